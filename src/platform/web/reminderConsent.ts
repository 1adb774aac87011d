// Whether the shop may reach the person while the app is closed (Web Push). The screen asks
// where the question explains itself (the deliveries list), never at start; a "later" is kept
// for a while, and a browser-level "block" is never asked about again.
import type { ReminderOutcome } from '../types'
import { PUSH_CONSENT_KEY } from './keys'

/** a "以后再说" is kept this long before the question comes again */
export const ASK_AGAIN_AFTER_MS = 14 * 86400 * 1000

/** how long the service worker may take to be ready */
const READY_WAIT_MS = 10_000

export interface ConsentDeps {
  /** the service's base URL, ending in "/" */
  serviceUrl: string
  clientId: () => string
  storage: () => Storage
  /** the browser's parts; absent where it has none */
  notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
  serviceWorker?: { ready: Promise<{ pushManager: PushManager }> }
  fetch?: typeof fetch
  now?: () => number
}

interface Asked {
  answer: 'later' | 'yes'
  at: number
}

function lastAsked(storage: () => Storage): Asked | null {
  try {
    const value: unknown = JSON.parse(storage().getItem(PUSH_CONSENT_KEY) ?? 'null')
    if (value && typeof value === 'object' && 'at' in value && typeof value.at === 'number') return value as Asked
  } catch {
    // unreadable or blocked: as if never asked
  }
  return null
}

function remember(storage: () => Storage, asked: Asked): void {
  try {
    storage().setItem(PUSH_CONSENT_KEY, JSON.stringify(asked))
  } catch {
    // storage blocked: the question may come again next time
  }
}

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

async function envelope(response: Response): Promise<{ code?: number; data?: any }> {
  return (await response.json()) as { code?: number; data?: any }
}

/** subscribes with the service's key and hands the subscription to the service */
async function subscribe(deps: ConsentDeps, pushManager: PushManager): Promise<boolean> {
  const request = deps.fetch ?? fetch
  const key = await envelope(await request(`${deps.serviceUrl}push/web_key`))
  const publicKey = key.code === 1 ? (key.data?.public_key as string | undefined) : undefined
  if (!publicKey) return false
  const options = { userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }
  let subscription: PushSubscription
  try {
    subscription = await pushManager.subscribe(options)
  } catch (error) {
    // a subscription made with keys the service no longer has: start again with the new ones
    if (!(error instanceof DOMException) || error.name !== 'InvalidStateError') throw error
    await (await pushManager.getSubscription())?.unsubscribe()
    subscription = await pushManager.subscribe(options)
  }
  const json = subscription.toJSON()
  const body = new URLSearchParams({
    client_id: deps.clientId(),
    endpoint: json.endpoint ?? subscription.endpoint,
    'keys[p256dh]': json.keys?.p256dh ?? '',
    'keys[auth]': json.keys?.auth ?? '',
  })
  const answer = await envelope(
    await request(`${deps.serviceUrl}push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    }),
  )
  return answer.code === 1
}

/**
 * What to do about reminders now: ask the person (never asked, or a "later" long enough ago),
 * renew quietly (notifications allowed already: another login on this phone, new keys), or
 * nothing (no Web Push here, notifications blocked, a recent "later").
 */
export function reminderStep(deps: Pick<ConsentDeps, 'notification' | 'serviceWorker' | 'storage' | 'now'>): 'ask' | 'renew' | 'none' {
  const { notification, serviceWorker } = deps
  if (!notification || !serviceWorker || notification.permission === 'denied') return 'none'
  if (notification.permission === 'granted') return 'renew'
  const asked = lastAsked(deps.storage)
  const now = (deps.now ?? Date.now)()
  return asked?.answer === 'later' && now - asked.at < ASK_AGAIN_AFTER_MS ? 'none' : 'ask'
}

export const laterReminders = (deps: Pick<ConsentDeps, 'storage' | 'now'>): void =>
  remember(deps.storage, { answer: 'later', at: (deps.now ?? Date.now)() })

/** subscribes once the service worker is ready; never throws */
export async function renewReminders(deps: ConsentDeps): Promise<boolean> {
  try {
    // a page without a service worker (the dev server) never gets one ready
    const ready = await Promise.race([deps.serviceWorker!.ready, new Promise<null>((resolve) => setTimeout(resolve, READY_WAIT_MS, null))])
    return ready !== null && (await subscribe(deps, ready.pushManager))
  } catch (error) {
    console.error('reminders could not be switched on:', error)
    return false
  }
}

/** the person said yes: the browser asks in its turn, and only its yes subscribes */
export async function enableReminders(deps: ConsentDeps): Promise<ReminderOutcome> {
  const { notification } = deps
  if (!notification || !deps.serviceWorker) return 'failed'
  const now = (deps.now ?? Date.now)()
  if (notification.permission !== 'granted') {
    const permission = await notification.requestPermission()
    if (permission !== 'granted') {
      // dismissed rather than blocked: asked again after a while
      if (permission === 'default') remember(deps.storage, { answer: 'later', at: now })
      return 'declined'
    }
  }
  remember(deps.storage, { answer: 'yes', at: now })
  return (await renewReminders(deps)) ? 'subscribed' : 'failed'
}
