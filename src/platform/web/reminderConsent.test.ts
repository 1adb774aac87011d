// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PUSH_CONSENT_KEY } from './keys'
import { ASK_AGAIN_AFTER_MS, enableReminders, laterReminders, reminderStep, type ConsentDeps } from './reminderConsent'
import { renewReminders } from './reminderSubscription'

/**
 * Unpadded base64url of 3 + 84 = 87 characters. At 6 bits each that is 522 bits, which gives 65
 * whole bytes and 2 bits left over.
 */
const KEY = 'BOr' + 'A'.repeat(84)
/**
 * Months count from 0 in Date.UTC, so 11 is December. The fixed clock makes the stored times and
 * the waiting period exact.
 */
const NOW = Date.UTC(2026, 11, 25, 12)

/** a browser whose answers a case sets: the person's, the permission prompt's and the push service's */
function browser(
  options: {
    permission?: NotificationPermission
    prompt?: NotificationPermission
    subscribe?: () => Promise<PushSubscription>
    service?: { key?: unknown; subscribe?: unknown }
    noWorker?: boolean
  } = {},
) {
  const posted: URLSearchParams[] = []
  const notification = {
    permission: options.permission ?? ('default' as NotificationPermission),
    requestPermission: vi.fn(async () => {
      // The answer is written to the same object that `deps` holds, so a later reminderStep sees
      // the new permission as it would in a browser.
      notification.permission = options.prompt ?? 'granted'
      return notification.permission
    }),
  }
  // subscribe (by default) and getSubscription give out this one object, so a case can count the
  // unsubscribe calls on it.
  const subscription = {
    endpoint: 'https://push.example.com/sub/1',
    toJSON: () => ({ endpoint: 'https://push.example.com/sub/1', keys: { p256dh: 'P256', auth: 'AUTH' } }),
    unsubscribe: vi.fn(async () => true),
  } as unknown as PushSubscription
  const pushManager = {
    subscribe: vi.fn(options.subscribe ?? (async () => subscription)),
    getSubscription: vi.fn(async () => subscription),
  } as unknown as PushManager
  // Builds a new Response for each call, since a body can be read only once.
  const json = (body: unknown) => new Response(JSON.stringify(body))
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // The key request is told by the end of its URL; any other request counts as handing over the
    // subscription, and its form body is kept in `posted`.
    if (String(url).endsWith('push/web_key')) return json(options.service?.key ?? { code: 1, data: { public_key: KEY } })
    posted.push(new URLSearchParams(String(init?.body)))
    return json(options.service?.subscribe ?? { code: 1, data: null })
  }) as unknown as typeof globalThis.fetch
  const deps: ConsentDeps = {
    serviceUrl: '/app/',
    clientId: () => 'lily-phone-01',
    storage: () => localStorage,
    notification,
    serviceWorker: options.noWorker ? undefined : { ready: Promise.resolve({ pushManager }) },
    fetch,
    now: () => NOW,
  }
  return { deps, posted, notification, pushManager, subscription }
}

// The answer is remembered in localStorage, which the cases share: a "later" left behind would
// turn the next "ask" into "none".
beforeEach(() => localStorage.clear())

