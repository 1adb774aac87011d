/*
 * Routes for a member's own account: trading a refresh token, reading the profile, and changing
 * avatar, nickname, password or phone. Handlers read the form, check it through the domain
 * helpers, which refuse by throwing, and write only after the checks have passed. Avatars are
 * stored as a relative upload name and turned into a full address when answered, so a changed
 * public address also applies to old avatars.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AccountMsg, checkNickname, checkPassword, checkPhone } from '../domain/accounts'
import { secondsOf } from '../domain/clock'
import { refreshLogin, revokeAllLoginsOfUser } from '../domain/tokens'
import { findUserById, findUserByPhone, setAvatar, setNickname, setPassword, setPhone, type User } from '../domain/users'
import { currentUser } from '../http/auth'
import { Msg, ok, ServiceError } from '../http/envelope'
import { formOf, optionalText, requiredText } from '../http/fields'
import { outboxOf } from './login'
import { publicBase, UPLOADS_FOLDER } from './uploads'

/**
 * Shared by the routes that need a login; currentUser is read only behind it.
 */
const guarded = { config: { auth: true } } as const

/** a stored upload's name as the upload answered it ("uploads/<hex>.jpg") */
const UPLOADED = new RegExp(`^${UPLOADS_FOLDER}/[0-9a-f]{32}\\.(jpg|png|gif|webp)$`)

/** the avatar's address as the client shows it; empty when the user has none */
export const avatarAddress = (request: FastifyRequest, stored: string) =>
  stored === '' || /^https?:\/\//.test(stored) ? stored : `${publicBase(request)}/files/${stored}`

/** user/: the member's own records; the token refresh needs no token header, the rest a login. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  const now = () => secondsOf(app.clock)
  // Reads the user's row afresh, because the token only identifies the caller. A login whose user
  // is gone gets code 102, the same code a dead token gets.
  const me = (request: FastifyRequest): User => {
    const user = findUserById(app.db, currentUser(request).id)
    if (!user) throw new ServiceError(Msg.loginEnded, 102)
    return user
  }

  app.post('/user/refertoken', async (request) => {
    const refertoken = requiredText(formOf(request), 'refertoken', '登录信息缺失，请重新登录')
    const outcome = refreshLogin(app.db, refertoken, app.settings, secondsOf(app.clock))
    if (!outcome.ok) {
      if (outcome.reason === 'reused') {
        request.log.warn({ loginId: outcome.loginId }, 'a traded-in refresh token came back; login ended')
      }
      // Thrown without 102, unlike in me: a refused refresh answers code 0, and a reused token
      // gets the same answer as an unknown one. Only the log tells them apart.
      throw new ServiceError(Msg.loginEnded)
    }
    return ok(outcome.userInfo)
  })

  app.post('/user/user_info', guarded, async (request) => {
    const user = me(request)
    return ok({ avatarurl: avatarAddress(request, user.avatarurl), nickname: user.nickname, phone: user.phone ?? '' })
  })

  app.post('/user/edit_avatarurl', guarded, async (request) => {
    const user = me(request)
    const stored = optionalText(formOf(request), 'img_path')
    // The pattern is tested before the path is joined, so a name such as "../x.jpg" never reaches
    // the disk check. The file must also still exist, since the sweep may have removed an unused
    // upload.
    if (stored === undefined || !UPLOADED.test(stored) || !existsSync(path.join(app.settings.dataDir, stored))) {
      throw new ServiceError('请先上传头像图片')
    }
    setAvatar(app.db, user.id, stored)
    return ok({ avatarurl: avatarAddress(request, stored) }, '修改头像成功')
  })

  app.post('/user/reset_nickname', guarded, async (request) => {
    const user = me(request)
    setNickname(app.db, user.id, checkNickname(optionalText(formOf(request), 'nickname')))
    return ok(null, '修改昵称成功')
  })

  app.post('/user/set_pwd', guarded, async (request) => {
    const form = formOf(request)
    const caller = currentUser(request)
    // A missing repeat is passed on as an empty string, so checkPassword gets text to compare.
    const password = checkPassword(optionalText(form, 'password'), optionalText(form, 'two_password') ?? '')
    // Awaited before the logins are revoked: if storing the password fails, the other devices stay
    // logged in.
    await setPassword(app.db, caller.id, password, app.settings.scrypt)
    // the devices that knew the old password are logged out; this one logs out by itself
    revokeAllLoginsOfUser(app.db, caller.id, now(), caller.loginId)
    return ok(null, '修改密码成功')
  })

  app.post('/user/edit_phone', guarded, async (request) => {
    const form = formOf(request)
    const user = me(request)
    const phone = checkPhone(optionalText(form, 'phone'))
    const verify = requiredText(form, 'verify', '请输入验证码')
    // Checked before the lookup below, which would otherwise find the caller's own row and report
    // the number as used elsewhere.
    if (phone === user.phone) throw new ServiceError('新手机号与当前手机号相同')
    if (findUserByPhone(app.db, phone)) throw new ServiceError(AccountMsg.phoneUsedElsewhere)
    // Consumed after both phone checks, so a refused number does not cost the user their code. The
    // result is not looked at: only a throw stops the phone from being changed.
    outboxOf(app).consume(phone, verify, now())
    setPhone(app.db, user.id, phone)
    return ok(null, '手机号码修改成功')
  })
}
