// Subscribing to Web Push with the service's key and handing the subscription to the service:
// loaded with the first yes, or the first quiet renewal, never with the app's start.
import type { ConsentDeps } from './reminderConsent'

/** how long the service worker may take to be ready */
const READY_WAIT_MS = 10_000

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** the service's answer; its data is what the caller reads of it, checked where it is read */
async function envelope(response: Response): Promise<{ code?: number; data?: { public_key?: unknown } | null }> {
  return (await response.json()) as { code?: number; data?: { public_key?: unknown } | null }
}

/** subscribes with the service's key and hands the subscription to the service */
async function subscribe(deps: ConsentDeps, pushManager: PushManager): Promise<boolean> {
  const request = deps.fetch ?? fetch
  const key = await envelope(await request(`${deps.serviceUrl}push/web_key`))
  const publicKey = key.code === 1 && typeof key.data?.public_key === 'string' ? key.data.public_key : undefined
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
