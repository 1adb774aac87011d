import type { DB } from '../db'
import { ServiceError } from './errors'

export const tooManyUnpaid = (count: number) => `您已有${count}笔待支付订单，请先支付或删除后再下单`

/**
 * An unpaid order holds its stock until it is paid or voided; a customer may keep only a few
 * open at once, so that nobody can hold a goods' whole stock by ordering without paying.
 * Run in the creating transaction, after the overdue orders have been voided.
 */
export function refuseBeyondUnpaidLimit(db: DB, userId: number, max: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 1 AND deleted_at IS NULL').get(userId) as {
    n: number
  }
  if (n >= max) throw new ServiceError(tooManyUnpaid(n))
}
