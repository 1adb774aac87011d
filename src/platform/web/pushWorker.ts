// The service worker's part of push, loaded into the worker the build makes: a message from the
// browser's push service becomes a notification, and a tap on it goes to the app, whose push
// routing decides the screen, as it does for a tap on a notification the page showed itself.
import { PUSH_TAP_MESSAGE, PUSH_TAP_PARAM } from './keys'

interface WorkerMessage {
  title?: unknown
  content?: unknown
  payload?: unknown
}

interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

interface NotificationLike {
  data: unknown
  close(): void
}

/** the little of the worker's global scope used here (this file is typed against the page's library) */
interface WorkerScope {
  location: Location
  registration: { scope: string; showNotification(title: string, options: NotificationOptions): Promise<void> }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'push', listener: (event: { data: { text(): string } | null; waitUntil(p: Promise<unknown>): void }) => void): void
  addEventListener(
    type: 'notificationclick',
    listener: (event: { notification: NotificationLike; waitUntil(p: Promise<unknown>): void }) => void,
  ): void
}

const APP_NAME = 'Petalune 花店'

/** the message the service sent, read leniently: a push without a readable body still shows the app's name */
export function readWorkerMessage(text: string | undefined): { title: string; body: string; payload: unknown } {
  let parsed: WorkerMessage = {}
  try {
    const value: unknown = text ? JSON.parse(text) : {}
    if (value && typeof value === 'object' && !Array.isArray(value)) parsed = value as WorkerMessage
  } catch {
    // not JSON: shown as the app's name alone
  }
  const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
  const payload = typeof parsed.payload === 'string' || (parsed.payload && typeof parsed.payload === 'object') ? parsed.payload : undefined
  return { title: textOf(parsed.title) || APP_NAME, body: textOf(parsed.content), payload }
}

/**
 * The page a tap opens when no window of the app is open: the app's start, carrying the payload
 * as JSON (a text payload stays a text, a record a record: the routing tells them apart).
 */
export function tapUrl(scope: string, payload: unknown): string {
  if (payload === undefined) return scope
  const url = new URL(scope)
  url.searchParams.set(PUSH_TAP_PARAM, JSON.stringify(payload))
  return url.href
}

export function installPushWorker(scope: WorkerScope): void {
  scope.addEventListener('push', (event) => {
    const message = readWorkerMessage(event.data?.text())
    event.waitUntil(
      scope.registration.showNotification(message.title, {
        body: message.body,
        icon: new URL('static/img/icon-192.png', scope.registration.scope).href,
        data: { payload: message.payload },
      }),
    )
  })

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close()
    const data = event.notification.data as { payload?: unknown } | null
    const payload = data?.payload
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
        const open = windows.find((w) => w.url.startsWith(scope.registration.scope))
        if (open) {
          await open.focus()
          open.postMessage({ kind: PUSH_TAP_MESSAGE, payload })
          return
        }
        await scope.clients.openWindow(tapUrl(scope.registration.scope, payload))
      })(),
    )
  })
}

// in the worker, `self` is its global scope; imported elsewhere (tests) the file installs nothing
if (typeof (globalThis as { registration?: unknown }).registration === 'object') {
  installPushWorker(globalThis as unknown as WorkerScope)
}
