// Orders: what a customer bought, priced from the shop's own catalogue and freight table, with
// its deliveries, gifts and add-ons. Every order is reached only through the user who placed it.
import { PURCHASE_CODE, purchaseOf } from '../../src/common/categories'
import type { DB } from '../db'
import { ServiceError } from './errors'
import { requireAddress, type Address } from './addresses'
import { localDateTime } from './catalogue'
import { EXCHANGE_FREIGHT_CENTS, freightCents, NOT_SERVED } from './freight'
import type { GoodsRow } from './goodsRecords'
import { addPoints, balanceOf, PointsOperation, PointsType } from './points'
import { DELIVERY_STATUS, DeliveryState, ORDER_STATUS, type OrderStatus } from '../../src/common/orderStatus'
import { ORDER_TRANSITIONS } from '../../src/common/transitions'
import { appointmentDay, earliestDay, nextSaturday, weekdayOf, weekdayStart, weeklyDates } from './schedule'

export type OrderKind = 'complex' | 'subscription' | 'single' | 'spell' | 'exchange'
export type { OrderStatus }
export type PaymentCode = 1 | 2 | 3

/** the states of an order as my orders shows them: the service accepts what the screen offers */
export const ORDER_STATES = Object.fromEntries(
  Object.entries(ORDER_STATUS).map(([status, rule]) => [
    status,
    { label: rule.label, deletable: rule.deletable, readdress: rule.readdressFrom !== null },
  ]),
) as Record<OrderStatus, { label: string; deletable: boolean; readdress: boolean }>

/** `order_type` as the list reports it; 3 marks a points exchange */
export const ORDER_TYPES: Record<OrderKind, number> = { complex: 1, subscription: 2, exchange: 3, single: 4, spell: 5 }

/** the delivery states, from the table the client shares */
export const DeliveryStatus = DeliveryState

/** points given back for a voided exchange, and points granted by the shop (no reason shown in the ledger) */
export const PointsReturned = 4
export const PointsGranted = 5

export const OrderRefusal = {
  notFound: '订单不存在',
  noAddress: '请选择收货地址',
  notServed: '该地区不配送',
  outOfStock: '库存不足',
  notForSale: '该商品已不出售',
  wrongMode: '该商品不支持此购买方式',
  cardSoldOut: '花卡绑定的商品库存不足',
  notAnAddOn: '加购商品不存在',
  tooFewPoints: '积分不足',
  notExchangeable: '该商品不能用积分兑换',
  notPayable: '该订单不能支付',
  voided: '订单已超时作废',
  amount: '支付金额与订单不符',
  notDeletable: '该订单不能删除',
  notReaddressable: '该订单不能更换地址',
  allShipped: '配送均已发出，无法更换地址',
} as const

const WEEKDAY_TEXT: Record<number, string> = { 6: '六', 1: '一' }

export interface CreateRequest {
  kind: OrderKind
  userId: number
  addressId: number
  payment: PaymentCode
  device: number | null
  /** the goods bought: one, or the four of a spell in the order picked */
  goodsIds: number[]
  /** complex: the units bought */
  num?: number
  /** subscription: the weekly deliveries (4 a month) */
  deliveries?: number
  receivingTime?: unknown
  addOns?: number[]
}

export interface CreatedOrder {
  id: number
  amountCents: number
  description: string
}

export interface Item {
  goodsId: number
  kind: 'goods' | 'addon' | 'same' | 'season' | 'user_first' | 'new_first' | 'every_time' | 'card_goods' | 'card_vase'
  num: number
  unitCents: number
  stockTaken: number
}

export interface PlannedDelivery {
  day: string
  gift: boolean
  goods: Array<{ goodsId: number; num: number }>
}

export interface OrderRow {
  id: number
  user_id: number
  orderno: string
  kind: OrderKind
  status: OrderStatus
  pid: number
  goods_id: number
  goods_name: string
  introduce: string
  months: number | null
  weekday: number | null
  count_cents: number
  exchange_points: number
  payment: number
  created_at: number
  paid_at: number | null
  deleted_at: number | null
}

const goodsOf = (db: DB, id: number) => db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined

