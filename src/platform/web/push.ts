// Push messages over server-sent events from the service's push channel. The installation's
// client id is made once and kept under the platform's own key.
import type { LocalNotification, PushMessage, PushPort, RemindersPort } from '../types'
import { createBannerHost, type BannerHost } from './banner'
import { PUSH_CLIENT_ID_KEY, PUSH_TAP_MESSAGE, PUSH_TAP_PARAM } from './keys'
import { browserStorage } from './storage'
import { enableReminders, laterReminders, reminderStep, type ConsentDeps } from './reminderConsent'
import { afterFirstScreen } from './system'

export type NotificationAccess = NotificationPermission | 'unsupported'

export interface WebPushPort extends PushPort {
  /** asks the browser for permission to notify; call it from a tap, never at start-up */
  requestNotificationPermission(): Promise<NotificationAccess>
  /** closes the push channel (it opens again on the next handler registration) */
  close(): void
}

export interface WebPushOptions {
  pushUrl: string
  storage?: () => Storage
  banners?: BannerHost
  /** first wait before reopening a channel the browser gave up on; doubles up to a minute */
  reconnectMs?: number
  /** the service's base URL, for the Web Push subscription; without it none is offered */
  serviceUrl?: string
  /** where taps on the service worker's notifications come from; the browser's by default */
  serviceWorker?: ServiceWorkerContainer
}

/**
 * The payload of a tapped notification that opened this page, taken out of the address so that
 * a reload does not tap again; undefined when there is none.
 */
export function takeTapFromAddress(win: Pick<Window, 'location' | 'history'> | undefined): { payload: PushMessage['payload'] } | undefined {
  if (!win) return undefined
  const url = new URL(win.location.href)
  const carried = url.searchParams.get(PUSH_TAP_PARAM)
  if (carried === null) return undefined
  url.searchParams.delete(PUSH_TAP_PARAM)
  try {
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash)
  } catch {
    // an address that cannot change stays as it is
  }
  try {
    const payload: unknown = JSON.parse(carried)
    if (typeof payload === 'string' || isRecord(payload)) return { payload }
  } catch {
    // not ours: ignored like any payload that is not JSON
  }
  return undefined
}

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/
const MAX_RECONNECT_MS = 60000

export function newClientId(): string {
  // crypto.randomUUID exists only on secure origins; getRandomValues works on a LAN address too
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** the data of a "push" event as a message, or undefined when it is not one */
export function readPushMessage(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return undefined
  }
  if (!isRecord(parsed)) return undefined
  const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
  const { payload } = parsed
  const message: PushMessage = { title: text(parsed.title), content: text(parsed.content) }
  // a payload is a JSON text or a record; anything else counts as none
  if (typeof payload === 'string' || isRecord(payload)) message.payload = payload
  else if (payload === null) message.payload = null
  return message
}

function keptClientId(storage: () => Storage): string {
  let store: Storage | undefined
  try {
    store = storage()
    const kept = store.getItem(PUSH_CLIENT_ID_KEY)
    if (kept !== null && CLIENT_ID.test(kept)) return kept
  } catch {
    // storage blocked (site data disabled): the id lives as long as the page
  }
  const id = newClientId()
  try {
    store?.setItem(PUSH_CLIENT_ID_KEY, id)
  } catch {
    // as above
  }
  return id
}

