// The goods detail's price rules.
import { PURCHASE_CODE, purchaseOf } from '../../common/categories'

/**
 * Two decimals of the exact value the number holds, an exact half going up: toFixed works on
 * that exact value and picks the larger candidate on a tie, so 0.125 gives "0.13" while
 * 1.005 (held as 1.00499…) gives "1.00".
 */
export const toFixed2 = (value: number): string => value.toFixed(2)

export type Poptype = '1' | '2' | '3'

export interface PricedAddOn {
  promotional_price: string | number
  check?: boolean
}

/** the sum of the ticked add-ons' prices */
export const tickedExtras = (addOns: readonly PricedAddOn[]): number =>
  addOns.filter((a) => a.check).reduce((sum, a) => sum + Number(a.promotional_price), 0)

/** the panel price: a subscription counts its months first, then the ticked add-ons */
export function panelPrice(poptype: string, singlePrice: unknown, months: number, addOns: readonly PricedAddOn[]): string {
  const extras = tickedExtras(addOns)
  if (poptype === '2') {
    const base = Number(toFixed2(Number(singlePrice) * months))
    return toFixed2(base + extras)
  }
  return toFixed2(Number(singlePrice) + extras)
}

/** the price of twelve months, the top of a subscription's range */
export const twelveMonths = (presentPrice: unknown): string => toFixed2(12 * Number(presentPrice))

/** which purchase mode a category has */
export function poptypeOf(pid: string): Poptype {
  return PURCHASE_CODE[purchaseOf(pid)]
}

/** the category that decides the purchase mode: the goods' own when its details name one, else the link's */
export function categoryOf(linkPid: string, goodsPid: unknown): string {
  const own = goodsPid === undefined || goodsPid === null ? '' : String(goodsPid)
  return own !== '' ? own : linkPid
}

/**
 * Sold out, as the card and the detail say before anyone taps: no stock left, for the modes
 * that look at the stock (a single purchase goes by its appointment dates, not the figure).
 */
export const soldOut = (pid: unknown, stock: unknown): boolean =>
  stock !== undefined && stock !== null && stock !== '' && poptypeOf(String(pid)) !== '3' && Number(stock) <= 0

/** in points mode the goods' own category decides, and "7" counts as a single purchase */
export function pointsPoptypeOf(pid: unknown): Poptype {
  const text = String(pid)
  if (['4', '5', '6'].includes(text)) return '1'
  if (text === '1' || text === '2') return '2'
  return '3'
}

export type BuyOutcome = 'open' | 'noStock' | 'ended'

/** the buy button in normal mode */
export function buyOutcome(poptype: string, flags: { canbuy: boolean; canbuystock: boolean; canbuytime: boolean }): BuyOutcome {
  const opens = poptype === '2' ? flags.canbuy : poptype === '1' ? flags.canbuystock && flags.canbuy : flags.canbuystock && flags.canbuytime
  if (opens) return 'open'
  return flags.canbuytime ? 'noStock' : 'ended'
}
