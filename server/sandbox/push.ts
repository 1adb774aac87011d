import type { DB } from '../db'
import { secondsOf, type Clock } from '../domain/clock'
import type { PushMessage } from '../domain/notify'
import type { WebPushSender } from './webPush'

// what a push message carries; the payload goes out as it was given, JSON text or record
export type { PushMessage }

/** Where a connected installation's stream is written. */
export interface PushSink {
  write(chunk: string): void
  end(): void
}

export interface Installation {
  client_id: string
  user_id: number | null
  first_seen: number
  last_seen: number
  connected: boolean
  queued: number
}

export interface SentRecord {
  clientId: string
  message: PushMessage
  at: number
  outcome: PushOutcome
}

/** on the open stream; through the browser's push service (page closed); kept until the stream opens */
export type PushOutcome = 'delivered' | 'web-push' | 'queued'

export interface PushOptions {
  heartbeatMs?: number
  /** messages kept per installation while it is away; the oldest go first */
  maxQueue?: number
  /** how long a waiting message stays deliverable */
  maxAgeMs?: number
  /** installations with waiting messages; beyond it the longest-waiting queue is dropped */
  maxQueuedInstallations?: number
  /** sent messages kept for the dev console */
  recentLimit?: number
  /** a line for the console about each message sent */
  say?: (line: string) => void
  /** takes the messages of installations that subscribed to Web Push and have no open stream */
  webPush?: WebPushSender
}

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

/** an installation nobody is logged in on is forgotten once it has not been seen for this long */
export const ANONYMOUS_INSTALLATION_TTL_S = 30 * 86400
/** installations per page of the dev console */
export const INSTALLATIONS_PER_PAGE = 20

export const isClientId = (value: unknown): value is string => typeof value === 'string' && CLIENT_ID.test(value)

interface Waiting {
  message: PushMessage
  at: number
}

export const pushEvent = (message: PushMessage) => `event: push\ndata: ${JSON.stringify(message)}\n\n`

