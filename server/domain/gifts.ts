// Gifts: deliveries of an order given to a friend. The giver picks deliveries still waiting in
// the shop; they are held for the friend (状态 8 转赠) until the friend claims them with a
// name and an address, or go back to the giver when the gift is not claimed in time. A claimed
// delivery is the friend's: it ships to the friend's address like any other.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { ServiceError } from './errors'
import { GiftStatus } from '../../src/common/transitions'
import { BUYERS, moveDeliveries } from './lifecycle'
import { addDays, earliestDay } from './schedule'
import { LEAD_DAYS } from './receiving'
import { shopDate, shopMidnightMs } from './shopTime'
import { DeliveryStatus, OrderRefusal } from './orders'

/** where a friend opens a gift: the claim page's path, followed by the gift's token */
export const CLAIM_PAGE = '/gift/'

export const GIFTED = 8

export { GIFT_STATUS_TEXT, GiftStatus } from '../../src/common/transitions'

/** a gift may carry this many deliveries at most: more than any order has */
export const MAX_GIFT_DELIVERIES = 60

export const GiftRefusal = {
  noOrder: '请选择需要转赠的订单',
  noDelivery: '请选择需要转赠的配送单',
  notGiftable: '该订单不能转赠',
  unknownDelivery: '配送单不存在',
  given: '所选配送已转赠',
  shipped: '所选配送已发出，不能转赠',
  tooSoon: '所选配送即将发出，不能转赠',
  closed: '所选配送不能转赠',
  unknownGift: '领取链接无效',
  claimed: '该礼物已被领取',
  expired: '该礼物已过期',
  notServed: '该地区暂不配送',
} as const

/** the claim code: 128 random bits, so that nobody finds a gift by trying */
export const newGiftToken = (): string => randomBytes(16).toString('base64url')
export const GIFT_TOKEN = /^[A-Za-z0-9_-]{22}$/

interface DeliveryRow {
  id: number
  order_id: number
  status: number
  receiving_date: string
  friend_gift_id: number | null
}

export interface GiftRow {
  id: number
  user_id: number
  order_id: number
  token: string
  status: GiftStatus
  created_at: number
  expires_at: number
  settled_at: number | null
  receive_name: string | null
  phone: string | null
  province: string | null
  city: string | null
  county: string | null
  add_detailed: string | null
}

/** orders whose deliveries can be given: paid and still being served */
const GIFTABLE_ORDER_STATES = [2, 3]

/**
 * The first day a delivery may fall on to be given. The shop orders a bunch LEAD_DAYS ahead, so
 * the friend's address must be known by then; one more day leaves the friend a day to claim it.
 */
export const firstGiftableDay = (nowMs: number): string => addDays(shopDate(nowMs), LEAD_DAYS + 1)

/** the moment a gift of a delivery on that day must be claimed by: the start of its cut-off day, shop time */
export const claimDeadline = (day: string): number => shopMidnightMs(addDays(day, -LEAD_DAYS)) / 1000

/** why a delivery of the giver's own order cannot be given, or null when it can */
function refusalOf(d: DeliveryRow, firstDay: string): string | null {
  if (d.status === GIFTED || d.friend_gift_id !== null) return GiftRefusal.given
  if (d.status === DeliveryStatus.shipped || d.status === DeliveryStatus.received) return GiftRefusal.shipped
  if (d.status !== DeliveryStatus.waiting) return GiftRefusal.closed
  if (d.receiving_date < firstDay) return GiftRefusal.tooSoon
  return null
}

export interface GiftableOrder {
  id: number
  orderno: string
  goods_name: string
  created_at: number
  deliveries: Array<{ id: number; receiving_date: string }>
}

/** the user's orders with at least one delivery that can still be given, newest first */
export function giftableOrders(db: DB, userId: number, nowMs: number): GiftableOrder[] {
  const marks = GIFTABLE_ORDER_STATES.map(() => '?').join(', ')
  const orders = db
    .prepare(
      `SELECT id, orderno, goods_name, created_at FROM orders WHERE user_id = ? AND deleted_at IS NULL AND status IN (${marks}) ORDER BY id DESC`,
    )
    .all(userId, ...GIFTABLE_ORDER_STATES) as Array<Omit<GiftableOrder, 'deliveries'>>
  const deliveries = db.prepare(
    `SELECT id, receiving_date FROM deliveries WHERE order_id = ? AND status = ? AND ${BUYERS} AND receiving_date >= ? ORDER BY position`,
  )
  const firstDay = firstGiftableDay(nowMs)
  return orders
    .map((o) => ({ ...o, deliveries: deliveries.all(o.id, DeliveryStatus.waiting, firstDay) as GiftableOrder['deliveries'] }))
    .filter((o) => o.deliveries.length > 0)
}

/**
 * Gives the chosen deliveries of the user's own order to a friend: they are held for the friend
 * from now on. Every delivery is checked against what the service holds now, not what a screen
 * showed earlier; one that cannot be given refuses the whole gift, with nothing changed. The gift
 * waits `ttlSeconds` at most, and never past the cut-off of its earliest delivery.
 */
