/*
 * Drives the login, registration, password reset and binding screens against an in-memory
 * platform. A test opens a screen by its url, writes the form fields straight into its state,
 * calls the screen's method and then reads what the platform recorded: toasts, requests, storage
 * and the page stack. Answers are scripted under method and path, and `platform.flush()` has to be
 * awaited before anything that follows from an answer can be checked. The field rules of
 * registration and reset are also tested apart from the screens, through `registerProblem` and
 * `resetProblem`.
 */
import { HOME_SHOWN_BEFORE } from '../../store/keys'
import { describe, expect, it } from 'vitest'
import type { MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import type { BindScreen } from './bind1'
import type { LoginScreen } from './login'
import { registerProblem, type RegisterScreen } from './register'
import { resetProblem, type RetrievePasswordScreen } from './retrievepassword'

const INFO = { type: 'bearer', token: 'tk', refertoken: 'rt', expiration: 1_900_000_000 }

/**
 * Starts an app of its own for the test and opens `url` over home. The screen type is only a cast:
 * a caller naming the wrong `S` compiles and fails later at a missing field or method.
 */
function open<S>(url: string, options: MemoryOptions = {}) {
  const t = testApp(options)
  t.platform.navigation.open(url)
  return { ...t, screen: t.platform.navigation.top!.screen as S }
}

/**
 * Parses a form-encoded body for comparison by field. `toEqual` takes no notice of field order, so
 * tests that care about it compare the raw string or the keys.
 */
const bodyOf = (body: string | undefined) => Object.fromEntries(new URLSearchParams(body))

describe('password login', () => {
  it.each([
    [{ nickname: '', password: '', ischeck: false }, '请输入用户名或手机号'],
    [{ nickname: '13800000000', password: '', ischeck: false }, '请输入密码'],
    [{ nickname: '13800000000', password: 'x', ischeck: false }, '请阅读用户协议和隐私政策'],
  ])('%j shows only "%s" and sends nothing', (fields, toast) => {
    const { platform, screen } = open<LoginScreen>('/pages/login/login')
    Object.assign(screen.state.person, fields)
    // The consent lives on the state, beside `person` and not in it, so the copy that
    // `Object.assign` put into `person` does not set it.
    screen.state.ischeck = fields.ischeck
    screen.userlogin()
    expect(platform.toasts).toEqual([toast])
    expect(platform.requests).toEqual([])
  })

  it('logs in with the fields in order, stores the session and lands on the home tab', async () => {
    const { platform, screen, store } = open<LoginScreen>('/pages/login/login', {
      answers: { 'POST login/pwd_login': { code: 1, msg: '', data: INFO } },
    })
    Object.assign(screen.state.person, { nickname: '小玫瑰', password: 'rose_2024' })
    screen.changeischeck()
    screen.userlogin()
    await platform.flush()
    // The raw string is compared, which fixes the field order as well as the encoding: 小玫瑰 goes
    // out as its nine UTF-8 bytes, and the underscore in the password stays as it is.
    expect(platform.requests[0].body).toBe('nickname=%E5%B0%8F%E7%8E%AB%E7%91%B0&password=rose_2024&device_id=memory-client-id')
    expect(platform.storage.get('userInfo')).toEqual(INFO)
    expect(store.hasLogin).toBe(true)
    expect(platform.messageLog).toContainEqual({ kind: 'centred', text: '登录成功' })
    expect(platform.navigation.pages.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('reads the push client id again on every show', () => {
    const { platform, screen } = open<LoginScreen>('/pages/login/login')
    expect(screen.state.person.device_id).toBe('memory-client-id')
    // The id is swapped while the login screen is open; covering it with another page and going
    // back shows it again, and that show is when the new id must be read.
    platform.push.clientId = () => 'arrived-later'
    platform.navigation.open('/pages/login/register')
    platform.navigation.back()
    expect(screen.state.person.device_id).toBe('arrived-later')
  })

  it('links to the agreements, the reset and the registration, passing its needBack on', () => {
    const { platform, screen } = open<LoginScreen>('/pages/login/login?needBack=1')
    screen.gotoxieyi()
    screen.gotoyinsi()
    screen.gotoretrieve()
    screen.gotoregister()
    expect(platform.navigation.pages.slice(1).map((p) => p.url)).toEqual([
      '/pages/login/login?needBack=1',
      '/pages/user/useragreement',
      '/pages/user/yinsixieyi',
      '/pages/login/retrievepassword',
      '/pages/login/register?needBack=1',
    ])
  })
})

// In these cases `needBack` leads back when it is 1 and a goods detail lies directly under the
// login pages; otherwise the stack ends at home alone.
describe('where a login or a registration leads', () => {
  const GOODS = '/pages/goods/index?id=3&pid=1'
  const loginAnswers = {
    'POST login/pwd_login': { code: 1, msg: '', data: INFO },
    'POST login/register': { code: 1, msg: '', data: INFO },
  }

  async function logInThrough(urls: string[], how: 'login' | 'register' | 'bind') {
    const t = testApp({ answers: loginAnswers })
    for (const url of urls) t.platform.navigation.open(url)
    const top = t.platform.navigation.top!.screen
    if (how === 'login') {
      const screen = top as LoginScreen
      Object.assign(screen.state.person, { nickname: '13800000000', password: 'rose_2024' })
      screen.state.ischeck = true
      screen.userlogin()
    } else if (how === 'register') {
      const screen = top as RegisterScreen
      // `person` is a constant declared further down the module. That works because this runs
      // inside a test, after the whole module has been evaluated; using it in a table up here
      // would throw.
      Object.assign(screen.state.person, person)
      screen.loginbtn()
    } else {
      const screen = top as BindScreen
      Object.assign(screen.state.postdata, { phone: '13800000000', verify: '123456' })
      screen.post()
    }
    await t.platform.flush()
    return t.platform.navigation.pages.map((p) => p.url)
  }

  // Each row holds a title, the urls opened from the bottom up, the form to submit and the urls
  // expected afterwards. In the registration row the stack grows to home, goods, login, register,
  // and both login pages must go, leaving home and goods.
  it.each<[string, string[], 'login' | 'register' | 'bind', string[]]>([
    ['a login the purchase asked for', [GOODS, '/pages/login/login?needBack=1'], 'login', ['/pages/index/index', GOODS]],
    [
      'a registration begun from that login',
      [GOODS, '/pages/login/login?needBack=1', '/pages/login/register?needBack=1'],
      'register',
      ['/pages/index/index', GOODS],
    ],
    [
      'a WeChat binding begun from that login',
      [GOODS, '/pages/login/login?needBack=1', '/pages/login/bind1?tid=5&access_token=a&needBack=1'],
      'bind',
      ['/pages/index/index', GOODS],
    ],
    ['a login from the user centre', ['/pages/login/login'], 'login', ['/pages/index/index']],
    ['needBack 0 over a goods detail', [GOODS, '/pages/login/login?needBack=0'], 'login', ['/pages/index/index']],
    ['needBack 1 with no goods detail under it', ['/pages/login/login?needBack=1'], 'login', ['/pages/index/index']],
    [
      'needBack 1 with another page between',
      [GOODS, '/pages/user/aboutus', '/pages/login/login?needBack=1'],
      'login',
      ['/pages/index/index'],
    ],
  ])('%s', async (_, urls, how, after) => {
    expect(await logInThrough(urls, how)).toEqual(after)
  })

  it('the goods detail come back to keeps its panel and the choices in it', async () => {
    const t = testApp({
      answers: loginAnswers,
    })
    t.platform.navigation.open(GOODS)
    const goods = t.platform.navigation.top!.screen as import('../goods/index').GoodsScreen
    goods.state.popShow = true
    goods.state.dateindex = 2
    goods.state.monethindex = 1
    goods.gotoGenerateOrder()
    expect(t.platform.navigation.top!.url).toBe('/pages/login/login?needBack=1')
    const login = t.platform.navigation.top!.screen as LoginScreen
    Object.assign(login.state.person, { nickname: '13800000000', password: 'rose_2024' })
    login.state.ischeck = true
    login.userlogin()
    await t.platform.flush()
    // `toBe` compares identity: the goods page must have stayed on the stack the whole time, since
    // a screen built anew for the same url would be another object.
    expect(t.platform.navigation.top!.screen).toBe(goods)
    expect([goods.state.popShow, goods.state.dateindex, goods.state.monethindex]).toEqual([true, 2, 1])
  })
})

describe('WeChat login', () => {
  // The slash in the token exercises the url escaping: the token travels in the binding page's
  // query and must come out as `a/1` again.
  const grant = { ok: true as const, openid: 'o-1', access_token: 'a/1', unionId: 'u-1' }

  it('asks for the consent first and starts no WeChat step without it', async () => {
    const { platform, screen } = open<LoginScreen>('/pages/login/login', { wechat: grant })
    await screen.wxLogin()
    expect(platform.toasts).toEqual(['请阅读用户协议'])
    // Opening the login over home runs home's `onHide`, which writes HOME_SHOWN_BEFORE; that key
    // is set aside so that the check covers only what the sign-in itself would store.
    expect(platform.storage.keys().filter((key) => key !== HOME_SHOWN_BEFORE)).toEqual([])
  })

  it('stores an empty union id and asks to try again', async () => {
    const { platform, screen } = open<LoginScreen>('/pages/login/login', { wechat: { ...grant, unionId: '' } })
    screen.changeischeck()
    await screen.wxLogin()
    expect(platform.storage.get('unionid')).toBe('')
    expect(platform.toasts).toEqual(['再试一次'])
    expect(platform.requests).toEqual([])
  })

  it('a cancelled sign-in shows nothing', async () => {
    const { platform, screen } = open<LoginScreen>('/pages/login/login')
    screen.changeischeck()
    await screen.wxLogin()
    expect(platform.toasts).toEqual([])
    expect(platform.requests).toEqual([])
  })

  it('a known account logs in with exactly the session fields', async () => {
    const data = { ...INFO, tid: '', extra: 'x' }
    const { platform, screen } = open<LoginScreen>('/pages/login/login', {
      wechat: grant,
      answers: { 'POST login/app_ins_third': { code: 1, msg: '', data } },
    })
    screen.changeischeck()
    await screen.wxLogin()
    await platform.flush()
    expect(bodyOf(platform.requests[0].body)).toEqual({ unionid: 'u-1', openid: 'o-1', device_id: 'memory-client-id' })
    expect(platform.storage.get('unionid')).toBe('u-1')
    // `tid` and `extra` came with the answer and must be gone, so storing the answer as it arrived
    // would fail here.
    expect(platform.storage.get('userInfo')).toEqual(INFO)
    expect(platform.navigation.top!.route).toBe('pages/index/index')
  })

  it('keeps the chat history of the person the answer names, though it stores only the session fields', async () => {
    const { platform, screen } = open<LoginScreen>('/pages/login/login', {
      wechat: grant,
      storage: { customer_7_1: '[]', customer_8_1: '[]' },
      answers: { 'POST login/app_ins_third': { code: 1, msg: '', data: { ...INFO, user_key: 7 } } },
    })
    screen.changeischeck()
    await screen.wxLogin()
    await platform.flush()
    expect(platform.storage.get('userInfo')).toEqual(INFO)
    // `user_key` is 7, so `customer_7_1` stays and `customer_8_1`, another person's history, is
    // removed. The key has to be taken from the answer, because the stored session does not hold
    // it.
    expect(platform.storage.keys().filter((k) => k.startsWith('customer_'))).toEqual(['customer_7_1'])
  })

  it.each([
    ['/pages/login/login', {}],
    ['/pages/login/login?needBack=1', { needBack: '1' }],
  ])('an account without a token goes on to the binding screen with tid and access_token (%s)', async (url, more) => {
    const { platform, screen } = open<LoginScreen>(url, {
      wechat: grant,
      answers: { 'POST login/app_ins_third': { code: 1, msg: '', data: { token: '', tid: 'tid-9' } } },
    })
    screen.changeischeck()
    await screen.wxLogin()
    await platform.flush()
    // The login stays on the stack under the binding. The binding's query carries `needBack` when
    // the login had it; in the first row it has no value there, rather than 0.
    expect(platform.navigation.pages.map((p) => p.route).slice(-2)).toEqual(['pages/login/login', 'pages/login/bind1'])
    expect(platform.navigation.top!.query).toEqual({ tid: 'tid-9', access_token: 'a/1', ...more })
    const bind = platform.navigation.top!.screen as BindScreen
    expect(bind.state.postdata).toEqual({ phone: '', verify: '', tid: 'tid-9', device_id: 'memory-client-id', access_token: 'a/1' })
    expect(platform.storage.get('userInfo')).toBeUndefined()
  })
})

/**
 * A form that passes every registration check, so a row below needs to change only the fields it
 * is about. The checks take no notice of the blank `device_id`.
 */
const person = {
  nickname: '小玫瑰',
  phone: '13800000000',
  verify: '123456',
  password: 'rose_2024',
  passwordtwo: 'rose_2024',
  device_id: '',
}

describe('the registration checks, in order', () => {
  // The rows sit on the limits: names of 2 and 15 characters pass while 1 and 16 fail, and
  // `Abcdefghij_123456789` is exactly 20 long. `rose-123` has an allowed length of 8 and is
  // refused for its hyphen. In the first row everything is empty, and the name is reported because
  // it is checked first.
  it.each([
    [{ nickname: '', phone: '', verify: '', password: '', passwordtwo: '' }, '请输入2-15字的用户名'],
    [{ nickname: '李' }, '请输入2-15字的用户名'],
    [{ nickname: '李娜' }, null],
    [{ nickname: '一二三四五六七八九十一二三四五' }, null],
    [{ nickname: '一二三四五六七八九十一二三四五六' }, '请输入2-15字的用户名'],
    [{ phone: '1380000000' }, '请输入正确手机号码'],
    [{ verify: '' }, '请输入验证码'],
    [{ password: '', passwordtwo: '' }, '请输入密码'],
    [{ password: 'rose1', passwordtwo: 'rose1' }, '请输入6-20位密码'],
    [{ password: 'rose-123', passwordtwo: 'rose-123' }, '请输入6-20位密码'],
    [{ password: 'Abcdefghij_123456789', passwordtwo: 'Abcdefghij_123456789' }, null],
    // a malformed first password is named before the difference
    [{ password: 'rose-123', passwordtwo: 'other' }, '请输入6-20位密码'],
    [{ passwordtwo: 'rose_2025' }, '两次密码不一致'],
  ])('%j → %s', (change, problem) => {
    expect(registerProblem({ ...person, ...change })).toBe(problem)
  })

  it('registers, stores the session as it came and lands on the home tab', async () => {
    const { platform, screen } = open<RegisterScreen>('/pages/login/register?needBack=0', {
      answers: { 'POST login/register': { code: 1, msg: '', data: INFO } },
    })
    Object.assign(screen.state.person, { ...person, device_id: 'ignored' })
    // Must come after the assignment: it overwrites `device_id` with the push client id, so
    // 'ignored' is not sent.
    screen.onShow()
    screen.loginbtn()
    await platform.flush()
    expect(bodyOf(platform.requests[0].body)).toEqual({ ...person, device_id: 'memory-client-id' })
    // `toEqual` on objects passes whatever the key order, so the order in which the fields are
    // sent needs this second check.
    expect(Object.keys(bodyOf(platform.requests[0].body))).toEqual(['phone', 'verify', 'password', 'passwordtwo', 'nickname', 'device_id'])
    expect(platform.storage.get('userInfo')).toEqual(INFO)
    expect(platform.messageLog).toContainEqual({ kind: 'centred', text: '注册成功' })
    expect(platform.navigation.top!.route).toBe('pages/index/index')
  })

  it('a refusal keeps the fields', async () => {
    const { platform, screen } = open<RegisterScreen>('/pages/login/register', {
      answers: { 'POST login/register': { code: 0, msg: '该手机号已注册', data: null } },
    })
    Object.assign(screen.state.person, person)
    screen.loginbtn()
    await platform.flush()
    expect(platform.toasts).toEqual(['该手机号已注册'])
    expect(screen.state.person.phone).toBe('13800000000')
    expect(platform.navigation.top!.route).toBe('pages/login/register')
  })
})

describe('the password reset', () => {
  const reset = { phone: '13800000000', verify: '123456', pwd: 'lily_2025', pwd_t: 'lily_2025' }
  // Each row is laid over a valid reset. In the fourth, both the characters and the repetition are
  // wrong, and the malformed password is named before the mismatch.
  it.each([
    [{ phone: '' }, '请输入正确手机号码'],
    [{ verify: '' }, '请输入验证码'],
    [{ pwd: '', pwd_t: '' }, '请输入密码'],
    [{ pwd: 'lily-2025', pwd_t: 'x' }, '请输入6-20位密码'],
    [{ pwd_t: 'lily_2026' }, '两次密码不一致'],
    [{}, null],
  ])('%j → %s', (change, problem) => expect(resetProblem({ ...reset, ...change })).toBe(problem))

  it('replaces itself with the login screen on success', async () => {
    const { platform, screen } = open<RetrievePasswordScreen>('/pages/login/retrievepassword', {
      answers: { 'POST login/reset_password': { code: 1, msg: '', data: null } },
    })
    Object.assign(screen.state.person, reset)
    screen.loginbtn()
    await platform.flush()
    expect(platform.messageLog).toContainEqual({ kind: 'centred', text: '修改成功' })
    expect(platform.navigation.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
  })
})

describe('the binding', () => {
  it.each([
    [{ phone: '', verify: '1' }, '请输入手机号码'],
    [{ phone: '1', verify: '' }, '请输入验证码'],
  ])('%j → %s', (fields, toast) => {
    const { platform, screen } = open<BindScreen>('/pages/login/bind1?tid=t1')
    Object.assign(screen.state.postdata, fields)
    screen.post()
    expect(platform.toasts).toEqual([toast])
  })

  it('without access_token in the query sends the binding without that field', async () => {
    const { platform, screen } = open<BindScreen>('/pages/login/bind1?tid=t1', {
      answers: { 'POST login/register': { code: 1, msg: '', data: INFO } },
    })
    Object.assign(screen.state.postdata, { phone: '13800000000', verify: '123456' })
    screen.post()
    await platform.flush()
    // The comparison is exact: `onLoad` set `access_token` to undefined, and a body carrying it as
    // text would have one key too many.
    expect(bodyOf(platform.requests[0].body)).toEqual({ phone: '13800000000', verify: '123456', tid: 't1', device_id: 'memory-client-id' })
    expect(platform.storage.get('userInfo')).toEqual(INFO)
    expect(platform.navigation.top!.route).toBe('pages/index/index')
  })

  it('shows a refusal again as a toast', async () => {
    const { platform, screen } = open<BindScreen>('/pages/login/bind1?tid=t1&access_token=a', {
      answers: { 'POST login/register': { code: 0, msg: '验证码错误', data: null } },
    })
    Object.assign(screen.state.postdata, { phone: '13800000000', verify: '1' })
    screen.post()
    await platform.flush()
    expect(bodyOf(platform.requests[0].body).access_token).toBe('a')
    // `post` toasts `res.msg` itself for a code other than 1, which accounts for one of the two;
    // the other does not come from that callback.
    expect(platform.toasts).toEqual(['验证码错误', '验证码错误'])
  })
})