/** takes units from stock in one statement, so that two buyers can never both get the last one */
export function takeStock(db: DB, goodsId: number, units: number, refusal: string): void {
  const taken = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?').run(units, goodsId, units)
  if (taken.changes === 0) throw new ServiceError(refusal)
}

interface Offer extends GoodsRow {
  kind: string
}

function offersOf(db: DB, goodsId: number): Offer[] {
  return db
    .prepare('SELECT o.kind, g.* FROM goods_offers o JOIN goods g ON g.id = o.item_id WHERE o.goods_id = ? ORDER BY o.kind, o.position')
    .all(goodsId) as Offer[]
}

/** the count a plan of that many months brings; the last matching pair counts, none gives 0 */
function programmeCount(db: DB, goodsId: number, kind: 'same' | 'season', months: number): number {
  const rows = db
    .prepare('SELECT months, count FROM goods_programmes WHERE goods_id = ? AND kind = ? ORDER BY position')
    .all(goodsId, kind) as Array<{
    months: number
    count: number
  }>
  return rows.filter((r) => r.months === months).at(-1)?.count ?? 0
}

const promoCents = (g: GoodsRow) => g.promo_cents ?? g.present_cents

/**
 * First-order gifts go to a customer who has not paid for an order yet, and only with one order:
 * an open one that carries them keeps them to itself. Should it be voided or deleted unpaid,
 * the next order made may carry them again; orders made meanwhile do not. A paid order that was
 * cancelled counts as a first order had once anything of it left the shop.
 */
const isFirstOrder = (db: DB, userId: number) =>
  !db
    .prepare(
      `SELECT 1 FROM orders o WHERE o.user_id = ? AND (o.status IN (2, 3, 4, 5)
         OR (o.status = 6 AND EXISTS (SELECT 1 FROM deliveries d WHERE d.order_id = o.id AND d.shipped_at IS NOT NULL))
         OR (o.status = 1 AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.kind IN ('user_first', 'new_first'))))
       LIMIT 1`,
    )
    .get(userId)

function requireListed(db: DB, id: number): GoodsRow {
  const g = goodsOf(db, id)
  if (!g || g.pid === 0) throw new ServiceError('商品不存在或已下架')
  return g
}

function stillOnSale(g: GoodsRow, nowSeconds: number): void {
  if (g.end_at !== null && g.end_at <= nowSeconds) throw new ServiceError(OrderRefusal.notForSale)
}

/** the ticked add-ons: each an add-on of the goods, each once, each with a unit in stock */
function addOnItems(db: DB, goodsId: number, ids: readonly number[]): Item[] {
  const offered = new Map(
    offersOf(db, goodsId)
      .filter((o) => o.kind === 'purchase')
      .map((o) => [o.id, o]),
  )
  return [...new Set(ids)].map((id) => {
    const addOn = offered.get(id)
    if (!addOn) throw new ServiceError(OrderRefusal.notAnAddOn)
    takeStock(db, id, 1, `${addOn.goods_name}${OrderRefusal.outOfStock}`)
    return { goodsId: id, kind: 'addon', num: 1, unitCents: promoCents(addOn), stockTaken: 1 }
  })
}

const GIFT_ORDER = ['same', 'season', 'user_first', 'new_first', 'every_time']

/** the gifts the catalogue gives with the goods; gifts never hold up a sale, so no stock is taken */
function giftItems(db: DB, userId: number, g: GoodsRow, months: number | null, deliveries: number): Item[] {
  const offers = offersOf(db, g.id)
  const first = isFirstOrder(db, userId)
  const items: Item[] = []
  const add = (kind: Item['kind'], o: GoodsRow, num: number) => {
    if (num > 0) items.push({ goodsId: o.id, kind, num, unitCents: kind === 'same' ? o.present_cents : promoCents(o), stockTaken: 0 })
  }
  // in the order order confirmation lists them
  const rank = (kind: string) => GIFT_ORDER.indexOf(kind)
  for (const o of offers.filter((x) => rank(x.kind) >= 0).sort((a, b) => rank(a.kind) - rank(b.kind))) {
    if (o.kind === 'same' && months !== null) add('same', o, programmeCount(db, g.id, 'same', months))
    if (o.kind === 'season' && months !== null) add('season', o, programmeCount(db, g.id, 'season', months))
    if ((o.kind === 'user_first' || o.kind === 'new_first') && first) add(o.kind, o, 1)
    if (o.kind === 'every_time') add('every_time', o, deliveries)
  }
  return items
}

