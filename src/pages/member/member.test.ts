/*
 * Drives the profile screen and its nickname, password and phone editors through a test app whose
 * platform records requests, toasts, storage and the page stack. A test opens a page by its URL,
 * changes the screen's state or calls its methods, then flushes so that the scripted answers reach
 * the callbacks. Storage is the link between the screens: an editor's change has to reach the
 * stored profile for the page beneath to show it. Where leaving a page hangs on a toast, fake
 * timers are switched on first and advanced by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import type { AccountScreen } from './account'
import { phoneRow, type MemberScreen } from './index'
import type { BindPhoneScreen } from './bindphone'
import type { PasswordScreen } from './password'

const INFO = { type: 'bearer', token: 'tk', refertoken: 'rt', expiration: 1_900_000_000 }
const PROFILE = { avatarurl: 'http://shop/a.jpg', nickname: '小玫瑰', phone: '13800000000' }

/**
 * Opens one page with a login already stored and returns its screen, cast to the type the caller
 * names. The caller's storage is merged over userInfo, so passing { user: PROFILE } keeps the
 * login.
 */
function open<S>(url: string, options: MemoryOptions = {}) {
  const t = testApp({ ...options, storage: { userInfo: INFO, ...options.storage } })
  // only what the screen under test sends is of interest
  t.platform.requests.length = 0
  // Both logs are emptied in place before the page opens, so requests[0] is the first one the page
  // itself sends.
  t.platform.loadingLog.length = 0
  t.platform.navigation.open(url)
  return { ...t, screen: t.platform.navigation.top!.screen as S }
}

// Runs after a failing test too, so fake time switched on in one test can't leak into the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('the member profile', () => {
  it('shows the stored profile without a service call', () => {
    const { platform, screen } = open<MemberScreen>('/pages/member/index', { storage: { user: PROFILE } })
    // onShow finds the object in storage and returns without calling getmsg, hence the empty
    // request list below.
    expect(screen.state.user).toEqual(PROFILE)
    expect(platform.requests).toEqual([])
  })

  it('fetches and stores the profile when none is stored, without the loading indicator', async () => {
    const { platform, screen } = open<MemberScreen>('/pages/member/index', {
      answers: { 'POST user/user_info': { code: 1, msg: '', data: PROFILE } },
    })
    await platform.flush()
    // The null passed to post arrives as an empty body.
    expect(platform.requests.map((r) => [r.path, r.body])).toEqual([['user/user_info', '']])
    // A lone 'hide' with no entry before it shows that the indicator was never brought up for this
    // request.
    expect(platform.loadingLog).toEqual(['hide'])
    expect(screen.state.user).toEqual(PROFILE)
    expect(platform.storage.get('user')).toEqual(PROFILE)
  })

  it.each([
    [{ phone: '13800000000' }, { text: '13800000000', tappable: true }],
    [{ phone: '' }, { text: '', tappable: false }],
    [{}, { text: '', tappable: false }],
  ])('the phone row of %j', (user, row) => expect(phoneRow(user)).toEqual(row))

  it('changes the avatar: pick, compress, upload, store the new address', async () => {
    // The profile starts with an empty avatarurl but a nickname and phone, so the later check can
    // tell a merge from a replacement.
    const { platform, screen } = open<MemberScreen>('/pages/member/index', {
      storage: { user: { ...PROFILE, avatarurl: '' } },
      pickedImage: 'blob:picked-1',
      answers: {
        'POST uploads/uploads': { code: 1, msg: '上传成功', data: { fileurls: 'uploads/abc.jpg' } },
        'POST user/edit_avatarurl': { code: 1, msg: '', data: { avatarurl: 'http://shop/files/uploads/abc.jpg' } },
      },
    })
    // Awaiting upload covers picking and compressing; the upload and the edit that follows it are
    // answered through callbacks, so the flush is needed before anything is checked.
    await screen.upload()
    await platform.flush()
    expect(platform.compressions[0]).toMatchObject({ src: 'blob:picked-1', format: 'jpg', quality: 80 })
    expect(platform.requests.map((r) => r.path)).toEqual(['uploads/uploads', 'user/edit_avatarurl'])
    // The body is form-encoded: the slash in uploads/abc.jpg becomes %2F.
    expect(platform.requests[1].body).toBe('img_path=uploads%2Fabc.jpg')
    // Storage and state are checked separately, because a change held in state alone would be lost
    // the next time onShow reads storage.
    expect(platform.storage.get('user')).toEqual({ ...PROFILE, avatarurl: 'http://shop/files/uploads/abc.jpg' })
    expect(screen.state.user.avatarurl).toBe('http://shop/files/uploads/abc.jpg')
    expect(platform.toasts).toEqual(['修改头像成功'])
  })

  // The two cases leave upload at different points: a null pick returns before compressing, while
  // a failed compression is caught and returns before the file is sent.
  it.each([
    ['picking is cancelled', { pickedImage: null }],
    ['compression fails', { pickedImage: 'blob:x', compressFails: new Error('no canvas') }],
  ])('changes nothing when %s', async (_, options) => {
    const { platform, screen } = open<MemberScreen>('/pages/member/index', { storage: { user: PROFILE }, ...options })
    await screen.upload()
    await platform.flush()
    expect(platform.requests).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('opens the phone change only from a number', () => {
    // An empty phone makes the row untappable, so gotoBindPhone leaves the profile on top.
    const { platform, screen } = open<MemberScreen>('/pages/member/index', { storage: { user: { ...PROFILE, phone: '' } } })
    screen.gotoBindPhone()
    expect(platform.navigation.top!.route).toBe('pages/member/index')
  })
})

