import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { listAddresses } from '../domain/addresses'
import { refuseWhenExhausted } from '../http/attempts'
import { secondsOf } from '../domain/clock'
import {
  deliveryDayText,
  planRedemption,
  redeemCode,
  redemptionHistory,
  unusedCodes,
  WrongCode,
  type RedemptionRequest,
} from '../domain/codes'
import { money } from '../domain/freight'
import { notifyOrderPaid } from '../domain/notify'
import { Pictures } from '../domain/goodsRecords'
import { markPaid, OrderRefusal, voidOverdueOrders, type PaymentCode } from '../domain/orders'
import { nextReceivingDate } from '../domain/receiving'
import { currentUser } from '../http/auth'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText, type Form } from '../http/fields'
import { device, payment } from './order'
import { publicBase } from './uploads'

const auth = { config: { auth: true } } as const

/** what the exchange screen shows when a redemption is complete */
export const REDEEMED = '兑换成功'
/** a redemption from a screen that cannot pay: the order waits in my orders for its freight */
export const FREIGHT_DUE = '兑换成功，请在我的订单中支付运费'

const ID = /^\d{1,15}$/

function addressId(form: Form): number {
  const text = optionalText(form, 'address_id') ?? ''
  if (!ID.test(text) || Number(text) === 0) throw new ServiceError(OrderRefusal.noAddress)
  return Number(text)
}

/** the payment asked for; none from the exchange screen, which cannot pay */
const paymentOf = (form: Form): PaymentCode | undefined => (optionalText(form, 'payment') === undefined ? undefined : payment(form))

/** exchangecode/: redeeming flower cards and exchange codes, and the caller's own code list */
export const exchangeCodeRoutes: FastifyPluginAsync = async (app) => {
  const userOf = (request: FastifyRequest) => currentUser(request).id
  const voidOverdue = () => voidOverdueOrders(app.db, secondsOf(app.clock), app.settings.unpaidOrderTtl)
  // wrong codes are counted per user, so that a new login does not start the count again;
  // five within ten minutes refuse every code of that user until the ten minutes are over
  const attempts = app.attempts.limiter('code-user', { max: 5, windowS: 600 })

  /** runs a step that looks a code up, counting an unknown code against the caller */
  function guarded<T>(userId: number, step: () => T): T {
    const key = `code:${userId}`
    refuseWhenExhausted([attempts, key])
    try {
      return step()
    } catch (error) {
      if (error instanceof WrongCode) attempts.count(key)
      throw error
    }
  }

  const requestOf = (form: Form, userId: number): RedemptionRequest => ({
    userId,
    code: optionalText(form, 'exchange_code') ?? '',
    addressId: addressId(form),
    receivingTime: optionalText(form, 'receiving_time'),
  })

  // the freight of a redemption, paid on the sandbox sheet, settles its order
  app.pay.onPaid('exchange', (paid) => {
    if (!ID.test(paid.refId)) throw new ServiceError(OrderRefusal.notFound)
    const orderId = Number(paid.refId)
    markPaid(app.db, paid.userId, orderId, paid.amountCents, secondsOf(app.clock), app.settings.unpaidOrderTtl)
    // told like every other payment, once the payment's transaction has been written
    queueMicrotask(() => {
      const order = app.db
        .prepare('SELECT id, orderno, goods_name FROM orders WHERE id = ? AND user_id = ? AND status = 2')
        .get(orderId, paid.userId) as { id: number; orderno: string; goods_name: string } | undefined
      if (order) notifyOrderPaid(app, paid.userId, order)
    })
  })

  app.get('/exchangecode/exchange', auth, async (request) => {
    const userId = userOf(request)
    const address = listAddresses(app.db, userId, true)[0] ?? listAddresses(app.db, userId)[0]
    const now = app.clock()
    return ok({
      address: address ?? {},
      receive_time: { w6: deliveryDayText(nextReceivingDate(now, 6)), w1: deliveryDayText(nextReceivingDate(now, 1)) },
    })
  })

  app.post('/exchangecode/exchange_show', auth, async (request) => {
    const form = formOf(request)
    const userId = userOf(request)
    const r = requestOf(form, userId)
    // a code held by an order left unpaid too long is free again
    voidOverdue()
    const p = guarded(userId, () => planRedemption(app.db, r, app.clock()))
    const pictures = new Pictures(publicBase(request))
    const a = p.address
    return ok({
      exchange_code: p.code.code,
      receiving_time: p.days[0],
      receive_time: deliveryDayText(p.days[0]),
      username: a.receive_name,
      phone: a.phone,
      address: `${a.province_name}${a.city_name}${a.county_name}${a.detailed}`,
      goods_name: p.goods.goods_name,
      introduce: p.goods.introduce,
      goods_top_min_img_path: pictures.of(p.goods, 'square'),
      receive_num: p.code.receive_num,
      ...(p.vase
        ? { vase_name: p.vase.goods_name, vase_introduce: p.vase.introduce, vase_top_min_img_path: pictures.of(p.vase, 'square') }
        : {}),
      count_price: money(p.freightCents),
    })
  })

  app.post('/exchangecode/exchange_order', auth, async (request) => {
    const form = formOf(request)
    const userId = userOf(request)
    const payment = paymentOf(form)
    const r = requestOf(form, userId)
    voidOverdue()
    // the order and the payment of its freight stand or fall together
    return app.db.transaction(() => {
      const order = guarded(userId, () => redeemCode(app.db, { ...r, payment: payment ?? 2, device: device(form) }, app.clock()))
      if (order.amountCents === 0) return ok({ order_id: order.orderId }, REDEEMED)
      if (payment === undefined) return ok({ order_id: order.orderId }, FREIGHT_DUE)
      const data = app.pay.issue({
        userId,
        orderRef: `exchange:${order.orderId}`,
        amountCents: order.amountCents,
        description: order.description,
        payment,
      })
      return ok(data, '请支付运费')
    })()
  })

  app.post('/exchangecode/index', auth, async (request) => {
    const userId = userOf(request)
    const pText = optionalText(formOf(request), 'p') ?? '1'
    if (!/^\d{1,6}$/.test(pText) || Number(pText) < 1) throw new ServiceError('页码不正确')
    voidOverdue()
    return ok({ list1: unusedCodes(app.db, userId), list2: redemptionHistory(app.db, userId, Number(pText)) })
  })
}