describe('reminders while the app is closed', () => {
  // Permission and browser support decide the last three rows before any remembered answer is
  // read; only the first row gets as far as the empty storage.
  it.each<[string, Parameters<typeof browser>[0], 'ask' | 'renew' | 'none']>([
    ['never asked', {}, 'ask'],
    ['notifications allowed before', { permission: 'granted' }, 'renew'],
    ['notifications blocked in the browser', { permission: 'denied' }, 'none'],
    ['no service worker or push in this browser', { noWorker: true }, 'none'],
  ])('%s: %s', (_, options, step) => {
    expect(reminderStep(browser(options).deps)).toBe(step)
  })

  it('after "later", asks again only once a while has passed', () => {
    const b = browser()
    laterReminders(b.deps)
    expect(JSON.parse(localStorage.getItem(PUSH_CONSENT_KEY)!)).toEqual({ answer: 'later', at: NOW })
    // Only the clock is replaced, the stored time stays NOW. The comparison is strict: one
    // millisecond short of the period is still "none", the full period is "ask".
    expect(reminderStep({ ...b.deps, now: () => NOW + ASK_AGAIN_AFTER_MS - 1 })).toBe('none')
    expect(reminderStep({ ...b.deps, now: () => NOW + ASK_AGAIN_AFTER_MS })).toBe('ask')
  })

  it('a yes makes the browser ask, then subscribes with the service key and hands the subscription over', async () => {
    const b = browser()
    expect(await enableReminders(b.deps, () => renewReminders(b.deps))).toBe('subscribed')
    expect(b.notification.requestPermission).toHaveBeenCalledTimes(1)
    const [options] = (b.pushManager.subscribe as ReturnType<typeof vi.fn>).mock.calls[0] as [PushSubscriptionOptionsInit]
    expect(options.userVisibleOnly).toBe(true)
    // The key must arrive decoded: 65 bytes, not the 87 characters the service sent.
    expect((options.applicationServerKey as Uint8Array).length).toBe(65)
    expect(b.posted.map((p) => Object.fromEntries(p))).toEqual([
      { client_id: 'lily-phone-01', endpoint: 'https://push.example.com/sub/1', 'keys[p256dh]': 'P256', 'keys[auth]': 'AUTH' },
    ])
    // It is the granted permission that leads to "renew"; the stored "yes" is not consulted.
    expect(reminderStep(b.deps)).toBe('renew')
  })

  // Both rows end in "none" for different reasons. A block is read from the permission itself; a
  // dismissal leaves the permission at "default", but enableReminders stores a "later" at NOW, and
  // 0 ms have passed since.
  it.each<[string, NotificationPermission, 'none' | 'ask']>([
    ['blocked', 'denied', 'none'],
    ['dismissed', 'default', 'none'],
  ])('the browser prompt %s: nothing is subscribed', async (_, prompt, step) => {
    const b = browser({ prompt })
    expect(await enableReminders(b.deps, () => renewReminders(b.deps))).toBe('declined')
    expect(b.pushManager.subscribe).not.toHaveBeenCalled()
    expect(b.posted).toEqual([])
    expect(reminderStep(b.deps)).toBe(step)
  })

  // Only an InvalidStateError leads to dropping the old subscription and a second try with the
  // same options; any other error ends the renewal with false.
  it('starts again when the browser holds a subscription made with other keys', async () => {
    let first = true
    const b = browser({
      permission: 'granted',
      subscribe: async () => {
        if (first) {
          first = false
          throw new DOMException('another key', 'InvalidStateError')
        }
        return b.subscription
      },
    })
    expect(await renewReminders(b.deps)).toBe(true)
    expect(b.subscription.unsubscribe).toHaveBeenCalledTimes(1)
    expect(b.pushManager.subscribe).toHaveBeenCalledTimes(2)
  })

  // The rows stop at three successive points: the browser's subscribe call rejects, the key answer
  // has a code other than 1, or the final post is answered with one. The first is a caught throw,
  // the other two are plain false results.
  it.each<[string, Parameters<typeof browser>[0]]>([
    ['the push service refuses', { subscribe: async () => Promise.reject(new DOMException('no', 'AbortError')) }],
    ['the service has no key', { service: { key: { code: 0, msg: '推送服务不可用' } } }],
    ['the service refuses the subscription', { service: { subscribe: { code: 0, msg: '请先登录' } } }],
  ])('%s: it comes to a failure, never a throw', async (_, options) => {
    // Keeps the error that renewReminders logs for the rejected subscribe out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const b = browser(options)
    expect(await enableReminders(b.deps, () => renewReminders(b.deps))).toBe('failed')
    // A second browser, with permission granted from the start, checks the quiet renewal, which
    // goes without the prompt.
    expect(await renewReminders(browser({ ...options, permission: 'granted' }).deps)).toBe(false)
  })
})
