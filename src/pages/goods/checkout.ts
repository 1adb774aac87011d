// The amounts and lines of order confirmation, as pure rules.
import { sameNumber, wholeNumber } from '../../common/numbers'
import type { GiftGoods, OrderIntent, PointsIntent, PurchaseIntent, SpellGoods } from '../../common/orderIntent'
import { isPointsIntent } from '../../common/orderIntent'
import { amount, round2, twoDecimals } from '../../common/money'

const addOnsTotal = (intent: PurchaseIntent): number =>
  round2((Array.isArray(intent.addBuy) ? intent.addBuy : []).reduce((sum, a) => round2(sum + amount(a.promotional_price)), 0))

export const spellTotal = (lines: ReadonlyArray<Pick<SpellGoods, 'spell_price'>>): number =>
  lines.reduce((sum, line) => round2(sum + amount(line.spell_price)), 0)

/** price × months plus the add-ons (types 1 to 3) */
export function purchaseGoodsTotal(intent: PurchaseIntent, unitPrice: unknown): number {
  return round2(round2(amount(unitPrice) * amount(intent.week)) + addOnsTotal(intent))
}

/**
 * The amount to pay of a purchase once the freight of one delivery is known: a spell pays four
 * freights, the other types the freight times the intent's `num`; an unserved province (-1) none.
 */
export function purchaseTotal(
  intent: PurchaseIntent,
  lines: ReadonlyArray<Record<string, unknown>>,
  orderType: number,
  freight: unknown,
): number {
  const served = !sameNumber(freight, -1)
  if (orderType === 4) {
    const goods = spellTotal(lines as unknown as SpellGoods[])
    return served ? round2(goods + round2(4 * amount(freight))) : goods
  }
  const goods = purchaseGoodsTotal(intent, lines[0]?.sumPrice)
  return served ? round2(goods + round2(amount(freight) * amount(intent.num))) : goods
}

export interface IntegralPrice {
  signle_price: string | number
  many_price: string | number
}

/** the exchange freight that applies: `many_price` for a run of deliveries (`integralType` 2) */
export const exchangeFreight = (integralType: unknown, prices: IntegralPrice): string | number =>
  sameNumber(integralType, 2) ? prices.many_price : prices.signle_price

/** the text of the freight row */
export function freightRow(options: {
  exchange: boolean
  integralType?: unknown
  integralprice: IntegralPrice
  freight: unknown
  num?: unknown
}): string {
  if (sameNumber(options.freight, -1)) return '该地区暂不配送'
  if (options.exchange) return '+￥' + twoDecimals(amount(exchangeFreight(options.integralType, options.integralprice)))
  const freight = amount(options.freight)
  const hasNum = options.num !== undefined && options.num !== null && options.num !== ''
  return '+￥' + twoDecimals(hasNum ? freight * amount(options.num) : freight)
}

/** the quantity after "X " on a goods line */
export function quantity(exchange: boolean, orderType: number | undefined, week: unknown): string {
  if (exchange) return '1'
  const weeks = wholeNumber(week)
  if (orderType === 2) return String(4 * (Number.isNaN(weeks) ? 0 : weeks))
  return Number.isNaN(weeks) ? '' : String(weeks)
}

export interface GiftLine {
  cover_img: string
  goods_name: string
  price: string | number
  num: string | number
}

/** absent, empty, or the text "undefined" that a producer can leave behind */
const present = (gift: unknown): gift is GiftGoods =>
  typeof gift === 'object' &&
  gift !== null &&
  !Array.isArray(gift) &&
  Boolean((gift as GiftGoods).goods_name) &&
  (gift as GiftGoods).goods_name !== 'undefined'

const asGift = (gift: GiftGoods, price: unknown, num: unknown): GiftLine => ({
  cover_img: String(gift.cover_img ?? ''),
  goods_name: String(gift.goods_name),
  price: (price ?? '') as string | number,
  num: (num ?? 1) as string | number,
})

/** the gift lines of a purchase, in the order they are shown */
export function giftLines(intent: OrderIntent, orderType: number | undefined): GiftLine[] {
  if (isPointsIntent(intent) || orderType === 4) return []
  const purchase = intent as PurchaseIntent
  const lines: GiftLine[] = []
  if (orderType === 1) {
    for (const gift of [purchase.gname, purchase.vasename]) if (present(gift)) lines.push(asGift(gift, gift.price, 1))
  }
  if (present(purchase.same_goods)) lines.push(asGift(purchase.same_goods, purchase.same_goods.promotional_price, purchase.same_goods.num))
  for (const list of [
    purchase.season_goods,
    purchase.give_user_first_goods,
    purchase.give_new_first_goods,
    purchase.give_every_time_goods,
  ]) {
    if (!Array.isArray(list)) continue
    for (const gift of list) if (present(gift)) lines.push(asGift(gift, gift.promotional_price, gift.num))
  }
  return lines
}

/** a reason the intent cannot be shown, or undefined when it can */
export function intentProblem(intent: OrderIntent | undefined): string | undefined {
  if (!intent) return '订单信息缺失'
  if (isPointsIntent(intent)) {
    const points = intent as PointsIntent
    const type = wholeNumber(points.integralType)
    return points.gid !== undefined && points.gid !== '' && [1, 2, 3].includes(type) ? undefined : '兑换信息不完整'
  }
  const type = wholeNumber(intent.type)
  if (![1, 2, 3, 4].includes(type)) return '订单类型不正确'
  if (type === 4) return Array.isArray(intent.freeBuyMsg) && intent.freeBuyMsg.length > 0 ? undefined : '拼单商品缺失'
  return intent.id !== undefined && intent.id !== '' ? undefined : '商品信息缺失'
}
