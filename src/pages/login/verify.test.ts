/*
 * Checks the code request's signature, the button caption, and the countdown as four different
 * screens run it. The shared cases go through a table that maps each screen's own field and method
 * names, so one body of tests covers them all. Requests are held or answered by the test platform
 * and time moves by fake timers, so every state between a tap and the end of the countdown can be
 * observed. The last group covers where the screens differ: which numbers they refuse and how they
 * show a refusal.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import type { BindScreen } from './bind1'
import type { RegisterScreen } from './register'
import type { RetrievePasswordScreen } from './retrievepassword'
import type { BindPhoneScreen } from '../member/bindphone'
import { codeCaption, verifySign } from './verify'

// The fake clock must be in place before a screen starts its countdown; otherwise the interval
// would be a real one that advanceTimersByTime cannot move.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sign', () => {
  it.each([
    ['13800000000', 'petalun'],
    ['', 'petalun'],
    ['13912345678', '花店suffix'],
  ])('is the lowercase MD5 of %s followed by %s', (phone, suffix) => {
    // The expected digest comes from Node's own MD5, independent of the library verifySign uses.
    // The row with Chinese characters fails if the text is not encoded as UTF-8.
    expect(verifySign(phone, suffix)).toBe(
      createHash('md5')
        .update(phone + suffix, 'utf8')
        .digest('hex'),
    )
  })

  it('matches the RFC 1321 test vector', () => {
    // An empty phone number makes the hashed text exactly "abc".
    expect(verifySign('', 'abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})

// 90 is the idle value and shows no number, 89 is the first value of a running countdown, and 0
// still counts as running.
it.each([
  [90, '获取验证码'],
  [89, '89秒后重新获取'],
  [0, '0秒后重新获取'],
])('caption of %s is %s', (n, text) => expect(codeCaption(n)).toBe(text))

/** each code screen with its own field names, and how to put a phone number in */
const screens = [
  {
    route: 'pages/login/register',
    ask: (s: any) => s.getverify(),
    setPhone: (s: RegisterScreen, p: string) => (s.state.person.phone = p),
    names: { counter: 'num', caption: 'context', busy: 'disable' },
    reset: false,
  },
  {
    route: 'pages/login/retrievepassword',
    ask: (s: any) => s.getphonecode(),
    setPhone: (s: RetrievePasswordScreen, p: string) => (s.state.person.phone = p),
    names: { counter: 'num', caption: 'context', busy: 'disable' },
    reset: true,
  },
  {
    route: 'pages/login/bind1',
    ask: (s: any) => s.getcode(),
    setPhone: (s: BindScreen, p: string) => (s.state.postdata.phone = p),
    names: { counter: 'countdown', caption: 'codeText', busy: 'disabled' },
    reset: false,
  },
  {
    route: 'pages/member/bindphone',
    ask: (s: any) => s.getcode(),
    setPhone: (s: BindPhoneScreen, p: string) => (s.state.postdata.phone = p),
    names: { counter: 'countdown', caption: 'codeText', busy: 'disabled' },
    reset: true,
  },
] as const

/**
 * Opens a route on a fresh test app and returns the app together with the screen on top. Answers
 * are keyed by method and path. The tid query goes to every route, as the login passes one to
 * bind1.
 */
function open(route: string, answers: Record<string, unknown> = {}) {
  const t = testApp({ answers })
  t.platform.navigation.open('/' + route + '?tid=t1')
  return { ...t, screen: t.platform.navigation.top!.screen as any }
}