const sum = (items: readonly Item[], kinds: readonly Item['kind'][]) =>
  items.filter((i) => kinds.includes(i.kind)).reduce((total, i) => total + i.unitCents * i.num, 0)

/**
 * The goods that ride with the first delivery: add-ons and the one-time gifts. A card's bound
 * goods and vase are held for the card, taken from stock now, and go out when it is redeemed.
 */
const firstDeliveryExtras = (items: readonly Item[]) =>
  items.filter((i) => ['addon', 'season', 'user_first', 'new_first'].includes(i.kind)).map((i) => ({ goodsId: i.goodsId, num: i.num }))

const everyTime = (items: readonly Item[]) => items.filter((i) => i.kind === 'every_time').map((i) => ({ goodsId: i.goodsId, num: 1 }))

/** the order's draft as planned from the catalogue, before the buyer and the address are put in */
type Plan = Omit<OrderDraft, 'userId' | 'kind' | 'payment' | 'device' | 'address' | 'goodsId'> & { g: GoodsRow; description: string }

/** what is bought, priced and scheduled; stock is taken here, inside the caller's transaction */
function plan(db: DB, r: CreateRequest, provinceId: number, nowMs: number): Plan {
  const nowSeconds = Math.floor(nowMs / 1000)
  const perDelivery = freightCents(db, provinceId)
  if (r.kind !== 'exchange' && perDelivery === NOT_SERVED) throw new ServiceError(OrderRefusal.notServed)

  if (r.kind === 'spell') {
    const goods = r.goodsIds.map((id) => {
      const g = requireListed(db, id)
      if (g.pid !== 3 || g.spell_cents === null) throw new ServiceError(OrderRefusal.wrongMode)
      stillOnSale(g, nowSeconds)
      return g
    })
    const first = weekdayStart(r.receivingTime, nowMs)
    const items: Item[] = []
    // the same goods picked twice takes two units
    for (const g of goods) {
      const units = goods.filter((x) => x.id === g.id).length
      if (items.some((i) => i.goodsId === g.id)) continue
      takeStock(db, g.id, units, `${g.goods_name}${OrderRefusal.outOfStock}`)
      items.push({ goodsId: g.id, kind: 'goods', num: units, unitCents: g.spell_cents!, stockTaken: units })
    }
    return {
      g: goods[0],
      pid: 3,
      goodsName: `自由拼 · ${goods.length}件`,
      introduce: goods.map((g) => g.goods_name).join('、'),
      months: null,
      weekday: weekdayOf(first),
      items,
      deliveries: weeklyDates(first, goods.length).map((day, i) => ({ day, gift: false, goods: [{ goodsId: goods[i].id, num: 1 }] })),
      freightCents: perDelivery * goods.length,
      exchangePoints: 0,
      description: `自由拼 ${goods.map((g) => g.goods_name).join('、')}`,
    }
  }

  const g = requireListed(db, r.goodsIds[0])

  if (r.kind === 'exchange') {
    if (g.exchange_int === null) throw new ServiceError(OrderRefusal.notExchangeable)
    const integralType = Number(PURCHASE_CODE[purchaseOf(g.pid)])
    if (perDelivery === NOT_SERVED) throw new ServiceError(OrderRefusal.notServed)
    // the points shop sends no date for goods of the third kind: the next Saturday serves
    const day =
      integralType === 1
        ? earliestDay(nowMs)
        : integralType === 3 && (r.receivingTime === undefined || r.receivingTime === '')
          ? nextSaturday(nowMs)
          : weekdayStart(r.receivingTime, nowMs)
    takeStock(db, g.id, 1, OrderRefusal.outOfStock)
    return {
      g,
      pid: g.pid,
      goodsName: g.goods_name,
      introduce: g.introduce,
      months: null,
      weekday: integralType === 1 ? null : weekdayOf(day),
      items: [{ goodsId: g.id, kind: 'goods', num: 1, unitCents: 0, stockTaken: 1 }],
      deliveries: [{ day, gift: false, goods: [{ goodsId: g.id, num: 1 }] }],
      freightCents: integralType === 2 ? EXCHANGE_FREIGHT_CENTS.many : EXCHANGE_FREIGHT_CENTS.single,
      exchangePoints: g.exchange_int,
      description: `积分兑换 ${g.goods_name} 运费`,
    }
  }

  if (r.kind === 'subscription') {
    if (g.pid !== 1 && g.pid !== 2) throw new ServiceError(OrderRefusal.wrongMode)
    const count = r.deliveries!
    const months = count / 4
    const first = weekdayStart(r.receivingTime, nowMs)
    takeStock(db, g.id, 1, OrderRefusal.outOfStock)
    const items: Item[] = [
      { goodsId: g.id, kind: 'goods', num: months, unitCents: g.present_cents, stockTaken: 1 },
      ...addOnItems(db, g.id, r.addOns ?? []),
      ...giftItems(db, r.userId, g, months, count),
    ]
    const sameCount = items.filter((i) => i.kind === 'same').reduce((n, i) => n + i.num, 0)
    const dates = weeklyDates(first, count + sameCount)
    const deliveries: PlannedDelivery[] = dates.map((day, i) => ({
      day,
      // the same-goods gift comes as extra bunches after the paid ones
      gift: i >= count,
      goods: [{ goodsId: g.id, num: 1 }, ...(i < count ? everyTime(items) : []), ...(i === 0 ? firstDeliveryExtras(items) : [])],
    }))
    const plan = `${months}个月${count}束`
    const weekday = weekdayOf(first)
    return {
      g,
      pid: g.pid,
      goodsName: g.goods_name,
      introduce: `${plan} 周${WEEKDAY_TEXT[weekday]}收花`,
      months,
      weekday,
      items,
      deliveries,
      freightCents: perDelivery * count,
      exchangePoints: 0,
      description: `${g.goods_name} ${plan}`,
    }
  }

  if (r.kind === 'single') {
    if ([1, 2, 4, 5, 6, 7].includes(g.pid)) throw new ServiceError(OrderRefusal.wrongMode)
    stillOnSale(g, nowSeconds)
    takeStock(db, g.id, 1, OrderRefusal.outOfStock)
    const day = appointmentDay(r.receivingTime, nowMs, g.end_at)
    const items: Item[] = [
      { goodsId: g.id, kind: 'goods', num: 1, unitCents: g.present_cents, stockTaken: 1 },
      ...addOnItems(db, g.id, r.addOns ?? []),
      ...giftItems(db, r.userId, g, null, 1),
    ]
    return oneDelivery(g, items, day, 1, perDelivery, g.goods_name)
  }

  // complex: one-off goods of categories 4 to 7, in one delivery
  if (![4, 5, 6, 7].includes(g.pid)) throw new ServiceError(OrderRefusal.wrongMode)
  const num = r.num ?? 1
  takeStock(db, g.id, num, OrderRefusal.outOfStock)
  const items: Item[] = [{ goodsId: g.id, kind: 'goods', num, unitCents: g.present_cents, stockTaken: num }]
  // a card is exchanged for its bound goods and vase: they are held for it from now on
  for (const [kind, id] of [
    ['card_goods', g.card_goods_id],
    ['card_vase', g.card_vase_id],
  ] as const) {
    if (!id) continue
    const bound = goodsOf(db, id)!
    takeStock(db, id, num, OrderRefusal.cardSoldOut)
    items.push({ goodsId: id, kind, num, unitCents: bound.present_cents, stockTaken: num })
  }
  items.push(...addOnItems(db, g.id, r.addOns ?? []), ...giftItems(db, r.userId, g, null, 1))
  // the freight of each unit, as order confirmation shows it
  return oneDelivery(g, items, earliestDay(nowMs), num, perDelivery * num, num > 1 ? `${g.goods_name} X ${num}` : g.goods_name)
}

