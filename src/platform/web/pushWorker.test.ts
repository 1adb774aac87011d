// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pushClickTarget } from '../../App'
import { PUSH_TAP_MESSAGE } from './keys'
import { createWebPush, takeTapFromAddress } from './push'
import { installPushWorker, readWorkerMessage, tapUrl } from './pushWorker'

describe('the service worker reads a pushed message', () => {
  // In the first row the payload is JSON inside JSON: the outer parse leaves the text {"type":3},
  // which must come out as text because nothing parses it a second time. In the last row the 7
  // parses well but is neither a string nor an object, so it is dropped while the title stays.
  it.each<[string, string | undefined, ReturnType<typeof readWorkerMessage>]>([
    [
      'as the service sends it',
      '{"title":"明天送花","content":"请留意查收","payload":"{\\"type\\":3}"}',
      { title: '明天送花', body: '请留意查收', payload: '{"type":3}' },
    ],
    ['with a record payload', '{"title":"t","content":"c","payload":{"type":5}}', { title: 't', body: 'c', payload: { type: 5 } }],
    ['without a title', '{"content":"c"}', { title: 'Petalune 花店', body: 'c', payload: undefined }],
    ['that is no JSON', 'hello', { title: 'Petalune 花店', body: '', payload: undefined }],
    ['that is empty', undefined, { title: 'Petalune 花店', body: '', payload: undefined }],
    ['whose payload is neither text nor record', '{"title":"t","payload":7}', { title: 't', body: '', payload: undefined }],
  ])('%s', (_, text, expected) => {
    expect(readWorkerMessage(text)).toEqual(expected)
  })
})

describe('a tap on a notification of the service worker', () => {
  afterEach(() => {
    vi.useRealTimers()
    // The cases put their tap parameter, hash and state into the one shared address, so all three
    // are reset or the next case would read them.
    history.replaceState(null, '', '/')
  })

  // The last two rows carry the same type 5, once as text and once in a record, and must reach
  // different screens. A payload that changed its kind on the way through the address would open
  // the wrong one.
  it.each<[string, unknown, string | null]>([
    ['a text payload', '{"type":3}', '/pages/user/myorder'],
    ['a text payload of a gift', '{"type":"5"}', '/pages/giveother/list'],
    ['a record payload', { type: 5 }, '/pages/user/myorder?type=2'],
  ])('carried into a page the worker opens, %s keeps its kind and routes as in the app', (_, payload, target) => {
    const url = tapUrl('https://shop.example/', payload)
    // The origin is cut off because replaceState refuses an address of another origin than the
    // page's. For { type: 5 } this leaves "/?push_tap=%7B%22type%22%3A5%7D", with the app's hash
    // route added after the query.
    history.replaceState({ kept: 1 }, '', url.replace('https://shop.example', '') + '#/pages/index/index')
    const tap = takeTapFromAddress(window)
    expect(tap?.payload).toEqual(payload)
    expect(pushClickTarget(tap!.payload)).toBe(target)
    // taken out, so a reload does not tap again; the page's own address and state stay
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/index/index')
    expect(history.state).toEqual({ kept: 1 })
  })

  it('a tap without payload opens the app at its start', () => {
    expect(tapUrl('https://shop.example/', undefined)).toBe('https://shop.example/')
    // Reads the page's current address, which carries no tap parameter here; the URL built above
    // is not loaded into it.
    expect(takeTapFromAddress(window)).toBeUndefined()
  })

  it('posted to an open page, or carried in its address, goes to the click handlers after the launch', () => {
    // Set before createWebPush and onClick run, so that the timer holding the tap back is a fake
    // one and waits for runAllTimers.
    vi.useFakeTimers()
    // The text is stringified once more so that it travels as a quoted JSON string. Without that,
    // one parse would give the record { type: 1 } instead of the text expected below.
    history.replaceState(null, '', '/?push_tap=' + encodeURIComponent(JSON.stringify('{"type":1}')))
    // A bare EventTarget is enough for listening and dispatching; startMessages is the one further
    // member this case needs.
    const worker = Object.assign(new EventTarget(), { startMessages: vi.fn() }) as unknown as ServiceWorkerContainer
    const push = createWebPush({ pushUrl: '/app/push/stream', serviceWorker: worker })
    const taps: unknown[] = []
    push.onClick((payload) => taps.push(payload))
    // Messages for listeners added with addEventListener may stay queued while the page loads,
    // until startMessages is called.
    expect(worker.startMessages).toHaveBeenCalled()
    // the launch shows its first page before the tap's page opens over it
    expect(taps).toEqual([])
    vi.runAllTimers()
    expect(taps).toEqual(['{"type":1}'])

    worker.dispatchEvent(new MessageEvent('message', { data: { kind: PUSH_TAP_MESSAGE, payload: { type: 5 } } }))
    // A message of another kind must leave the list alone, which is why the check below expects
    // two taps after two messages.
    worker.dispatchEvent(new MessageEvent('message', { data: { kind: 'something-else', payload: 1 } }))
    expect(taps).toEqual(['{"type":1}', { type: 5 }])
    push.close()
  })
})

