/*
 * Answers two calls: one gives the fixed share card with an image address built on the request's
 * public base, the other credits a reported share. Neither route carries the `auth` config that
 * the other routes use. The report names its user through `share_token` in the form, and the
 * source and the token are both checked before `creditShare` runs.
 */
import type { FastifyPluginAsync } from 'fastify'
import { secondsOf } from '../domain/clock'
import { creditShare, SHARE_POINTS } from '../domain/points'
import { authenticate } from '../domain/tokens'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText } from '../http/fields'
import { publicBase } from './uploads'

export const SHARE_CARD = {
  title: 'Petalune 花店：把花送到你身边',
  desc: '永生花、鲜花订阅和花卡，来 Petalune 挑一束吧',
  image: '/static/img/logo.png',
} as const

/** share/: the card the app shares and the report of a share, which may earn points. */
export const shareRoutes: FastifyPluginAsync = async (app) => {
  app.post('/share/getsignpackage', async (request) => {
    return ok({ title: SHARE_CARD.title, desc: SHARE_CARD.desc, img_url: publicBase(request) + SHARE_CARD.image })
  })

  app.post('/share/share', async (request) => {
    const form = formOf(request)
    const shareToken = optionalText(form, 'share_token')
    if (shareToken === undefined) throw new ServiceError('请登录后再分享')
    const source = optionalText(form, 'source')
    if (source !== '1' && source !== '2') throw new ServiceError('分享来源不正确')
    // Read once, so the token and the credit are judged at the same second.
    const now = secondsOf(app.clock)
    const user = authenticate(app.db, shareToken, now)
    if (!user) throw new ServiceError('登录已失效，分享未计入积分')
    if (!creditShare(app.db, user.id, now)) throw new ServiceError('今日分享积分已达上限')
    return ok(null, `分享成功，获得${SHARE_POINTS}积分`)
  })
}