/**
 * The push channel of the sandbox: installations connect by client id and receive "push" events;
 * a message for an installation that is away waits for it, within bounds, in memory only.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<PushSink>>()
  private readonly waiting = new Map<string, Waiting[]>()
  private readonly sent: SentRecord[] = []
  private readonly pending = new Set<Promise<void>>()
  private readonly heartbeatMs: number
  private readonly maxQueue: number
  private readonly maxAgeMs: number
  private readonly maxQueuedInstallations: number
  private readonly recentLimit: number
  private readonly say: (line: string) => void
  readonly webPush: WebPushSender | undefined

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    options: PushOptions = {},
  ) {
    this.heartbeatMs = options.heartbeatMs ?? 15_000
    this.maxQueue = options.maxQueue ?? 50
    this.maxAgeMs = options.maxAgeMs ?? 24 * 3600 * 1000
    this.maxQueuedInstallations = options.maxQueuedInstallations ?? 1000
    this.recentLimit = options.recentLimit ?? 20
    this.say = options.say ?? (() => {})
    this.webPush = options.webPush
  }

  /**
   * Attaches a stream and hands over what waited; returns the detach. Merely connecting records
   * nothing: any page can open a stream under a new id, and only a login or a call that names
   * the installation makes it worth keeping.
   */
  connect(clientId: string, sink: PushSink): () => void {
    this.touch(clientId)
    let sinks = this.streams.get(clientId)
    if (!sinks) this.streams.set(clientId, (sinks = new Set()))
    sinks.add(sink)

    // the comment makes the stream start at once, before any message
    sink.write(': connected\n\n')
    for (const { message } of this.takeWaiting(clientId)) sink.write(pushEvent(message))

    // proxies and browsers drop a silent stream; a comment line keeps it open
    const heartbeat = setInterval(() => sink.write(': ping\n\n'), this.heartbeatMs)
    heartbeat.unref()

    let attached = true
    return () => {
      if (!attached) return
      attached = false
      clearInterval(heartbeat)
      sinks.delete(sink)
      if (sinks.size === 0) this.streams.delete(clientId)
      this.touch(clientId)
    }
  }

  /**
   * One channel per message, so that nothing shows twice: the open stream when there is one,
   * else the browser's push service when the installation subscribed, else the queue. A message
   * the push service did not take waits in the queue like any other.
   */
  send(clientId: string, message: PushMessage): PushOutcome {
    const sinks = this.streams.get(clientId)
    let outcome: PushOutcome
    if (sinks && sinks.size > 0) {
      outcome = 'delivered'
      for (const sink of sinks) sink.write(pushEvent(message))
    } else if (this.webPush?.subscriptionOf(clientId)) {
      outcome = 'web-push'
      const at = this.clock()
      const job: Promise<void> = this.webPush
        .send(clientId, message)
        .then((result) => {
          if (result !== 'sent') this.enqueue(clientId, message, at)
        })
        .finally(() => this.pending.delete(job))
      this.pending.add(job)
    } else {
      outcome = 'queued'
      this.enqueue(clientId, message)
    }
    this.say(`push sandbox: "${message.title}" to ${clientId} ${outcome}`)
    this.sent.unshift({ clientId, message, at: secondsOf(this.clock), outcome })
    this.sent.length = Math.min(this.sent.length, this.recentLimit)
    return outcome
  }

  /** the streams an installation holds open now */
  streamsOf(clientId: string): number {
    return this.streams.get(clientId)?.size ?? 0
  }

  /** waits for the Web Push requests under way (tests, and a closing server) */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending])
  }

  isConnected(clientId: string): boolean {
    return this.streamsOf(clientId) > 0
  }

  queued(clientId: string): number {
    return this.freshWaiting(clientId).length
  }

  /** Links an installation to the user who logged in on it (or unlinks with null). */
  bindUser(clientId: string, userId: number | null): void {
    this.recordSeen(clientId)
    this.db.prepare('UPDATE installations SET user_id = ? WHERE client_id = ?').run(userId, clientId)
  }

  /** The installation sent something in its own name: it is kept, and its last sighting moves on. */
  recordSeen(clientId: string): void {
    const now = secondsOf(this.clock)
    this.db
      .prepare(
        `INSERT INTO installations (client_id, first_seen, last_seen) VALUES (?, ?, ?)
         ON CONFLICT (client_id) DO UPDATE SET last_seen = excluded.last_seen`,
      )
      .run(clientId, now, now)
    this.forgetIdle(now)
  }

  /**
   * One page of the installations, newest sighting first: those connected that nobody recorded
   * come first (they live in memory, as many as there are open streams), then the recorded ones.
   */
  installations(page = 1, perPage = INSTALLATIONS_PER_PAGE): Installation[] {
    this.forgetIdle(secondsOf(this.clock))
    const now = secondsOf(this.clock)
    const live = this.unrecordedConnected().map((client_id) => ({ client_id, user_id: null, first_seen: now, last_seen: now }))
    const from = (Math.max(1, Math.floor(page)) - 1) * perPage
    const fromLive = live.slice(from, from + perPage)
    const rows = this.db
      .prepare('SELECT client_id, user_id, first_seen, last_seen FROM installations ORDER BY last_seen DESC, client_id LIMIT ? OFFSET ?')
      .all(perPage - fromLive.length, Math.max(0, from - live.length)) as Omit<Installation, 'connected' | 'queued'>[]
    return [...fromLive, ...rows].map((row) => ({
      ...row,
      connected: this.isConnected(row.client_id),
      queued: this.queued(row.client_id),
    }))
  }

  /** how many installations the pages list */
  installationCount(): number {
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM installations').get() as { n: number }
    return n + this.unrecordedConnected().length
  }

  private unrecordedConnected(): string[] {
    const known = this.db.prepare('SELECT 1 FROM installations WHERE client_id = ?')
    return [...this.streams.keys()].filter((id) => !known.get(id)).sort()
  }

  private forgetIdle(now: number): void {
    this.db.prepare('DELETE FROM installations WHERE user_id IS NULL AND last_seen <= ?').run(now - ANONYMOUS_INSTALLATION_TTL_S)
  }

  recent(): readonly SentRecord[] {
    return this.sent
  }

  /** Ends every open stream, so that the server can close. */
  closeAll(): void {
    for (const sinks of this.streams.values()) for (const sink of [...sinks]) sink.end()
    this.streams.clear()
  }

  /** moves the last sighting of an installation already recorded; records none */
  private touch(clientId: string): void {
    this.db.prepare('UPDATE installations SET last_seen = ? WHERE client_id = ?').run(secondsOf(this.clock), clientId)
  }

  private freshWaiting(clientId: string): Waiting[] {
    const list = this.waiting.get(clientId)
    if (!list) return []
    const oldest = this.clock() - this.maxAgeMs
    const fresh = list.filter((item) => item.at >= oldest)
    if (fresh.length === 0) this.waiting.delete(clientId)
    else if (fresh.length !== list.length) this.waiting.set(clientId, fresh)
    return fresh
  }

  private takeWaiting(clientId: string): Waiting[] {
    const fresh = this.freshWaiting(clientId)
    this.waiting.delete(clientId)
    return fresh
  }

  private enqueue(clientId: string, message: PushMessage, at = this.clock()): void {
    const list = this.freshWaiting(clientId)
    list.push({ message, at })
    if (list.length > this.maxQueue) list.splice(0, list.length - this.maxQueue)
    // re-inserting keeps the map in order of the latest message, so the first key waited longest
    this.waiting.delete(clientId)
    this.waiting.set(clientId, list)
    while (this.waiting.size > this.maxQueuedInstallations) {
      const stalest = this.waiting.keys().next().value as string
      this.waiting.delete(stalest)
    }
  }
}
