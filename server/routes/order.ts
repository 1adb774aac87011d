/*
 * Turns posted forms into orders and payments for the signed-in user. Small parsers check the
 * fields and throw a ServiceError on bad input; each creation path has a reader that builds its
 * request from them, and one shared handler then creates the order and issues its payment in a
 * single transaction. When that payment is confirmed, the onPaid hook marks the order paid, issues
 * its cards and queues a notification. The listing, paying, deleting and readdressing routes also
 * void overdue unpaid orders before they touch an order, so they act on current states.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { refuseBeyondUnpaidLimit } from '../domain/unpaidLimit'
import { afterSaleFields, listOrders, type ListedOrder } from '../domain/orderList'
import { secondsOf } from '../domain/clock'
import { issueCardsOfOrder } from '../domain/codes'
import { localDateTime } from '../domain/catalogue'
import { money } from '../domain/freight'
import { Pictures } from '../domain/goodsRecords'
import {
  createOrder,
  deleteOrder,
  markPaid,
  ORDER_STATES,
  ORDER_TYPES,
  OrderRefusal,
  PAGE_SIZE,
  payableOrder,
  readdressOrder,
  voidOverdueOrders,
  weekdayText,
  type CreateRequest,
  type PaymentCode,
} from '../domain/orders'
import { notifyOrderPaid } from '../domain/notify'
import { currentUser } from '../http/auth'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText, type Form } from '../http/fields'
import { publicBase } from './uploads'

const auth = { config: { auth: true } } as const

/**
 * Fifteen digits at most keeps the number below 2^53, so Number() converts it exactly.
 */
const ID = /^\d{1,15}$/

/** a positive whole id */
export function id(value: unknown, msg: string): number {
  // Numbers and texts share one check: 1.5 becomes "1.5" and fails the pattern, " 12 " is trimmed
  // and gives 12, and any other type becomes blank and is refused with the caller's message.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!ID.test(text) || Number(text) === 0) throw new ServiceError(msg)
  return Number(text)
}

/** a list field as qs reads it (a[0]=…), or one plain value; absent gives none */
export function list(form: Form, name: string): unknown[] {
  const value = form[name]
  // A blank field counts as no entries, so a form sent without add-ons does not reach id() and get
  // refused there.
  if (value === undefined || value === '') return []
  if (Array.isArray(value)) return value
  // qs turns a list with gaps or over its limit into a record of positions
  if (typeof value === 'object' && value !== null) return Object.values(value)
  return [value]
}

export function payment(form: Form): PaymentCode {
  const text = optionalText(form, 'payment')
  // Only these three texts pass, which is what makes the cast to PaymentCode below sound.
  if (text !== '1' && text !== '2' && text !== '3') throw new ServiceError('请选择支付方式')
  // a mini-program payment carries a WeChat login code in place of the device
  if (text === '3' && optionalText(form, 'code') === undefined) throw new ServiceError('微信登录失败，请重试')
  return Number(text) as PaymentCode
}

/** 1 Android, 2 iOS; anything else is not known */
export const device = (form: Form): number | null => {
  const text = optionalText(form, 'device')
  // An unknown device is recorded as null rather than refused, unlike an unknown payment code.
  return text === '1' || text === '2' ? Number(text) : null
}

const addressOf = (form: Form, name: string) => id(form[name] ?? '', OrderRefusal.noAddress)
const goodsOf = (form: Form, name = 'gid') => id(form[name] ?? '', '请选择商品')

/** the receiving time as sent: a text, or the first of a list of them */
const receivingTime = (form: Form): unknown => {
  const value = form.receiving_time
  // An empty list gives undefined; the value is handed to createOrder unchecked, hence the unknown
  // return type.
  return Array.isArray(value) ? value[0] : value
}

function addOns(form: Form): number[] {
  const ids = list(form, 'add_goods')
  // The cap is tested before any id is parsed. Repeated ids are kept and count towards the 20.
  if (ids.length > 20) throw new ServiceError(OrderRefusal.notAnAddOn)
  return ids.map((v) => id(v, OrderRefusal.notAnAddOn))
}

const SUBSCRIPTION_DELIVERIES = [4, 12, 24, 48]