/** a purchase that goes out in one delivery with everything that comes with it */
function oneDelivery(g: GoodsRow, items: Item[], day: string, num: number, freight: number, description: string): Plan {
  return {
    g,
    pid: g.pid,
    goodsName: g.goods_name,
    introduce: g.introduce,
    months: null,
    weekday: null,
    items,
    deliveries: [{ day, gift: false, goods: [{ goodsId: g.id, num }, ...everyTime(items), ...firstDeliveryExtras(items)] }],
    freightCents: freight,
    exchangePoints: 0,
    description,
  }
}

/**
 * Creates the order with its items and deliveries, taking stock (and points, for an exchange).
 * Runs in one transaction: a refusal anywhere leaves nothing behind.
 */
export function createOrder(db: DB, r: CreateRequest, nowMs: number): CreatedOrder {
  const nowSeconds = Math.floor(nowMs / 1000)
  return db.transaction((): CreatedOrder => {
    const address: Address = requireAddress(db, r.userId, r.addressId)
    const p = plan(db, r, address.province_id, nowMs)
    if (p.exchangePoints > 0) {
      if (balanceOf(db, r.userId) < p.exchangePoints) throw new ServiceError(OrderRefusal.tooFewPoints)
      db.prepare('INSERT INTO points_ledger (user_id, type, operation, integral, created_at) VALUES (?, ?, ?, ?, ?)').run(
        r.userId,
        PointsType.shop,
        PointsOperation.takeOff,
        p.exchangePoints,
        nowSeconds,
      )
    }
    const { id, amountCents } = writeOrder(
      db,
      { ...p, userId: r.userId, kind: r.kind, payment: r.payment, device: r.device, address, goodsId: p.g.id },
      nowMs,
    )
    return { id, amountCents, description: p.description }
  })()
}

