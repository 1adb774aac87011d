// Cancelling what is left of an order. An order nothing of which has left the shop is cancelled at
// once and refunded in full; one that has begun shipping becomes a request the shop reviews, with
// a handling charge kept from the goods' remaining value. The refund is what the figures promised,
// never more than was paid and not yet refunded.
//
// What a cancellation takes: the buyer's own deliveries still waiting, and the deliveries of gifts
// nobody claimed yet (the gift is taken back). A gift a friend claimed is the friend's: it ships
// and is not refunded. A flower-card order is cancelled only while none of its cards was used;
// its cards then redeem no more.
import type { DB } from '../db'
import { ServiceError } from './errors'
import { DeliveryState } from '../../src/common/orderStatus'
import { PENDING } from '../../src/common/transitions'
import { deliveryValues } from './deliveries'
import { money } from './freight'
import { withdrawWaitingGifts } from './gifts'
import { movable, movableSql, moveDeliveries, settleOrder } from './lifecycle'
import { OWN_DELIVERIES, requireOrder, type OrderRow } from './orders'

export const CANCEL_REASONS = ['不想要了', '收货地址有变', '配送时间不合适', '对花材不满意', '重复下单', '其他原因'] as const

/** the share of the goods' remaining value kept when a cancellation is reviewed, in percent */
export const HANDLING_PERCENT = 10
export const MAX_REMARK_LENGTH = 500

export const CancelRefusal = {
  notCancellable: '该订单不能取消',
  reason: '请选择取消原因',
  remark: '请输入取消原因',
  remarkTooLong: `取消原因最多${MAX_REMARK_LENGTH}字`,
  photo: '图片不存在，请重新上传',
  decided: '该申请已处理',
  cardsUsed: '该订单的花卡已有兑换，不能取消',
} as const

/** an uploaded picture as the upload answers it ("uploads/<name>") */
const UPLOADED = /^uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

interface MoneyRow extends OrderRow {
  goods_cents: number
  addons_cents: number
  freight_cents: number
}

export interface CancellationRow {
  id: number
  order_id: number
  status: 1 | 2 | 3
  reviewed: 0 | 1
  reason: string
  user_remark: string
  img_path: string
  refund_cents: number
  fee_cents: number
  created_at: number
  decided_at: number | null
}