/** the creation request of each path, read from its own fields; prices are never read from it */
const readers: Record<string, (form: Form) => Omit<CreateRequest, 'userId' | 'payment' | 'device'>> = {
  'order/complex_create_order': (form) => {
    const num = optionalText(form, 'num') ?? '1'
    // The pattern rules out signs, decimals and exponents before the range test: "07" gives 7,
    // while "0", "21" and "1.5" are refused. An absent quantity means 1.
    if (!/^\d{1,2}$/.test(num) || Number(num) < 1 || Number(num) > 20) throw new ServiceError('购买数量不正确')
    return {
      kind: 'complex',
      goodsIds: [goodsOf(form)],
      num: Number(num),
      addressId: addressOf(form, 'receiving_address_id'),
      addOns: addOns(form),
    }
  },
  'order/create_orders': (form) => {
    const week = Number(optionalText(form, 'week'))
    // The week field carries the number of deliveries, so "12" becomes deliveries 12. A missing
    // week turns into NaN, which is not in the list and is refused as well.
    if (!SUBSCRIPTION_DELIVERIES.includes(week)) throw new ServiceError('请选择订购月数')
    return {
      kind: 'subscription',
      goodsIds: [goodsOf(form)],
      deliveries: week,
      receivingTime: receivingTime(form),
      addressId: addressOf(form, 'receiving_address_id'),
      addOns: addOns(form),
    }
  },
  'order/create_order': (form) => ({
    kind: 'single',
    goodsIds: [goodsOf(form)],
    receivingTime: receivingTime(form),
    addressId: addressOf(form, 'receiving_address_id'),
    addOns: addOns(form),
  }),
  'order/spell_create_order': (form) => {
    const gids = list(form, 'gids')
    // Exactly four entries are needed, and a repeated id counts each time it appears.
    if (gids.length !== 4) throw new ServiceError('请选择4个商品')
    return {
      kind: 'spell',
      goodsIds: gids.map((g) => id(g, '请选择商品')),
      receivingTime: receivingTime(form),
      addressId: addressOf(form, 'receiving_address_id'),
    }
  },
  'order/int_order': (form) => ({
    kind: 'exchange',
    goodsIds: [goodsOf(form)],
    receivingTime: optionalText(form, 'receiving_time') ?? '',
    addressId: addressOf(form, 'address_id'),
  }),
}

const ORDER_ID = /^\d+$/

/** one order as my orders reads it */
function entry(o: ListedOrder, pictures: Pictures) {
  // Amounts are kept in cents and formatted only here; the status and kind codes must be keys of
  // their lookup tables.
  const record: Record<string, unknown> = {
    id: o.id,
    orderno: o.orderno,
    cover_img: pictures.of(o, 'square'),
    goods_name: o.goods_name,
    introduce: o.introduce,
    count_price: money(o.count_cents),
    status: o.status,
    status_text: ORDER_STATES[o.status].label,
    order_type: ORDER_TYPES[o.kind],
    exchange_price: o.exchange_points,
    pid: String(o.pid),
    delivery_num: o.delivery_num,
    surplus_num: o.surplus_num,
    given_num: o.given_num,
    week: weekdayText(o.weekday),
    create_time: localDateTime(o.created_at),
  }
  // An order without a payment time has no pay_time key at all, rather than a null one.
  if (o.paid_at !== null) record.pay_time = localDateTime(o.paid_at)
  return record
}