/** what an order is made of, as written: the caller decides what it costs and holds */
export interface OrderDraft {
  userId: number
  kind: OrderKind
  payment: PaymentCode
  device: number | null
  address: Address
  goodsId: number
  pid: number
  goodsName: string
  introduce: string
  months: number | null
  weekday: number | null
  items: Item[]
  deliveries: PlannedDelivery[]
  /** the freight of the whole order, in cents */
  freightCents: number
  exchangePoints: number
}

/** the order's copy of its delivery address, in the order of its columns from `address_id` to `detailed` */
const orderAddress = (a: Address) =>
  [a.id, a.receive_name, a.phone, a.province_id, a.province_name, a.city_name, a.county_name, a.detailed] as const

/** writes the order with its items and deliveries, inside the caller's transaction; answers its id and amount */
export function writeOrder(db: DB, p: OrderDraft, nowMs: number): { id: number; amountCents: number } {
  const nowSeconds = Math.floor(nowMs / 1000)
  const address = p.address
  const goodsCents = sum(p.items, ['goods'])
  const addonsCents = sum(p.items, ['addon'])
  const count = goodsCents + addonsCents + p.freightCents
  const { id } = db
    .prepare(
      `INSERT INTO orders (user_id, orderno, kind, pid, goods_id, goods_name, introduce, months, weekday, goods_cents, addons_cents,
       freight_cents, count_cents, exchange_points, payment, device, address_id, receive_name, phone, province_id, province_name,
       city_name, county_name, detailed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      p.userId,
      `pending-${nowMs}-${Math.random()}`,
      p.kind,
      p.pid,
      p.goodsId,
      p.goodsName,
      p.introduce,
      p.months,
      p.weekday,
      goodsCents,
      addonsCents,
      p.freightCents,
      count,
      p.exchangePoints,
      p.payment,
      p.device,
      ...orderAddress(address),
      nowSeconds,
    ) as { id: number }
  db.prepare('UPDATE orders SET orderno = ? WHERE id = ?').run(orderNumber(nowSeconds, id), id)

  const item = db.prepare(
    'INSERT INTO order_items (order_id, goods_id, kind, num, unit_cents, stock_taken, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  p.items.forEach((i, position) => item.run(id, i.goodsId, i.kind, i.num, i.unitCents, i.stockTaken, position))
  const delivery = db.prepare(
    `INSERT INTO deliveries (order_id, position, is_gift, receiving_date, username, phone, province, city, county, add_detailed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const line = db.prepare('INSERT INTO delivery_goods (delivery_id, goods_id, num, position) VALUES (?, ?, ?, ?)')
  p.deliveries.forEach((d, position) => {
    const row = delivery.get(
      id,
      position,
      d.gift ? 2 : 1,
      d.day,
      address.receive_name,
      address.phone,
      address.province_name,
      address.city_name,
      address.county_name,
      address.detailed,
    ) as { id: number }
    d.goods.forEach((g, i) => line.run(row.id, g.goodsId, g.num, i))
  })
  return { id, amountCents: count }
}

/** "20240305090700000017": the local moment of creation and the order's id */
export function orderNumber(createdSeconds: number, id: number): string {
  return localDateTime(createdSeconds).replace(/\D/g, '') + String(id).padStart(6, '0')
}

/** the user's own order; another user's, a deleted one or an unknown id is refused alike */
export function requireOrder(db: DB, userId: number, id: number): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, userId) as OrderRow | undefined
  if (!row) throw new ServiceError(OrderRefusal.notFound)
  return row
}

