// Form bodies and query strings. qs reads the nested and encoded forms with its depth and array
// limits; most requests carry a few plain pairs (`id=9`), which qs takes microseconds over, so
// those are read here and anything else goes to qs.
import type { Readable } from 'node:stream'
import { errorCodes, type FastifyRequest } from 'fastify'
import qs from 'qs'

// generous for a phone form, small enough that a crafted body cannot build a huge tree
const QS_LIMITS = { depth: 8, arrayLimit: 200, parameterLimit: 2000 } as const

// brackets nest, % and + encode: qs's work
const NEEDS_QS = /[[\]%+]/

export function parseForm(text: string): Record<string, unknown> {
  if (text === '') return {}
  if (NEEDS_QS.test(text)) return qs.parse(text, QS_LIMITS) as Record<string, unknown>
  const out: Record<string, string> = {}
  let pairs = 0
  for (const part of text.split('&')) {
    if (part === '') continue
    const at = part.indexOf('=')
    const key = at < 0 ? part : part.slice(0, at)
    // a repeated key is an array, an inherited name is dropped, past the limit pairs are cut: qs's rules
    if (key === '' || key in out || key in Object.prototype || ++pairs > QS_LIMITS.parameterLimit)
      return qs.parse(text, QS_LIMITS) as Record<string, unknown>
    out[key] = at < 0 ? '' : part.slice(at + 1)
  }
  return out
}

// Fastify's own reader listens for a body and waits a turn for its end even when the head says
// there is none, and many of the app's calls carry no fields: such a call is answered at once.
// A body that does come is read as Fastify reads one: up to the route's limit, whole, then
// decoded at once.

// a client that sends a byte at a time must not make us keep a buffer for each byte
const MAX_PIECES = 256
const SMALL_PIECE = 16 * 1024

const malformed = () => Object.assign(new Error('malformed form body'), { statusCode: 400 })

/** what a form body says; an empty one is known from its head and answered at once */
export function readFormBody(request: FastifyRequest, payload: Readable, done: (error: Error | null, body?: unknown) => void): void {
  const headers = request.headers
  // with neither a length nor chunks, a request has no body (as Node's parser reads it too)
  const length = headers['content-length']
  if ((length === undefined || length === '0') && headers['transfer-encoding'] === undefined) return done(null, {})
  const limit = request.routeOptions.bodyLimit
  const declared = Number(headers['content-length'])
  if (declared > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
  const merged: Buffer[] = []
  let pieces: Buffer[] = []
  let piecesBytes = 0
  let received = 0
  const stop = () => {
    payload.removeListener('data', onData)
    payload.removeListener('end', onEnd)
    payload.removeListener('error', onEnd)
  }
  function onData(chunk: Buffer | string) {
    const piece = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
    received += piece.length
    if (received > limit) {
      stop()
      return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
    }
    pieces.push(piece)
    piecesBytes += piece.length
    if (pieces.length >= MAX_PIECES && piecesBytes / pieces.length < SMALL_PIECE) {
      merged.push(Buffer.concat(pieces, piecesBytes))
      pieces = []
      piecesBytes = 0
    }
  }
  function onEnd(error?: Error & { statusCode?: number }) {
    stop()
    if (error) {
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400
      return done(error)
    }
    if (!Number.isNaN(declared) && received !== declared) return done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH())
    // decoded whole, so that a character cut between two pieces stays whole
    const text = Buffer.concat([...merged, ...pieces], received).toString('utf8')
    let fields: Record<string, unknown>
    try {
      fields = parseForm(text)
    } catch {
      return done(malformed())
    }
    done(null, fields)
  }
  payload.on('data', onData)
  payload.on('end', onEnd)
  payload.on('error', onEnd)
  payload.resume()
}
