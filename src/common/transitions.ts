// The life of an order and of its deliveries: every action after the sale is a move between
// named states, allowed only from the states this table names. The service applies the table in
// one place; the screens read it to know what a state still allows.
import { DeliveryState, type DeliveryStatus, type OrderStatus } from './orderStatus'

/**
 * Whose a delivery is. A delivery of a gift the friend claimed is the friend's: it ships to the
 * friend's address like any other, and the buyer can no longer postpone, cancel or give it.
 */
export type Holder = 'buyer' | 'friend'

export type DeliveryAction =
  | 'give'
  | 'claim'
  | 'expire'
  | 'ship'
  | 'advance'
  | 'deliver'
  | 'fail'
  | 'confirmReceipt'
  | 'postpone'
  | 'cancelAtOnce'
  | 'request'
  | 'approve'
  | 'refuse'
  | 'upgrade'

export interface DeliveryTransition {
  from: readonly DeliveryStatus[]
  /** who may hold the delivery for the action to apply */
  holders: readonly Holder[]
  /** the state it moves to; `null` keeps the state (the action changes something else) */
  to: DeliveryStatus | null
  /** the holder afterwards, when the action changes it */
  holder?: Holder
}

const { waiting, shipped, received, reviewing, cancelled, resent, given } = DeliveryState
const anyone: readonly Holder[] = ['buyer', 'friend']
const buyer: readonly Holder[] = ['buyer']

export const DELIVERY_TRANSITIONS: Readonly<Record<DeliveryAction, DeliveryTransition>> = {
  // held for the friend until claimed or returned
  give: { from: [waiting], holders: buyer, to: given },
  claim: { from: [given], holders: buyer, to: waiting, holder: 'friend' },
  expire: { from: [given], holders: buyer, to: waiting },
  ship: { from: [waiting], holders: anyone, to: shipped },
  advance: { from: [shipped], holders: anyone, to: null },
  deliver: { from: [shipped], holders: anyone, to: received },
  // the parcel is lost to the courier: a new delivery of the same goods takes its place, waiting
  fail: { from: [shipped], holders: anyone, to: resent },
  confirmReceipt: { from: [shipped], holders: buyer, to: received },
  postpone: { from: [waiting], holders: buyer, to: null },
  // a cancellation takes back a gift nobody claimed yet, never one a friend claimed
  cancelAtOnce: { from: [waiting, given], holders: buyer, to: cancelled },
  request: { from: [waiting, given], holders: buyer, to: reviewing },
  approve: { from: [reviewing], holders: buyer, to: cancelled },
  refuse: { from: [reviewing], holders: buyer, to: waiting },
  upgrade: { from: [waiting, given], holders: anyone, to: null },
}

/** whether the action applies to a delivery in this state with this holder */
export function allows(action: DeliveryAction, status: DeliveryStatus, holder: Holder): boolean {
  const t = DELIVERY_TRANSITIONS[action]
  return t.from.includes(status) && t.holders.includes(holder)
}

/** still to come: the order is not done while one of its deliveries is in one of these states */
export const PENDING: readonly DeliveryStatus[] = [waiting, shipped, reviewing, given]
/** ended: received, cancelled (and refunded) or replaced by the delivery sent again */
export const ENDED: readonly DeliveryStatus[] = [received, cancelled, resent]

/** a gift's state: waiting for the friend, claimed, or returned to the giver when it ran out */
export type GiftStatus = 1 | 2 | 3
export const GiftStatus = { waiting: 1, claimed: 2, expired: 3 } as const
/** what each gift state is called, for the giver's lists and the claim page alike */
export const GIFT_STATUS_TEXT: Readonly<Record<GiftStatus, string>> = { 1: '待领取', 2: '已领取', 3: '过期未领取' }

export type OrderAction = 'pay' | 'void' | 'redeem' | 'redeemUnpaid'

export const ORDER_TRANSITIONS: Readonly<Record<OrderAction, { from: readonly (OrderStatus | null)[]; to: OrderStatus }>> = {
  pay: { from: [1], to: 2 },
  void: { from: [1], to: 7 },
  // a code with nothing to pay makes an order that stands paid from the start
  redeem: { from: [null], to: 2 },
  redeemUnpaid: { from: [null], to: 1 },
}

export interface OrderFacts {
  /** how many of the order's deliveries are in each state */
  counts: Partial<Record<DeliveryStatus, number>>
  /** a cancellation request waits for the shop */
  reviewOpen: boolean
  /** a cancellation of the order was carried out */
  cancelled: boolean
}

/**
 * The state of a paid order follows its deliveries: under review while a request waits, shipped
 * once something has left, waiting while anything is still to come; once nothing is left to
 * come, cancelled if a cancellation ended it (or nothing was ever received), else completed.
 */
export function orderStateOf(f: OrderFacts): OrderStatus {
  const n = (s: DeliveryStatus) => f.counts[s] ?? 0
  if (f.reviewOpen || n(reviewing) > 0) return 5
  if (PENDING.some((s) => n(s) > 0)) return n(shipped) > 0 || n(received) > 0 ? 3 : 2
  return f.cancelled || n(received) === 0 ? 6 : 4
}

/**
 * The states a paid order moves among by its deliveries. Unpaid (1) and voided (7) orders are
 * left alone, and so is a cancelled one (6): nothing of it is left to move.
 */
export const FOLLOWS_DELIVERIES: readonly OrderStatus[] = [2, 3, 4, 5]