/** gives back what an unpaid order holds (stock, points), cancels its deliveries and voids it */
function release(db: DB, order: OrderRow, nowSeconds: number): void {
  const items = db.prepare('SELECT goods_id, stock_taken FROM order_items WHERE order_id = ? AND stock_taken > 0').all(order.id) as Array<{
    goods_id: number
    stock_taken: number
  }>
  const give = db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?')
  for (const i of items) give.run(i.stock_taken, i.goods_id)
  // what an item holds is what it still holds: given back, it holds nothing
  db.prepare('UPDATE order_items SET stock_taken = 0 WHERE order_id = ?').run(order.id)
  if (order.exchange_points > 0) addPoints(db, order.user_id, PointsReturned, order.exchange_points, nowSeconds)
  db.prepare('UPDATE deliveries SET status = ? WHERE order_id = ?').run(DeliveryStatus.cancelled, order.id)
  db.prepare('UPDATE orders SET status = ?, voided_at = ? WHERE id = ?').run(ORDER_TRANSITIONS.void.to, nowSeconds, order.id)
}

export const isOverdue = (order: Pick<OrderRow, 'created_at'>, nowSeconds: number, ttlSeconds: number) =>
  order.created_at <= nowSeconds - ttlSeconds

/** voids every order left unpaid longer than the time allowed; run whenever orders are read or paid */
export function voidOverdueOrders(db: DB, nowSeconds: number, ttlSeconds: number): number {
  // most calls find none, and need no transaction to find it
  if (!db.prepare('SELECT 1 FROM orders WHERE status = 1 AND created_at <= ? LIMIT 1').get(nowSeconds - ttlSeconds)) return 0
  return db.transaction(() => {
    const overdue = db.prepare('SELECT * FROM orders WHERE status = 1 AND created_at <= ?').all(nowSeconds - ttlSeconds) as OrderRow[]
    for (const order of overdue) release(db, order, nowSeconds)
    return overdue.length
  })()
}

/** a payment arrived for the order: it must still be open and for the amount asked */
export function markPaid(db: DB, userId: number, orderId: number, amountCents: number, nowSeconds: number, ttlSeconds: number): void {
  const order = requireOrder(db, userId, orderId)
  if (order.status !== 1) throw new ServiceError(OrderRefusal.notPayable)
  if (isOverdue(order, nowSeconds, ttlSeconds)) throw new ServiceError(OrderRefusal.voided)
  if (order.count_cents !== amountCents) throw new ServiceError(OrderRefusal.amount)
  const paid = db.prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
  if (paid.run(ORDER_TRANSITIONS.pay.to, nowSeconds, orderId, 1).changes !== 1) throw new ServiceError(OrderRefusal.notPayable)
}

/** an open order that may be paid again */
export function payableOrder(db: DB, userId: number, orderId: number): OrderRow {
  const order = requireOrder(db, userId, orderId)
  if (order.status !== 1) throw new ServiceError(order.status === 7 ? OrderRefusal.voided : OrderRefusal.notPayable)
  return order
}

