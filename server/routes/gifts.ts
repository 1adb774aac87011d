import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { localDateTime } from '../domain/catalogue'
import { secondsOf } from '../domain/clock'
import {
  CLAIM_PAGE,
  expireOverdueGifts,
  GIFT_TOKEN,
  giftableOrders,
  giftByToken,
  GiftRefusal,
  giveDeliveries,
  listGifts,
  MAX_GIFT_DELIVERIES,
} from '../domain/gifts'
import { OrderRefusal } from '../domain/orders'
import { currentUser } from '../http/auth'
import { ok, ServiceError } from '../http/envelope'
import { formOf } from '../http/fields'
import { claimPageRoutes } from './giftClaim'
import { id, list } from './order'
import { publicBase } from './uploads'

const auth = { config: { auth: true } } as const

export const GIFT_PICTURES = '/files/gifts/'

/** the address of a gift's QR picture; the picture itself is drawn when it is fetched */
export const giftPictureUrl = (base: string, token: string) => `${base}${GIFT_PICTURES}${token}.png`
/** the address the QR picture carries: the claim page a friend opens in any phone browser */
export const claimUrl = (base: string, token: string) => `${base}${CLAIM_PAGE}${token}`

const userOf = (request: FastifyRequest) => currentUser(request).id

/** order/: giving deliveries of an order to a friend, and the giver's list of gifts */
export const giftRoutes: FastifyPluginAsync = async (app) => {
  const expire = () => expireOverdueGifts(app.db, secondsOf(app.clock))

  app.get('/order/increase_order_list', auth, async (request) => {
    expire()
    const orders = giftableOrders(app.db, userOf(request), app.clock())
    return ok(
      orders.map((o) => ({
        id: o.id,
        orderno: o.orderno,
        goods_name: o.goods_name,
        count_num: o.deliveries.length,
        create_time: localDateTime(o.created_at),
        child: o.deliveries.map((d) => ({ id: d.id, receiving_time: d.receiving_date })),
      })),
    )
  })

  app.post('/order/increase', auth, async (request) => {
    const form = formOf(request)
    if (form.oid === undefined || form.oid === '') throw new ServiceError(GiftRefusal.noOrder)
    const orderId = id(form.oid, OrderRefusal.notFound)
    const given = list(form, 'd_id')
    if (given.length > MAX_GIFT_DELIVERIES) throw new ServiceError(GiftRefusal.closed)
    const deliveryIds = given.map((d) => id(d, GiftRefusal.unknownDelivery))
    // a gift that ran out gives its deliveries back before they are asked for again
    expire()
    const gift = giveDeliveries(app.db, userOf(request), orderId, deliveryIds, app.clock(), app.settings.giftTtl)
    return ok({ qrcode: giftPictureUrl(publicBase(request), gift.token) }, '转赠成功')
  })

  app.get('/order/increase_list', auth, async (request) => {
    expire()
    const base = publicBase(request)
    return ok(
      listGifts(app.db, userOf(request)).map((g) => ({
        id: g.id,
        create_time: localDateTime(g.created_at),
        code_img: giftPictureUrl(base, g.token),
        status: g.status,
        expiration_time: localDateTime(g.expires_at),
        goods_name: g.goods_name,
        num: g.num,
        receiving_times: g.dates === null ? [] : g.dates.split(','),
      })),
    )
  })
}

/** the QR pictures and the claim page, outside the API: plain HTTP, for any phone browser */
export const giftPageRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>(`${GIFT_PICTURES}:file`, async (request, reply) => {
    const token = /^(.+)\.png$/.exec(request.params.file)?.[1] ?? ''
    const gift = GIFT_TOKEN.test(token) ? giftByToken(app.db, token) : undefined
    if (!gift) return reply.code(404).type('text/plain; charset=utf-8').send('找不到该页面')
    // drawn for the address the picture was asked at, so a phone on the network gets a link it can open
    const picture = await QRCode.toBuffer(claimUrl(publicBase(request), gift.token), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 3,
      width: 600,
    })
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(picture)
  })

  await app.register(claimPageRoutes)
}
