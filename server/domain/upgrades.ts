// Upgrading deliveries of a subscription to a dearer variety for the difference. The shop prices
// both sides: a delivery is worth what was paid for it, a variety a quarter of its monthly price
// (four deliveries a month). The difference is paid through the payment sandbox; until then
// nothing changes, and a delivery that moved on meanwhile makes the payment fail.
import type { DB } from '../db'
import { ServiceError } from './errors'
import { DeliveryState } from '../../src/common/orderStatus'
import { DELIVERY_TRANSITIONS } from '../../src/common/transitions'
import { localDateTime } from './catalogue'
import { deliveryValues, type DeliveryRow } from './deliveries'
import type { GoodsRow } from './goodsRecords'
import { money } from './freight'
import { requireOrder, type OrderRow } from './orders'
import { openCancellation } from './cancellations'

export const UpgradeRefusal = {
  notUpgradeable: '该订单不能升级',
  noDeliveries: '请选择需要升级的期数',
  delivery: '所选配送不能升级',
  goods: '该品种不能升级',
  nothingToPay: '升级后无需补差价，请选择其他品种',
  changed: '所选配送已有变化，请重新选择后再升级',
  closed: '该升级单已支付或不存在',
  amount: '支付金额与升级单不符',
} as const

/** the categories of the subscription goods, among which a variety may be changed */
const SUBSCRIPTION_CATEGORIES = [1, 2]
const DELIVERIES_A_MONTH = 4

export const perDelivery = (g: Pick<GoodsRow, 'present_cents'>) => Math.round(g.present_cents / DELIVERIES_A_MONTH)

// paid deliveries that have not left, in the states the transition table lets an upgrade apply to:
// waiting ones, and those given to a friend that are still to ship
const UPGRADEABLE = `d.is_gift = 1 AND d.shipped_at IS NULL AND d.status IN (${DELIVERY_TRANSITIONS.upgrade.from.join(', ')})`

interface Upgradeable extends Pick<DeliveryRow, 'id' | 'status' | 'receiving_date' | 'order_id' | 'friend_gift_id'> {
  goods_id: number
}

function orderAllows(db: DB, order: Pick<OrderRow, 'id' | 'status' | 'kind'>): boolean {
  return order.kind === 'subscription' && (order.status === 2 || order.status === 3) && !openCancellation(db, order.id)
}

function upgradeableOf(db: DB, orderId: number): Upgradeable[] {
  return db
    .prepare(
      `SELECT d.id, d.status, d.receiving_date, d.order_id, d.friend_gift_id, dg.goods_id FROM deliveries d
       JOIN delivery_goods dg ON dg.delivery_id = d.id AND dg.position = 0
       WHERE d.order_id = ? AND ${UPGRADEABLE} ORDER BY d.receiving_date, d.id`,
    )
    .all(orderId) as Upgradeable[]
}

export function isUpgradeable(db: DB, order: Pick<OrderRow, 'id' | 'status' | 'kind'>): boolean {
  return orderAllows(db, order) && upgradeableOf(db, order.id).length > 0
}

/** isUpgradeable as SQL over an order `o`, for a whole list in one pass; the two must say the same */
export const UPGRADEABLE_SQL = `(o.kind = 'subscription' AND o.status IN (2, 3)
  AND NOT EXISTS (SELECT 1 FROM cancellations c WHERE c.order_id = o.id AND c.status = 1)
  AND EXISTS (SELECT 1 FROM deliveries d JOIN delivery_goods dg ON dg.delivery_id = d.id AND dg.position = 0
    WHERE d.order_id = o.id AND ${UPGRADEABLE}))`

/** `order/get_upgrade_order` with status 1: the user's orders with deliveries that can still be upgraded */
export function upgradeableOrders(db: DB, userId: number) {
  const orders = db
    .prepare(
      `SELECT * FROM orders WHERE user_id = ? AND deleted_at IS NULL AND kind = 'subscription' AND status IN (2, 3) ORDER BY id DESC`,
    )
    .all(userId) as OrderRow[]
  return orders
    .filter((o) => orderAllows(db, o))
    .map((o) => ({ o, n: upgradeableOf(db, o.id).length }))
    .filter(({ n }) => n > 0)
    .map(({ o, n }) => ({
      id: o.id,
      orderno: o.orderno,
      goods_name: o.goods_name,
      upgrade_num: n,
      create_time: localDateTime(o.created_at),
    }))
}

export function upgradeDeliveries(db: DB, userId: number, orderId: number) {
  const order = requireOrder(db, userId, orderId)
  if (!orderAllows(db, order)) throw new ServiceError(UpgradeRefusal.notUpgradeable)
  return upgradeableOf(db, order.id).map((d) => ({
    id: d.id,
    receiving_time: d.receiving_date,
    zs: d.status === DeliveryState.given || d.friend_gift_id !== null ? 1 : 0,
  }))
}

interface Selection {
  order: OrderRow
  deliveries: Array<Upgradeable & { front: number }>
}

