/*
 * Drives the app's `http` object against a test platform that records requests, messages, storage
 * and navigation. Each test builds an app with prepared answers, makes calls, flushes the platform
 * and reads those records. An answer given as `HOLD` stays open until the test answers or fails it
 * through `platform.held`, which is how overlapping calls and token refreshes are put in a chosen
 * order. The clock is faked and set to `NOW_S` before each test, so the seconds a login has left
 * are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localLocks } from '../../platform/locks'
import { HOLD, MemoryStorage } from '../../platform/memory'
import { NOW_S, loginExpiringIn, testApp } from '../../testing/harness'

const ok = (data: unknown = {}) => ({ code: 1, msg: '成功', data })
/**
 * `expiration` is a point in time in seconds, like `NOW_S`, not a duration. With 7200 s left the
 * new pair is far from the 200 s at which a refresh is due, so a call that finds it stored does
 * not start another.
 */
const fresh = { type: 'bearer', token: 'new-token', refertoken: 'new-refresh', expiration: NOW_S + 7200 }

beforeEach(() => {
  vi.useFakeTimers()
  // `Date` counts in milliseconds and `NOW_S` in seconds. With a running clock the cases at 200
  // and 201 s could slip over the edge.
  vi.setSystemTime(NOW_S * 1000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading indicator', () => {
  it.each([
    ['no record', undefined, ['hide']],
    ['an empty record', {}, [{ show: '加载中' }, 'hide']],
    ['loading false', { loading: false }, ['hide']],
  ])('%s', async (_name, fields, log) => {
    const { platform, http } = testApp({ answers: { 'POST goods/x': ok() } })
    http.post('goods/x', fields as Record<string, unknown> | undefined, () => {})
    await platform.flush()
    // A missing record and an empty one differ: only the empty one shows the indicator. The hide
    // comes in every case, even when nothing was shown.
    expect(platform.loadingLog).toEqual(log)
  })

  it('a call without indicator still hides the one another call shows', async () => {
    const { platform, http } = testApp({ answers: { 'POST slow': HOLD, 'POST quick': ok() } })
    http.post('slow', {})
    http.post('quick', { loading: false })
    await platform.flush()
    // The slow call is still open here, yet the indicator is gone. It is one shared state with no
    // count of the calls that use it, so the first call to end clears it for the others.
    expect(platform.loading).toBeNull()
  })

  it('the flags are not sent', async () => {
    const { platform, http } = testApp({ answers: { 'POST x': ok() } })
    http.post('x', { a: 1, loading: false, is_token: false })
    await platform.flush()
    // `loading` and `is_token` steer the call itself, so they must be taken out before the fields
    // are encoded. The exact body would show either of them.
    expect(platform.requests[0].body).toBe('a=1')
  })
})

describe('sending', () => {
  it('POST is form-encoded with the token; GET puts the fields in the query', async () => {
    const { platform, http } = testApp({ storage: { userInfo: loginExpiringIn(3600, 'tok') }, answers: { 'POST p': ok(), 'GET g': ok() } })
    http.post('p', { a: [1] })
    http.get('g', { b: '花' })
    // With no fields the URL must end at the path, without a bare question mark.
    http.get('g')
    await platform.flush()
    const [post, get, bare] = platform.requests
    expect(post).toMatchObject({
      method: 'POST',
      url: '/app/p',
      body: 'a%5B0%5D=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'tok' },
    })
    expect(get).toMatchObject({ method: 'GET', url: '/app/g?b=%E8%8A%B1', headers: { token: 'tok' } })
    // The content type describes a body, and a GET has none: its fields went into the URL.
    expect(get.headers).not.toHaveProperty('content-type')
    expect(bare.url).toBe('/app/g')
  })

  it('sends an empty token header when nobody is logged in', async () => {
    const { platform, http } = testApp({ answers: { 'POST p': ok() } })
    http.post('p', {})
    await platform.flush()
    // The header is there with an empty value. Leaving it out would give undefined and fail here.
    expect(platform.requests[0].headers.token).toBe('')
  })
})

describe('answer codes', () => {
  it.each([
    ['1', 1, []],
    ['100', 100, []],
    ['101 as text', '101', []],
    ['another code', 7, [{ kind: 'toast', text: '库存不足', durationMs: undefined }]],
  ])('%s: onAnswer runs, messages as listed', async (_n, code, messages) => {
    const { platform, http } = testApp({ answers: { 'POST x': { code, msg: '库存不足', data: null } } })
    const seen: unknown[] = []
    http.post('x', {}, (res) => seen.push(res.code))
    await platform.flush()
    // The callback gets the code as it was sent, the text '101' included, so a caller that
    // compares codes has to allow for both types. It also runs for code 7, after which the
    // server's message is shown as well.
    expect(seen).toEqual([code])
    expect(platform.messageLog).toEqual(messages)
  })

  it.each([
    ['POST off the login page restarts at it', 'POST', ['pages/user/myorder'], 'pages/login/login', 1],
    ['POST on the login page stays', 'POST', ['pages/login/login'], 'pages/login/login', 0],
    ['GET on the login page restarts it anyway', 'GET', ['pages/login/login'], 'pages/login/login', 1],
  ])('102: %s', async (_n, method, start, route, restarts) => {
    // The start pages take a leading slash, while `currentRoute` gives the route without one.
    const { platform, http, store } = testApp(
      { storage: { userInfo: loginExpiringIn(3600) }, answers: { [`${method} x`]: { code: 102, msg: '登录已失效' } } },
      start.map((r) => '/' + r),
    )
    const seen: number[] = []
    // The method is taken off `http` and called on its own, so `get` and `post` must work without
    // `this`. Turning them into ordinary methods that read `this` would break this call.
    const call = method === 'GET' ? http.get : http.post
    call('x', {}, (res) => seen.push(Number(res.code)))
    await platform.flush()
    expect(seen).toEqual([102])
    // Code 102 ends the stored login whichever method or page the call came from.
    expect(platform.storage.get('userInfo')).toBeUndefined()
    expect(platform.messageLog).toEqual([{ kind: 'centred', text: '登录已失效' }])
    expect(platform.navigation.currentRoute()).toBe(route)
    // The route alone cannot tell the last two cases apart, as both end on the login page. The
    // count of restarts does: a POST made there leaves the page alone, and a GET starts it afresh.
    expect(platform.navigations.filter((n) => n.operation === 'restartAt')).toHaveLength(restarts)
    // the session store keeps hasLogin until the next logout or start
    expect(store.hasLogin).toBe(true)
  })

  it('an answer that is not JSON reaches onAnswer as it came and does not crash', async () => {
    const { platform, http } = testApp({ answers: { 'POST x': '<html>502 Bad Gateway</html>' } })
    const seen: unknown[] = []
    // The whole answer is kept instead of its code, because a text has no `code` to read.
    http.post('x', {}, (res) => seen.push(res))
    await platform.flush()
    expect(seen).toEqual(['<html>502 Bad Gateway</html>'])
    expect(platform.loading).toBeNull()
    expect(platform.toasts).toEqual(['服务暂时不可用，请稍后再试'])
  })

  it('a transport failure goes to onFailure only, shows nothing and hides the indicator', async () => {
    const { platform, http } = testApp({ answers: { 'POST x': HOLD } })
    const answers: unknown[] = []
    const failures: unknown[] = []
    http.post(
      'x',
      {},
      (r) => answers.push(r),
      (e) => failures.push(e),
    )
    await platform.flush()
    // The flush before this lets the call reach the platform; only then is there a held request to
    // fail.
    platform.held[0].fail({ kind: 'timeout' })
    expect(answers).toEqual([])
    expect(failures).toEqual([expect.objectContaining({ kind: 'timeout' })])
    expect(platform.toasts).toEqual([])
    expect(platform.loading).toBeNull()
  })

  it('stop aborts the call started last', async () => {
    const { platform, http } = testApp({ answers: { 'POST x': HOLD } })
    const failures: unknown[] = []
    http.post('x', {}, undefined, (e) => failures.push(e))
    // Stopped before any flush, so the call is still open. The abort arrives through `onFailure`
    // like any other transport failure, told apart by its `kind`.
    http.stop()
    await platform.flush()
    expect(failures).toEqual([expect.objectContaining({ kind: 'abort' })])
    // The reference to the running call is cleared as well, so nothing is left for a second stop
    // to abort.
    expect(http.request).toBeNull()
  })
})

describe('token refresh', () => {
  const refreshes = (platform: { requests: { path: string }[] }) => platform.requests.filter((r) => r.path === 'user/refertoken')

  it.each([
    [200, 1],
    [201, 0],
    [-5000, 1],
  ])('with %s s left, %s refresh goes first', async (left, count) => {
    // The edge is inclusive: 200 s left asks for a refresh and 201 s does not. A login that ran
    // out 5000 s ago is still renewed, not dropped.
    const { platform, http } = testApp({
      storage: { userInfo: loginExpiringIn(left) },
      answers: { 'POST user/refertoken': ok(fresh), 'POST x': ok() },
    })
    http.post('x', {})
    await platform.flush()
    expect(refreshes(platform)).toHaveLength(count)
    const call = platform.requests.find((r) => r.path === 'x')!
    expect(call.headers.token).toBe(count ? 'new-token' : 'old-token')
    if (count) {
      // Being the first request recorded shows that the refresh went ahead of the call. It carries
      // the refresh token in its body and no `token` header at all, unlike an ordinary call, which
      // sends at least an empty one.
      expect(platform.requests[0]).toMatchObject({
        path: 'user/refertoken',
        body: 'refertoken=old-refresh',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(platform.requests[0].headers).not.toHaveProperty('token')
      expect(platform.storage.get('userInfo')).toEqual(fresh)
    }
  })

  it.each([
    ['without expiration', { token: 't', refertoken: 'r' }],
    ['with expiration 0', { token: 't', refertoken: 'r', expiration: 0 }],
  ])('a record %s never refreshes', async (_n, info) => {
    // A missing or zero expiration means that no end is known. Taken as a time it would lie far in
    // the past and, like the -5000 case, start a refresh before each call.
    const { platform, http } = testApp({ storage: { userInfo: info }, answers: { 'POST x': ok() } })
    http.post('x', {})
    await platform.flush()
    expect(refreshes(platform)).toHaveLength(0)
  })

  it('is_token true skips the check', async () => {
    // With 10 s left this call would otherwise refresh first.
    const { platform, http } = testApp({ storage: { userInfo: loginExpiringIn(10) }, answers: { 'POST x': ok() } })
    http.post('x', { is_token: true })
    await platform.flush()
    expect(refreshes(platform)).toHaveLength(0)
  })

  it.each([2, 50])('%s calls started together send one refresh and all leave with the new token', async (n) => {
    const { platform, http } = testApp({
      storage: { userInfo: loginExpiringIn(100) },
      answers: { 'POST user/refertoken': HOLD, 'POST x': ok(), 'GET y': ok() },
    })
    const answered: number[] = []
    // Even numbers post and odd ones get, so both methods have to share the one refresh. All are
    // started in the same run, before any answer can arrive.
    for (let i = 0; i < n; i++) (i % 2 ? http.get : http.post)(i % 2 ? 'y' : 'x', { i }, () => answered.push(i))
    await platform.flush()
    expect(platform.requests).toHaveLength(1)
    // A whole second passes with the refresh unanswered. The other calls must neither leave with
    // the old token nor lose patience and start a refresh of their own.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.requests).toHaveLength(1)
    platform.held[0].answer(ok(fresh))
    await vi.advanceTimersByTimeAsync(100)
    await platform.flush()
    expect(refreshes(platform)).toHaveLength(1)
    const calls = platform.requests.filter((r) => r.path !== 'user/refertoken')
    expect(calls).toHaveLength(n)
    expect(calls.every((c) => c.headers.token === 'new-token')).toBe(true)
    // Sorted because the order of the answers is not part of the rule. What counts is that each
    // call is answered exactly once.
    expect(answered.sort((a, b) => a - b)).toEqual([...Array(n).keys()])
  })

  it("two tabs of one browser renew once: the second finds the first tab's new pair in the shared store", async () => {
    const storage = new MemoryStorage({ userInfo: loginExpiringIn(100), user: { nickname: 'Lily' } })
    const locks = localLocks()
    // Each tab is an app with its own platform and request record. Only the storage and the locks
    // are shared, as between tabs of one browser, so those two are all the second tab can learn
    // from.
    const tabs = [0, 1].map(() => testApp({ storage, locks, answers: { 'POST user/refertoken': HOLD, 'POST x': ok() } }))
    for (const tab of tabs) tab.http.post('x', {})
    await Promise.all(tabs.map((tab) => tab.platform.flush()))
    // Both logins are due, but only the first tab has sent a refresh. The second must read the
    // storage again after its wait; going by the login it saw before, it would renew a second time
    // with a refresh token already used.
    expect(tabs.map((tab) => refreshes(tab.platform).length)).toEqual([1, 0])
    tabs[0].platform.held[0].answer(ok(fresh))
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all(tabs.map((tab) => tab.platform.flush()))
    expect(tabs.map((tab) => refreshes(tab.platform).length)).toEqual([1, 0])
    expect(tabs.map((tab) => tab.platform.requests.find((r) => r.path === 'x')?.headers.token)).toEqual(['new-token', 'new-token'])
    // a renewal is the same person: the cached profile stays
    expect(storage.get('user')).toEqual({ nickname: 'Lily' })
  })

  it('a refused refresh drops the call that asked for it and lands on the login page', async () => {
    // my orders asks for its list when it shows: the login is stored after that, so the call below starts the refresh
    const { platform, http } = testApp(
      { answers: { 'POST user/refertoken': HOLD, 'POST x': ok(), 'POST order/order_list': ok({ list: [] }) } },
      ['/pages/index/index', '/pages/user/myorder'],
    )
    // Lets the opening page finish its own requests while nobody is logged in. They are then
    // cleared from the record, so that only the calls below are counted.
    await platform.flush()
    platform.storage.set('userInfo', loginExpiringIn(100))
    platform.storage.set('user', { nickname: 'Lily' })
    platform.requests.length = 0
    const seen: string[] = []
    http.post(
      'x',
      {},
      () => seen.push('first'),
      () => seen.push('first failed'),
    )
    http.post('x', {}, () => seen.push('second'))
    await platform.flush()
    platform.held[0].answer({ code: 0, msg: '登录已失效，请重新登录' })
    await vi.advanceTimersByTimeAsync(200)
    await platform.flush()
    // the waiting call finds no login any more and goes on without a token
    expect(seen).toEqual(['second'])
    // The cached profile goes together with the login, where a successful renewal keeps it: after
    // a refusal the next login may be someone else's.
    expect(platform.storage.get('userInfo')).toBeUndefined()
    expect(platform.storage.keys()).not.toContain('user')
    expect(platform.navigation.currentRoute()).toBe('pages/login/login')
    // A single page is left, so the login page replaced the stack and going back cannot reach the
    // orders page.
    expect(platform.navigation.pages).toHaveLength(1)
    expect(platform.messageLog).toContainEqual({ kind: 'centred', text: '登录已失效，请重新登录' })
    // One request for two calls: the first was never sent, and neither of its callbacks ran. A
    // caller must not count on hearing back in this case.
    expect(platform.requests.filter((r) => r.path === 'x').map((r) => r.headers.token)).toEqual([''])
  })

  it.each([
    ['fails in transport', (held: { fail(): void }) => held.fail()],
    ['is answered by a gateway error page', (held: { answer(b: unknown, s?: number): void }) => held.answer('<html>502</html>', 502)],
  ])('a refresh that %s lets the call go with the old token', async (_n, end) => {
    const { platform, http } = testApp({
      storage: { userInfo: loginExpiringIn(100) },
      answers: { 'POST user/refertoken': HOLD, 'POST x': ok() },
    })
    const seen: unknown[] = []
    http.post('x', {}, (r) => seen.push(r.code))
    await platform.flush()
    // The two endings take differently typed parameters, and the cast lets one line serve both.
    end(platform.held[0] as never)
    await platform.flush()
    expect(seen).toEqual([1])
    // No verdict on the login came back, only a failure on the way, so the call goes on with the
    // token it has, which still has 100 s left.
    expect(platform.requests[1].headers.token).toBe('old-token')
    // The mark of a running refresh must be lowered after a failure too, or later calls would go
    // on waiting for a refresh that has already ended.
    expect(http.isRefertoken).toBe(false)
    expect(platform.storage.get('userInfo')).toEqual(loginExpiringIn(100))
  })
})

describe('upload', () => {
  it('sends the file with the token and gives the answer', async () => {
    const { platform, http } = testApp({
      storage: { userInfo: loginExpiringIn(10, 'tok') },
      answers: { 'POST uploads/uploads': ok({ fileurls: 'uploads/a.jpg' }) },
    })
    const seen: unknown[] = []
    http.upload('_doc/compressed/1.jpg', (res) => seen.push(res.data))
    // Read before any flush: the indicator is up as soon as `upload` returns.
    expect(platform.loading).toBe('上传中...')
    await platform.flush()
    // The list holds the upload alone, although the login has just 10 s left: unlike `get` and
    // `post`, an upload does not refresh the token first.
    expect(platform.requests).toEqual([
      expect.objectContaining({
        method: 'UPLOAD',
        url: '/app/uploads/uploads',
        filePath: '_doc/compressed/1.jpg',
        headers: { token: 'tok' },
      }),
    ])
    expect(seen).toEqual([{ fileurls: 'uploads/a.jpg' }])
    expect(platform.loading).toBeNull()
  })

  it.each([
    ['refused', { code: 0, msg: '文件过大' }, ['文件过大'], 1],
    ['102 is only a message here', { code: 102, msg: '请登录' }, ['请登录'], 1],
  ])('%s: onAnswer first, then the message centred', async (_n, answer, toasts, answers) => {
    const { platform, http } = testApp({ storage: { userInfo: loginExpiringIn(3600) }, answers: { 'POST uploads/uploads': answer } })
    let seen = 0
    http.upload('f.jpg', () => seen++)
    await platform.flush()
    expect(seen).toBe(answers)
    expect(platform.toasts).toEqual(toasts)
    // For an ordinary call 102 would clear the login and lead to the login page. An upload leaves
    // both the login and the page as they are.
    expect(platform.storage.get('userInfo')).toBeDefined()
    expect(platform.navigation.currentRoute()).toBe('pages/index/index')
  })

  it('a transport failure only hides the indicator', async () => {
    const { platform, http } = testApp({ answers: { 'POST uploads/uploads': HOLD } })
    let seen = 0
    http.upload('f.jpg', () => seen++)
    // No flush is needed first, since the upload is handed to the platform within the call itself.
    platform.held[0].fail()
    expect(seen).toBe(0)
    expect(platform.loading).toBeNull()
  })
})

describe('utilities', () => {
  it('toast shows for 2500 ms and runs its after-action 2500 ms later', async () => {
    const { platform, http } = testApp()
    const after = vi.fn()
    http.toast('已保存', after)
    expect(platform.messageLog).toEqual([{ kind: 'toast', text: '已保存', durationMs: 2500 }])
    // One millisecond short of the end nothing may have run; the next one brings the action,
    // exactly once.
    await vi.advanceTimersByTimeAsync(2499)
    expect(after).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(after).toHaveBeenCalledOnce()
  })

  it.each([
    [0, 'pages/index/index', 1],
    ['0', 'pages/index/index', 1],
    [1, 'pages/index/index', 2],
  ])('isgoback(%j)', (value, route, depth) => {
    const { platform, http } = testApp({}, ['/pages/roster/index', '/pages/roster/list', '/pages/roster/view'])
    // From a stack of three, 0 as a number or as text starts over at the home page with a depth of
    // 1, while 1 takes off just the top page and leaves two.
    http.isgoback(value)
    expect(platform.navigation.currentRoute()).toBe(depth === 1 ? route : 'pages/roster/list')
    expect(platform.navigation.pages).toHaveLength(depth)
  })
})
