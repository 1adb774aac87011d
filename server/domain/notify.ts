// Push messages the service sends when something happens to a user's order. Each goes to every
// installation the user is logged in on; the payload's `type` decides which screen a tap opens:
// 1, 3 and 4 open my orders, 5 (as JSON text) the list of given orders.
import type { DB } from '../db'

export const PushType = {
  orderPaid: 1,
  deliveryShipped: 3,
  /** the evening's reminder and a failed delivery's word: open my orders, as a shipment does */
  deliveryNotice: 3,
  cancellationDecided: 4,
  giftClaimed: 5,
} as const

/** one push message as an installation receives it */
export interface PushMessage {
  title: string
  content: string
  payload?: string | Record<string, unknown>
}

/** where messages go out: the push sandbox here, a push provider in a real shop */
export interface PushSender {
  send(clientId: string, message: PushMessage): unknown
}

export interface Notifier {
  db: DB
  push: PushSender
}

/** the installations a user is logged in on, most recently seen first */
export function installationsOf(db: DB, userId: number): string[] {
  const rows = db.prepare('SELECT client_id FROM installations WHERE user_id = ? ORDER BY last_seen DESC').all(userId) as Array<{
    client_id: string
  }>
  return rows.map((r) => r.client_id)
}

/** sends one message to each of the user's installations; answers how many there were */
export function notifyUser(app: Notifier, userId: number, message: PushMessage): number {
  const clients = installationsOf(app.db, userId)
  for (const clientId of clients) app.push.send(clientId, message)
  return clients.length
}

// the payload goes as JSON text: the routing reads `type` 1, 3, 4 and 5 only from a text
const payload = (type: number, fields: Record<string, unknown>) => JSON.stringify({ type, ...fields })

export function notifyOrderPaid(app: Notifier, userId: number, order: { id: number; orderno: string; goods_name: string }): number {
  return notifyUser(app, userId, {
    title: '支付成功',
    content: `您的订单「${order.goods_name}」已支付成功，我们会尽快为您安排配送。`,
    payload: payload(PushType.orderPaid, { order_id: order.id, orderno: order.orderno }),
  })
}

/** an upgrade's difference paid: the same word as any payment, saying what it paid for */
export function notifyUpgradePaid(app: Notifier, userId: number, order: { id: number; orderno: string; goods_name: string }): number {
  return notifyUser(app, userId, {
    title: '支付成功',
    content: `您的订单「${order.goods_name}」的升级已支付成功，升级的配送将换成新的花材。`,
    payload: payload(PushType.orderPaid, { order_id: order.id, orderno: order.orderno }),
  })
}

export function notifyDeliveryShipped(
  app: Notifier,
  userId: number,
  delivery: { orderId: number; deliveryId: number; goodsName: string },
): number {
  return notifyUser(app, userId, {
    title: '鲜花已发货',
    content: `您的「${delivery.goodsName}」已发货，请留意查收。`,
    payload: payload(PushType.deliveryShipped, { order_id: delivery.orderId, delivery_id: delivery.deliveryId }),
  })
}

export function notifyCancellationDecided(
  app: Notifier,
  userId: number,
  decision: { orderId: number; goodsName: string; approved: boolean },
): number {
  return notifyUser(app, userId, {
    title: decision.approved ? '取消申请已通过' : '取消申请未通过',
    content: decision.approved
      ? `您的订单「${decision.goodsName}」的取消申请已通过。`
      : `您的订单「${decision.goodsName}」的取消申请未通过，如有疑问请联系客服。`,
    payload: payload(PushType.cancellationDecided, { order_id: decision.orderId, approved: decision.approved ? 1 : 0 }),
  })
}

/** told to the giver: a friend has claimed the deliveries they gave */
export function notifyGiftClaimed(app: Notifier, giverId: number, gift: { orderId: number; goodsName: string }): number {
  return notifyUser(app, giverId, {
    title: '好友已领取',
    content: `您转赠的「${gift.goodsName}」已被好友领取。`,
    payload: payload(PushType.giftClaimed, { order_id: gift.orderId }),
  })
}
