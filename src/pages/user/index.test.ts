/*
 * Drives the user-centre screen on an in-memory platform and checks what it sends, stores, shows
 * and opens. Stored data decides whether a case starts logged out or logged in, and switching to
 * the tab runs the screen's load and show hooks. Requests are recorded as soon as they are sent,
 * but answers arrive on a flush, so a check on an answer's effect needs the flush first.
 * Logged-out cases expect the login question in place of a page; logged-in cases cover the profile
 * cache, navigation, sharing and logout.
 */
import { describe, expect, it } from 'vitest'
import { HOLD, type MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { MENUS, type UserCentreScreen } from './index'

const INFO = { type: 'bearer', token: 'tk', refertoken: 'rt', expiration: 1_900_000_000 }
const PROFILE = { avatarurl: 'http://shop/a.jpg', nickname: '小玫瑰', phone: '13800000000' }
const CARD = { title: '花店', desc: '挑一束花', img_url: 'http://shop/logo.png' }

/**
 * The caller's answers are merged after the default share card, so a test can add paths without
 * losing the card, or replace it under the same key. `answers` has to follow the `options` spread,
 * or the caller's object would replace the merged one whole.
 */
function centre(options: MemoryOptions = {}) {
  const t = testApp({ ...options, answers: { 'POST share/getsignpackage': { code: 1, msg: '', data: CARD }, ...options.answers } })
  t.platform.navigation.switchTab('/pages/user/index')
  return { ...t, screen: t.platform.navigation.top!.screen as UserCentreScreen }
}
/**
 * A stored userInfo is what the screen reads as a session on show. The store's `hasLogin` is a
 * separate flag, which is why the tests that share set it by hand.
 */
const loggedIn = (options: MemoryOptions = {}) => centre({ ...options, storage: { userInfo: INFO, ...options.storage } })
const paths = (t: { platform: { requests: { path: string }[] } }) => t.platform.requests.map((r) => r.path)

describe('the user centre logged out', () => {
  it('shows "登录", no profile and sends nothing', () => {
    const t = centre()
    expect(t.screen.state.islogin).toBe(false)
    expect(t.screen.state.user).toEqual({})
    // Load and show both look for the stored session before they send, so a logged-out visit makes
    // no request at all.
    expect(paths(t)).toEqual([])
  })

  // The menu rows are built from MENUS, so a new entry is covered without a change here. "分享"
  // belongs among them too, because the login question comes before the special handling of its
  // link.
  it.each<[string, (s: UserCentreScreen) => unknown]>([
    ['the header', (s: UserCentreScreen) => s.changeMsg()],
    ['全部订单', (s: UserCentreScreen) => s.gotoMyOrder(0)],
    ['待付款', (s: UserCentreScreen) => s.gotoMyOrder(1)],
    ['the calendar row', (s: UserCentreScreen) => s.lookGetFlowerDate()],
    ...MENUS.map((m, i): [string, (s: UserCentreScreen) => unknown] => [m.name, (s) => s.tapMenu(i)]),
  ])('%s asks "请选择登录还是注册" instead of opening a page', async (_, tap) => {
    const t = centre()
    await tap(t.screen)
    expect(t.screen.state).toMatchObject({
      show: true,
      modelType: 'wantLogin',
      content: '请选择登录还是注册',
      confirmText: '登录',
      cancelText: '注册',
    })
    // The tab itself is still the whole stack, which shows that no page was pushed on top of it.
    expect(t.platform.navigation.pages.map((p) => p.route)).toEqual(['pages/user/index'])
    expect(t.platform.shares).toEqual([])
  })

  it.each([
    ['confirm', 'pages/login/login'],
    ['cancel', 'pages/login/register'],
  ] as const)("the dialog's %s opens %s", (button, route) => {
    const t = centre()
    t.screen.wantLogin()
    t.screen.bindBtn(button)
    expect(t.screen.state.show).toBe(false)
    expect(t.platform.navigation.top!.route).toBe(route)
  })

  it('a pull-down stops at once without a request', () => {
    const t = centre()
    let stopped = 0
    t.platform.navigation.onPullDownRefreshStopped(() => stopped++)
    t.platform.navigation.pullDownRefresh()
    // There is no flush before this check: logged out, the indicator has to stop within the
    // pull-down call itself.
    expect(stopped).toBe(1)
    expect(paths(t)).toEqual([])
  })
})

describe('the user centre logged in', () => {
  it('with a cached profile: no user/user_info on show; a pull-down fetches it and overwrites "user"', async () => {
    // The answer's nickname differs from the cached one, so the checks can tell which of the two
    // profiles is in use.
    const t = loggedIn({
      storage: { user: PROFILE },
      answers: { 'POST user/user_info': { code: 1, msg: '', data: { ...PROFILE, nickname: '红玫瑰' } } },
    })
    await t.platform.flush()
    expect(paths(t)).toEqual(['share/getsignpackage'])
    expect(t.screen.state).toMatchObject({ islogin: true, user: PROFILE, sharesetMsg: CARD })
    let stopped = 0
    t.platform.navigation.onPullDownRefreshStopped(() => stopped++)
    t.platform.navigation.pullDownRefresh()
    await t.platform.flush()
    expect(paths(t)).toEqual(['share/getsignpackage', 'user/user_info'])
    expect(t.platform.storage.get('user')).toMatchObject({ nickname: '红玫瑰' })
    expect(stopped).toBe(1)
  })

  it('without a cached profile: the first show fetches it once and caches it', async () => {
    const t = loggedIn({ answers: { 'POST user/user_info': { code: 1, msg: '', data: PROFILE } } })
    // The answer must be cached before the tab is left; otherwise the second show would find no
    // profile and ask again.
    await t.platform.flush()
    t.platform.navigation.switchTab('/pages/index/index')
    t.platform.navigation.switchTab('/pages/user/index')
    expect(paths(t).filter((p) => p === 'user/user_info')).toHaveLength(1)
    expect(t.platform.storage.get('user')).toEqual(PROFILE)
  })

  it('a transport failure of user/user_info still ends the pull-down indicator', async () => {
    const t = loggedIn({ storage: { user: PROFILE }, answers: { 'POST user/user_info': HOLD } })
    let stopped = 0
    t.platform.navigation.onPullDownRefreshStopped(() => stopped++)
    t.platform.navigation.pullDownRefresh()
    // A cached profile keeps show from asking, so the held request found here is the one the
    // pull-down sent.
    t.platform.held.find((h) => h.path === 'user/user_info')!.fail()
    await t.platform.flush()
    expect(stopped).toBe(1)
    expect(t.screen.state.user).toEqual(PROFILE)
  })

  it.each([
    [0, '/pages/user/myorder'],
    [1, '/pages/user/myorder?type=1'],
    [2, '/pages/user/myorder?type=2'],
    [3, '/pages/user/myorder?type=3'],
  ])('order shortcut %s opens %s', (n, url) => {
    const t = loggedIn({ storage: { user: PROFILE } })
    t.screen.gotoMyOrder(n)
    expect(t.platform.navigation.top!.url).toBe(url)
  })

  // "分享" is filtered out because it opens no page. The index is still looked up in the full MENUS,
  // since tapMenu counts positions there; the filtered position would be one too low for entries
  // after it.
  it.each(MENUS.filter((m) => m.name !== '分享').map((m) => [m.name, m.link]))('menu entry %s opens %s', (name, link) => {
    const t = loggedIn({ storage: { user: PROFILE } })
    t.screen.tapMenu(MENUS.findIndex((m) => m.name === name))
    expect(t.platform.navigation.top!.url).toBe(link)
  })

  it('"分享" opens no page; a successful share reports source 2 with the token', async () => {
    const t = loggedIn({ storage: { user: PROFILE }, answers: { 'POST share/share': { code: 1, msg: '分享成功', data: null } } })
    t.store.state.hasLogin = true
    // The card has to arrive before the tap, because share reads the title, text and image at that
    // moment and they start out empty.
    await t.platform.flush()
    // Index 4 counts from 0, so this is the fifth entry, "分享".
    t.screen.tapMenu(4)
    await t.platform.flush()
    expect(t.platform.navigation.top!.route).toBe('pages/user/index')
    expect(t.platform.shares).toEqual([
      {
        kind: 'miniProgram',
        scene: 'session',
        title: '花店',
        summary: '挑一束花',
        imageUrl: 'http://shop/logo.png',
        path: 'pages/user/index',
        miniProgramId: 'gh_petalune',
        webUrl: '/',
      },
    ])
    const report = t.platform.requests.find((r) => r.path === 'share/share')!
    expect(report.body).toBe('source=2&share_token=tk')
    expect(t.platform.toasts).toEqual([])
  })

  it('a cancelled share reports nothing; a refused report shows its message', async () => {
    const cancelled = loggedIn({ share: { ok: false, message: '您取消了分享' } })
    cancelled.store.state.hasLogin = true
    // Calling share directly gives a promise to wait for; tapMenu drops it.
    await cancelled.screen.share()
    await cancelled.platform.flush()
    expect(paths(cancelled)).not.toContain('share/share')

    const refused = loggedIn({ answers: { 'POST share/share': { code: 0, msg: '今日分享积分已达上限', data: null } } })
    refused.store.state.hasLogin = true
    await refused.screen.share()
    await refused.platform.flush()
    // The count is a lower bound, so a message shown more than once also passes.
    expect(refused.platform.toasts.filter((t) => t === '今日分享积分已达上限').length).toBeGreaterThanOrEqual(1)
  })

  it.each([
    ['button', ['source=1&share_token=tk']],
    ['menu', []],
  ] as const)('a page-share request from the %s answers the card and reports %j', async (from, reports) => {
    const t = loggedIn({ storage: { user: PROFILE }, answers: { 'POST share/share': { code: 1, msg: '', data: null } } })
    await t.platform.flush()
    expect(t.screen.onShareAppMessage({ from })).toEqual({
      title: '花店',
      path: 'pages/user/index',
      imageUrl: 'http://shop/logo.png',
      desc: '挑一束花',
    })
    // The button's report is already recorded when the card is returned, so no flush is needed.
    // The menu case expects an empty list.
    expect(t.platform.requests.filter((r) => r.path === 'share/share').map((r) => r.body)).toEqual(reports)
  })

  it('a report without a stored session carries source alone', () => {
    const t = centre({ answers: { 'POST share/share': HOLD } })
    t.screen.shareAddIntegral(1)
    // Without a token the field is left out of the body, not sent empty.
    expect(t.platform.held.map((h) => h.body)).toEqual(['source=1'])
  })

  it('logout after "确定退出吗" removes every key and lands on the home tab, logged out', () => {
    // The extra keys have nothing to do with the login; they show that logout empties the whole
    // storage and not just the session.
    const t = loggedIn({ storage: { user: PROFILE, customer_7: [{ a: 1 }], generateorderAddressId: 3, unionid: 'u' } })
    t.store.state.hasLogin = true
    t.screen.exitLogin()
    expect(t.screen.state).toMatchObject({
      show: true,
      modelType: 'exitLogin',
      content: '确定退出吗',
      confirmText: '确定',
      cancelText: '取消',
    })
    t.screen.bindBtn('confirm')
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.store.hasLogin).toBe(false)
    expect(t.platform.navigation.top!.route).toBe('pages/index/index')
    // `t.screen` is still the instance from before the logout, so this show must itself reset the
    // login flag and the profile.
    t.platform.navigation.switchTab('/pages/user/index')
    expect(t.screen.state).toMatchObject({ islogin: false, user: {} })
  })

  it('"取消", the close event and leaving the tab only hide the dialog', () => {
    const t = loggedIn({ storage: { user: PROFILE } })
    t.screen.exitLogin()
    t.screen.bindBtn('cancel')
    expect(t.screen.state.show).toBe(false)
    // This second dialog is left open on purpose, so that leaving the tab is what hides it.
    t.screen.exitLogin()
    t.platform.navigation.switchTab('/pages/index/index')
    expect(t.screen.state.show).toBe(false)
    expect(t.platform.storage.get('userInfo')).toEqual(INFO)
  })
})
