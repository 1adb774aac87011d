// The busiest paths answer the same to everyone asking within the same second while nothing they
// read has changed: such an answer is built once and sent as it stands. Only answers that belong
// to no one (the home screen, a goods detail) are kept. A write by this service to a table the
// answer was built from makes it stale at once; writes to other tables (orders, logins, launch
// reports) leave it be. A write by another process to the same file is seen from the next second,
// since nothing is kept longer.
import type { FastifyReply } from 'fastify'
import type { DB } from '../db'
import { recorded, watch, type Watch } from '../db/statements'
import { COMPRESS_THRESHOLD, compressBytes, encodingFor, type Encoding } from './compress'

interface Kept {
  version: number
  second: number
  json: Buffer
  /** the same bytes compressed, made when first asked for */
  br?: Buffer
  gzip?: Buffer
}

// enough for every goods of the catalogue under one or two addresses
const MAX_KEPT = 256

export class SameAnswers {
  private kept = new Map<string, Kept>()
  private readonly reads: Watch

  /**
   * `ignoring`: the "table.column" updates that cannot change these answers, e.g. the stock of a
   * goods for a screen that shows no stock; every other write to a table they read drops them.
   */
  constructor(db: DB, ignoring: readonly string[] = []) {
    this.reads = watch(db, ignoring)
  }

  /** sends the answer kept for this key and second, or builds, keeps and sends it */
  send(reply: FastifyReply, key: string, second: number, build: () => unknown): FastifyReply {
    let entry = this.kept.get(key)
    if (!entry || entry.second !== second || entry.version !== this.reads.version) {
      const json = Buffer.from(JSON.stringify(recorded(this.reads, build)))
      entry = { version: this.reads.version, second, json }
      if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(key, entry)
    }
    // compressed here once per kept answer, so that a repeat costs a lookup and no more
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    const encoding: Encoding | undefined =
      entry.json.length < COMPRESS_THRESHOLD ? undefined : encodingFor(reply.request.headers['accept-encoding'])
    if (!encoding) return reply.send(entry.json)
    const bytes = (entry[encoding] ??= compressBytes(encoding, entry.json, 'kept'))
    return reply.header('content-encoding', encoding).send(bytes)
  }
}
