// Asking whether the shop may reach the person while the app is closed (Web Push). Asked where
// it explains itself (the deliveries list), never at start; a "later" is kept for a while, and a
// browser-level "block" is never asked about again. Loaded with its first use.
import type { MessagesPort } from '../types'
import { PUSH_CONSENT_KEY } from './keys'

export type ConsentOutcome = 'unsupported' | 'blocked' | 'not-now' | 'declined' | 'subscribed' | 'failed'

/** a "以后再说" is kept this long before the question comes again */
export const ASK_AGAIN_AFTER_MS = 14 * 86400 * 1000

/** how long the service worker may take to be ready */
const READY_WAIT_MS = 10_000

export const CONSENT_TEXT = {
  title: '开启送花提醒',
  content: '每次送花的前一天晚上提醒您留意查收；派送遇到问题时，也会第一时间告诉您接下来怎么安排。关闭应用后也能收到。',
  confirm: '开启提醒',
  cancel: '以后再说',
  failed: '暂时无法开启提醒，请稍后再试',
} as const

export interface ConsentDeps {
  /** the service's base URL, ending in "/" */
  serviceUrl: string
  clientId: () => string
  messages: Pick<MessagesPort, 'modal' | 'toast'>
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
 * Offers the reminders. Where notifications are allowed already, the subscription is made or
 * handed to the service again quietly (another login on this phone, new keys); otherwise the
 * person is asked first, and only a yes makes the browser ask in its turn.
 */
export async function offerReminders(deps: ConsentDeps): Promise<ConsentOutcome> {
  const { notification, serviceWorker } = deps
  if (!notification || !serviceWorker) return 'unsupported'
  if (notification.permission === 'denied') return 'blocked'
  const now = (deps.now ?? Date.now)()
  // asked now, the person hears of a failure; a quiet renewal fails quietly
  const askedNow = notification.permission === 'default'
  if (askedNow) {
    const asked = lastAsked(deps.storage)
    if (asked?.answer === 'later' && now - asked.at < ASK_AGAIN_AFTER_MS) return 'not-now'
    const yes = await deps.messages.modal({
      title: CONSENT_TEXT.title,
      content: CONSENT_TEXT.content,
      confirmText: CONSENT_TEXT.confirm,
      cancelText: CONSENT_TEXT.cancel,
    })
    if (!yes) {
      remember(deps.storage, { answer: 'later', at: now })
      return 'not-now'
    }
    remember(deps.storage, { answer: 'yes', at: now })
    const permission = await notification.requestPermission()
    if (permission !== 'granted') return permission === 'denied' ? 'declined' : 'not-now'
  }
  try {
    // a page without a service worker (the dev server) never gets one ready
    const ready = await Promise.race([serviceWorker.ready, new Promise<null>((resolve) => setTimeout(resolve, READY_WAIT_MS, null))])
    if (ready && (await subscribe(deps, ready.pushManager))) return 'subscribed'
  } catch (error) {
    console.error('reminders could not be switched on:', error)
  }
  if (askedNow) deps.messages.toast(CONSENT_TEXT.failed)
  return 'failed'
}