describe.each(screens)('the code button of $route', ({ route, ask, setPhone, names, reset }) => {
  // Order matters: the expectations below compare counter, caption and busy mark as one triple.
  const read = (s: any) => [s.state[names.counter], s.state[names.caption], s.state[names.busy]]

  it('sends one request for two quick taps, counts down, and is usable again after 91 s', async () => {
    // HOLD leaves the request open until the test answers or fails it, which makes room for the
    // second tap.
    const { platform, screen } = open(route, { 'POST login/get_verify': HOLD })
    setPhone(screen, '13800000000')
    ask(screen)
    // The counter is still 90 here, so it is the busy mark, set before the post, that stops this
    // tap.
    ask(screen)
    expect(platform.held).toHaveLength(1)
    const body = new URLSearchParams(platform.held[0].body)
    expect(body.get('phone')).toBe('13800000000')
    expect(body.get('sign')).toBe(verifySign('13800000000', 'petalun'))
    // get returns null for an absent field, so the screens without reset must leave ressetpwd out
    // entirely.
    expect(body.get('ressetpwd')).toBe(reset ? '1' : null)
    platform.held[0].answer({ code: 1, msg: '验证码已发送', data: null })
    await platform.flush()
    // The interval has started but not ticked yet, so the counter looks idle while the button
    // stays busy.
    expect(read(screen)).toEqual([90, '获取验证码', true])
    vi.advanceTimersByTime(1000)
    expect(read(screen)).toEqual([89, '89秒后重新获取', true])
    // 89 more ticks take the counter from 89 to 0.
    vi.advanceTimersByTime(89000)
    expect(read(screen)).toEqual([0, '0秒后重新获取', true])
    ask(screen)
    expect(platform.held).toHaveLength(1)
    // The 91st tick finds 0 and restores the idle state: one tick to 89, 89 ticks to 0, and this
    // one.
    vi.advanceTimersByTime(1000)
    expect(read(screen)).toEqual([90, '获取验证码', false])
    ask(screen)
    // Answered requests stay in held, so its length is the total sent so far.
    expect(platform.held).toHaveLength(2)
  })

  it.each([
    ['a refusal', (h: any) => h.answer({ code: 0, msg: '验证码已发送，请30秒后再试', data: null })],
    ['a transport failure', (h: any) => h.fail()],
  ])('is usable at once after %s', async (_, end) => {
    const { platform, screen } = open(route, { 'POST login/get_verify': HOLD })
    setPhone(screen, '13800000000')
    ask(screen)
    expect(screen.state[names.busy]).toBe(true)
    end(platform.held[0])
    await platform.flush()
    // The counter never left 90, because the countdown starts only on code 1; clearing the busy
    // mark is enough to allow the next tap.
    expect(read(screen)).toEqual([90, '获取验证码', false])
    ask(screen)
    expect(platform.held).toHaveLength(2)
  })

  it('stops its timer when the screen closes', async () => {
    const { platform, screen } = open(route, { 'POST login/get_verify': { code: 1, msg: '', data: null } })
    setPhone(screen, '13800000000')
    ask(screen)
    await platform.flush()
    // The one pending timer is the countdown's interval, so the zero after going back shows that
    // closing the screen cancelled it.
    expect(vi.getTimerCount()).toBe(1)
    platform.navigation.back()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('which phone numbers a code is asked for', () => {
  it.each([
    ['pages/login/register', '1380000000', '请输入正确手机号'],
    ['pages/login/register', '', '请输入正确手机号'],
    ['pages/login/retrievepassword', '1380000000', '请输入正确手机号'],
    ['pages/member/bindphone', '', '请输入手机号码'],
  ])('%s refuses "%s" before any request', (route, phone, toast) => {
    const { platform, screen } = open(route)
    screens.find((s) => s.route === route)!.setPhone(screen, phone)
    screens.find((s) => s.route === route)!.ask(screen)
    expect(platform.toasts).toEqual([toast])
    // An empty request list proves the number was refused on the screen and not by the service.
    expect(platform.requests).toEqual([])
  })

  it.each(['', '12'])('the binding screen sends whatever the field holds ("%s")', (phone) => {
    const { platform, screen } = open('pages/login/bind1', { 'POST login/get_verify': HOLD })
    screen.state.postdata.phone = phone
    screen.getcode()
    // An empty field is still sent: get gives '' for it, where a missing one would give null.
    expect(new URLSearchParams(platform.held[0].body).get('phone')).toBe(phone)
  })

  it('the binding screen shows a refusal again as a toast; the others leave it to http', async () => {
    const refusal = { 'POST login/get_verify': { code: 0, msg: '请输入正确手机号码', data: null } }
    const bind = open('pages/login/bind1', refusal)
    bind.screen.getcode()
    await bind.platform.flush()
    // The same text appears twice, once from http itself and once from toastRefusal.
    expect(bind.platform.toasts).toEqual(['请输入正确手机号码', '请输入正确手机号码'])
    const register = open('pages/login/register', refusal)
    register.screen.state.person.phone = '13800000000'
    register.screen.getverify()
    await register.platform.flush()
    expect(register.platform.toasts).toEqual(['请输入正确手机号码'])
  })
})