const orderMoney = (db: DB, id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as MoneyRow
/** what a cancellation of the order would take now: the buyer's waiting deliveries and those of unclaimed gifts */
const waitingOf = (db: DB, orderId: number) => movable(db, 'request', orderId)
const hasShipped = (db: DB, orderId: number) =>
  db.prepare('SELECT 1 FROM deliveries WHERE order_id = ? AND shipped_at IS NOT NULL LIMIT 1').get(orderId) !== undefined
export const openCancellation = (db: DB, orderId: number) =>
  db.prepare('SELECT * FROM cancellations WHERE order_id = ? AND status = 1').get(orderId) as CancellationRow | undefined

/** a flower card of the order became an order already */
const cardsUsed = (db: DB, orderId: number) =>
  db
    .prepare('SELECT 1 FROM redemption_codes c JOIN orders o ON o.code_id = c.id WHERE c.source_order_id = ? AND o.status <> 7 LIMIT 1')
    .get(orderId) !== undefined

/** in service, with something still waiting to ship, not a points exchange, no request under review, no card used */
export function isCancellable(db: DB, order: Pick<OrderRow, 'id' | 'status' | 'kind'>): boolean {
  return (
    (order.status === 2 || order.status === 3) &&
    order.kind !== 'exchange' &&
    waitingOf(db, order.id).length > 0 &&
    !openCancellation(db, order.id) &&
    !cardsUsed(db, order.id)
  )
}

function requireCancellable(db: DB, order: Pick<OrderRow, 'id' | 'status' | 'kind'>): void {
  if (cardsUsed(db, order.id)) throw new ServiceError(CancelRefusal.cardsUsed)
  if (!isCancellable(db, order)) throw new ServiceError(CancelRefusal.notCancellable)
}

/** isCancellable as SQL over an order `o`, for a whole list in one pass; the two must say the same */
export const CANCELLABLE_SQL = `(o.status IN (2, 3) AND o.kind <> 'exchange'
  AND EXISTS (SELECT 1 FROM deliveries d WHERE d.order_id = o.id AND ${movableSql('request')})
  AND NOT EXISTS (SELECT 1 FROM cancellations c WHERE c.order_id = o.id AND c.status = 1)
  AND NOT EXISTS (SELECT 1 FROM redemption_codes rc JOIN orders co ON co.code_id = rc.id WHERE rc.source_order_id = o.id AND co.status <> 7))`

/** paid for the order and its upgrades, less what went back already */
export function refundable(db: DB, orderId: number): number {
  const o = orderMoney(db, orderId)
  const upgrades = (
    db.prepare(`SELECT COALESCE(SUM(amount_cents), 0) AS n FROM upgrades WHERE order_id = ? AND status = 'paid'`).get(orderId) as {
      n: number
    }
  ).n
  const refunded = (db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM refunds WHERE order_id = ?').get(orderId) as { n: number })
    .n
  return Math.max(0, o.count_cents + upgrades - refunded)
}

export interface Figures {
  deliveryNum: number
  cancelCount: number
  countCents: number
  surplusCents: number
  tardyCents: number
  freightCents: number
  addOnsCents: number
  addOnsBackCents: number
  reviewed: boolean
  refundCents: number
}

/** the paid delivery the add-ons ride with: the first, or the one sent in its place */
const addOnsDelivery = (db: DB, orderId: number) =>
  (
    db
      .prepare('SELECT id FROM deliveries WHERE order_id = ? AND position = 0 AND is_gift = 1 AND status <> ? ORDER BY id DESC LIMIT 1')
      .get(orderId, DeliveryState.resent) as { id: number } | undefined
  )?.id

/** what cancelling the order now would cancel and give back */
export function cancellationFigures(db: DB, orderId: number): Figures {
  return figuresOf(db, orderId, waitingOf(db, orderId), hasShipped(db, orderId))
}

/** what cancelling these deliveries of the order gives back; a reviewed cancellation keeps a handling charge */
function figuresOf(db: DB, orderId: number, ids: readonly number[], reviewed: boolean): Figures {
  const o = orderMoney(db, orderId)
  const values = deliveryValues(db, orderId)
  const waiting = ids.map((id) => ({ id }))
  const surplus = waiting.reduce((n, d) => n + (values.get(d.id)?.goods ?? 0), 0)
  const freight = waiting.reduce((n, d) => n + (values.get(d.id)?.freight ?? 0), 0)
  // add-ons ride with the first delivery: they come back when that delivery is cancelled
  const first = addOnsDelivery(db, orderId)
  const addOnsBack = first !== undefined && ids.includes(first) ? o.addons_cents : 0
  const tardy = reviewed ? Math.round((surplus * HANDLING_PERCENT) / 100) : 0
  const { n: deliveryNum } = db
    .prepare(`SELECT COUNT(*) AS n FROM deliveries WHERE order_id = ? AND status IN (${OWN_DELIVERIES})`)
    .get(orderId) as {
    n: number
  }
  return {
    deliveryNum,
    cancelCount: waiting.length,
    countCents: o.count_cents,
    surplusCents: surplus,
    tardyCents: tardy,
    freightCents: freight,
    addOnsCents: o.addons_cents,
    addOnsBackCents: addOnsBack,
    reviewed,
    refundCents: Math.max(0, Math.min(surplus - tardy + freight + addOnsBack, refundable(db, orderId))),
  }
}

/** `order/cancel_order`'s answer for the user's own cancellable order */
export function cancelOrderRecord(db: DB, userId: number, orderId: number) {
  const order = requireOrder(db, userId, orderId)
  requireCancellable(db, order)
  const f = cancellationFigures(db, order.id)
  return {
    delivery_num: f.deliveryNum,
    cancel_count: f.cancelCount,
    count_price: money(f.countCents),
    surplus_value: money(f.surplusCents),
    tardy_job_price: money(f.tardyCents),
    surplus_freight: money(f.freightCents),
    purchaseCountPrice: money(f.addOnsCents),
    purchase_price: money(f.addOnsBackCents),
    refund_price: money(f.refundCents),
    to_examine: f.reviewed ? 1 : 0,
  }
}

export interface CancelRequest {
  reason?: string
  remark?: string
  imgPath?: string
  /** the photo exists in the uploads folder */
  photoExists: (path: string) => boolean
}

/** cancels at once or files the request for review; answers which it was */
export function requestCancellation(db: DB, userId: number, orderId: number, r: CancelRequest, nowSeconds: number): { reviewed: boolean } {
  return db.transaction(() => {
    const order = requireOrder(db, userId, orderId)
    requireCancellable(db, order)
    const f = cancellationFigures(db, order.id)
    const insert = db.prepare(
      `INSERT INTO cancellations (order_id, status, reviewed, reason, user_remark, img_path, refund_cents, fee_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    if (!f.reviewed) {
      const c = insert.get(order.id, 1, 0, '', '', '', f.refundCents, f.tardyCents, nowSeconds) as CancellationRow
      withdrawWaitingGifts(db, order.id, nowSeconds)
      moveDeliveries(db, 'cancelAtOnce', waitingOf(db, order.id), CancelRefusal.notCancellable)
      applyCancellation(db, c, nowSeconds)
      return { reviewed: false }
    }
    const reason = r.reason ?? ''
    if (!(CANCEL_REASONS as readonly string[]).includes(reason)) throw new ServiceError(CancelRefusal.reason)
    const remark = r.remark ?? ''
    if (remark === '') throw new ServiceError(CancelRefusal.remark)
    if ([...remark].length > MAX_REMARK_LENGTH) throw new ServiceError(CancelRefusal.remarkTooLong)
    const photo = r.imgPath ?? ''
    if (photo !== '' && (!UPLOADED.test(photo) || !r.photoExists(photo))) throw new ServiceError(CancelRefusal.photo)
    insert.run(order.id, 1, 1, reason, remark, photo, f.refundCents, f.tardyCents, nowSeconds)
    // held back from shipping (and from the friend) while the shop looks at it
    withdrawWaitingGifts(db, order.id, nowSeconds)
    moveDeliveries(db, 'request', waitingOf(db, order.id), CancelRefusal.notCancellable)
    return { reviewed: true }
  })()
}

/**
 * Carries out a cancellation whose deliveries were moved to cancelled: the stock of an order
 * nothing of which left or is still to come goes back, the card codes of a card order are voided,
 * the refund is recorded, and the order follows.
 */
function applyCancellation(db: DB, c: CancellationRow, nowSeconds: number): void {
  const marks = PENDING.map(() => '?').join(', ')
  const sold = db
    .prepare(`SELECT 1 FROM deliveries WHERE order_id = ? AND (shipped_at IS NOT NULL OR status IN (${marks})) LIMIT 1`)
    .get(c.order_id, ...PENDING)
  if (!sold) {
    const items = db
      .prepare('SELECT id, goods_id, stock_taken FROM order_items WHERE order_id = ? AND stock_taken > 0')
      .all(c.order_id) as Array<{
      id: number
      goods_id: number
      stock_taken: number
    }>
    for (const i of items) {
      db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?').run(i.stock_taken, i.goods_id)
      db.prepare('UPDATE order_items SET stock_taken = 0 WHERE id = ?').run(i.id)
    }
  }
  db.prepare('UPDATE redemption_codes SET voided_at = ? WHERE source_order_id = ? AND voided_at IS NULL').run(nowSeconds, c.order_id)
  const amount = Math.min(c.refund_cents, refundable(db, c.order_id))
  db.prepare('INSERT INTO refunds (order_id, cancellation_id, amount_cents, created_at) VALUES (?, ?, ?, ?)').run(
    c.order_id,
    c.id,
    amount,
    nowSeconds,
  )
  db.prepare('UPDATE cancellations SET status = 2, decided_at = ? WHERE id = ?').run(nowSeconds, c.id)
  settleOrder(db, c.order_id)
}

export interface Decision {
  cancellationId: number
  orderId: number
  userId: number
  approved: boolean
}

/**
 * The shop decides a request under review: approved cancels the rest of the order, refused sends
 * its deliveries on as before. This is the one place a request is decided: whatever tells the
 * customer so belongs here.
 */
export function decideCancellation(db: DB, cancellationId: number, approve: boolean, nowSeconds: number): Decision {
  return db.transaction(() => {
    const c = db.prepare('SELECT * FROM cancellations WHERE id = ?').get(cancellationId) as CancellationRow | undefined
    if (!c || c.status !== 1) throw new ServiceError(CancelRefusal.decided)
    const held = (
      db.prepare('SELECT id FROM deliveries WHERE order_id = ? AND status = ?').all(c.order_id, DeliveryState.reviewing) as Array<{
        id: number
      }>
    ).map((d) => d.id)
    if (approve) {
      // the refund of what the review held, priced as it was asked for
      const f = figuresOf(db, c.order_id, held, c.reviewed === 1)
      db.prepare('UPDATE cancellations SET refund_cents = ?, fee_cents = ? WHERE id = ?').run(f.refundCents, f.tardyCents, c.id)
      moveDeliveries(db, 'approve', held, CancelRefusal.decided)
      applyCancellation(db, { ...c, refund_cents: f.refundCents, fee_cents: f.tardyCents }, nowSeconds)
    } else {
      db.prepare('UPDATE cancellations SET status = 3, decided_at = ? WHERE id = ?').run(nowSeconds, c.id)
      moveDeliveries(db, 'refuse', held, CancelRefusal.decided)
      settleOrder(db, c.order_id)
    }
    const { user_id } = db.prepare('SELECT user_id FROM orders WHERE id = ?').get(c.order_id) as { user_id: number }
    return { cancellationId: c.id, orderId: c.order_id, userId: user_id, approved: approve }
  })()
}

/** the latest request of the order, for my orders' cancellation lines */
export const latestCancellation = (db: DB, orderId: number) =>
  db.prepare('SELECT * FROM cancellations WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as CancellationRow | undefined

/** requests waiting for the shop, oldest first, for the dev console */
export function cancellationsUnderReview(db: DB) {
  return db
    .prepare(
      `SELECT c.*, o.orderno, o.goods_name, u.phone FROM cancellations c JOIN orders o ON o.id = c.order_id
       JOIN users u ON u.id = o.user_id WHERE c.status = 1 ORDER BY c.id`,
    )
    .all() as Array<CancellationRow & { orderno: string; goods_name: string; phone: string | null }>
}
