/*
 * Drives the whole app through testApp and checks its launch, its push messages and its login
 * state. No test calls launch itself, so stored records, the position and the service's answers
 * are handed to testApp up front, because launch reads them at once. The effects are then read
 * back from what the platform recorded: requests, pages, toasts, notifications and storage keys.
 * Where an effect waits on a promise, as the position report does, the test awaits flush before
 * looking.
 */
import { describe, expect, it } from 'vitest'
import { pushClickTarget } from './App'
import { testApp } from './testing/harness'

describe('launch', () => {
  it.each([
    ['no record', undefined, false],
    ['an empty token', { token: '', refertoken: 'r', expiration: 1 }, false],
    ['a token', { token: 't', refertoken: 'r', expiration: 1 }, true],
  ])('hasLogin with %s', async (_n, userInfo, hasLogin) => {
    // With no record the storage stays empty, rather than holding a userInfo key set to undefined.
    const { platform, store } = testApp({ storage: userInfo ? { userInfo } : {} })
    await platform.flush()
    expect(store.hasLogin).toBe(hasLogin)
    // the login is known without asking the service
    expect(platform.requests.filter((r) => r.path !== 'index/app_open')).toEqual([])
  })

  // Launch clears only the service agent's key; "index" survives a start, though a logout removes
  // it.
  it('drops "kefuid" and keeps the chat histories', () => {
    const { platform } = testApp({ storage: { kefuid: 3, customer_3: '[{"m":"你好"}]', index: 'again' } })
    expect(platform.storage.keys().sort()).toEqual(['customer_3', 'index'])
  })

  it('shows the entry page with the first tab', () => {
    const { platform } = testApp()
    expect(platform.navigation.pages.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('reports the position straight to the transport', async () => {
    const { platform } = testApp({
      position: { longitude: 121.47, latitude: 31.23 },
      storage: { userInfo: { token: 't', refertoken: 'r', expiration: 1 } },
      answers: { 'POST index/app_open': { code: 1 } },
    })
    await platform.flush()
    // The list must hold this one request, so launch may send nothing else. The headers are
    // compared whole, so an added token would fail here.
    expect(platform.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'index/app_open',
        body: 'long=121.47&lat=31.23',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    ])
    // an expired token would have been refreshed by http; the report skips all of that
    expect(platform.loadingLog).toEqual([])
  })

  // A null position ends the report before any request is built. A refusal goes to an empty answer
  // handler, so its 不要 never becomes a toast.
  it('reports nothing without a position, and ignores a refused report', async () => {
    const quiet = testApp({ position: null })
    await quiet.platform.flush()
    expect(quiet.platform.requests).toEqual([])
    const refused = testApp({ position: { longitude: 1, latitude: 2 }, answers: { 'POST index/app_open': { code: 0, msg: '不要' } } })
    await refused.platform.flush()
    expect(refused.platform.toasts).toEqual([])
  })
})

describe('push', () => {
  // The same type leads to different pages by the payload's shape: 5 in a text opens the gift
  // list, 5 in a record opens my orders with type=2. The text 'null' parses without error, so the
  // type has to be read from a null record without throwing.
  it.each([
    ['text type 5', '{"type":5}', '/pages/giveother/list'],
    ['text type "5"', '{"type":"5"}', '/pages/giveother/list'],
    ['text type 1', '{"type":1}', '/pages/user/myorder'],
    ['text type "3"', '{"type":"3"}', '/pages/user/myorder'],
    ['text type 4', '{"type":4}', '/pages/user/myorder'],
    ['text type 2', '{"type":2}', null],
    ['text without type', '{}', null],
    ['text that is no JSON', 'type=5', null],
    ['text null', 'null', null],
    ['record type 5', { type: 5 }, '/pages/user/myorder?type=2'],
    ['record type "5"', { type: '5' }, '/pages/user/myorder?type=2'],
    ['record type 1', { type: 1 }, null],
    ['record type 3', { type: 3 }, null],
    ['record type 4', { type: 4 }, null],
    ['record type true', { type: true }, null],
    ['none', undefined, null],
  ])('a tap on %s', (_n, payload, target) => {
    expect(pushClickTarget(payload as never)).toBe(target)
  })

  it('a tap opens the page over the current one', () => {
    const { platform } = testApp()
    platform.clickPush({ type: 5 })
    expect(platform.navigation.pages.map((p) => p.url)).toEqual(['/pages/index/index', '/pages/user/myorder?type=2'])
    // Type 2 has no target, so the tap opens nothing and the two pages stay.
    platform.clickPush('{"type":2}')
    expect(platform.navigation.pages).toHaveLength(2)
  })

  it.each([
    ['a text payload', '{"type":1}', 1],
    ['a record payload', { type: 5 }, 1],
    ['no payload', undefined, 0],
    ['a null payload', null, 0],
  ])('receiving a message with %s', (_n, payload, count) => {
    const { platform } = testApp()
    platform.receivePush({ title: '发货通知', content: '您的花已发出', payload })
    // The notification carries the payload on, since a later tap needs it to find its page.
    expect(platform.notifications).toEqual(count ? [{ title: '发货通知', content: '您的花已发出', payload }] : [])
  })
})

describe('session store', () => {
  it('logout removes every key, tokens, histories, hand-overs and "index" alike', () => {
    const { platform, store } = testApp({
      storage: {
        userInfo: { token: 't', refertoken: 'r' },
        user: { nickname: '花' },
        unionid: 'u',
        customer_2: '[]',
        generateorderAddressId: 4,
        codeuseAddressId: 5,
        index: 'again',
      },
    })
    // Checked before the logout, as the false at the end would prove nothing if the login had
    // never been seen.
    expect(store.hasLogin).toBe(true)
    store.logout()
    expect(platform.storage.keys()).toEqual([])
    expect(store.hasLogin).toBe(false)
  })

  it('login stores the record whole, at once', () => {
    const { platform, store } = testApp()
    const info = { type: 1, token: 't', refertoken: 'r', expiration: 9, extra: { shop: 1 } }
    // No flush follows: the flag and the stored record must both be there when login returns,
    // unknown fields such as `extra` included.
    store.login(info)
    expect(store.hasLogin).toBe(true)
    expect(platform.storage.get('userInfo')).toEqual(info)
  })

  it('a start after the service ended the login recomputes hasLogin', () => {
    const { platform } = testApp({ storage: { userInfo: { token: 't', refertoken: 'r' } } })
    // The record is taken straight out of storage, without logout. Copying the remaining keys into
    // a second testApp plays the next start, which works out hasLogin from storage alone.
    platform.storage.remove('userInfo')
    const again = testApp({ storage: Object.fromEntries(platform.storage.keys().map((k) => [k, platform.storage.get(k)])) })
    expect(again.store.hasLogin).toBe(false)
  })
})