export function giveDeliveries(
  db: DB,
  userId: number,
  orderId: number,
  deliveryIds: readonly number[],
  nowMs: number,
  ttlSeconds: number,
): GiftRow {
  const nowSeconds = Math.floor(nowMs / 1000)
  const ids = [...new Set(deliveryIds)]
  if (ids.length === 0) throw new ServiceError(GiftRefusal.noDelivery)
  if (ids.length > MAX_GIFT_DELIVERIES) throw new ServiceError(GiftRefusal.closed)
  return db.transaction((): GiftRow => {
    const order = db.prepare('SELECT id, status FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(orderId, userId) as
      { id: number; status: number } | undefined
    if (!order) throw new ServiceError(OrderRefusal.notFound)
    if (!GIFTABLE_ORDER_STATES.includes(order.status)) throw new ServiceError(GiftRefusal.notGiftable)
    const find = db.prepare('SELECT id, order_id, status, receiving_date, friend_gift_id FROM deliveries WHERE id = ? AND order_id = ?')
    const firstDay = firstGiftableDay(nowMs)
    let earliest = ''
    for (const id of ids) {
      // a delivery of another order, the user's or not, is unknown here
      const delivery = find.get(id, order.id) as DeliveryRow | undefined
      if (!delivery) throw new ServiceError(GiftRefusal.unknownDelivery)
      const refusal = refusalOf(delivery, firstDay)
      if (refusal) throw new ServiceError(refusal)
      if (earliest === '' || delivery.receiving_date < earliest) earliest = delivery.receiving_date
    }
    moveDeliveries(db, 'give', ids, GiftRefusal.given)
    const expires = Math.min(nowSeconds + ttlSeconds, claimDeadline(earliest))
    const gift = db
      .prepare('INSERT INTO gifts (user_id, order_id, token, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING *')
      .get(userId, order.id, newGiftToken(), nowSeconds, expires) as GiftRow
    const link = db.prepare('INSERT INTO gift_deliveries (gift_id, delivery_id) VALUES (?, ?)')
    for (const id of ids) link.run(gift.id, id)
    return gift
  })()
}

const heldBy = (db: DB, giftId: number) =>
  (
    db
      .prepare('SELECT d.id FROM gift_deliveries gd JOIN deliveries d ON d.id = gd.delivery_id WHERE gd.gift_id = ? AND d.status = ?')
      .all(giftId, GIFTED) as Array<{ id: number }>
  ).map((d) => d.id)

/**
 * Gifts not claimed in time become 过期未领取 and their deliveries go back to the giver. The expiry
 * may be noticed late: a delivery whose day can no longer be made moves to the earliest day the
 * shop can make, as a delivery sent again does.
 */
export function expireOverdueGifts(db: DB, nowSeconds: number): number {
  return db.transaction(() => {
    const overdue = db.prepare('SELECT id FROM gifts WHERE status = ? AND expires_at <= ?').all(GiftStatus.waiting, nowSeconds) as Array<{
      id: number
    }>
    const close = db.prepare('UPDATE gifts SET status = ?, settled_at = ? WHERE id = ? AND status = ?')
    const first = earliestDay(nowSeconds * 1000)
    const catchUp = db.prepare('UPDATE deliveries SET receiving_date = ? WHERE id = ? AND receiving_date < ?')
    for (const { id } of overdue) {
      close.run(GiftStatus.expired, nowSeconds, id, GiftStatus.waiting)
      const ids = heldBy(db, id)
      moveDeliveries(db, 'expire', ids, GiftRefusal.closed)
      for (const d of ids) catchUp.run(first, d, first)
    }
    return overdue.length
  })()
}

/**
 * A cancellation takes back the order's gifts nobody claimed yet: they close as run out, now, and
 * answer the deliveries they held, for the cancellation to move on with the rest.
 */
export function withdrawWaitingGifts(db: DB, orderId: number, nowSeconds: number): number[] {
  const waiting = db.prepare('SELECT id FROM gifts WHERE order_id = ? AND status = ?').all(orderId, GiftStatus.waiting) as Array<{
    id: number
  }>
  const close = db.prepare('UPDATE gifts SET status = ?, settled_at = ?, expires_at = MIN(expires_at, ?) WHERE id = ?')
  return waiting.flatMap(({ id }) => {
    close.run(GiftStatus.expired, nowSeconds, nowSeconds, id)
    return heldBy(db, id)
  })
}

/** the dev console's "expire now": the gift's time ends at this moment */
export function expireGiftNow(db: DB, giftId: number, nowSeconds: number): void {
  const moved = db.prepare('UPDATE gifts SET expires_at = ? WHERE id = ? AND status = ?').run(nowSeconds, giftId, GiftStatus.waiting)
  if (moved.changes === 0) throw new ServiceError('只有待领取的礼物可以设为过期')
  expireOverdueGifts(db, nowSeconds)
}

export function giftByToken(db: DB, token: string): GiftRow | undefined {
  if (!GIFT_TOKEN.test(token)) return undefined
  return db.prepare('SELECT * FROM gifts WHERE token = ?').get(token) as GiftRow | undefined
}

export interface GiftListEntry extends GiftRow {
  goods_name: string
  orderno: string
  num: number
  /** the delivery dates the gift carries, earliest first, joined by commas */
  dates: string | null
}

export function listGifts(db: DB, userId: number): GiftListEntry[] {
  return db
    .prepare(
      `SELECT g.*, o.goods_name, o.orderno, (SELECT COUNT(*) FROM gift_deliveries gd WHERE gd.gift_id = g.id) AS num,
         (SELECT GROUP_CONCAT(receiving_date) FROM (SELECT d.receiving_date FROM gift_deliveries gd JOIN deliveries d ON d.id = gd.delivery_id
            WHERE gd.gift_id = g.id ORDER BY d.receiving_date)) AS dates
       FROM gifts g JOIN orders o ON o.id = g.order_id WHERE g.user_id = ? ORDER BY g.id DESC`,
    )
    .all(userId) as GiftListEntry[]
}

/** the delivery dates a gift carries, in order */
export function giftDeliveryDates(db: DB, giftId: number): string[] {
  const rows = db
    .prepare(
      `SELECT d.receiving_date FROM gift_deliveries gd JOIN deliveries d ON d.id = gd.delivery_id
       WHERE gd.gift_id = ? ORDER BY d.receiving_date, d.position`,
    )
    .all(giftId) as Array<{ receiving_date: string }>
  return rows.map((r) => r.receiving_date)
}

/** what the friend enters; the region names come from the region table, checked by the caller */
export interface Recipient {
  receive_name: string
  phone: string
  province: string
  city: string
  county: string
  add_detailed: string
}

export interface ClaimedGift {
  gift: GiftRow
  /** the giver, to be told */
  giverId: number
  deliveries: number
}

/** why a claim of this gift would be refused now, or null while it waits for the friend */
export function claimRefusal(gift: GiftRow | undefined, nowSeconds: number): string | null {
  if (!gift) return GiftRefusal.unknownGift
  if (gift.status === GiftStatus.claimed) return GiftRefusal.claimed
  if (gift.status === GiftStatus.expired || gift.expires_at <= nowSeconds) return GiftRefusal.expired
  return null
}

/**
 * A friend claims a gift: its deliveries go to the friend's name and address. Atomic: a gift
 * unknown, claimed already or past its time is refused, with nothing changed.
 */
export function claimGift(db: DB, token: string, recipient: Recipient, nowSeconds: number): ClaimedGift {
  return db.transaction((): ClaimedGift => {
    const gift = giftByToken(db, token)
    const refusal = claimRefusal(gift, nowSeconds)
    if (refusal || !gift) throw new ServiceError(refusal ?? GiftRefusal.unknownGift)
    const taken = db
      .prepare(
        `UPDATE gifts SET status = ?, settled_at = ?, receive_name = ?, phone = ?, province = ?, city = ?, county = ?, add_detailed = ?
         WHERE id = ? AND status = ? AND expires_at > ?`,
      )
      .run(
        GiftStatus.claimed,
        nowSeconds,
        recipient.receive_name,
        recipient.phone,
        recipient.province,
        recipient.city,
        recipient.county,
        recipient.add_detailed,
        gift.id,
        GiftStatus.waiting,
        nowSeconds,
      )
    if (taken.changes !== 1) throw new ServiceError(GiftRefusal.claimed)
    const moved = moveDeliveries(db, 'claim', heldBy(db, gift.id), GiftRefusal.expired, {
      sql: 'friend_gift_id = ?, username = ?, phone = ?, province = ?, city = ?, county = ?, add_detailed = ?',
      params: [
        gift.id,
        recipient.receive_name,
        recipient.phone,
        recipient.province,
        recipient.city,
        recipient.county,
        recipient.add_detailed,
      ],
    })
    // a gift whose deliveries all went another way (none is held any more) gives the friend nothing
    if (moved.length === 0) throw new ServiceError(GiftRefusal.expired)
    return { gift: { ...gift, status: GiftStatus.claimed, settled_at: nowSeconds }, giverId: gift.user_id, deliveries: moved.length }
  })()
}

/** the dev console's list: the latest gifts with the giver's phone */
export function recentGifts(db: DB, limit = 20): Array<GiftListEntry & { giver_phone: string | null }> {
  return db
    .prepare(
      `SELECT g.*, o.goods_name, o.orderno, u.phone AS giver_phone,
         (SELECT COUNT(*) FROM gift_deliveries gd WHERE gd.gift_id = g.id) AS num
       FROM gifts g JOIN orders o ON o.id = g.order_id JOIN users u ON u.id = g.user_id ORDER BY g.id DESC LIMIT ?`,
    )
    .all(limit) as Array<GiftListEntry & { giver_phone: string | null }>
}