/** removes the order from the customer's list; an unpaid one gives back what it held first */
export function deleteOrder(db: DB, userId: number, orderId: number, nowSeconds: number): void {
  db.transaction(() => {
    const order = requireOrder(db, userId, orderId)
    if (!ORDER_STATES[order.status].deletable) throw new ServiceError(OrderRefusal.notDeletable)
    if (order.status === 1) release(db, order, nowSeconds)
    db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ?').run(nowSeconds, orderId)
  })()
}

/** sends the deliveries that have not left yet to another of the user's addresses; answers how many moved */
export function readdressOrder(db: DB, userId: number, orderId: number, addressId: number): number {
  return db.transaction(() => {
    const order = requireOrder(db, userId, orderId)
    if (!ORDER_STATES[order.status].readdress) throw new ServiceError(OrderRefusal.notReaddressable)
    const address = requireAddress(db, userId, addressId)
    if (freightCents(db, address.province_id) === NOT_SERVED) throw new ServiceError(OrderRefusal.notServed)
    const moved = db
      .prepare(
        `UPDATE deliveries SET username = ?, phone = ?, province = ?, city = ?, county = ?, add_detailed = ?
         WHERE order_id = ? AND status = ? AND friend_gift_id IS NULL`,
      )
      .run(
        address.receive_name,
        address.phone,
        address.province_name,
        address.city_name,
        address.county_name,
        address.detailed,
        orderId,
        DeliveryStatus.waiting,
      )
    if (moved.changes === 0) throw new ServiceError(OrderRefusal.allShipped)
    db.prepare(
      `UPDATE orders SET address_id = ?, receive_name = ?, phone = ?, province_id = ?, province_name = ?, city_name = ?, county_name = ?,
       detailed = ? WHERE id = ?`,
    ).run(...orderAddress(address), orderId)
    return moved.changes
  })()
}

/** the `status` filter of the list's tabs: 0 all, 2 "服务中" (waiting, shipped or under review), otherwise that state */
export function statesOf(filter: number): OrderStatus[] {
  if (filter === 0) return [1, 2, 3, 4, 5, 6, 7]
  if (filter === 2) return [2, 3, 5]
  return [filter as OrderStatus]
}

export const PAGE_SIZE = 10

// the deliveries an order counts: cancelled, resent and given ones are not its own any more, so
// that "配送完成" (all less those to come) counts only what was really delivered
const statesWhere = (pick: (rule: (typeof DELIVERY_STATUS)[keyof typeof DELIVERY_STATUS], status: number) => boolean) =>
  Object.entries(DELIVERY_STATUS)
    .filter(([status, rule]) => pick(rule, Number(status)))
    .map(([status]) => status)
    .join(', ')
export const TO_COME = statesWhere((rule) => rule.toCome)
export const OWN_DELIVERIES = statesWhere((rule, status) => rule.toCome || status === DeliveryState.received)

export const weekdayText = (weekday: number | null): string => (weekday === null ? '' : (WEEKDAY_TEXT[weekday] ?? ''))

/** points the shop gives a customer (the dev console's grant) */
export function grantPoints(db: DB, userId: number, points: number, nowSeconds: number): void {
  addPoints(db, userId, PointsGranted, points, nowSeconds)
}

/** the orders the dev console shows, newest first, after voiding the overdue ones */
export function recentOrders(db: DB, nowSeconds: number, unpaidTtlSeconds: number, limit = 30) {
  voidOverdueOrders(db, nowSeconds, unpaidTtlSeconds)
  return db
    .prepare(
      `SELECT o.id, o.orderno, o.kind, o.status, o.goods_name, o.count_cents, o.exchange_points, o.created_at, o.deleted_at, u.phone
       FROM orders o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC LIMIT ?`,
    )
    .all(limit) as Array<{
    id: number
    orderno: string
    kind: OrderKind
    status: keyof typeof ORDER_STATES
    goods_name: string
    count_cents: number
    exchange_points: number
    created_at: number
    deleted_at: number | null
    phone: string | null
  }>
}
