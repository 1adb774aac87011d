// What a buying screen hands to order confirmation, and the one way it travels: JSON text in
// the `obj` query of pages/goods/generateorder.
import { formatUrl } from '../platform/navigation'

export interface GiftGoods {
  cover_img: string
  goods_name: string
  promotional_price?: string | number
  price?: string | number
  num?: string | number
  [extra: string]: unknown
}

export interface AddOnGoods {
  id: string | number
  cover_img: string
  goods_name: string
  promotional_price: string | number
  [extra: string]: unknown
}

export interface SpellGoods {
  id: string | number
  cover_img: string
  goods_name: string
  spell_price: string | number
  shopDes?: string
  [extra: string]: unknown
}

type Whole = number | string

/** types 1 to 3: one-off, subscription, single or limited-time */
export interface PurchaseIntent {
  shopType?: undefined
  type: Whole
  id?: string | number
  pid?: string
  week?: Whole
  smallPic?: string
  shopName?: string
  shopDes?: string
  sumPrice?: string | number
  num?: Whole
  getflowerDate?: string | string[]
  addBuy?: AddOnGoods[]
  same_goods?: GiftGoods | Record<string, never>
  season_goods?: GiftGoods[]
  give_user_first_goods?: GiftGoods[]
  give_new_first_goods?: GiftGoods[]
  give_every_time_goods?: GiftGoods[]
  gname?: GiftGoods
  vasename?: GiftGoods
  [extra: string]: unknown
}

/** type 4: the free spell of four goods */
export interface SpellIntent {
  shopType?: undefined
  type: Whole
  freeBuyMsg: SpellGoods[]
  num: Whole
  [extra: string]: unknown
}

export interface PointsIntent {
  shopType: 'integral'
  gid: string | number
  integralType: Whole
  shopname?: string
  smallPic?: string
  des?: string
  needIntegral?: Whole
  addressId?: string | number
  week?: string | number
  [extra: string]: unknown
}

export type OrderIntent = PurchaseIntent | SpellIntent | PointsIntent

export const ORDER_CONFIRMATION = 'pages/goods/generateorder'

/**
 * The page path with query that opens order confirmation. The JSON text is percent-encoded
 * so that "&", "%", "#" or "+" inside a name cannot end the value early.
 */
export function orderIntentUrl(intent: OrderIntent): string {
  return formatUrl(ORDER_CONFIRMATION, { obj: JSON.stringify(intent) })
}

/** reads back the record from the (already decoded) `obj` query value */
export function readOrderIntent(obj: string | undefined): OrderIntent | undefined {
  if (!obj) return undefined
  try {
    const value: unknown = JSON.parse(obj)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as OrderIntent) : undefined
  } catch {
    return undefined
  }
}

export const isPointsIntent = (intent: OrderIntent): intent is PointsIntent => intent.shopType === 'integral'
