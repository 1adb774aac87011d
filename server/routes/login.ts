import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { AccountMsg, checkNickname, checkPassword, checkPhone } from '../domain/accounts'
import { secondsOf } from '../domain/clock'
import { issueLogin, revokeAllLoginsOfUser, type UserInfo } from '../domain/tokens'
import { createUser, findUserByPhone, setPassword, verifyLoginPassword } from '../domain/users'
import { bind, bindingOfUser, boundUserOf, keepWaiting, waitingOf } from '../domain/wechatAccounts'
import { addressOf, refuseWhenExhausted } from '../http/attempts'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText, requiredText, type Form } from '../http/fields'
import { isClientId } from '../sandbox/push'
import { SmsOutbox } from '../sandbox/sms'
import { accessTokenMatches, identityOf } from '../sandbox/wechat'

export const LoginMsg = {
  badSign: '请求签名不正确',
  codeSent: '验证码已发送',
  wechatIncomplete: '微信授权信息不完整，请重新授权',
  wechatUnknown: '微信授权无效，请重新授权',
  wechatExpired: '微信授权已过期，请重新用微信登录',
  wechatTaken: '该手机号已绑定其他微信账号',
  verifyMissing: '请输入验证码',
} as const

/** the `sign` of a verification-code request: MD5 of the phone followed by the shared suffix */
export const verifySign = (phone: string, suffix: string) =>
  createHash('md5')
    .update(phone + suffix, 'utf8')
    .digest('hex')

/** the outbox also prints each code, since the service's console is where a person running it looks */
export function outboxOf(app: FastifyInstance): SmsOutbox {
  return new SmsOutbox(app.db, (phone, code) => app.log.info(`SMS sandbox: verification code ${code} for ${phone}`))
}

/** a new login for the user; the installation that logged in now receives the user's pushes */
export function startLogin(app: FastifyInstance, userId: number, form: Form): UserInfo & { user_key: string } {
  const deviceId = optionalText(form, 'device_id')
  if (isClientId(deviceId)) app.push.bindUser(deviceId, userId)
  // user_key (as customer service names it too) tells the phone whether the same person logged
  // in again, whose chat histories it keeps, or another one, before whom it drops them
  return { ...issueLogin(app.db, userId, app.settings, secondsOf(app.clock)), user_key: String(userId) }
}

const verifyOf = (form: Form) => requiredText(form, 'verify', LoginMsg.verifyMissing)

/** login/: password and WeChat login, verification codes, registration and binding, password reset. */
export const loginRoutes: FastifyPluginAsync = async (app) => {
  const outbox = outboxOf(app)
  const now = () => secondsOf(app.clock)

  app.post('/login/pwd_login', async (request) => {
    const form = formOf(request)
    const name = requiredText(form, 'nickname', '请输入用户名或手机号')
    const password = requiredText(form, 'password', '请输入密码')
    // counted before the hash, so a refused guess costs the service nothing
    const byAccount = app.attempts.get('login-account')
    const byAddress = app.attempts.get('login-address')
    const account = name.normalize('NFC').toLowerCase()
    const address = addressOf(request)
    refuseWhenExhausted([byAccount, account], [byAddress, address])
    const user = await verifyLoginPassword(app.db, name, password, app.settings.scrypt)
    if (!user) {
      byAccount.count(account)
      byAddress.count(address)
      throw new ServiceError(AccountMsg.wrongLogin)
    }
    byAccount.reset(account)
    return ok(startLogin(app, user.id, form), '登录成功')
  })

  app.post('/login/get_verify', async (request) => {
    const form = formOf(request)
    const phone = checkPhone(optionalText(form, 'phone'))
    const sign = optionalText(form, 'sign')?.toLowerCase()
    if (sign !== verifySign(phone, app.settings.signSuffix)) throw new ServiceError(LoginMsg.badSign)
    // the outbox spaces the codes of one phone; this spaces one sender walking through phones
    const byAddress = app.attempts.get('verify-address')
    refuseWhenExhausted([byAddress, addressOf(request)])
    byAddress.count(addressOf(request))
    const purpose = optionalText(form, 'ressetpwd') === '1' ? 'reset' : 'register'
    outbox.send(phone, purpose, now())
    return ok(null, LoginMsg.codeSent)
  })

  app.post('/login/register', async (request) => {
    const form = formOf(request)
    const tid = optionalText(form, 'tid')
    return tid === undefined ? register(form) : bindWeChat(form, tid)
  })

  async function register(form: Form) {
    const nickname = checkNickname(optionalText(form, 'nickname'))
    const phone = checkPhone(optionalText(form, 'phone'))
    const verify = verifyOf(form)
    const password = checkPassword(optionalText(form, 'password'), optionalText(form, 'passwordtwo') ?? '')
    if (findUserByPhone(app.db, phone)) throw new ServiceError(AccountMsg.phoneTaken)
    outbox.consume(phone, verify, now())
    const user = await createUser(app.db, { phone, nickname, password }, app.settings.scrypt, now())
    return ok(startLogin(app, user.id, form), '注册成功')
  }

  async function bindWeChat(form: Form, tid: string) {
    const phone = checkPhone(optionalText(form, 'phone'))
    const verify = verifyOf(form)
    const waiting = waitingOf(app.db, tid, now())
    if (!waiting) throw new ServiceError(LoginMsg.wechatExpired)
    // a token from the sign-in must be the one the sandbox gave that WeChat account
    const accessToken = optionalText(form, 'access_token')
    if (accessToken !== undefined && !accessTokenMatches(app.db, waiting.union_id, accessToken)) {
      throw new ServiceError(LoginMsg.wechatExpired)
    }
    if (boundUserOf(app.db, waiting.union_id) !== null) throw new ServiceError(LoginMsg.wechatExpired)
    const existing = findUserByPhone(app.db, phone)
    if (existing && bindingOfUser(app.db, existing.id) !== null) throw new ServiceError(LoginMsg.wechatTaken)
    outbox.consume(phone, verify, now())
    const user = existing ?? (await createUser(app.db, { phone, nickname: `花友${phone.slice(-4)}` }, app.settings.scrypt, now()))
    bind(app.db, waiting, user.id, now())
    return ok(startLogin(app, user.id, form), '绑定成功')
  }

  app.post('/login/reset_password', async (request) => {
    const form = formOf(request)
    const phone = checkPhone(optionalText(form, 'phone'))
    const verify = verifyOf(form)
    const password = checkPassword(optionalText(form, 'pwd'), optionalText(form, 'pwd_t') ?? '')
    const user = findUserByPhone(app.db, phone)
    if (!user) throw new ServiceError(AccountMsg.phoneUnknown)
    outbox.consume(phone, verify, now())
    await setPassword(app.db, user.id, password, app.settings.scrypt)
    // whoever knew the old password is out; the owner, proven by the code, may log in again
    revokeAllLoginsOfUser(app.db, user.id, now())
    app.attempts.get('login-account').reset(phone)
    return ok(null, '密码已重置')
  })

  app.post('/login/app_ins_third', async (request) => {
    const form = formOf(request)
    const unionId = optionalText(form, 'unionid')
    const openid = optionalText(form, 'openid')
    if (unionId === undefined || openid === undefined) throw new ServiceError(LoginMsg.wechatIncomplete)
    if (!identityOf(app.db, unionId, openid)) throw new ServiceError(LoginMsg.wechatUnknown)
    const userId = boundUserOf(app.db, unionId)
    if (userId !== null) return ok(startLogin(app, userId, form), '登录成功')
    return ok({ token: '', tid: keepWaiting(app.db, unionId, openid, now()) }, '请绑定手机号')
  })
}
