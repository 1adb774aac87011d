// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import { BANNER_MS } from './banner'
import { PUSH_CLIENT_ID_KEY } from './keys'
import { createWebPush, readPushMessage } from './push'
import { createWebStorage } from './storage'

/** an EventSource that the test drives */
class FakeEventSource extends EventTarget {
  /**
   * The push code compares readyState with EventSource.CLOSED, and once the global is stubbed that
   * constant is read from this class, so the three states must exist here as statics.
   */
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  /**
   * Holds the channels in the order they were opened, so the last entry is the current one. It is
   * shared by all tests and has to be reset before each.
   */
  static opened: FakeEventSource[] = []
  /**
   * Nothing moves this to OPEN, so an error event on an untouched instance looks like a dropped
   * connection that the browser is still retrying.
   */
  readyState = FakeEventSource.CONNECTING
  constructor(readonly url: string) {
    super()
    FakeEventSource.opened.push(this)
  }
  close() {
    this.readyState = FakeEventSource.CLOSED
  }
  /**
   * The default type is the event name the channel listens for; data delivered under another name
   * reaches no handler.
   */
  deliver(data: string, type = 'push') {
    this.dispatchEvent(new MessageEvent(type, { data }))
  }
}

const banners = () => [...document.querySelectorAll<HTMLElement>('[data-petalune-banner]')]

