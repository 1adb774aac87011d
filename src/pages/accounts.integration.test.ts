// The account screens against the stand-in service, in process, on a fresh in-memory database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../server/testing'
import type { MemoryOptions } from '../platform/memory'
import { injectTransport } from '../testing/inProcess'
import { testApp } from '../testing/harness'
import type { BindScreen } from './login/bind1'
import type { LoginScreen } from './login/login'
import type { RegisterScreen } from './login/register'
import type { PasswordScreen } from './member/password'

let service: TestApp
beforeEach(async () => {
  // The clock reads the current time on each call, so the service's time moves on during a test.
  service = await buildTestApp({ devConsole: true }, { now: () => Date.now() })
})
afterEach(async () => {
  // Real timers return here too, because a test that fails while they are faked never reaches its
  // own useRealTimers, and the fakes would carry over into the next test.
  vi.useRealTimers()
  await service.close()
})

/**
 * Each call builds another app on the same service, which is how a test plays several devices;
 * options are spread last, so they can replace the transport.
 */
const client = (options: MemoryOptions = {}) => testApp({ inProcess: injectTransport(service.app), ...options })
/**
 * Gives undefined when the reply holds no data, which the cast hides, so the code must have been
 * requested and flushed first.
 */
const outbox = async (phone: string) => (await service.app.inject({ url: `/dev/sms?phone=${phone}` })).json().data?.code as string
/**
 * The cast is unchecked: the caller has to know which page is on top at that moment.
 */
const top = <S>(t: ReturnType<typeof client>) => t.platform.navigation.top!.screen as S

async function register(t: ReturnType<typeof client>, phone: string, password: string) {
  t.platform.navigation.open('/pages/login/register')
  const screen = top<RegisterScreen>(t)
  Object.assign(screen.state.person, { nickname: '小玫瑰', phone })
  screen.getverify()
  // The code request has to finish before the outbox is read for it below.
  await t.platform.flush()
  expect(screen.state.disable).toBe(true)
  Object.assign(screen.state.person, { verify: await outbox(phone), password, passwordtwo: password })
  screen.loginbtn()
  await t.platform.flush()
}

describe('accounts against the stand-in service', () => {
  it('registers with a code from the outbox, changes the password, and only the new one logs in', async () => {
    const t = client()
    await register(t, '13800000001', 'rose_2024')
    expect(t.platform.navigation.top!.route).toBe('pages/index/index')
    const first = t.platform.storage.get<{ token: string }>('userInfo')!
    expect(first.token).toEqual(expect.any(String))

    // a second device logged in with the old password
    const other = client()
    other.platform.navigation.open('/pages/login/login')
    const login = top<LoginScreen>(other)
    Object.assign(login.state.person, { nickname: '13800000001', password: 'rose_2024' })
    login.changeischeck()
    login.userlogin()
    await other.platform.flush()
    // Held in a variable because the password change empties this device's storage, while the
    // token is still needed for the check against the service.
    const second = other.platform.storage.get<{ token: string }>('userInfo')!

    // Faked before the page opens, so that timers the screen sets are caught. Only these two are
    // replaced: Date stays real, and so does the service's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    other.platform.navigation.open('/pages/member/password')
    const change = top<PasswordScreen>(other)
    change.state.postdata = { password: 'lily_2025', two_password: 'lily_2025' }
    change.post()
    await other.platform.flush()
    expect(other.platform.toasts).toContain('修改密码成功')
    // Runs the timers due within 2.5 seconds without waiting for them; only then is the stack down
    // to the login page and the storage empty.
    vi.advanceTimersByTime(2500)
    expect(other.platform.navigation.pages.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(other.platform.storage.keys()).toEqual([])
    vi.useRealTimers()

    // Asks the service directly, so the answer shows the token's standing there, whatever the apps
    // have stored.
    const codeWith = async (token: string) =>
      (await service.app.inject({ method: 'POST', url: '/app/user/user_info', headers: { token } })).json().code
    // The change was made with the second token, which still answers 1, while the token from
    // registration now gets 102.
    expect(await codeWith(first.token)).toBe(102)
    expect(await codeWith(second.token)).toBe(1)

    const again = top<LoginScreen>(other)
    Object.assign(again.state.person, { nickname: '13800000001', password: 'rose_2024' })
    again.changeischeck()
    again.userlogin()
    await other.platform.flush()
    expect(other.platform.toasts).toContain('账号或密码错误')
    // Only the password is replaced on the same screen, so the refused try and the accepted one
    // differ in nothing else.
    again.state.person.password = 'lily_2025'
    again.userlogin()
    await other.platform.flush()
    expect(other.platform.navigation.top!.route).toBe('pages/index/index')
  })

  it('a WeChat account binds once, then logs straight in', async () => {
    // One grant serves both clients below, so the service meets the same WeChat identity twice.
    const grant = (await service.app.inject({ method: 'POST', url: '/app/sandbox/wechat_auth', payload: { identity: 'lily' } })).json().data
    const t = client({ wechat: { ok: true, ...grant } })
    t.platform.navigation.open('/pages/login/login')
    const login = top<LoginScreen>(t)
    login.changeischeck()
    await login.wxLogin()
    await t.platform.flush()
    expect(t.platform.navigation.top!.route).toBe('pages/login/bind1')
    const bind = top<BindScreen>(t)
    bind.state.postdata.phone = '13800000002'
    bind.getcode()
    await t.platform.flush()
    bind.state.postdata.verify = await outbox('13800000002')
    bind.post()
    await t.platform.flush()
    expect(t.platform.toasts).toContain('登录成功')
    expect(t.platform.navigation.top!.route).toBe('pages/index/index')

    // A new app with no stored login passed in, so skipping the bind page rests on what the
    // service kept from the first binding.
    const next = client({ wechat: { ok: true, ...grant } })
    next.platform.navigation.open('/pages/login/login')
    const again = top<LoginScreen>(next)
    again.changeischeck()
    await again.wxLogin()
    await next.platform.flush()
    expect(next.platform.navigation.top!.route).toBe('pages/index/index')
    expect(next.platform.storage.get('userInfo')).toMatchObject({ token: expect.any(String) })
  })
})
