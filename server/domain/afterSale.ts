// What my orders shows of an order after the sale: whether it can be cancelled or upgraded now,
// and its latest cancellation request.
import type { DB } from '../db'
import { isCancellable, latestCancellation } from './cancellations'
import { localDateTime } from './catalogue'
import type { OrderRow } from './orders'
import { isUpgradeable } from './upgrades'

/** `base` is the service's public address: the request's photo is answered as an absolute address */
export function afterSaleFields(db: DB, order: Pick<OrderRow, 'id' | 'status' | 'kind'>, base: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    cancel: isCancellable(db, order) ? 1 : 0,
    upgrade: isUpgradeable(db, order) ? 1 : 0,
  }
  const c = latestCancellation(db, order.id)
  // a cancellation made at once has nothing to review: the order's state says it all
  if (!c || c.reviewed === 0) return record
  record.cancel_create_time = localDateTime(c.created_at)
  record.cancel_status = c.status
  if (c.reason !== '') record.cancel_reason = c.reason
  if (c.user_remark !== '') record.user_remark = c.user_remark
  if (c.img_path !== '') record.cancel_img_path = `${base}/files/${c.img_path}`
  return record
}
