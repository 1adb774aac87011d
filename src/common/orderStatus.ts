// The states of an order and of a delivery with what each one allows: one table, read by the
// screens and by the service, so that a button is only offered where the service will also accept it.
import { wholeNumber } from './numbers'

export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7

export interface StatusRule {
  label: string
  /** a tap on the order opens its deliveries */
  opensDeliveries: boolean
  /** "去支付" */
  payable: boolean
  /** "删除订单" */
  deletable: boolean
  /** "更换地址" from this many deliveries on; null: never */
  readdressFrom: number | null
}

export const ORDER_STATUS: Readonly<Record<OrderStatus, StatusRule>> = {
  1: { label: '待支付', opensDeliveries: false, payable: true, deletable: true, readdressFrom: null },
  2: { label: '待发货', opensDeliveries: true, payable: false, deletable: false, readdressFrom: 1 },
  3: { label: '已发货', opensDeliveries: true, payable: false, deletable: false, readdressFrom: 2 },
  4: { label: '已完成', opensDeliveries: true, payable: false, deletable: true, readdressFrom: null },
  5: { label: '待审核', opensDeliveries: true, payable: false, deletable: false, readdressFrom: null },
  6: { label: '已取消', opensDeliveries: false, payable: false, deletable: false, readdressFrom: null },
  7: { label: '已作废', opensDeliveries: false, payable: false, deletable: true, readdressFrom: null },
}

/** the rule of a status as it came (number or decimal text); undefined for anything else */
export function statusRule(status: unknown): StatusRule | undefined {
  const n = wholeNumber(status)
  return Number.isInteger(n) && n >= 1 && n <= 7 ? ORDER_STATUS[n as OrderStatus] : undefined
}

/** whether the delivery address of an order in this state with this many deliveries may change */
export function canReaddress(status: unknown, deliveryNum: unknown): boolean {
  const from = statusRule(status)?.readdressFrom
  const deliveries = wholeNumber(deliveryNum)
  return from !== null && from !== undefined && !Number.isNaN(deliveries) && deliveries >= from
}

/** the state of a cancellation request (`cancel_status`) */
export const CANCEL_STATUS: Readonly<Record<1 | 2 | 3, string>> = { 1: '待审核', 2: '已取消', 3: '已驳回' }

/** the tab titles of my orders and the `status` filter each one sends */
export const ORDER_TABS = [
  { title: '全部', status: 0 },
  { title: '待付款', status: 1 },
  { title: '服务中', status: 2 },
  { title: '已完成', status: 4 },
] as const

export type DeliveryStatus = 2 | 3 | 4 | 5 | 6 | 7 | 8

export interface DeliveryRule {
  label: string
  /** "查看物流" and "确认收货": the parcel is on its way */
  onItsWay: boolean
  /** still to come to the customer: counted in the order's remaining deliveries */
  toCome: boolean
}

/** a cancelled, resent or given delivery is no longer one of the order's own */
export const DELIVERY_STATUS: Readonly<Record<DeliveryStatus, DeliveryRule>> = {
  2: { label: '待发货', onItsWay: false, toCome: true },
  3: { label: '待收货', onItsWay: true, toCome: true },
  4: { label: '已收货', onItsWay: false, toCome: false },
  5: { label: '待审核取消', onItsWay: false, toCome: true },
  6: { label: '已取消', onItsWay: false, toCome: false },
  7: { label: '已重发', onItsWay: false, toCome: false },
  8: { label: '转赠', onItsWay: false, toCome: false },
}

export const DeliveryState = { waiting: 2, shipped: 3, received: 4, reviewing: 5, cancelled: 6, resent: 7, given: 8 } as const

/** the rule of a delivery state as it came; undefined for anything else */
export function deliveryRule(status: unknown): DeliveryRule | undefined {
  const n = wholeNumber(status)
  return Number.isInteger(n) && n >= 2 && n <= 8 ? DELIVERY_STATUS[n as DeliveryStatus] : undefined
}

/** the shipment states of a tracked parcel (`State`) */
export const TRACKING_STATE: Readonly<Record<0 | 1 | 2 | 3 | 4, string>> = { 0: '无动态', 1: '已揽收', 2: '在途', 3: '签收', 4: '问题件' }
