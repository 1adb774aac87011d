// Deliveries after the sale: the list of an order's deliveries, receipt, postponement, the
// courier's tracking, shipping and resending, what each paid delivery is worth, and the order's
// state, which follows its deliveries. Every delivery is reached only through its order's owner.
import type { DB } from '../db'
import { ServiceError } from './errors'
import { DeliveryState, type DeliveryStatus, type OrderStatus } from '../../src/common/orderStatus'
import { localDate } from './catalogue'
import type { GoodsRow, Pictures } from './goodsRecords'
import { requireOrder } from './orders'
import { addDays, earliestDay } from './schedule'

export interface DeliveryRow {
  id: number
  order_id: number
  position: number
  status: DeliveryStatus
  is_gift: number
  receiving_date: string
  username: string
  phone: string
  province: string
  city: string
  county: string
  add_detailed: string
  shipped_at: number | null
  received_at: number | null
  logistic_code: string | null
  track_state: number
  resent_from: number | null
}

export const DeliveryRefusal = {
  notFound: '配送不存在',
  notShipped: '该配送还没有发出，不能确认收货',
  noDelay: '该配送现在不能推迟',
  weeks: '推迟周数须在1到10周之间',
  clash: '推迟后会与已发出的配送在同一天，请选择其他周数',
  notWaiting: '该配送不是待发货状态',
  notOnItsWay: '该配送不在运输中',
} as const

/** a delivery may be postponed only while this many days or more remain before it is due */
export const DELAY_CUTOFF_DAYS = 3
export const MAX_DELAY_WEEKS = 10

export const DELAY_NOTICE = `推迟收货须在收花日${DELAY_CUTOFF_DAYS}天前申请。推迟后，这一期和之后所有未发出的配送一起顺延所选的周数。确定推迟吗？`

/** a delivery of one of the user's own orders; another user's and an unknown id are refused alike */
export function requireDelivery(db: DB, userId: number, deliveryId: number): DeliveryRow {
  const row = db
    .prepare('SELECT d.* FROM deliveries d JOIN orders o ON o.id = d.order_id WHERE d.id = ? AND o.user_id = ? AND o.deleted_at IS NULL')
    .get(deliveryId, userId) as DeliveryRow | undefined
  if (!row) throw new ServiceError(DeliveryRefusal.notFound)
  return row
}

const deliveryOf = (db: DB, id: number) => db.prepare('SELECT * FROM deliveries WHERE id = ?').get(id) as DeliveryRow | undefined

const orderStatusOf = (db: DB, orderId: number) =>
  (db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: OrderStatus }).status

/** waiting, in an order still in service, and not yet inside the cut-off */
export function canDelay(d: Pick<DeliveryRow, 'status' | 'receiving_date'>, orderStatus: OrderStatus, nowMs: number): boolean {
  return (
    d.status === DeliveryState.waiting &&
    (orderStatus === 2 || orderStatus === 3) &&
    d.receiving_date >= addDays(localDate(nowMs), DELAY_CUTOFF_DAYS)
  )
}

/**
 * The order's state follows its deliveries: under review while a cancellation waits, completed
 * once nothing is left to come, shipped once something has left the shop, else waiting.
 * Unpaid, cancelled and voided orders keep their state.
 */
export function refreshOrderStatus(db: DB, orderId: number): OrderStatus {
  const status = orderStatusOf(db, orderId)
  if (status === 1 || status === 6 || status === 7) return status
  const counts = new Map(
    (
      db.prepare('SELECT status, COUNT(*) AS n FROM deliveries WHERE order_id = ? GROUP BY status').all(orderId) as Array<{
        status: number
        n: number
      }>
    ).map((r) => [r.status, r.n]),
  )
  const has = (s: number) => (counts.get(s) ?? 0) > 0
  const reviewing = db.prepare('SELECT 1 FROM cancellations WHERE order_id = ? AND status = 1').get(orderId) !== undefined
  let next: OrderStatus
  if (reviewing || has(DeliveryState.reviewing)) next = 5
  else if (!has(DeliveryState.waiting) && !has(DeliveryState.shipped))
    next = has(DeliveryState.received) || has(DeliveryState.given) ? 4 : 6
  else if (has(DeliveryState.shipped) || has(DeliveryState.received)) next = 3
  else next = 2
  if (next !== status) db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(next, orderId)
  return next
}

interface OrderMoney {
  id: number
  goods_cents: number
  freight_cents: number
}

export interface DeliveryValue {
  goods: number
  freight: number
}

/** a total shared out over n parts in cents, the odd cents going to the first ones */
const share = (total: number, n: number, i: number) => Math.floor(total / n) + (i < total % n ? 1 : 0)

/**
 * What each paid delivery of the order is worth: its share of the goods and the freight paid,
 * plus the upgrades paid for it. A resent delivery is worth what the one it replaces was; gift
 * deliveries are worth nothing.
 */
