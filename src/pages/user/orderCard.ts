// What an order's card in my orders shows, as pure rules over the service's order record.
import { categoryRule } from '../../common/categories'
import { sameNumber, wholeNumber } from '../../common/numbers'
import { CANCEL_STATUS, canReaddress, statusRule } from '../../common/orderStatus'

type Whole = number | string

/** one order as `order/order_list` lists it */
export interface OrderEntry {
  id: Whole
  orderno: string
  cover_img: string
  goods_name: string
  introduce?: string
  count_price: string | number
  status: Whole
  order_type?: Whole
  exchange_price?: Whole
  pid?: string
  delivery_num?: Whole
  surplus_num?: Whole
  /** deliveries given to a friend, waiting to be claimed or claimed */
  given_num?: Whole
  week?: string
  create_time?: string
  pay_time?: string
  cancel?: Whole
  upgrade?: Whole
  cancel_create_time?: string
  cancel_status?: Whole
  cancel_reason?: string
  user_remark?: string
  cancel_img_path?: string
  remark?: string
  [extra: string]: unknown
}

export type OrderAction = 'cancel' | 'address' | 'pay' | 'upgrade' | 'delete'

/** the button texts, in the order the row shows them */
export const ACTION_TEXT: Readonly<Record<OrderAction, string>> = {
  cancel: '取消订单',
  address: '更换地址',
  pay: '去支付',
  upgrade: '订单升级',
  delete: '删除订单',
}

export const statusLabel = (order: Pick<OrderEntry, 'status'>): string => statusRule(order.status)?.label ?? ''

/** still waiting for something (payment, shipping, review): its label is drawn in the brand colour */
export const orderActive = (order: Pick<OrderEntry, 'status'>): boolean => [1, 2, 3, 5].some((s) => sameNumber(order.status, s))

/** a tap on the card opens the deliveries of orders in the states 2 to 5 */
export const opensDeliveries = (order: Pick<OrderEntry, 'status'>): boolean => statusRule(order.status)?.opensDeliveries ?? false

/** the buttons of the card's row; cancel and upgrade are the service's own verdict */
export function orderActions(order: OrderEntry): OrderAction[] {
  const rule = statusRule(order.status)
  const shown: Record<OrderAction, boolean> = {
    cancel: sameNumber(order.cancel, 1),
    address: canReaddress(order.status, order.delivery_num),
    pay: rule?.payable ?? false,
    upgrade: sameNumber(order.upgrade, 1),
    delete: rule?.deletable ?? false,
  }
  return (Object.keys(ACTION_TEXT) as OrderAction[]).filter((action) => shown[action])
}

export interface CardLine {
  label: string
  value: string
  /** a picture shown in place of a text value */
  image?: string
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
const text = (value: unknown): string => (present(value) ? String(value) : '')

/** the delivery progress of an order in service with more than one delivery */
export function progressLines(order: OrderEntry): CardLine[] {
  const inService = sameNumber(order.status, 2) || sameNumber(order.status, 3)
  if (!inService || categoryRule(order.pid)?.oneParcel || sameNumber(order.delivery_num, 1)) return []
  const total = wholeNumber(order.delivery_num)
  const left = wholeNumber(order.surplus_num)
  const done = Number.isNaN(total) || Number.isNaN(left) ? '' : String(total - left)
  const given = wholeNumber(order.given_num)
  return [
    { label: '收花时间', value: '周' + text(order.week) },
    { label: '配送完成', value: done + '次' },
    { label: '剩余次数', value: text(order.surplus_num) + '次' },
    // given to a friend: neither done nor left for the buyer
    ...(given > 0 ? [{ label: '转赠', value: `${given}次` }] : []),
  ]
}

/** every line between the goods and the buttons, in the card's order */
export function cardLines(order: OrderEntry): CardLine[] {
  const lines: CardLine[] = []
  const add = (label: string, value: unknown) => present(value) && lines.push({ label, value: String(value) })
  add('订单创建时间', order.create_time)
  add('订单支付时间', order.pay_time)
  lines.push({ label: '订单号', value: text(order.orderno) })
  if (sameNumber(order.order_type, 3)) lines.push({ label: '消耗积分', value: text(order.exchange_price) })
  lines.push(...progressLines(order))
  add('申请取消时间', order.cancel_create_time)
  // a state the table does not know (0: no request) shows no line
  add('申请取消状态', CANCEL_STATUS[wholeNumber(order.cancel_status) as 1 | 2 | 3])
  add('订单取消原因', order.cancel_reason)
  add('取消原因', order.user_remark)
  if (present(order.cancel_img_path)) lines.push({ label: '申请取消图片', value: '', image: String(order.cancel_img_path) })
  add('系统取消原因', order.remark)
  return lines
}