/** order/: creating, listing, paying, deleting and readdressing the caller's own orders */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  // These are functions so that the clock and the settings are read at each use, not once when the
  // routes are registered.
  const now = () => secondsOf(app.clock)
  const ttl = () => app.settings.unpaidOrderTtl
  const voidOverdue = () => voidOverdueOrders(app.db, now(), ttl())
  const userOf = (request: FastifyRequest) => currentUser(request).id

  // a confirmed sandbox payment settles the order it names
  app.pay.onPaid('order', (paid) => {
    if (!ORDER_ID.test(paid.refId)) throw new ServiceError(OrderRefusal.notFound)
    const orderId = Number(paid.refId)
    // Both calls run synchronously inside the payment's transaction, so a throw from either undoes
    // the settlement.
    markPaid(app.db, paid.userId, orderId, paid.amountCents, now(), ttl())
    // a paid 礼品花卡 becomes cards its buyer can redeem
    issueCardsOfOrder(app.db, orderId, now())
    // the hook runs inside the payment's transaction: the push leaves once it is written, and
    // a payment rolled back afterwards tells nobody
    queueMicrotask(() => {
      // The row is read again after the transaction has ended; if it was rolled back, the status
      // is not 2, no row is found and nothing is sent.
      const order = app.db
        .prepare('SELECT id, orderno, goods_name FROM orders WHERE id = ? AND user_id = ? AND status = 2')
        .get(orderId, paid.userId) as { id: number; orderno: string; goods_name: string } | undefined
      if (order) notifyOrderPaid(app, paid.userId, order)
    })
  })

  // The prefix is the same word the onPaid hook registers under, so the two must change together:
  // order 42 is issued as "order:42".
  const issue = (userId: number, orderId: number, amountCents: number, description: string, code: PaymentCode) =>
    app.pay.issue({ userId, orderRef: `order:${orderId}`, amountCents, description, payment: code })

  // Each key of readers becomes a POST route, so a new kind of order needs only a new entry there.
  for (const [path, read] of Object.entries(readers)) {
    app.post(`/${path}`, auth, async (request) => {
      const form = formOf(request)
      const userId = userOf(request)
      const code = payment(form)
      // The form is fully parsed before the database is touched. The user, payment and device are
      // spread in last, so a reader cannot override them.
      const order = { ...read(form), userId, payment: code, device: device(form) }
      // voided orders give their stock back before anyone asks for it
      voidOverdue()
      // the order and its payment stand or fall together
      const data = app.db.transaction(() => {
        // The limit is tested before the insert, so the new order is not among those counted, and
        // inside the transaction, so a refusal leaves nothing behind.
        refuseBeyondUnpaidLimit(app.db, userId, app.settings.maxUnpaidOrders)
        const created = createOrder(app.db, order, app.clock())
        return issue(userId, created.id, created.amountCents, created.description, code)
      })()
      return ok(data, '下单成功')
    })
  }

  app.post('/order/order_list', auth, async (request) => {
    const form = formOf(request)
    const status = Number(optionalText(form, 'status') ?? '0')
    if (!Number.isInteger(status) || status < 0 || status > 7) throw new ServiceError('订单状态不正确')
    const pText = optionalText(form, 'p') ?? '1'
    if (!/^\d{1,6}$/.test(pText) || Number(pText) < 1) throw new ServiceError('页码不正确')
    const p = Number(pText)
    voidOverdue()
    const { rows, count } = listOrders(app.db, userOf(request), status, p)
    const base = publicBase(request)
    const pictures = new Pictures(base)
    // After-sale fields are spread last and win over an entry field of the same name. An empty
    // result still reports one page, since the page count is never below 1.
    return ok({
      list: rows.map((o) => ({ ...entry(o, pictures), ...afterSaleFields(o, base) })),
      p,
      count,
      countPage: Math.max(1, Math.ceil(count / PAGE_SIZE)),
    })
  })

  app.post('/order/pay', auth, async (request) => {
    const form = formOf(request)
    const userId = userOf(request)
    const code = payment(form)
    voidOverdue()
    // The amount comes from the stored order, not from the form. Voiding runs first, so an order
    // past its time is already voided when it is looked up here.
    const order = payableOrder(app.db, userId, id(form.oid ?? '', OrderRefusal.notFound))
    return ok(issue(userId, order.id, order.count_cents, order.goods_name, code))
  })

  app.post('/order/del_order', auth, async (request) => {
    voidOverdue()
    deleteOrder(app.db, userOf(request), id(formOf(request).oid ?? '', OrderRefusal.notFound), now())
    return ok(null, '删除成功')
  })

  app.post('/order/updata_order_address', auth, async (request) => {
    const form = formOf(request)
    voidOverdue()
    // Both ids are parsed before readdressOrder runs, the order's first, so a form with two bad
    // ids gets the order's message.
    readdressOrder(app.db, userOf(request), id(form.oid ?? '', OrderRefusal.notFound), id(form.address_id ?? '', '地址不存在'))
    return ok(null, '修改成功')
  })
}