describe('the nickname editor', () => {
  it('refuses an empty nickname', () => {
    const { platform, screen } = open<AccountScreen>('/pages/member/account', { storage: { user: PROFILE } })
    // Emptied after opening, since the editor starts with the stored nickname.
    screen.state.nickname = ''
    screen.post()
    expect(platform.toasts).toEqual(['用户昵称不能为空！'])
  })

  it('a change shows on the profile after going back, without a fetch', async () => {
    vi.useFakeTimers()
    // Built without the open helper because two pages are stacked here, the editor above the
    // profile, and going back must uncover the same profile page.
    const t = testApp({
      storage: { userInfo: INFO, user: PROFILE },
      answers: { 'POST user/reset_nickname': { code: 1, msg: '', data: null } },
    })
    t.platform.requests.length = 0
    t.platform.navigation.open('/pages/member/index')
    t.platform.navigation.open('/pages/member/account')
    const editor = t.platform.navigation.top!.screen as AccountScreen
    expect(editor.state.nickname).toBe('小玫瑰')
    editor.state.nickname = '红玫瑰'
    editor.post()
    await t.platform.flush()
    expect(t.platform.toasts).toEqual(['修改昵称成功'])
    // The return to the profile waits on a timer, so time is moved on before the top page is read.
    vi.advanceTimersByTime(2500)
    const profile = t.platform.navigation.top!.screen as MemberScreen
    expect(t.platform.navigation.top!.route).toBe('pages/member/index')
    expect(profile.state.user.nickname).toBe('红玫瑰')
    // No user/user_info in the list: the new nickname came to the profile from storage, not from
    // the service.
    expect(t.platform.requests.map((r) => r.path)).toEqual(['user/reset_nickname'])
  })
})

describe('the password change', () => {
  // Both pairs are stopped by the screen's own checks. The empty pair is equal, so it is the first
  // check, not the comparison, that refuses it.
  it.each([
    [{ password: '', two_password: '' }, '请输入新密码'],
    [{ password: 'a', two_password: 'b' }, '两次密码不一致'],
  ])('%j → %s', (postdata, toast) => {
    const { platform, screen } = open<PasswordScreen>('/pages/member/password')
    screen.state.postdata = postdata
    screen.post()
    expect(platform.toasts).toEqual([toast])
    expect(platform.requests).toEqual([])
  })

  // Both masks start as true. 'new' gives [false, true], 'againNew' gives [false, false], and the
  // second 'new' gives [true, false].
  it('toggles each mask on its own', () => {
    const { screen } = open<PasswordScreen>('/pages/member/password')
    screen.changePassword('new')
    expect([screen.state.showPassword, screen.state.showAgainPassword]).toEqual([false, true])
    screen.changePassword('againNew')
    screen.changePassword('new')
    expect([screen.state.showPassword, screen.state.showAgainPassword]).toEqual([true, false])
  })

  it('accepts any equal pair, then ends the login: the login page is the only page and every key is gone', async () => {
    vi.useFakeTimers()
    const { platform, screen, store } = open<PasswordScreen>('/pages/member/password', {
      storage: { user: PROFILE, customer_3: [], generateorderAddressId: 4 },
      answers: { 'POST user/set_pwd': { code: 1, msg: '', data: null } },
    })
    // Set to true first, otherwise the final false would hold even if the logout never ran.
    store.state.hasLogin = true
    screen.state.postdata = { password: 'a-b', two_password: 'a-b' }
    screen.post()
    await platform.flush()
    expect(platform.requests[0].body).toBe('password=a-b&two_password=a-b')
    expect(platform.toasts).toEqual(['修改密码成功'])
    // The login is still stored while the success toast is up; logout runs in the toast's
    // callback, which the timer step below releases.
    expect(platform.storage.get('userInfo')).toEqual(INFO)
    vi.advanceTimersByTime(2500)
    // The whole stack is compared, so a password page left beneath the login page would fail here.
    expect(platform.navigation.pages.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(platform.storage.keys()).toEqual([])
    expect(store.hasLogin).toBe(false)
  })
})

describe('the phone change', () => {
  it.each([
    [{ phone: '', verify: '1' }, '请输入手机号码'],
    [{ phone: '13900000000', verify: '' }, '请输入验证码'],
  ])('%j → %s', (postdata, toast) => {
    const { platform, screen } = open<BindPhoneScreen>('/pages/member/bindphone')
    screen.state.postdata = postdata
    screen.post()
    expect(platform.toasts).toEqual([toast])
    expect(platform.requests).toEqual([])
  })

  it('stays open on success and the profile shows the new number on going back', async () => {
    // The request log isn't emptied in this test, so the change is looked up as the last request.
    const t = testApp({ storage: { userInfo: INFO, user: PROFILE }, answers: { 'POST user/edit_phone': { code: 1, msg: '', data: null } } })
    t.platform.navigation.open('/pages/member/index')
    t.platform.navigation.open('/pages/member/bindphone')
    const change = t.platform.navigation.top!.screen as BindPhoneScreen
    change.state.postdata = { phone: '13900000000', verify: '123456' }
    change.post()
    await t.platform.flush()
    expect(t.platform.requests.at(-1)!.body).toBe('phone=13900000000&verify=123456')
    expect(t.platform.toasts).toEqual(['手机号码修改成功'])
    // Unlike the nickname editor, this page doesn't go back by itself, so the test calls back().
    expect(t.platform.navigation.top!.route).toBe('pages/member/bindphone')
    t.platform.navigation.back()
    // The service answered with null data, so the number shown comes from what was typed and
    // stored on success.
    expect((t.platform.navigation.top!.screen as MemberScreen).state.user.phone).toBe('13900000000')
  })
})
