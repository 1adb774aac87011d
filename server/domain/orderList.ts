// My orders: one page of a customer's orders in a tab, with what each shows after the sale
// (whether it can be cancelled or upgraded now, its latest cancellation request), read in one
// query whatever the size of the account, and the tab's count kept by the database itself.
import type { DB } from '../db'
import { DeliveryState, ORDER_STATUS } from '../../src/common/orderStatus'
import { CANCELLABLE_SQL } from './cancellations'
import { localDateTime } from './catalogue'
import type { GoodsRow } from './goodsRecords'
import { OWN_DELIVERIES, PAGE_SIZE, statesOf, TO_COME, type OrderRow } from './orders'
import { UPGRADEABLE_SQL } from './upgrades'

export interface ListedOrder extends Pick<
  OrderRow,
  | 'id'
  | 'orderno'
  | 'kind'
  | 'status'
  | 'pid'
  | 'goods_name'
  | 'introduce'
  | 'weekday'
  | 'count_cents'
  | 'exchange_points'
  | 'created_at'
  | 'paid_at'
> {
  shape: GoodsRow['shape']
  petal: string
  ground: string
  delivery_num: number
  surplus_num: number
  given_num: number
  cancel: number
  upgrade: number
  /** the latest cancellation request; null without one */
  cancel_reviewed: number | null
  cancel_created_at: number | null
  cancel_status: number | null
  cancel_reason: string | null
  cancel_remark: string | null
  cancel_img_path: string | null
}

// 0 is every state
const TABS = [0, ...Object.keys(ORDER_STATUS).map(Number)]

// the states are written into the text, taken from the state table and never from the request:
// bound, they would cost the planner its choice of index and every run a list built afresh
const statesIn = (filter: number) => statesOf(filter).filter((s) => s in ORDER_STATUS)

/**
 * The page picked in the index (a deep page skips index entries, not orders), and only its orders
 * read. The page size is written into the text too: a bound LIMIT has SQLite prepare the
 * statement anew on every run, which costs more than the page itself.
 */
function pageSql(filter: number): string {
  const states = statesIn(filter)
  const every = states.length === Object.keys(ORDER_STATUS).length
  const where = `o.user_id = ? AND o.deleted_at IS NULL${every ? '' : ` AND o.status IN (${states.join(', ')})`}`
  return `SELECT o.id, o.orderno, o.kind, o.status, o.pid, o.goods_name, o.introduce, o.weekday, o.count_cents, o.exchange_points,
      o.created_at, o.paid_at, g.shape, g.petal, g.ground,
      (SELECT COUNT(*) FROM deliveries d WHERE d.order_id = o.id AND d.status IN (${OWN_DELIVERIES}) AND d.friend_gift_id IS NULL)
        AS delivery_num,
      (SELECT COUNT(*) FROM deliveries d WHERE d.order_id = o.id AND d.status IN (${TO_COME}) AND d.friend_gift_id IS NULL)
        AS surplus_num,
      (SELECT COUNT(*) FROM deliveries d WHERE d.order_id = o.id AND d.status NOT IN (${DeliveryState.cancelled}, ${DeliveryState.resent})
        AND (d.status = ${DeliveryState.given} OR d.friend_gift_id IS NOT NULL)) AS given_num,
      ${CANCELLABLE_SQL} AS cancel, ${UPGRADEABLE_SQL} AS upgrade,
      c.reviewed AS cancel_reviewed, c.created_at AS cancel_created_at, c.status AS cancel_status, c.reason AS cancel_reason,
      c.user_remark AS cancel_remark, c.img_path AS cancel_img_path
    FROM orders o JOIN goods g ON g.id = o.goods_id
      LEFT JOIN cancellations c ON c.id = (SELECT MAX(id) FROM cancellations WHERE order_id = o.id)
    WHERE o.id IN (SELECT o.id FROM orders o WHERE ${where} ORDER BY o.id DESC LIMIT ${PAGE_SIZE} OFFSET ?)
    ORDER BY o.id DESC`
}

// the tab's count from the counts the database keeps by customer and state
const countSql = (filter: number) =>
  `SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE user_id = ? AND status IN (${statesIn(filter).join(', ')})`

// each tab's texts made once: a busy list asks for the same few again and again
const PAGE_SQL = new Map(TABS.map((tab) => [tab, pageSql(tab)]))
const COUNT_SQL = new Map(TABS.map((tab) => [tab, countSql(tab)]))

/** one page of the customer's orders in a tab (0 all, 2 in service, otherwise that state), newest first, and how many the tab holds */
export function listOrders(db: DB, userId: number, filter: number, page: number): { rows: ListedOrder[]; count: number } {
  const pageText = PAGE_SQL.get(filter) ?? pageSql(filter)
  const countText = COUNT_SQL.get(filter) ?? countSql(filter)
  const rows = db.prepare(pageText).all(userId, (page - 1) * PAGE_SIZE) as ListedOrder[]
  const { n } = db.prepare(countText).get(userId) as { n: number }
  return { rows, count: n }
}

/**
 * What the list shows of an order after the sale. `base` is the service's public address: the
 * request's photo is answered as an absolute address.
 */
export function afterSaleFields(o: ListedOrder, base: string): Record<string, unknown> {
  const record: Record<string, unknown> = { cancel: o.cancel ? 1 : 0, upgrade: o.upgrade ? 1 : 0 }
  // a cancellation made at once has nothing to review: the order's state says it all
  if (!o.cancel_reviewed) return record
  record.cancel_create_time = localDateTime(o.cancel_created_at!)
  record.cancel_status = o.cancel_status
  if (o.cancel_reason !== '') record.cancel_reason = o.cancel_reason
  if (o.cancel_remark !== '') record.user_remark = o.cancel_remark
  if (o.cancel_img_path !== '') record.cancel_img_path = `${base}/files/${o.cancel_img_path}`
  return record
}
