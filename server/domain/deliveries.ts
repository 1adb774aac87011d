// Deliveries after the sale: the list of an order's deliveries, receipt, postponement, the
// courier's tracking, shipping and resending, what each paid delivery is worth, and the order's
// state, which follows its deliveries. Every delivery is reached only through its order's owner.
import type { DB } from '../db'
import { ServiceError } from './errors'
import { DeliveryState, type DeliveryStatus, type OrderStatus } from '../../src/common/orderStatus'
import { localDate } from './catalogue'
import type { GoodsRow, Pictures } from './goodsRecords'
import { BUYERS, holderOf, moveDeliveries, settleOrder } from './lifecycle'
import { requireOrder, type OrderRow } from './orders'
import { addDays, earliestDay } from './schedule'
import { GIFT_STATUS_TEXT, type GiftStatus } from '../../src/common/transitions'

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
  /** the gift whose friend holds the delivery now */
  friend_gift_id: number | null
}

export const DeliveryRefusal = {
  notFound: '配送不存在',
  notShipped: '该配送还没有发出，不能确认收货',
  received: '该配送已确认收货',
  friends: '该配送已转赠给好友',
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

/** the buyer's own, waiting, in an order still in service, and not yet inside the cut-off */
export function canDelay(
  d: Pick<DeliveryRow, 'status' | 'receiving_date' | 'friend_gift_id'>,
  orderStatus: OrderStatus,
  nowMs: number,
): boolean {
  return (
    d.status === DeliveryState.waiting &&
    holderOf(d) === 'buyer' &&
    (orderStatus === 2 || orderStatus === 3) &&
    d.receiving_date >= addDays(localDate(nowMs), DELAY_CUTOFF_DAYS)
  )
}

/** the order's state follows its deliveries, by the shared transition table */
export const refreshOrderStatus = (db: DB, orderId: number): OrderStatus => settleOrder(db, orderId)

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

interface GoodsLine extends Pick<GoodsRow, 'goods_name' | 'shape' | 'petal' | 'ground'> {
  delivery_id: number
  num: number
}

interface OrderAddress {
  receive_name: string
  phone: string
  province_name: string
  city_name: string
  county_name: string
  detailed: string
}

type ListedDelivery = Pick<
  DeliveryRow,
  'id' | 'status' | 'is_gift' | 'receiving_date' | 'username' | 'phone' | 'province' | 'city' | 'county' | 'add_detailed' | 'friend_gift_id'
>

/** the order's address and its deliveries, due date first, as the delivery list shows them; only what it shows is read */
export function deliveryList(db: DB, userId: number, orderId: number, nowMs: number, pictures: Pictures) {
  // the order's whole row, its copy of the delivery address with it
  const order = requireOrder(db, userId, orderId) as OrderRow & OrderAddress
  const rows = db
    .prepare(
      `SELECT id, status, is_gift, receiving_date, username, phone, province, city, county, add_detailed, friend_gift_id
       FROM deliveries WHERE order_id = ? ORDER BY receiving_date, id`,
    )
    .all(order.id) as ListedDelivery[]
  // the latest gift each delivery was part of, for what the giver sees of it
  const gifts = new Map(
    (
      db
        .prepare(
          `SELECT gd.delivery_id, g.status FROM gift_deliveries gd JOIN gifts g ON g.id = gd.gift_id
           JOIN deliveries d ON d.id = gd.delivery_id WHERE d.order_id = ? ORDER BY g.id`,
        )
        .all(order.id) as Array<{ delivery_id: number; status: GiftStatus }>
    ).map((r) => [r.delivery_id, r.status]),
  )
  const lines = db
    .prepare(
      `SELECT dg.delivery_id, dg.num, g.goods_name, g.shape, g.petal, g.ground FROM delivery_goods dg JOIN goods g ON g.id = dg.goods_id
       JOIN deliveries d ON d.id = dg.delivery_id WHERE d.order_id = ? ORDER BY dg.delivery_id, dg.position`,
    )
    .all(order.id) as GoodsLine[]
  return {
    address: {
      username: order.receive_name,
      phone: order.phone,
      address: order.province_name + order.city_name + order.county_name + order.detailed,
    },
    deliver_list: rows.map((d) => ({
      id: d.id,
      // the giver sees a delivery the friend claimed as given, wherever it is on its way
      status: holderOf(d) === 'friend' ? DeliveryState.given : d.status,
      ...giftLine(holderOf(d) === 'friend' ? 2 : gifts.get(d.id)),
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

/** the gift state a delivery carries for the giver: waiting, claimed, or returned when it expired */
function giftLine(status: GiftStatus | undefined): Record<string, unknown> {
  return status === undefined ? {} : { gift_status: status, gift_text: GIFT_STATUS_TEXT[status] }
}

/** the customer has the flowers: a shipped delivery of their own order becomes received, and its tracking says so */
export function confirmReceipt(db: DB, userId: number, deliveryId: number, nowSeconds: number): void {
  db.transaction(() => {
    const d = requireDelivery(db, userId, deliveryId)
    if (holderOf(d) === 'friend') throw new ServiceError(DeliveryRefusal.friends)
    if (d.status === DeliveryState.received) throw new ServiceError(DeliveryRefusal.received)
    moveDeliveries(db, 'confirmReceipt', [d.id], DeliveryRefusal.notShipped, { sql: 'received_at = ?', params: [nowSeconds] })
    trackEvent(db, d.id, 3, '收件人已确认收货', nowSeconds)
  })()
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
    // the friend's deliveries keep their dates: they are no longer the buyer's to move
    const moving = db
      .prepare(
        `SELECT id, receiving_date FROM deliveries WHERE order_id = ? AND status = ? AND ${BUYERS} AND (receiving_date > ? OR id = ?)`,
      )
      .all(d.order_id, DeliveryState.waiting, d.receiving_date, d.id) as Array<{ id: number; receiving_date: string }>
    const staying = new Set(
      (
        db
          .prepare(`SELECT receiving_date FROM deliveries WHERE order_id = ? AND (status NOT IN (?, ?, ?) OR NOT ${BUYERS})`)
          .all(d.order_id, DeliveryState.waiting, DeliveryState.cancelled, DeliveryState.resent) as Array<{ receiving_date: string }>
      ).map((r) => r.receiving_date),
    )
    const moved = moving.map((m) => ({ id: m.id, day: addDays(m.receiving_date, 7 * weeks) }))
    if (moved.some((m) => staying.has(m.day))) throw new ServiceError(DeliveryRefusal.clash)
    moveDeliveries(db, 'postpone', [d.id], DeliveryRefusal.noDelay)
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

function requireFound(db: DB, deliveryId: number): DeliveryRow {
  const d = deliveryOf(db, deliveryId)
  if (!d) throw new ServiceError(DeliveryRefusal.notFound)
  return d
}

/**
 * A waiting delivery leaves the shop with the courier's tracking number, the buyer's or, once a
 * gift is claimed, the friend's. This is the one place a delivery ships: whatever tells the
 * customer so belongs here.
 */
export function shipDelivery(db: DB, deliveryId: number, logisticCode: string, nowSeconds: number): DeliveryRow {
  return db.transaction(() => {
    const d = requireFound(db, deliveryId)
    const order = orderStatusOf(db, d.order_id)
    // a review holds back the buyer's deliveries, not those a friend claimed
    const open = order === 2 || order === 3 || (order === 5 && holderOf(d) === 'friend')
    if (d.status === DeliveryState.waiting && !open) throw new ServiceError('该订单现在不能发货')
    moveDeliveries(db, 'ship', [d.id], DeliveryRefusal.notWaiting, {
      sql: 'shipped_at = ?, logistic_code = ?, track_state = 0',
      params: [nowSeconds, logisticCode],
    })
    return deliveryOf(db, d.id)!
  })()
}

/** the courier handed the parcel over: the delivery is received */
export function deliverParcel(db: DB, deliveryId: number, station: string, nowSeconds: number): void {
  db.transaction(() => {
    const d = requireFound(db, deliveryId)
    moveDeliveries(db, 'deliver', [d.id], DeliveryRefusal.notOnItsWay, { sql: 'received_at = ?', params: [nowSeconds] })
    trackEvent(db, d.id, 3, station, nowSeconds)
  })()
}

/**
 * The parcel could not be delivered: it is marked resent and a new delivery of the same goods to
 * the same address (and the same holder) is due on the earliest day the shop can make; answers
 * the new delivery's id.
 */
export function resendDelivery(db: DB, deliveryId: number, station: string, nowMs: number): number {
  const nowSeconds = Math.floor(nowMs / 1000)
  return db.transaction(() => {
    const d = requireFound(db, deliveryId)
    if (d.status !== DeliveryState.shipped) throw new ServiceError(DeliveryRefusal.notOnItsWay)
    const day = earliestDay(nowMs) > d.receiving_date ? earliestDay(nowMs) : d.receiving_date
    const { id } = db
      .prepare(
        `INSERT INTO deliveries (order_id, position, is_gift, receiving_date, username, phone, province, city, county, add_detailed,
         resent_from, friend_gift_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        d.order_id,
        d.position,
        d.is_gift,
        day,
        d.username,
        d.phone,
        d.province,
        d.city,
        d.county,
        d.add_detailed,
        d.id,
        d.friend_gift_id,
      ) as {
      id: number
    }
    db.prepare(
      'INSERT INTO delivery_goods (delivery_id, goods_id, num, position) SELECT ?, goods_id, num, position FROM delivery_goods WHERE delivery_id = ?',
    ).run(id, d.id)
    // the one in its place is written first, so that the order never reads as if nothing were left to come
    moveDeliveries(db, 'fail', [d.id], DeliveryRefusal.notOnItsWay)
    trackEvent(db, d.id, 4, station, nowSeconds)
    return id
  })()
}