export function deliveryValues(db: DB, orderId: number): Map<number, DeliveryValue> {
  const order = db.prepare('SELECT id, goods_cents, freight_cents FROM orders WHERE id = ?').get(orderId) as OrderMoney
  const rows = db.prepare('SELECT id, is_gift, resent_from FROM deliveries WHERE order_id = ? ORDER BY id').all(orderId) as Array<
    Pick<DeliveryRow, 'id' | 'is_gift' | 'resent_from'>
  >
  const originals = db
    .prepare('SELECT id FROM deliveries WHERE order_id = ? AND is_gift = 1 AND resent_from IS NULL ORDER BY position, id')
    .all(orderId) as Array<{ id: number }>
  const base = new Map(
    originals.map((d, i) => [
      d.id,
      { goods: share(order.goods_cents, originals.length, i), freight: share(order.freight_cents, originals.length, i) },
    ]),
  )
  const upgraded = new Map(
    (
      db
        .prepare(
          `SELECT ud.delivery_id, SUM(ud.after_cents - ud.front_cents) AS diff FROM upgrade_deliveries ud
           JOIN upgrades u ON u.id = ud.upgrade_id WHERE u.order_id = ? AND u.status = 'paid' GROUP BY ud.delivery_id`,
        )
        .all(orderId) as Array<{ delivery_id: number; diff: number }>
    ).map((r) => [r.delivery_id, r.diff]),
  )
  const values = new Map<number, DeliveryValue>()
  // ascending ids: a resent delivery always comes after the one it replaces
  for (const d of rows) {
    const from = d.resent_from === null ? base.get(d.id) : values.get(d.resent_from)
    if (!from) continue
    values.set(d.id, { goods: from.goods + (upgraded.get(d.id) ?? 0), freight: from.freight })
  }
  return values
}

/* ------------------------------------------------------------------ the customer's side */

interface GoodsLine extends GoodsRow {
  delivery_id: number
  num: number
}

/** the order's address and its deliveries, due date first, as the delivery list shows them */
export function deliveryList(db: DB, userId: number, orderId: number, nowMs: number, pictures: Pictures) {
  const order = requireOrder(db, userId, orderId)
  const where = db
    .prepare('SELECT receive_name, phone, province_name, city_name, county_name, detailed FROM orders WHERE id = ?')
    .get(order.id) as {
    receive_name: string
    phone: string
    province_name: string
    city_name: string
    county_name: string
    detailed: string
  }
  const rows = db.prepare('SELECT * FROM deliveries WHERE order_id = ? ORDER BY receiving_date, id').all(order.id) as DeliveryRow[]
  const lines = db
    .prepare(
      `SELECT dg.delivery_id, dg.num, g.* FROM delivery_goods dg JOIN goods g ON g.id = dg.goods_id
       JOIN deliveries d ON d.id = dg.delivery_id WHERE d.order_id = ? ORDER BY dg.delivery_id, dg.position`,
    )
    .all(order.id) as GoodsLine[]
  return {
    address: {
      username: where.receive_name,
      phone: where.phone,
      address: where.province_name + where.city_name + where.county_name + where.detailed,
    },
    deliver_list: rows.map((d) => ({
      id: d.id,
      status: d.status,
      is_gift: d.is_gift,
      goods_list: lines
        .filter((l) => l.delivery_id === d.id)
        .map((l) => ({ img_path: pictures.of(l, 'square'), goods_name: l.num > 1 ? `${l.goods_name} X ${l.num}` : l.goods_name })),
      receiving_time: d.receiving_date,
      username: d.username,
      phone: d.phone,
      province: d.province,
      city: d.city,
      county: d.county,
      add_detailed: d.add_detailed,
      delay: canDelay(d, order.status, nowMs) ? 1 : 0,
    })),
  }
}

/** the customer has the flowers: a shipped delivery of their own order becomes received */
export function confirmReceipt(db: DB, userId: number, deliveryId: number, nowSeconds: number): void {
  db.transaction(() => {
    const d = requireDelivery(db, userId, deliveryId)
    if (d.status !== DeliveryState.shipped) throw new ServiceError(DeliveryRefusal.notShipped)
    markReceived(db, d, nowSeconds)
  })()
}

function markReceived(db: DB, d: DeliveryRow, nowSeconds: number): void {
  db.prepare('UPDATE deliveries SET status = ?, received_at = ? WHERE id = ?').run(DeliveryState.received, nowSeconds, d.id)
  refreshOrderStatus(db, d.order_id)
}

/**
 * Postpones a delivery by whole weeks, and with it every later delivery of the order that has not
 * left yet, so that the deliveries keep their order; a date that would fall on a delivery that
 * stays where it is (shipped, received, given) is refused.
 */
