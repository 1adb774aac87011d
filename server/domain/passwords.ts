import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { ScryptParams } from '../settings'

const SALT_BYTES = 16
const KEY_BYTES = 32

/**
 * Hashes running at once. scrypt runs on libuv's thread pool (4 threads), which also reads the
 * files the service sends; a burst of logins must leave threads for those.
 */
export const MAX_CONCURRENT_HASHES = 2
/** hashes waiting beyond this are refused at once rather than queued for seconds */
export const MAX_WAITING_HASHES = 64

export class HashingBusyError extends Error {
  override name = 'HashingBusyError'
}

let running = 0
const waiting: Array<() => void> = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_HASHES) {
    if (waiting.length >= MAX_WAITING_HASHES) throw new HashingBusyError('too many password hashes waiting')
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running++
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line, so `running` stays counted
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** hashes running and waiting now, for tests and the bench */
export const hashingLoad = () => ({ running, waiting: waiting.length })

function derive(password: string, salt: Buffer, keyBytes: number, params: ScryptParams): Promise<Buffer> {
  return inTurn(() => scryptOnce(password, salt, keyBytes, params))
}

function scryptOnce(password: string, salt: Buffer, keyBytes: number, { N, r, p }: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // node's default maxmem (32 MiB) is below what N = 2^17, r = 8 needs (128 * N * r bytes)
    const maxmem = 128 * N * r * 2
    scrypt(password.normalize('NFC'), salt, keyBytes, { N, r, p, maxmem }, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** A self-describing hash text, `scrypt$N$r$p$salt$hash` (base64), so the cost can change later. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, KEY_BYTES, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

interface ParsedHash {
  params: ScryptParams
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || key.length === 0) return null
  return { params: { N, r, p }, salt, key }
}

/** True when the password matches; false for a wrong password or an unreadable hash text. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.key.length, parsed.params)
  return timingSafeEqual(key, parsed.key)
}

/** True when a stored hash was made with other parameters than the current ones (rehash at next login). */
export function needsRehash(stored: string, params: ScryptParams): boolean {
  const parsed = parseHash(stored)
  if (!parsed) return true
  const { N, r, p } = parsed.params
  return N !== params.N || r !== params.r || p !== params.p || parsed.key.length !== KEY_BYTES
}