describe('web push', () => {
  beforeEach(() => {
    localStorage.clear()
    FakeEventSource.opened = []
    // The global is looked up when the channel opens, and without an EventSource the push code
    // opens none at all.
    vi.stubGlobal('EventSource', FakeEventSource)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('opens the channel only when a handler is registered, with the client id in the address', () => {
    const push = createWebPush({ pushUrl: '/app/push/stream' })
    expect(FakeEventSource.opened).toHaveLength(0)
    push.onReceive(() => {})
    push.onClick(() => {})
    // Two registrations yield one address: the second finds a source already open and returns.
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([`/app/push/stream?client_id=${push.clientId()}`])
  })

  it('waits for the page to have loaded before opening the channel, and opens it once', () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    const push = createWebPush({ pushUrl: '/app/push/stream' })
    push.onReceive(() => {})
    push.onClick(() => {})
    expect(FakeEventSource.opened).toHaveLength(0)
    state.mockReturnValue('complete')
    window.dispatchEvent(new Event('load'))
    // A repeated load event must not open a second channel, and neither may the second
    // registration above, which joins the wait already begun.
    window.dispatchEvent(new Event('load'))
    expect(FakeEventSource.opened).toHaveLength(1)
    state.mockRestore()
  })

  it('raises the receive handlers for a "push" event and ignores what is not a message', () => {
    const push = createWebPush({ pushUrl: '/app/push/stream' })
    const received: PushMessage[] = []
    push.onReceive((message) => received.push(message))
    const [source] = FakeEventSource.opened
    source.deliver('not json')
    // Well-formed data under the wrong event name, so that only the last of the three deliveries
    // counts.
    source.deliver('{"title":"订单","content":"已发货","payload":"{\\"type\\":1}"}', 'message')
    source.deliver('{"title":"订单","content":"已发货","payload":"{\\"type\\":1}"}')
    // A payload that arrives as a string is handed on as that string; it is not parsed.
    expect(received).toEqual([{ title: '订单', content: '已发货', payload: '{"type":1}' }])
  })

  // Covers the rules of the reader: a payload is kept when it is a string, a record or null, and
  // dropped otherwise, as with 5. A missing title becomes an empty string, while data that is not
  // a JSON record, an array included, gives no message.
  it.each([
    ['{"title":"t","content":"c","payload":{"type":5}}', { title: 't', content: 'c', payload: { type: 5 } }],
    ['{"title":"t","content":"c","payload":null}', { title: 't', content: 'c', payload: null }],
    ['{"title":"t","content":"c"}', { title: 't', content: 'c' }],
    ['{"title":"t","content":"c","payload":5}', { title: 't', content: 'c' }],
    ['{"content":"c"}', { title: '', content: 'c' }],
    ['{not json', undefined],
    ['"a text"', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
  ])('reads the event data %s', (data, message) => {
    expect(readPushMessage(data)).toEqual(message)
  })

  it('keeps one well-formed client id across instances and across a clear of the app store', () => {
    const first = createWebPush({ pushUrl: '/p' }).clientId()
    // The client id has to outlive this clear, so its key must stay outside what the app store
    // removes.
    createWebStorage().clear()
    const second = createWebPush({ pushUrl: '/p' }).clientId()
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(second).toBe(first)
    expect(localStorage.getItem(PUSH_CLIENT_ID_KEY)).toBe(first)
  })

  // One case for each way to fail the pattern: 5 characters where 8 are needed, characters outside
  // the allowed set, and 65 characters where 64 are the limit.
  it.each([['short'], ['has spaces in it'], ['x'.repeat(65)]])('replaces the unusable kept id %j', (kept) => {
    localStorage.setItem(PUSH_CLIENT_ID_KEY, kept)
    const id = createWebPush({ pushUrl: '/p' }).clientId()
    expect(id).not.toBe(kept)
    // A new id comes from 16 random bytes: base64 makes 24 characters of them, and dropping the
    // two padding signs leaves 22, well within 8 to 64.
    expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  })

  it('shows a banner whose tap raises the click handlers with the payload', () => {
    const push = createWebPush({ pushUrl: '/p' })
    const clicked: unknown[] = []
    push.onClick((payload) => clicked.push(payload))
    push.createLocalNotification({ title: '转赠', content: '好友已领取', payload: '{"type":5}' })

    const [banner] = banners()
    expect(banner.textContent).toContain('转赠')
    expect(banner.textContent).toContain('好友已领取')
    banner.click()
    expect(clicked).toEqual(['{"type":5}'])
    expect(banners()).toHaveLength(0)
  })

  it('takes the banner away after its time without raising a click', () => {
    // Must come before the banner is shown, or its timeout would be set on the real clock and
    // advancing the fake one would not remove it.
    vi.useFakeTimers()
    const push = createWebPush({ pushUrl: '/p' })
    const clicked = vi.fn()
    push.onClick(clicked)
    push.createLocalNotification({ title: 't', content: 'c', payload: { type: 5 } })
    vi.advanceTimersByTime(BANNER_MS - 1)
    expect(banners()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(banners()).toHaveLength(0)
    expect(clicked).not.toHaveBeenCalled()
  })

  it('shows markup in a message as text', () => {
    createWebPush({ pushUrl: '/p' }).createLocalNotification({
      title: '<img src=x onerror="alert(1)">',
      content: '<b>c</b>',
      payload: '{}',
    })
    expect(document.querySelector('img, b')).toBeNull()
    expect(banners()[0].textContent).toContain('<img src=x')
  })

  describe('with notifications allowed', () => {
    const shown: Array<{ title: string; body?: string; onclick: (() => void) | null; close: () => void }> = []
    beforeEach(() => {
      // Emptied in place, because the stubbed class and the tests share this one array.
      shown.length = 0
      vi.stubGlobal(
        'Notification',
        class {
          static permission = 'granted'
          onclick: (() => void) | null = null
          close = vi.fn()
          constructor(
            readonly title: string,
            options: NotificationOptions,
          ) {
            // Object.assign returns the instance itself, so the onclick handler that the push code
            // sets afterwards can be called through the shown list.
            shown.push(Object.assign(this, { body: options.body }))
          }
        },
      )
    })

    // Permission is granted in both rows, so visibility alone decides: a hidden page uses the
    // system notification, a visible one its own banner, and never both.
    it.each([
      ['hidden', 1, 0],
      ['visible', 0, 1],
    ] as const)('while the page is %s shows %i system notifications and %i banners', (visibility, system, inPage) => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility)
      createWebPush({ pushUrl: '/p' }).createLocalNotification({ title: 't', content: 'c', payload: '{}' })
      expect(shown).toHaveLength(system)
      expect(banners()).toHaveLength(inPage)
    })

    it('raises the click handlers with the payload and brings the window forward on a click', () => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      const focus = vi.spyOn(window, 'focus').mockImplementation(() => {})
      const push = createWebPush({ pushUrl: '/p' })
      const clicked: unknown[] = []
      push.onClick((payload) => clicked.push(payload))
      push.createLocalNotification({ title: '订单', content: '已发货', payload: { type: 5 } })
      shown[0].onclick?.()
      expect(clicked).toEqual([{ type: 5 }])
      expect(focus).toHaveBeenCalled()
    })
  })

  it('opens a new channel, later and later, when the browser has given up on one', () => {
    vi.useFakeTimers()
    // The wait starts at 1000 ms and doubles with each failure, so the second reopening comes
    // after 2000 ms. Only an open event would set it back, and this test sends none.
    const push = createWebPush({ pushUrl: '/p', reconnectMs: 1000 })
    push.onReceive(() => {})
    const giveUp = () => {
      const source = FakeEventSource.opened.at(-1)!
      // The state has to be CLOSED before the error is dispatched, since the handler ignores an
      // error from a source that is still retrying.
      source.readyState = FakeEventSource.CLOSED
      source.dispatchEvent(new Event('error'))
    }
    giveUp()
    vi.advanceTimersByTime(999)
    expect(FakeEventSource.opened).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeEventSource.opened).toHaveLength(2)
    giveUp()
    vi.advanceTimersByTime(1999)
    expect(FakeEventSource.opened).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(FakeEventSource.opened).toHaveLength(3)
  })

  it('leaves a dropped connection that is retrying to the browser', () => {
    vi.useFakeTimers()
    const push = createWebPush({ pushUrl: '/p', reconnectMs: 1000 })
    push.onReceive(() => {})
    FakeEventSource.opened[0].dispatchEvent(new Event('error'))
    // 60000 ms is the longest wait the push code ever uses, so a reopening scheduled by mistake
    // would have fired by now.
    vi.advanceTimersByTime(60000)
    expect(FakeEventSource.opened).toHaveLength(1)
  })
})
