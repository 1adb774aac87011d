// The one place a delivery changes state and an order follows: every action after the sale moves
// its deliveries here by the shared transition table, inside the caller's transaction.
import type { DB } from '../db'
import { ServiceError } from './errors'
import type { DeliveryStatus, OrderStatus } from '../../src/common/orderStatus'
import {
  allows,
  DELIVERY_TRANSITIONS,
  FOLLOWS_DELIVERIES,
  orderStateOf,
  type DeliveryAction,
  type Holder,
} from '../../src/common/transitions'

export interface LifeRow {
  id: number
  order_id: number
  status: DeliveryStatus
  friend_gift_id: number | null
}

export const holderOf = (d: Pick<LifeRow, 'friend_gift_id'>): Holder => (d.friend_gift_id === null ? 'buyer' : 'friend')

/** the SQL test of a delivery the buyer still holds */
export const BUYERS = 'friend_gift_id IS NULL'

/** columns set beside the state; the SQL is the caller's own text, never built from input */
export interface AlsoSet {
  sql: string
  params: readonly unknown[]
}

/**
 * Moves each delivery by the action. One not in a state the action allows, or held by someone the
 * action does not serve, refuses with `refusal`; the caller's transaction then leaves nothing
 * changed. Every order touched follows its deliveries afterwards.
 */
export function moveDeliveries(db: DB, action: DeliveryAction, ids: readonly number[], refusal: string, also?: AlsoSet): LifeRow[] {
  const t = DELIVERY_TRANSITIONS[action]
  const find = db.prepare('SELECT id, order_id, status, friend_gift_id FROM deliveries WHERE id = ?')
  const extra = also ? `, ${also.sql}` : ''
  const move = db.prepare(`UPDATE deliveries SET status = ?${extra} WHERE id = ? AND status = ?`)
  const rows: LifeRow[] = []
  for (const id of ids) {
    const d = find.get(id) as LifeRow | undefined
    if (!d || !allows(action, d.status, holderOf(d))) throw new ServiceError(refusal)
    // the guarded UPDATE: a delivery moved meanwhile by someone else is not moved twice
    if (move.run(t.to ?? d.status, ...(also?.params ?? []), d.id, d.status).changes !== 1) throw new ServiceError(refusal)
    rows.push(d)
  }
  for (const orderId of new Set(rows.map((d) => d.order_id))) settleOrder(db, orderId)
  return rows
}

/** `movable` as SQL over a delivery `d`: in a state the action moves from, held by whom it serves */
export function movableSql(action: DeliveryAction): string {
  const t = DELIVERY_TRANSITIONS[action]
  const held = (['buyer', 'friend'] as const).filter((h) => t.holders.includes(h))
  const holder = held.length === 2 ? '' : held[0] === 'buyer' ? ' AND d.friend_gift_id IS NULL' : ' AND d.friend_gift_id IS NOT NULL'
  return `d.status IN (${t.from.map(Number).join(', ')})${holder}`
}

/** the buyer's own deliveries of the order that the action would move now */
export function movable(db: DB, action: DeliveryAction, orderId: number): number[] {
  const t = DELIVERY_TRANSITIONS[action]
  const rows = db
    .prepare(`SELECT id, order_id, status, friend_gift_id FROM deliveries WHERE order_id = ? ORDER BY receiving_date, id`)
    .all(orderId) as LifeRow[]
  return rows.filter((d) => t.from.includes(d.status) && t.holders.includes(holderOf(d))).map((d) => d.id)
}

/** the order's state as its deliveries make it; unpaid and voided orders keep theirs */
export function settleOrder(db: DB, orderId: number): OrderStatus {
  const { status } = db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: OrderStatus }
  if (!FOLLOWS_DELIVERIES.includes(status)) return status
  const counts = Object.fromEntries(
    (
      db.prepare('SELECT status, COUNT(*) AS n FROM deliveries WHERE order_id = ? GROUP BY status').all(orderId) as Array<{
        status: number
        n: number
      }>
    ).map((r) => [r.status, r.n]),
  )
  const decided = db.prepare('SELECT status FROM cancellations WHERE order_id = ? AND status IN (1, 2)').all(orderId) as Array<{
    status: number
  }>
  const next = orderStateOf({
    counts,
    reviewOpen: decided.some((c) => c.status === 1),
    cancelled: decided.some((c) => c.status === 2),
  })
  if (next !== status) db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(next, orderId)
  return next
}
