// What my orders shows of an order after the sale: whether it can be cancelled or upgraded now,
// and its latest cancellation request; asked for a whole page of orders in one query.
import type { DB } from '../db'
import { CANCELLABLE_SQL } from './cancellations'
import { localDateTime } from './catalogue'
import type { OrderRow } from './orders'
import { UPGRADEABLE_SQL } from './upgrades'

interface Facts {
  id: number
  cancel: number
  upgrade: number
  reviewed: number | null
  created_at: number
  status: number
  reason: string
  user_remark: string
  img_path: string
}

/**
 * The after-sale fields of each order, by id. `base` is the service's public address: the
 * request's photo is answered as an absolute address.
 */
export function afterSaleOfList(db: DB, orders: ReadonlyArray<Pick<OrderRow, 'id'>>, base: string): Map<number, Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT o.id, ${CANCELLABLE_SQL} AS cancel, ${UPGRADEABLE_SQL} AS upgrade,
         c.reviewed, c.created_at, c.status, c.reason, c.user_remark, c.img_path
       FROM orders o LEFT JOIN cancellations c ON c.id = (SELECT MAX(id) FROM cancellations WHERE order_id = o.id)
       WHERE o.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(orders.map((o) => o.id))) as Facts[]
  const fields = new Map<number, Record<string, unknown>>()
  for (const c of rows) {
    const record: Record<string, unknown> = { cancel: c.cancel ? 1 : 0, upgrade: c.upgrade ? 1 : 0 }
    fields.set(c.id, record)
    // a cancellation made at once has nothing to review: the order's state says it all
    if (!c.reviewed) continue
    record.cancel_create_time = localDateTime(c.created_at)
    record.cancel_status = c.status
    if (c.reason !== '') record.cancel_reason = c.reason
    if (c.user_remark !== '') record.user_remark = c.user_remark
    if (c.img_path !== '') record.cancel_img_path = `${base}/files/${c.img_path}`
  }
  return fields
}
