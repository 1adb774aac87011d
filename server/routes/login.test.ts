/*
 * Sends form posts to the login, user, share and sandbox routes of an app built anew for each
 * test, and mostly checks the answer's code, msg and data. The usual path asks for a verification
 * code with askCode, reads it back from the dev console with codeOf and posts it on to register,
 * bind or reset. The registered helper bundles that path and returns the token that later calls
 * need. Time limits are crossed by advancing the test clock. A second code for one phone needs 60
 * s on that clock, so several tests advance it between steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, postForm, type TestApp } from '../testing'
import { verifySign } from './login'

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * reach the app of the test that is running.
 */
let t: TestApp
// The dev console has to be on because codeOf reads from /dev/sms. Building the app per test also
// lets the tests register the same phone again and begin with unused attempt counters.
beforeEach(async () => {
  t = await buildTestApp({ devConsole: true })
})
afterEach(() => t.close())

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
/**
 * Leaves the token option out when no token is given, and an empty string counts as none. Only the
 * body comes back, so callers judge an answer by its code, not by the HTTP status.
 */
const post = async (path: string, fields: Record<string, string>, token?: string) =>
  (await postForm(t.app, `/app/${path}`, form(fields), token ? { token } : {})).body
/**
 * The suffix must equal the signSuffix setting of the test app, or the request is refused before a
 * code is made. The answer is not checked here, so a refused request shows up only in the step
 * that uses the code.
 */
const askCode = (phone: string, extra: Record<string, string> = {}) =>
  post('login/get_verify', { phone, sign: verifySign(phone, 'petalun'), ...extra })
/**
 * The optional chaining turns an answer without data into undefined rather than a thrown error, so
 * a phone without a code fails later, in the assertion on the next answer.
 */
const codeOf = async (phone: string) => (await t.app.inject({ url: `/dev/sms?phone=${phone}` })).json().data?.code as string
/**
 * Tells only whether a token still works: 1 for a live login, 102 for one that has ended.
 */
const whoami = async (token: string) => (await post('user/user_info', {}, token)).code

/**
 * Needs a phone without an account and without a code from the last 60 s, or the expectation
 * inside fails. The code it asks for starts that 60 s wait, which is why tests advance the clock
 * before asking for another code for the same phone.
 */
async function registered(phone = '13800000001', password = 'rose_2024', nickname = '小玫瑰') {
  await askCode(phone)
  const answer = await post('login/register', {
    phone,
    verify: await codeOf(phone),
    password,
    passwordtwo: password,
    nickname,
    device_id: '',
  })
  expect(answer).toMatchObject({ code: 1, data: { type: 'bearer', token: expect.any(String) } })
  return answer.data as { token: string; refertoken: string }
}

