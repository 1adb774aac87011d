// The busiest paths answer the same to everyone asking within the same second while nothing in
// the database has changed: such an answer is built once and sent as it stands. Only answers
// that belong to no one (the home screen, a goods detail) are kept. A write by this service
// (any row, counted by SQLite) makes them stale at once; a write by another process to the same
// file is seen from the next second, since nothing is kept longer.
import type { FastifyReply } from 'fastify'
import { prepared, type DB } from '../db'
import { COMPRESS_THRESHOLD, compressBytes, encodingFor, type Encoding } from './compress'

interface Kept {
  version: number
  second: number
  json: Buffer
  /** the same bytes compressed, made when first asked for */
  br?: Buffer
  gzip?: Buffer
}

/** the rows this service has changed so far, as SQLite counts them */
export function databaseVersion(db: DB): number {
  return prepared(db, 'SELECT total_changes()').pluck().get() as number
}

// enough for every goods of the catalogue under one or two addresses
const MAX_KEPT = 256

export class SameAnswers {
  private kept = new Map<string, Kept>()

  constructor(private readonly db: DB) {}

  /** sends the answer kept for this key and second, or builds, keeps and sends it */
  send(reply: FastifyReply, key: string, second: number, build: () => unknown): FastifyReply {
    const version = databaseVersion(this.db)
    let entry = this.kept.get(key)
    if (!entry || entry.second !== second || entry.version !== version) {
      entry = { version, second, json: Buffer.from(JSON.stringify(build())) }
      if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(key, entry)
    }
    // compressed here once per kept answer, so that a repeat costs a lookup and no more
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    const encoding: Encoding | undefined =
      entry.json.length < COMPRESS_THRESHOLD ? undefined : encodingFor(reply.request.headers['accept-encoding'])
    if (!encoding) return reply.send(entry.json)
    const bytes = (entry[encoding] ??= compressBytes(encoding, entry.json))
    return reply.header('content-encoding', encoding).send(bytes)
  }
}