describe('the service worker', () => {
  /** a worker scope that keeps its listeners, the notifications it shows and the windows it opens */
  function scope(windows: Array<{ url: string }>) {
    const listeners = new Map<string, (event: any) => void>()
    const shown: Array<{ title: string; options: NotificationOptions }> = []
    const opened: string[] = []
    const posted: unknown[] = []
    const focused: string[] = []
    // All windows write to the same `posted` list, so the address in `focused` is what tells which
    // window was picked.
    const clients = windows.map((w) => ({
      url: w.url,
      focus: async () => void focused.push(w.url),
      postMessage: (message: unknown) => void posted.push(message),
    }))
    // Installing registers both listeners at once, so they are in the map before a case fires its
    // first event.
    installPushWorker({
      location: new URL('https://shop.example/sw.js') as unknown as Location,
      registration: { scope: 'https://shop.example/', showNotification: async (title, options) => void shown.push({ title, options }) },
      clients: { matchAll: async () => clients, openWindow: async (url) => void opened.push(url) },
      addEventListener: (type: string, listener: (event: any) => void) => void listeners.set(type, listener),
    } as Parameters<typeof installPushWorker>[0])
    // The listeners call waitUntil before they return, so `work` already holds their promise when
    // it is awaited, and the checks run after the notification or window work is done. A second
    // waitUntil call in one event would replace the first promise.
    const fire = async (type: string, event: Record<string, unknown>) => {
      let work: Promise<unknown> = Promise.resolve()
      listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) })
      await work
    }
    return { shown, opened, posted, focused, fire }
  }

  it('shows what the service pushed, the payload kept for the tap', async () => {
    const w = scope([])
    // The event's data offers text() alone, as the worker reads it. The icon's relative path is
    // resolved against the registration scope, hence the full address expected below.
    await w.fire('push', { data: { text: () => '{"title":"明天送花","content":"请留意查收","payload":"{\\"type\\":3}"}' } })
    expect(w.shown).toEqual([
      {
        title: '明天送花',
        options: { body: '请留意查收', icon: 'https://shop.example/static/img/icon-192.png', data: { payload: '{"type":3}' } },
      },
    ])
  })

  it('hands a tap to an open window of the app, focused, and opens none', async () => {
    const w = scope([{ url: 'https://elsewhere.example/' }, { url: 'https://shop.example/#/pages/index/index' }])
    const close = vi.fn()
    await w.fire('notificationclick', { notification: { data: { payload: { type: 5 } }, close } })
    expect(close).toHaveBeenCalled()
    expect(w.focused).toEqual(['https://shop.example/#/pages/index/index'])
    expect(w.posted).toEqual([{ kind: PUSH_TAP_MESSAGE, payload: { type: 5 } }])
    expect(w.opened).toEqual([])
  })

  it('opens the app with the payload when no window of it is open', async () => {
    const w = scope([])
    await w.fire('notificationclick', { notification: { data: { payload: '{"type":3}' }, close: () => {} } })
    // Compared with tapUrl itself, so this proves which payload is passed on; the encoding is
    // covered by the cases that read it back from the address.
    expect(w.opened).toEqual([tapUrl('https://shop.example/', '{"type":3}')])
  })
})