describe('verification codes', () => {
  it('sends a code into the outbox, readable through /dev/sms and the console page', async () => {
    expect(await askCode('13800000001')).toMatchObject({ code: 1, msg: '验证码已发送' })
    const answer = (await t.app.inject({ url: '/dev/sms?phone=13800000001' })).json()
    // The code is matched as a string of six digits, so one with leading zeros keeps its length.
    expect(answer).toEqual({ code: 1, msg: '最新验证码', data: { phone: '13800000001', code: expect.stringMatching(/^\d{6}$/) } })
    const page = (await t.app.inject({ url: '/dev/' })).body
    expect(page).toContain('短信验证码')
    expect(page).toContain(answer.data.code)
    // A phone that never asked gets code 0, which shows that the lookup is made per phone and does
    // not simply return the latest code of the outbox.
    expect((await t.app.inject({ url: '/dev/sms?phone=13900000000' })).json()).toMatchObject({ code: 0 })
  })

  // The route checks the phone before the sign. The short phone still carries a correct sign for
  // itself, so its length is the only reason left for the refusal.
  it.each([
    ['a wrong sign', { phone: '13800000001', sign: 'x'.repeat(32) }, '请求签名不正确'],
    ['no sign', { phone: '13800000001' }, '请求签名不正确'],
    ['a sign made with another suffix', { phone: '13800000001', sign: verifySign('13800000001', 'other00') }, '请求签名不正确'],
    ['a phone of 10 digits', { phone: '1380000000', sign: verifySign('1380000000', 'petalun') }, '请输入正确手机号码'],
  ])('refuses %s', async (_, fields, msg) => {
    expect(await post('login/get_verify', fields)).toMatchObject({ code: 0, msg })
  })

  it('refuses a second request within 60 s and allows it after', async () => {
    await askCode('13800000001')
    // One second short of the limit: the message counts down the rest, 60 - 59 = 1. The further
    // second lands exactly on 60, where a new request is already accepted.
    t.clock.advance(59)
    expect(await askCode('13800000001')).toMatchObject({ code: 0, msg: '验证码已发送，请1秒后再试' })
    t.clock.advance(1)
    expect(await askCode('13800000001')).toMatchObject({ code: 1 })
  })

  it('lets a code expire after 10 minutes', async () => {
    await askCode('13800000001')
    const code = await codeOf('13800000001')
    // Exactly 600 s is already too late. The other fields must be valid, because register checks
    // nickname, phone, password and an existing account before it looks at the code.
    t.clock.advance(600)
    const answer = await post('login/register', {
      phone: '13800000001',
      verify: code,
      password: 'rose_2024',
      passwordtwo: 'rose_2024',
      nickname: '小玫瑰',
    })
    expect(answer).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('allows five wrong tries per code, then not even the right one', async () => {
    await askCode('13800000001')
    const code = await codeOf('13800000001')
    // Picks a guess that cannot equal the real code, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const attempt = (verify: string) =>
      post('login/register', { phone: '13800000001', verify, password: 'rose_2024', passwordtwo: 'rose_2024', nickname: '小玫瑰' })
    const messages = []
    // The tries run one after another because the count decides the message: four plain refusals,
    // then the fifth already announces that the code is used up.
    for (let i = 0; i < 5; i++) messages.push((await attempt(wrong)).msg)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await attempt(code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    // a fresh code starts again
    t.clock.advance(60)
    // The wait of 60 s comes first, since the spacing between codes holds for a used-up code too.
    // No account exists yet, because the failed attempts stopped before createUser.
    await askCode('13800000001')
    expect(await attempt(await codeOf('13800000001'))).toMatchObject({ code: 1 })
  })

  it('spends a code once it has been used', async () => {
    await registered('13800000001')
    const code = await codeOf('13800000001')
    // The phone is registered and the new passwords are valid, so the request gets as far as
    // outbox.consume. Registration has consumed the code there, and the answer is the one for a
    // phone that has to ask for a code.
    expect(await post('login/reset_password', { phone: '13800000001', verify: code, pwd: 'lily_2025', pwd_t: 'lily_2025' })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
  })
})

describe('registration and password login', () => {
  it('registers, then logs in by phone and by nickname, and refuses a wrong password', async () => {
    const info = await registered('13800000001', 'rose_2024', '小玫瑰')
    expect(await whoami(info.token)).toBe(1)
    for (const name of ['13800000001', '小玫瑰']) {
      expect(await post('login/pwd_login', { nickname: name, password: 'rose_2024', device_id: '' })).toMatchObject({
        code: 1,
        data: { token: expect.any(String) },
      })
    }
    expect(await post('login/pwd_login', { nickname: '13800000001', password: 'rose_2025' })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    })
    // An unknown phone gets the same words as a wrong password, so the answer does not tell
    // whether an account exists.
    expect(await post('login/pwd_login', { nickname: '13899999999', password: 'rose_2024' })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    })
  })

  // Each row breaks one rule and keeps the others. The hyphen row changes both passwords, so they
  // still match, and with 9 characters the length is fine too.
  it.each([
    ['a nickname of one character', { nickname: '李' }, '请输入2-15字的用户名'],
    ['a nickname of 16 characters', { nickname: '一二三四五六七八九十一二三四五六' }, '请输入2-15字的用户名'],
    ['a password with a hyphen', { password: 'rose-2024', passwordtwo: 'rose-2024' }, '请输入6-20位密码，只能包含字母、数字或下划线'],
    ['different passwords', { passwordtwo: 'rose_2025' }, '两次密码不一致'],
    ['a phone of 12 digits', { phone: '138000000011' }, '请输入正确手机号码'],
  ])('refuses %s, whatever the client checked', async (_, change, msg) => {
    await askCode('13800000001')
    // The change is spread last and replaces the valid value. The code belongs to 13800000001 even
    // in the 12-digit row, which does not matter because the phone is refused before the code is
    // looked at.
    const fields = {
      phone: '13800000001',
      verify: await codeOf('13800000001'),
      password: 'rose_2024',
      passwordtwo: 'rose_2024',
      nickname: '小玫瑰',
      ...change,
    }
    expect(await post('login/register', fields)).toMatchObject({ code: 0, msg })
  })

  it('refuses a phone that is already registered', async () => {
    await registered('13800000001')
    t.clock.advance(60)
    await askCode('13800000001')
    const answer = await post('login/register', {
      phone: '13800000001',
      verify: await codeOf('13800000001'),
      password: 'lily_2025',
      passwordtwo: 'lily_2025',
      nickname: '百合',
    })
    // The existing account is found before the code is consumed, so this refusal does not spend
    // the code.
    expect(answer).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it('ties the installation to the user in the push hub', async () => {
    await askCode('13800000001')
    // The id has to pass isClientId, otherwise startLogin skips the binding without an error.
    const clientId = 'install-0001'
    // Starts the installation without a user, so the number found at the end comes from the
    // registration.
    t.app.push.bindUser(clientId, null)
    await post('login/register', {
      phone: '13800000001',
      verify: await codeOf('13800000001'),
      password: 'rose_2024',
      passwordtwo: 'rose_2024',
      nickname: '小玫瑰',
      device_id: clientId,
    })
    expect(t.app.push.installations().find((i) => i.client_id === clientId)?.user_id).toEqual(expect.any(Number))
  })
})

describe('passwords', () => {
  it('a reset sets the new password and ends every login', async () => {
    const info = await registered('13800000001')
    t.clock.advance(60)
    // The server reads the field under exactly this spelling; the value 1 makes it a code for a
    // reset instead of a registration.
    await askCode('13800000001', { ressetpwd: '1' })
    expect(
      await post('login/reset_password', {
        phone: '13800000001',
        verify: await codeOf('13800000001'),
        pwd: 'lily_2025',
        pwd_t: 'lily_2025',
      }),
    ).toMatchObject({ code: 1 })
    // The reset revokes the logins that existed before it, so the token from registration answers
    // 102 although its owner asked for the reset.
    expect(await whoami(info.token)).toBe(102)
    expect(await post('login/pwd_login', { nickname: '13800000001', password: 'lily_2025' })).toMatchObject({ code: 1 })
  })

  it('a change ends the other logins of the user: their tokens answer 102', async () => {
    const first = await registered('13800000001')
    // A second login of the same user makes the change, so the first one can be seen to end
    // without having done anything itself.
    const second = (await post('login/pwd_login', { nickname: '13800000001', password: 'rose_2024' })).data
    expect(await post('user/set_pwd', { password: 'lily_2025', two_password: 'lily_2025' }, second.token)).toMatchObject({
      code: 1,
      msg: '修改密码成功',
    })
    expect(await whoami(first.token)).toBe(102)
    expect(await post('login/pwd_login', { nickname: '13800000001', password: 'rose_2024' })).toMatchObject({ code: 0 })
    expect(await post('login/pwd_login', { nickname: '13800000001', password: 'lily_2025' })).toMatchObject({ code: 1 })
  })

  // The first row repeats the short password, so only its length is wrong; the second uses two
  // valid passwords that differ.
  it.each([
    [{ password: 'abc', two_password: 'abc' }, '请输入6-20位密码，只能包含字母、数字或下划线'],
    [{ password: 'lily_2025', two_password: 'lily_2026' }, '两次密码不一致'],
  ])('a change refuses %j', async (fields, msg) => {
    const info = await registered('13800000001')
    expect(await post('user/set_pwd', fields, info.token)).toMatchObject({ code: 0, msg })
  })
})

describe('WeChat', () => {
  const signIn = async (identity: string) =>
    (await post('sandbox/wechat_auth', { identity })).data as { openid: string; access_token: string; unionId: string }
  // The grant spells the field unionId while the route reads unionid, so the name is translated
  // here.
  const third = (grant: { openid: string; unionId: string }) =>
    post('login/app_ins_third', { unionid: grant.unionId, openid: grant.openid, device_id: '' })
  // Works only for a WeChat account that is not bound yet, since a bound one is logged in and gets
  // no tid. Leaving out the access token is allowed: the server compares it only when it is sent.
  async function bindTo(phone: string, grant: { openid: string; access_token: string; unionId: string }, withToken = true) {
    const { tid } = (await third(grant)).data
    await askCode(phone)
    const fields: Record<string, string> = { phone, verify: await codeOf(phone), tid, device_id: '' }
    if (withToken) fields.access_token = grant.access_token
    return post('login/register', fields)
  }

  it('answers the same ids for the same identity', async () => {
    const a = await signIn('lily')
    const b = await signIn('lily')
    expect([b.unionId, b.openid]).toEqual([a.unionId, a.openid])
    // The ids stay the same but the access token is new at each sign-in; the stale token case
    // below relies on this.
    expect(b.access_token).not.toBe(a.access_token)
    expect((await signIn('rose')).unionId).not.toBe(a.unionId)
  })

  it('an unknown union id answers a tid; binding creates the account; the next sign-in logs straight in', async () => {
    const grant = await signIn('lily')
    const first = await third(grant)
    expect(first).toMatchObject({ code: 1, data: { token: '', tid: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    const bound = await bindTo('13800000002', grant, false)
    expect(bound).toMatchObject({ code: 1, data: { token: expect.any(String) } })
    // The account was created without a nickname, so it gets 花友 and the last four digits of the
    // phone: 13800000002 gives 花友0002.
    expect((await post('user/user_info', {}, bound.data.token)).data).toMatchObject({ phone: '13800000002', nickname: '花友0002' })
    // The type is what proves a login here, because expect.any(String) would also accept the empty
    // token that goes with a tid.
    expect(await third(await signIn('lily'))).toMatchObject({ code: 1, data: { type: 'bearer', token: expect.any(String) } })
  })

  it('binding reuses the account of a registered phone', async () => {
    await registered('13800000001', 'rose_2024', '小玫瑰')
    t.clock.advance(60)
    const bound = await bindTo('13800000001', await signIn('lily'))
    // The nickname from registration survives. A newly created account would have been called
    // 花友0001.
    expect((await post('user/user_info', {}, bound.data.token)).data).toMatchObject({ phone: '13800000001', nickname: '小玫瑰' })
  })

  it('a phone whose account has another WeChat cannot be bound again', async () => {
    await bindTo('13800000001', await signIn('lily'))
    t.clock.advance(60)
    // The second WeChat account is itself unbound and gets a tid, so the refusal comes from the
    // binding the phone's user already has.
    expect(await bindTo('13800000001', await signIn('rose'))).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信账号' })
  })

  // The rows hold functions because the table is built before beforeEach has made an app to sign
  // in to.
  it.each([
    ['an unknown tid', async () => ({ tid: 'f'.repeat(32) })],
    [
      'a stale access token',
      async () => {
        const grant = await signIn('lily')
        const { tid } = (await third(grant)).data
        // Signing in again gives the identity a new access token, so the one in the earlier grant
        // no longer matches while the tid is still waiting.
        await signIn('lily')
        return { tid, access_token: grant.access_token }
      },
    ],
  ])('refuses a binding with %s', async (_, fieldsOf) => {
    const fields = await fieldsOf()
    await askCode('13800000003')
    expect(await post('login/register', { phone: '13800000003', verify: await codeOf('13800000003'), ...fields })).toMatchObject({
      code: 0,
      msg: '微信授权已过期，请重新用微信登录',
    })
  })

  it('refuses ids the sandbox never gave out', async () => {
    expect(await third({ unionId: 'u-made-up', openid: 'o-made-up' })).toMatchObject({ code: 0, msg: '微信授权无效，请重新授权' })
  })
})

describe('the member profile', () => {
  it('changes nickname and phone; a phone taken by another account is refused', async () => {
    const info = await registered('13800000001')
    await registered('13800000002', 'lily_2025', '百合')
    expect(await post('user/reset_nickname', { nickname: '玫' }, info.token)).toMatchObject({ code: 0, msg: '请输入2-15字的用户名' })
    expect(await post('user/reset_nickname', { nickname: '红玫瑰' }, info.token)).toMatchObject({ code: 1 })

    t.clock.advance(60)
    // The code is valid and fresh, which leaves the other account's ownership of the phone as the
    // reason for the refusal.
    await askCode('13800000002', { ressetpwd: '1' })
    expect(await post('user/edit_phone', { phone: '13800000002', verify: await codeOf('13800000002') }, info.token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    })
    await askCode('13800000009', { ressetpwd: '1' })
    expect(await post('user/edit_phone', { phone: '13800000009', verify: await codeOf('13800000009') }, info.token)).toMatchObject({
      code: 1,
    })
    // The whole profile is compared, so a further field in the answer would fail the test as well.
    expect((await post('user/user_info', {}, info.token)).data).toEqual({ avatarurl: '', nickname: '红玫瑰', phone: '13800000009' })
  })

  it('refuses an avatar that was not uploaded here', async () => {
    const info = await registered('13800000001')
    // One path leads out of a folder, one has the shape of an upload but was never uploaded, and
    // one is a foreign URL. They share one refusal.
    for (const img_path of ['../petalune.sqlite', 'uploads/' + '0'.repeat(32) + '.jpg', 'https://elsewhere.example/a.jpg']) {
      expect(await post('user/edit_avatarurl', { img_path }, info.token)).toMatchObject({ code: 0, msg: '请先上传头像图片' })
    }
  })
})

describe('share reports', () => {
  it('credits a few shares a day, refuses a report without share_token', async () => {
    const info = await registered('13800000001')
    // The login travels as the form field share_token here, not through the token option of post.
    expect(await post('share/share', { source: '2' })).toMatchObject({ code: 0, msg: '请登录后再分享' })
    const messages = []
    for (let i = 0; i < 4; i++) messages.push((await post('share/share', { source: '2', share_token: info.token })).msg)
    expect(messages).toEqual(['分享成功，获得5积分', '分享成功，获得5积分', '分享成功，获得5积分', '今日分享积分已达上限'])
    // Three rows of 5 points, 15 in all: the fourth share is answered but writes nothing to the
    // ledger.
    const rows = t.app.db.prepare('SELECT type, operation, integral FROM points_ledger').all()
    expect(rows).toEqual(Array(3).fill({ type: 2, operation: 1, integral: 5 }))
    t.clock.advance(86400)
    const next = (await post('login/pwd_login', { nickname: '13800000001', password: 'rose_2024' })).data
    expect(await post('share/share', { source: '1', share_token: next.token })).toMatchObject({ code: 1 })
  })

  it('answers the share card', async () => {
    expect(await post('share/getsignpackage', {})).toMatchObject({
      code: 1,
      data: { title: expect.any(String), desc: expect.any(String), img_url: expect.stringMatching(/^http.*logo\.png$/) },
    })
  })
})

describe('the login door', () => {
  const login = (nickname: string, password: string) => post('login/pwd_login', { nickname, password })

  it('refuses an account after 5 wrong passwords, the right one included, until the window is over', async () => {
    await registered('13800000001', 'rose_2024')
    // These five answers still name the wrong password. The limit bites on the sixth try, before
    // the password is looked at, so the right one is refused too.
    for (let i = 0; i < 5; i++) expect(await login('13800000001', `wrong-${i}`)).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await login('13800000001', 'rose_2024')).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试', data: null })
    // another account from the same address is not held up by it
    await registered('13800000002', 'lily_2024', '小百合')
    expect(await login('13800000002', 'lily_2024')).toMatchObject({ code: 1 })
    t.clock.advance(900)
    expect(await login('13800000001', 'rose_2024')).toMatchObject({ code: 1 })
  })

  it('refuses one address guessing across many accounts, its right password too', async () => {
    await registered('13800000001', 'rose_2024')
    // Each guess names another phone, so no account counter gets past 1 and only the address
    // counter fills up. Padding to four digits keeps the numbers at 11 digits.
    for (let i = 0; i < 30; i++) await login(`1390000${String(i).padStart(4, '0')}`, 'guess')
    expect(await login('13800000001', 'rose_2024')).toMatchObject({ msg: '尝试次数过多，请稍后再试' })
  })

  it('limits the codes one address asks for, whatever the phone', async () => {
    // Twenty different phones never meet the 60 s spacing of a single phone, so the refusal of the
    // 21st request can only come from the address counter.
    for (let i = 0; i < 20; i++) expect(await askCode(`1380000${String(i).padStart(4, '0')}`)).toMatchObject({ code: 1 })
    expect(await askCode('13900000000')).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试', data: null })
  })
})
