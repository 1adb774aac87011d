/*
 * Takes a logged-in customer from an order to its deliveries, to the varieties they can become, to
 * a price and finally to a payment. The quote and the purchase read the same form fields, and the
 * purchase works the upgrade out again instead of accepting an amount from the caller. The
 * purchase only opens the upgrade and issues a payment that refers to it; the `onPaid` handler,
 * registered when the plugin loads, settles the upgrade once that payment is confirmed.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { isCancellable } from '../domain/cancellations'
import { localDateTime } from '../domain/catalogue'
import { secondsOf } from '../domain/clock'
import { notifyUpgradePaid } from '../domain/notify'
import { OrderRefusal, type OrderRow } from '../domain/orders'
import {
  openUpgrade,
  priceRecord,
  priceUpgrade,
  settleUpgrade,
  upgradeableOrders,
  upgradeDeliveries,
  upgradeVarieties,
  UpgradeRefusal,
} from '../domain/upgrades'
import { currentUser } from '../http/auth'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText, type Form } from '../http/fields'
import type { PaymentCode } from '../sandbox/pay'
import { id, list } from './order'

const auth = { config: { auth: true } } as const
/**
 * Keeps `Number` from accepting more than a plain id: without it an empty text would become 0 and
 * '1e3' would become 1000.
 */
const UPGRADE_ID = /^\d+$/

/**
 * An empty choice has a message of its own. More than 200 entries, so 201 and up, are refused as a
 * whole before any single id is parsed; repeated ids are passed on as they came.
 */
const deliveryIds = (form: Form): number[] => {
  const ids = list(form, 'd_ids')
  if (ids.length === 0) throw new ServiceError(UpgradeRefusal.noDeliveries)
  if (ids.length > 200) throw new ServiceError(UpgradeRefusal.delivery)
  return ids.map((v) => id(v, UpgradeRefusal.delivery))
}
const goodsId = (form: Form) => id(form.gid ?? '', '请选择需要升级的花的品种')

/**
 * The text check is what makes the cast to `PaymentCode` hold; an absent field is refused like an
 * unknown one, with no default method.
 */
function payment(form: Form): PaymentCode {
  const text = optionalText(form, 'payment')
  if (text !== '1' && text !== '2') throw new ServiceError('请选择支付方式')
  return Number(text) as PaymentCode
}

/** order/get_upgrade_* and order/upgrade_*: which of the caller's orders can be upgraded or cancelled, and the upgrade itself */
export const upgradeRoutes: FastifyPluginAsync = async (app) => {
  const now = () => secondsOf(app.clock)
  const userOf = (request: FastifyRequest) => currentUser(request).id

  // a confirmed sandbox payment of a difference settles the upgrade it names
  app.pay.onPaid('upgrade', (paid) => {
    if (!UPGRADE_ID.test(paid.refId)) throw new ServiceError(UpgradeRefusal.closed)
    const upgradeId = Number(paid.refId)
    // If this throws, the notification below is never queued.
    settleUpgrade(app.db, paid.userId, upgradeId, paid.amountCents, now())
    // told like every other payment, once the payment's transaction has been written
    queueMicrotask(() => {
      // Asks again for status 'paid' at the time of telling, so if the surrounding transaction was
      // rolled back no row matches and no notice goes out. The user id is matched as well, which
      // ties the notice to the owner of the order.
      const order = app.db
        .prepare(
          `SELECT o.id, o.orderno, o.goods_name FROM upgrades u JOIN orders o ON o.id = u.order_id
           WHERE u.id = ? AND o.user_id = ? AND u.status = 'paid'`,
        )
        .get(upgradeId, paid.userId) as { id: number; orderno: string; goods_name: string } | undefined
      if (order) notifyUpgradePaid(app, paid.userId, order)
    })
  })

  // status 1: the orders that can be upgraded; 2: those that can be cancelled
  app.post('/order/get_upgrade_order', auth, async (request) => {
    const status = optionalText(formOf(request), 'status')
    const userId = userOf(request)
    if (status === '1') return ok(upgradeableOrders(app.db, userId))
    if (status !== '2') throw new ServiceError('订单状态不正确')
    // The query only narrows by owner, deletion and status; `isCancellable` decides for each
    // remaining order.
    const orders = app.db
      .prepare(`SELECT * FROM orders WHERE user_id = ? AND deleted_at IS NULL AND status IN (2, 3) ORDER BY id DESC`)
      .all(userId) as OrderRow[]
    return ok(
      orders
        .filter((o) => isCancellable(app.db, o))
        .map((o) => ({ id: o.id, orderno: o.orderno, goods_name: o.goods_name, create_time: localDateTime(o.created_at) })),
    )
  })

  app.post('/order/get_upgrade_delivery', auth, async (request) =>
    ok(upgradeDeliveries(app.db, userOf(request), id(formOf(request).oid ?? '', OrderRefusal.notFound))),
  )

  app.post('/order/get_upgrade_goods', auth, async (request) =>
    ok(upgradeVarieties(app.db, userOf(request), deliveryIds(formOf(request)), now())),
  )

  app.post('/order/upgrade_order', auth, async (request) => {
    const form = formOf(request)
    return ok(priceRecord(priceUpgrade(app.db, userOf(request), deliveryIds(form), goodsId(form), now())))
  })

  app.post('/order/upgrade_order_handle', auth, async (request) => {
    const form = formOf(request)
    const userId = userOf(request)
    // Parsed before the transaction starts, so a wrong payment method is refused before an upgrade
    // is opened. The delivery and goods ids are parsed inside it, where a refusal throws and rolls
    // back.
    const code = payment(form)
    // the upgrade and its payment stand or fall together
    const data = app.db.transaction(() => {
      const upgrade = openUpgrade(app.db, userId, deliveryIds(form), goodsId(form), now())
      return app.pay.issue({
        userId,
        orderRef: `upgrade:${upgrade.id}`,
        amountCents: upgrade.amountCents,
        description: upgrade.description,
        payment: code,
      })
    })()
    return ok(data)
  })
}
