import type { FastifyRequest } from 'fastify'
import { ServiceError } from './envelope'

export type Form = Record<string, unknown>

/** The fields of a call: the body of a POST, the query of a GET, an empty record when there are none. */
export function formOf(request: FastifyRequest): Form {
  const source = request.method === 'GET' ? request.query : request.body
  return isRecord(source) ? source : {}
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text field, trimmed; undefined when missing or empty. Nested values are not texts. */
export function optionalText(form: Form, name: string): string | undefined {
  const value = form[name]
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

export function requiredText(form: Form, name: string, msg: string): string {
  const value = optionalText(form, name)
  if (value === undefined) throw new ServiceError(msg)
  return value
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

/** A finite decimal number (form fields arrive as texts); refuses "", "abc", "Infinity", "0x10". */
export function requiredNumber(form: Form, name: string, msg: string): number {
  const value = form[name]
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!DECIMAL.test(text)) throw new ServiceError(msg)
  const number = Number(text)
  if (!Number.isFinite(number)) throw new ServiceError(msg)
  return number
}
