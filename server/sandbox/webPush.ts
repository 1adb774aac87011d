// Web Push: for an installation whose page is closed, a message goes to the push service its
// browser named when it subscribed, encrypted for that browser and signed with the service's
// VAPID key (web-push does both; the request itself is ours, so that it has a time limit).
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { isIP } from 'node:net'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import type { DB } from '../db'
import { secondsOf, type Clock } from '../domain/clock'
import type { Settings, VapidKeys } from '../settings'
import type { PushMessage } from './push'

export const VAPID_KEYS_FILE = 'vapid-keys.json'

/** the keys from the settings, else those kept in the data folder, else new ones kept there */
export function vapidKeysOf(settings: Pick<Settings, 'vapidKeys' | 'dataDir'>): VapidKeys {
  if (settings.vapidKeys) return settings.vapidKeys
  const file = path.join(settings.dataDir, VAPID_KEYS_FILE)
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
      throw new Error(`${file} does not hold a publicKey and a privateKey; remove it to make new keys`)
    }
    return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  }
  const made = generateVAPIDKeys()
  // the private key signs every message the shop sends: readable by the service's user alone
  writeFileSync(file, JSON.stringify(made, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return made
}

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

export type WebPushOutcome = 'sent' | 'gone' | 'failed'

export interface WebPushOptions {
  /** who the push services may contact about our messages */
  subject: string
  /** tests run their push service on this machine over plain HTTP; a real one is always https */
  allowLoopbackHttp?: boolean
  /** milliseconds a push service has to take a message */
  timeoutMs?: number
  /** seconds a push service keeps a message for a browser that is offline */
  ttlSeconds?: number
  say?: (line: string) => void
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])
const BASE64URL = /^[A-Za-z0-9_-]+$/
const decodedLength = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1)

/**
 * What a browser's subscription may be, or a reason it is refused. The service posts to the
 * endpoint, so it must be a push service on the internet: https, a host name, no address of
 * this machine or of the shop's own network written as a number.
 */
export function subscriptionProblem(sub: Subscription, allowLoopbackHttp = false): string | null {
  let url: URL
  try {
    url = new URL(sub.endpoint)
  } catch {
    return '推送地址不正确'
  }
  if (sub.endpoint.length > 2000) return '推送地址不正确'
  const loopbackHttp = allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK.has(url.hostname)
  if (!loopbackHttp) {
    if (url.protocol !== 'https:' || url.username || url.password) return '推送地址不正确'
    if (isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0 || LOOPBACK.has(url.hostname)) return '推送地址不正确'
  }
  // an uncompressed P-256 point and a 16-byte secret
  if (decodedLength(sub.p256dh) !== 65 || decodedLength(sub.auth) !== 16) return '推送密钥不正确'
  return null
}

export class WebPushSender {
  private readonly timeoutMs: number
  private readonly ttlSeconds: number
  private readonly say: (line: string) => void

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    readonly keys: VapidKeys,
    private readonly options: WebPushOptions,
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000
    this.ttlSeconds = options.ttlSeconds ?? 12 * 3600
    this.say = options.say ?? (() => {})
  }

  /** keeps the installation's subscription, in place of any it had; answers a refusal or null */
  subscribe(clientId: string, sub: Subscription): string | null {
    const problem = subscriptionProblem(sub, this.options.allowLoopbackHttp)
    if (problem) return problem
    this.db.transaction(() => {
      // a browser hands the same endpoint on when its installation id is made afresh
      this.db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND client_id <> ?').run(sub.endpoint, clientId)
      this.db
        .prepare(
          `INSERT INTO web_push_subscriptions (client_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (client_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
        )
        .run(clientId, sub.endpoint, sub.p256dh, sub.auth, secondsOf(this.clock))
    })()
    return null
  }

  unsubscribe(clientId: string): void {
    this.db.prepare('DELETE FROM web_push_subscriptions WHERE client_id = ?').run(clientId)
  }

  subscriptionOf(clientId: string): Subscription | undefined {
    return this.db.prepare('SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE client_id = ?').get(clientId) as
      Subscription | undefined
  }

  /**
   * Sends one message; a subscription the push service no longer knows (404, 410) is forgotten.
   * Never throws: what went wrong is told on the console.
   */
  async send(clientId: string, message: PushMessage): Promise<WebPushOutcome> {
    const sub = this.subscriptionOf(clientId)
    if (!sub) return 'gone'
    try {
      const details = generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        JSON.stringify(message),
        {
          vapidDetails: { subject: this.options.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
          TTL: this.ttlSeconds,
          contentEncoding: 'aes128gcm',
          urgency: 'normal',
        },
      )
      // fetch measures the body itself
      const headers = Object.fromEntries(
        Object.entries(details.headers)
          .filter(([k]) => k.toLowerCase() !== 'content-length')
          .map(([k, v]) => [k, String(v)]),
      )
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      })
      await response.body?.cancel()
      if (response.status === 404 || response.status === 410) {
        this.db.prepare('DELETE FROM web_push_subscriptions WHERE client_id = ? AND endpoint = ?').run(clientId, sub.endpoint)
        this.say(`web push: the subscription of ${clientId} has ended (${response.status}), forgotten`)
        return 'gone'
      }
      if (!response.ok) {
        this.say(`web push: "${message.title}" to ${clientId} refused (${response.status})`)
        return 'failed'
      }
      this.say(`web push: "${message.title}" to ${clientId} sent`)
      return 'sent'
    } catch (error) {
      this.say(`web push: "${message.title}" to ${clientId} failed: ${error instanceof Error ? error.message : String(error)}`)
      return 'failed'
    }
  }
}
