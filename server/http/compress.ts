// Compressed answers. Fastify's compression plugin pipes every answer through a zlib stream,
// which costs more than the whole of a short answer's work; an answer here is a string or a
// buffer of a few kB, compressed at once in one call. Streams (files) are left alone: the
// client's files are compressed at build time and pictures gain nothing.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** below this an answer fits in a packet or two: compressing it saves nothing worth the time */
export const COMPRESS_THRESHOLD = 1024

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/

/** the encoding to answer in for an accept-encoding header: brotli first, then gzip, each unless refused (q=0) */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    weights.set(name.trim(), Number.isNaN(weight) ? 0 : weight)
  }
  const accepted = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  const br = accepted('br') ? (weights.get('br') ?? weights.get('*')!) : 0
  const gzip = accepted('gzip') ? (weights.get('gzip') ?? weights.get('*')!) : 0
  if (br === 0 && gzip === 0) return undefined
  return br >= gzip ? 'br' : 'gzip'
}

// a browser sends the same few headers again and again
const chosen = new Map<string, Encoding | undefined>()

/** the encoding for a request's accept-encoding header, remembered for the headers seen most */
export function encodingFor(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const known = chosen.get(header)
  if (known !== undefined || chosen.has(header)) return known
  const encoding = chooseEncoding(header)
  if (chosen.size < 64) chosen.set(header, encoding)
  return encoding
}

/**
 * How hard to compress: `quick` (brotli 4, gzip 6) within a tenth of a millisecond for a few kB,
 * for an answer made for one request; `kept` (brotli 6, gzip 9) a few tenths for a sixth less,
 * for an answer kept and sent to everyone asking for a while; `best` (brotli 11) milliseconds
 * for the last few bytes, for what is compressed once for the life of the service.
 */
export type Effort = 'quick' | 'kept' | 'best'
const BROTLI_QUALITY: Record<Effort, number> = { quick: 4, kept: 6, best: 11 }
const GZIP_LEVEL: Record<Effort, number> = { quick: 6, kept: 9, best: 9 }

export function compressBytes(encoding: Encoding, bytes: Buffer, effort: Effort = 'quick'): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort], [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzipSync(bytes, { level: GZIP_LEVEL[effort] })
}

// the same answer sent again is compressed once
const RECENT = 64

export function installCompression(app: FastifyInstance): void {
  // keyed by the answer's own string, whose hash the engine computes once and keeps
  const recent: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() }
  const compress = (encoding: Encoding, text: string | Buffer): Buffer => {
    const kept = recent[encoding]
    const known = typeof text === 'string' ? kept.get(text) : undefined
    if (known) return known
    const done = compressBytes(encoding, typeof text === 'string' ? Buffer.from(text) : text)
    if (typeof text === 'string') {
      if (kept.size >= RECENT) kept.delete(kept.keys().next().value!)
      kept.set(text, done)
    }
    return done
  }
  // a callback hook: every answer passes here, and a promise each is measurable on the busiest paths
  app.addHook('onSend', (request, reply, payload, done) => {
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding')) return done(null, payload)
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return done(null, payload)
    reply.header('vary', 'accept-encoding')
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    const encoding = size < COMPRESS_THRESHOLD ? undefined : encodingFor(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const compressed = compress(encoding, payload)
    reply.header('content-encoding', encoding)
    reply.header('content-length', compressed.length)
    done(null, compressed)
  })
}