export function createWebPush(options: WebPushOptions): WebPushPort {
  const storage = options.storage ?? browserStorage
  const baseReconnectMs = options.reconnectMs ?? 5000
  let banners = options.banners
  let clientId: string | undefined
  const receiveHandlers: Array<(message: PushMessage) => void> = []
  const clickHandlers: Array<(payload: PushMessage['payload']) => void> = []
  let source: EventSource | undefined
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let reconnectMs = baseReconnectMs

  const id = (): string => (clientId ??= keptClientId(storage))

  const raise = <T>(handlers: Array<(value: T) => void>, value: T): void => {
    for (const handler of [...handlers]) {
      try {
        handler(value)
      } catch (error) {
        console.error('push handler:', error)
      }
    }
  }

  const raiseClick = (payload: PushMessage['payload']): void => raise(clickHandlers, payload)

  const channelUrl = (): string => `${options.pushUrl}${options.pushUrl.includes('?') ? '&' : '?'}client_id=${encodeURIComponent(id())}`

  // the stream opens once the first screen has settled: it holds one of a phone's few connections
  // to the shop for as long as the page is open, and messages sent meanwhile wait for it
  let loaded = false
  let waitingForLoad = false
  const connectWhenLoaded = (): void => {
    if (loaded) return connect()
    if (waitingForLoad) return
    waitingForLoad = true
    afterFirstScreen(() => {
      loaded = true
      connect()
    })
  }

  const connect = (): void => {
    if (source || reconnectTimer !== undefined || typeof EventSource === 'undefined') return
    const opened = new EventSource(channelUrl())
    source = opened
    opened.addEventListener('open', () => {
      reconnectMs = baseReconnectMs
    })
    opened.addEventListener('push', (event) => {
      const message = readPushMessage((event as MessageEvent).data)
      if (message) raise(receiveHandlers, message)
    })
    opened.addEventListener('error', () => {
      // EventSource retries by itself after a dropped connection, but gives up for good after
      // an HTTP error or a wrong content type (a restarting service): then we open a new one
      if (opened.readyState !== EventSource.CLOSED || source !== opened) return
      source = undefined
      reconnectTimer = setTimeout(() => {
        reconnectTimer = undefined
        connect()
      }, reconnectMs)
      reconnectMs = Math.min(reconnectMs * 2, MAX_RECONNECT_MS)
    })
  }

  // taps on the service worker's notifications: posted to an open page, or carried in the
  // address of the page the worker opened; both go the way of a tap on the page's own
  let listening = false
  const listenToWorker = (): void => {
    if (listening) return
    listening = true
    const worker = options.serviceWorker ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined)
    if (worker) {
      worker.addEventListener('message', (event) => {
        const data: unknown = (event as MessageEvent).data
        if (isRecord(data) && data.kind === PUSH_TAP_MESSAGE) raiseClick(data.payload as PushMessage['payload'])
      })
      // messages posted before the page listened wait until it says it does
      worker.startMessages()
    }
    const tap = takeTapFromAddress(typeof window !== 'undefined' ? window : undefined)
    // after the launch has shown its first page, so that the tap's page opens over it
    if (tap) setTimeout(() => raiseClick(tap.payload), 0)
  }

  // the browser's parts, read when asked: a test or an old browser may lack them
  const consentDeps = (serviceUrl: string): ConsentDeps => ({
    serviceUrl,
    clientId: id,
    storage,
    notification:
      typeof Notification === 'undefined'
        ? undefined
        : {
            get permission() {
              return Notification.permission
            },
            requestPermission: () => Notification.requestPermission(),
          },
    serviceWorker:
      typeof navigator !== 'undefined' && navigator.serviceWorker && typeof PushManager !== 'undefined'
        ? navigator.serviceWorker
        : undefined,
  })
  // the subscription's code loads with its first use
  const renew = (deps: ConsentDeps): Promise<boolean> =>
    import('./reminderSubscription').then(
      ({ renewReminders }) => renewReminders(deps),
      (error: unknown) => {
        console.error('the reminders could not be loaded:', error)
        return false
      },
    )
  let renewed = false
  const reminders: RemindersPort | undefined = options.serviceUrl
    ? {
        shouldAsk() {
          const deps = consentDeps(options.serviceUrl!)
          const step = reminderStep(deps)
          // once a page's life: the list may be opened many times
          if (step === 'renew' && !renewed) {
            renewed = true
            void renew(deps)
          }
          return step === 'ask'
        },
        enable: () => {
          const deps = consentDeps(options.serviceUrl!)
          return enableReminders(deps, () => renew(deps))
        },
        later: () => laterReminders({ storage }),
      }
    : undefined

  const systemNotification = (notification: LocalNotification): boolean => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
    // in view, the page's own banner is nearer to what a phone shows for an app in front
    if (typeof document !== 'undefined' && document.visibilityState !== 'hidden') return false
    try {
      const shown = new Notification(notification.title, { body: notification.content })
      shown.onclick = () => {
        window.focus()
        shown.close()
        raiseClick(notification.payload)
      }
      return true
    } catch {
      // Chrome on Android allows notifications only through a service worker and throws here
      return false
    }
  }

  return {
    clientId: id,
    reminders,

    onReceive(handler) {
      receiveHandlers.push(handler)
      connectWhenLoaded()
    },

    onClick(handler) {
      clickHandlers.push(handler)
      listenToWorker()
      connectWhenLoaded()
    },

    createLocalNotification(notification) {
      if (systemNotification(notification)) return
      banners ??= createBannerHost()
      banners.show(notification.title, notification.content, () => raiseClick(notification.payload))
    },

    async requestNotificationPermission() {
      if (typeof Notification === 'undefined') return 'unsupported'
      if (Notification.permission !== 'default') return Notification.permission
      // older Safari answers only through the callback and returns undefined
      return new Promise<NotificationPermission>((resolve) => {
        const answer = Notification.requestPermission(resolve) as Promise<NotificationPermission> | undefined
        answer?.then(resolve, () => resolve(Notification.permission))
      })
    },

    close() {
      clearTimeout(reconnectTimer)
      reconnectTimer = undefined
      source?.close()
      source = undefined
    },
  }
}
