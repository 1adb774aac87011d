// Whether the shop may reach the person while the app is closed (Web Push). The screen asks
// where the question explains itself (the deliveries list), never at start; a "later" is kept
// for a while, and a browser-level "block" is never asked about again.
import type { ReminderOutcome } from '../types'
import { PUSH_CONSENT_KEY } from './keys'

/** a "以后再说" is kept this long before the question comes again */
export const ASK_AGAIN_AFTER_MS = 14 * 86400 * 1000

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

/**
 * The person said yes: the browser asks in its turn (at once, inside their tap), and only its
 * yes subscribes, through `renew`, which loads with this first use.
 */
export async function enableReminders(deps: ConsentDeps, renew: () => Promise<boolean>): Promise<ReminderOutcome> {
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
  return (await renew()) ? 'subscribed' : 'failed'
}