export function delayDelivery(db: DB, userId: number, deliveryId: number, weeks: number, nowMs: number): void {
  if (!Number.isInteger(weeks) || weeks < 1 || weeks > MAX_DELAY_WEEKS) throw new ServiceError(DeliveryRefusal.weeks)
  db.transaction(() => {
    const d = requireDelivery(db, userId, deliveryId)
    if (!canDelay(d, orderStatusOf(db, d.order_id), nowMs)) throw new ServiceError(DeliveryRefusal.noDelay)
    const moving = db
      .prepare('SELECT id, receiving_date FROM deliveries WHERE order_id = ? AND status = ? AND (receiving_date > ? OR id = ?)')
      .all(d.order_id, DeliveryState.waiting, d.receiving_date, d.id) as Array<{ id: number; receiving_date: string }>
    const staying = new Set(
      (
        db
          .prepare('SELECT receiving_date FROM deliveries WHERE order_id = ? AND status NOT IN (?, ?, ?)')
          .all(d.order_id, DeliveryState.waiting, DeliveryState.cancelled, DeliveryState.resent) as Array<{ receiving_date: string }>
      ).map((r) => r.receiving_date),
    )
    const moved = moving.map((m) => ({ id: m.id, day: addDays(m.receiving_date, 7 * weeks) }))
    if (moved.some((m) => staying.has(m.day))) throw new ServiceError(DeliveryRefusal.clash)
    const update = db.prepare('UPDATE deliveries SET receiving_date = ? WHERE id = ?')
    for (const m of moved) update.run(m.day, m.id)
  })()
}

/* ------------------------------------------------------------------ the shop's and the courier's side */

export interface TrackingEvent {
  state: number
  station: string
  created_at: number
}

export function trackingOf(db: DB, deliveryId: number): TrackingEvent[] {
  return db
    .prepare('SELECT state, station, created_at FROM tracking_events WHERE delivery_id = ? ORDER BY id')
    .all(deliveryId) as TrackingEvent[]
}

/** the courier reports where the parcel is; the delivery carries its latest state */
export function trackEvent(db: DB, deliveryId: number, state: number, station: string, nowSeconds: number): void {
  db.prepare('INSERT INTO tracking_events (delivery_id, state, station, created_at) VALUES (?, ?, ?, ?)').run(
    deliveryId,
    state,
    station,
    nowSeconds,
  )
  db.prepare('UPDATE deliveries SET track_state = ? WHERE id = ?').run(state, deliveryId)
}

function requireState(db: DB, deliveryId: number, status: DeliveryStatus, refusal: string): DeliveryRow {
  const d = deliveryOf(db, deliveryId)
  if (!d) throw new ServiceError(DeliveryRefusal.notFound)
  if (d.status !== status) throw new ServiceError(refusal)
  return d
}

/**
 * A waiting delivery leaves the shop with the courier's tracking number. This is the one place a
 * delivery ships: whatever tells the customer so belongs here.
 */
export function shipDelivery(db: DB, deliveryId: number, logisticCode: string, nowSeconds: number): DeliveryRow {
  return db.transaction(() => {
    const d = requireState(db, deliveryId, DeliveryState.waiting, DeliveryRefusal.notWaiting)
    const order = orderStatusOf(db, d.order_id)
    if (order !== 2 && order !== 3) throw new ServiceError('该订单现在不能发货')
    db.prepare('UPDATE deliveries SET status = ?, shipped_at = ?, logistic_code = ?, track_state = 0 WHERE id = ?').run(
      DeliveryState.shipped,
      nowSeconds,
      logisticCode,
      d.id,
    )
    refreshOrderStatus(db, d.order_id)
    return deliveryOf(db, d.id)!
  })()
}

/** the courier handed the parcel over: the delivery is received */
export function deliverParcel(db: DB, deliveryId: number, station: string, nowSeconds: number): void {
  db.transaction(() => {
    const d = requireState(db, deliveryId, DeliveryState.shipped, DeliveryRefusal.notOnItsWay)
    trackEvent(db, d.id, 3, station, nowSeconds)
    markReceived(db, d, nowSeconds)
  })()
}

/**
 * The parcel could not be delivered: it is marked resent and a new delivery of the same goods to
 * the same address is due on the earliest day the shop can make; answers the new delivery's id.
 */
export function resendDelivery(db: DB, deliveryId: number, station: string, nowMs: number): number {
  const nowSeconds = Math.floor(nowMs / 1000)
  return db.transaction(() => {
    const d = requireState(db, deliveryId, DeliveryState.shipped, DeliveryRefusal.notOnItsWay)
    trackEvent(db, d.id, 4, station, nowSeconds)
    db.prepare('UPDATE deliveries SET status = ? WHERE id = ?').run(DeliveryState.resent, d.id)
    const day = earliestDay(nowMs) > d.receiving_date ? earliestDay(nowMs) : d.receiving_date
    const { id } = db
      .prepare(
        `INSERT INTO deliveries (order_id, position, is_gift, receiving_date, username, phone, province, city, county, add_detailed, resent_from)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(d.order_id, d.position, d.is_gift, day, d.username, d.phone, d.province, d.city, d.county, d.add_detailed, d.id) as {
      id: number
    }
    db.prepare(
      'INSERT INTO delivery_goods (delivery_id, goods_id, num, position) SELECT ?, goods_id, num, position FROM delivery_goods WHERE delivery_id = ?',
    ).run(id, d.id)
    refreshOrderStatus(db, d.order_id)
    return id
  })()
}
