/*
 * Answers a logged-in user's requests about deliveries: listing those of an order, confirming one,
 * postponing it by weeks and following its tracking. Each route is registered with auth, and the
 * handlers pass the user's id on with the id from the form so that the domain functions can look
 * for the delivery under that user. The handlers themselves only read fields and shape answers.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { localDateTime } from '../domain/catalogue'
import { secondsOf } from '../domain/clock'
import {
  confirmReceipt,
  DELAY_NOTICE,
  DeliveryRefusal,
  delayDelivery,
  deliveryList,
  requireDelivery,
  trackingOf,
} from '../domain/deliveries'
import { Pictures } from '../domain/goodsRecords'
import { OrderRefusal } from '../domain/orders'
import { currentUser } from '../http/auth'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText } from '../http/fields'
import { CARRIER } from '../sandbox/courier'
import { id } from './order'
import { publicBase } from './uploads'

const auth = { config: { auth: true } } as const

/** order/ deliveries and logistics/: the caller's own deliveries, their receipt, postponement and tracking */
export const deliveryRoutes: FastifyPluginAsync = async (app) => {
  const userOf = (request: FastifyRequest) => currentUser(request).id
  // A missing d_id is treated as an empty one, so it is handled with the same not-found message as
  // a malformed id.
  const deliveryId = (request: FastifyRequest) => id(formOf(request).d_id ?? '', DeliveryRefusal.notFound)

  const tips = async () => ok({ content: DELAY_NOTICE })
  app.get('/order/delay_tips', auth, tips)
  app.post('/order/delay_tips', auth, tips)

  app.post('/order/delivery_order_list', auth, async (request) => {
    const orderId = id(formOf(request).oid ?? '', OrderRefusal.notFound)
    return ok(deliveryList(app.db, userOf(request), orderId, app.clock(), new Pictures(publicBase(request))))
  })

  app.post('/order/confirm_receipt', auth, async (request) => {
    confirmReceipt(app.db, userOf(request), deliveryId(request), secondsOf(app.clock))
    return ok(null, '确认收货成功')
  })

  app.post('/order/delay_receive', auth, async (request) => {
    const weeks = optionalText(formOf(request), 'num_week') ?? ''
    // Only one or two digits pass, so delayDelivery receives a whole number from 0 to 99; an
    // empty, negative or fractional value stops here.
    if (!/^\d{1,2}$/.test(weeks)) throw new ServiceError(DeliveryRefusal.weeks)
    delayDelivery(app.db, userOf(request), deliveryId(request), Number(weeks), app.clock())
    return ok(null, '推迟成功')
  })

  app.post('/logistics/index', auth, async (request) => {
    // This has to come before trackingOf, which is given only the delivery's id and not the
    // user's.
    const d = requireDelivery(app.db, userOf(request), deliveryId(request))
    // nothing handed to the courier yet: no number, nothing to follow
    if (!d.logistic_code) return ok({ LogisticCode: '', logistic_code: '' })
    return ok({
      ShipperName: CARRIER,
      LogisticCode: d.logistic_code,
      logistic_code: d.logistic_code,
      State: d.track_state,
      Traces: trackingOf(app.db, d.id).map((e) => ({ AcceptStation: e.station, AcceptTime: localDateTime(e.created_at) })),
    })
  })
}