/** the chosen deliveries: each once, all upgradeable deliveries of one of the user's own orders */
function select(db: DB, userId: number, ids: readonly number[]): Selection {
  const unique = [...new Set(ids)]
  if (unique.length === 0) throw new ServiceError(UpgradeRefusal.noDeliveries)
  const owner = db
    .prepare(
      'SELECT d.order_id FROM deliveries d JOIN orders o ON o.id = d.order_id WHERE d.id = ? AND o.user_id = ? AND o.deleted_at IS NULL',
    )
    .get(unique[0], userId) as { order_id: number } | undefined
  if (!owner) throw new ServiceError(UpgradeRefusal.delivery)
  const order = requireOrder(db, userId, owner.order_id)
  if (!orderAllows(db, order)) throw new ServiceError(UpgradeRefusal.notUpgradeable)
  const offered = new Map(upgradeableOf(db, order.id).map((d) => [d.id, d]))
  const values = deliveryValues(db, order.id)
  const deliveries = unique.map((id) => {
    const d = offered.get(id)
    if (!d) throw new ServiceError(UpgradeRefusal.delivery)
    return { ...d, front: values.get(id)?.goods ?? 0 }
  })
  return { order, deliveries }
}

/** listed subscription goods still on sale and in stock, dearer than every chosen delivery and none of their goods */
function varietiesFor(db: DB, s: Selection, nowSeconds: number): GoodsRow[] {
  const dearest = Math.max(...s.deliveries.map((d) => d.front))
  const current = new Set(s.deliveries.map((d) => d.goods_id))
  const marks = SUBSCRIPTION_CATEGORIES.map(() => '?').join(', ')
  return (
    db
      .prepare(`SELECT * FROM goods WHERE pid IN (${marks}) AND stock > 0 AND (end_at IS NULL OR end_at > ?) ORDER BY pid, position, id`)
      .all(...SUBSCRIPTION_CATEGORIES, nowSeconds) as GoodsRow[]
  ).filter((g) => !current.has(g.id) && perDelivery(g) > dearest)
}

export function upgradeVarieties(db: DB, userId: number, ids: readonly number[], nowSeconds: number) {
  return varietiesFor(db, select(db, userId, ids), nowSeconds).map((g) => ({ id: g.id, goods_name: g.goods_name }))
}

export interface UpgradePrice {
  selection: Selection
  goods: GoodsRow
  frontCents: number
  afterCents: number
}

export function priceUpgrade(db: DB, userId: number, ids: readonly number[], goodsId: number, nowSeconds: number): UpgradePrice {
  const selection = select(db, userId, ids)
  const goods = varietiesFor(db, selection, nowSeconds).find((g) => g.id === goodsId)
  if (!goods) throw new ServiceError(UpgradeRefusal.goods)
  const frontCents = selection.deliveries.reduce((n, d) => n + d.front, 0)
  return { selection, goods, frontCents, afterCents: perDelivery(goods) * selection.deliveries.length }
}

export const priceRecord = (p: UpgradePrice) => ({ front_price: money(p.frontCents), after_price: money(p.afterCents) })

/** the upgrade waiting for its difference; answers what the payment is for */
export function openUpgrade(db: DB, userId: number, ids: readonly number[], goodsId: number, nowSeconds: number) {
  return db.transaction(() => {
    const p = priceUpgrade(db, userId, ids, goodsId, nowSeconds)
    const amount = p.afterCents - p.frontCents
    if (amount <= 0) throw new ServiceError(UpgradeRefusal.nothingToPay)
    const { id } = db
      .prepare('INSERT INTO upgrades (order_id, goods_id, amount_cents, created_at) VALUES (?, ?, ?, ?) RETURNING id')
      .get(p.selection.order.id, p.goods.id, amount, nowSeconds) as { id: number }
    const line = db.prepare(
      'INSERT INTO upgrade_deliveries (upgrade_id, delivery_id, from_goods_id, front_cents, after_cents) VALUES (?, ?, ?, ?, ?)',
    )
    for (const d of p.selection.deliveries) line.run(id, d.id, d.goods_id, d.front, perDelivery(p.goods))
    return { id, amountCents: amount, description: `订单升级 ${p.goods.goods_name} ${p.selection.deliveries.length}期` }
  })()
}

/**
 * The difference was paid: the deliveries carry the new goods. Runs inside the payment's
 * transaction; a delivery that shipped, was cancelled or changed since refuses the payment.
 */
export function settleUpgrade(db: DB, userId: number, upgradeId: number, amountCents: number, nowSeconds: number): void {
  const u = db
    .prepare(`SELECT u.* FROM upgrades u JOIN orders o ON o.id = u.order_id WHERE u.id = ? AND o.user_id = ? AND u.status = 'open'`)
    .get(upgradeId, userId) as { id: number; order_id: number; goods_id: number; amount_cents: number } | undefined
  if (!u) throw new ServiceError(UpgradeRefusal.closed)
  if (u.amount_cents !== amountCents) throw new ServiceError(UpgradeRefusal.amount)
  const order = requireOrder(db, userId, u.order_id)
  if (!orderAllows(db, order)) throw new ServiceError(UpgradeRefusal.changed)
  const lines = db.prepare('SELECT * FROM upgrade_deliveries WHERE upgrade_id = ?').all(u.id) as Array<{
    delivery_id: number
    from_goods_id: number
    front_cents: number
  }>
  const offered = new Map(upgradeableOf(db, order.id).map((d) => [d.id, d]))
  const values = deliveryValues(db, order.id)
  for (const l of lines) {
    const d = offered.get(l.delivery_id)
    if (!d || d.goods_id !== l.from_goods_id || (values.get(d.id)?.goods ?? 0) !== l.front_cents)
      throw new ServiceError(UpgradeRefusal.changed)
  }
  const change = db.prepare('UPDATE delivery_goods SET goods_id = ? WHERE delivery_id = ? AND position = 0')
  for (const l of lines) change.run(u.goods_id, l.delivery_id)
  db.prepare(`UPDATE upgrades SET status = 'paid', paid_at = ? WHERE id = ?`).run(nowSeconds, u.id)
}
