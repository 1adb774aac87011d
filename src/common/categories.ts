// The shop's goods categories with what each one decides: one table, read by the screens and by
// the service, so that a category's purchase mode is written down once.
import { wholeNumber } from './numbers'

export type CategoryId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

/**
 * How goods of a category are bought: `once` (keepsakes, cards, vases, extras: one parcel),
 * `subscription` (bunches every week for months), `dated` (on the dates the buyer picks).
 */
export type PurchaseMode = 'once' | 'subscription' | 'dated'

export interface CategoryRule {
  name: string
  purchase: PurchaseMode
  /** the order comes as one parcel: no run of deliveries to follow in my orders */
  oneParcel: boolean
  /** the goods' detail counts down the time left to buy */
  timeLeft: boolean
  /** a purchase keeps its first date as it was given, whole */
  keepsFirstDate: boolean
}

export const CATEGORIES: Readonly<Record<CategoryId, CategoryRule>> = {
  1: { name: '单品花束', purchase: 'subscription', oneParcel: false, timeLeft: false, keepsFirstDate: false },
  2: { name: '混合花束', purchase: 'subscription', oneParcel: false, timeLeft: false, keepsFirstDate: false },
  3: { name: '自由拼', purchase: 'dated', oneParcel: false, timeLeft: true, keepsFirstDate: false },
  4: { name: '永生系列', purchase: 'once', oneParcel: true, timeLeft: false, keepsFirstDate: false },
  5: { name: '礼品花卡', purchase: 'once', oneParcel: true, timeLeft: false, keepsFirstDate: false },
  6: { name: '花瓶', purchase: 'once', oneParcel: true, timeLeft: false, keepsFirstDate: false },
  7: { name: '周边', purchase: 'once', oneParcel: false, timeLeft: false, keepsFirstDate: false },
  8: { name: '限时好物', purchase: 'dated', oneParcel: false, timeLeft: true, keepsFirstDate: true },
}

/** the rule of a category id as it came (number or decimal text); undefined for anything else */
export function categoryRule(pid: unknown): CategoryRule | undefined {
  const n = wholeNumber(pid)
  return Object.hasOwn(CATEGORIES, n) ? CATEGORIES[n as CategoryId] : undefined
}

/** the purchase mode of a category; an unknown one is bought on picked dates */
export const purchaseOf = (pid: unknown): PurchaseMode => categoryRule(pid)?.purchase ?? 'dated'

/** the service's and the client's number for a purchase mode (poptype, integral_type) */
export const PURCHASE_CODE: Readonly<Record<PurchaseMode, '1' | '2' | '3'>> = { once: '1', subscription: '2', dated: '3' }
