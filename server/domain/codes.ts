// Flower cards and exchange codes: each stands for a goods (and a vase) and becomes one order
// with the redeemer's address and delivery day. A code is used once: an order that is not voided
// holds it, so a redemption whose freight was never paid gives the code back when it is voided.
import { purchaseOf } from '../../src/common/categories'
import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { ServiceError } from './errors'
import { ORDER_TRANSITIONS } from '../../src/common/transitions'
import { requireAddress, type Address } from './addresses'
import { localDateTime } from './catalogue'
import { freightCents, NOT_SERVED } from './freight'
import type { GoodsRow } from './goodsRecords'
import { OrderRefusal, takeStock, writeOrder, type Item, type PaymentCode } from './orders'
import { weekdayOf, weekdayStart, weeklyDates } from './schedule'

export const CodeKind = { card: 1, code: 2 } as const
export type CodeKind = (typeof CodeKind)[keyof typeof CodeKind]

export const CodeRefusal = {
  missing: '请填写花卡兑换码',
  used: '该兑换码已使用',
  voided: '该兑换码已作废',
  goodsGone: '兑换的商品已下架',
} as const

/** an unknown code: the one refusal that counts as a guess */
export class WrongCode extends ServiceError {
  constructor() {
    super('兑换码不存在，请核对后重新输入')
  }
}

export interface CodeRow {
  id: number
  code: string
  kind: CodeKind
  code_name: string
  goods_id: number
  vase_id: number | null
  receive_num: 1 | 4
  pays_freight: 0 | 1
  stock_held: 0 | 1
  owner_id: number | null
  source_order_id: number | null
  created_at: number
  voided_at: number | null
}

// no 0/O, 1/I/L: a code is typed from a printed card
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CARD_DIGITS = 12
const CODE_LENGTH = 10

/** a fresh card number (digits) or exchange code (letters and digits), unguessable */
export function freshCode(kind: CodeKind): string {
  if (kind === CodeKind.card) return String(randomInt(1, 10)) + Array.from({ length: CARD_DIGITS - 1 }, () => randomInt(0, 10)).join('')
  return Array.from({ length: CODE_LENGTH }, () => CODE_LETTERS[randomInt(0, CODE_LETTERS.length)]).join('')
}

/** how a person may type a code: spaces and dashes between groups, lower case */
export const normaliseCode = (text: string): string => text.replace(/[\s-]+/g, '').toUpperCase()

export interface NewCode {
  kind: CodeKind
  name: string
  goodsId: number
  vaseId: number | null
  receiveNum: 1 | 4
  paysFreight: boolean
  stockHeld: boolean
  ownerId: number | null
  sourceOrderId: number | null
}

export function issueCode(db: DB, c: NewCode, nowSeconds: number): CodeRow {
  const insert = db.prepare(
    `INSERT INTO redemption_codes (code, kind, code_name, goods_id, vase_id, receive_num, pays_freight, stock_held, owner_id, source_order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING RETURNING *`,
  )
  // a clash of random codes is all but impossible; a few draws settle it
  for (let attempt = 0; attempt < 5; attempt++) {
    const row = insert.get(
      freshCode(c.kind),
      c.kind,
      c.name,
      c.goodsId,
      c.vaseId,
      c.receiveNum,
      c.paysFreight ? 1 : 0,
      c.stockHeld ? 1 : 0,
      c.ownerId,
      c.sourceOrderId,
      nowSeconds,
    ) as CodeRow | undefined
    if (row) return row
  }
  throw new Error('no free code found')
}

const goodsOf = (db: DB, id: number) => db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined

/** a subscription goods is redeemed as a month of four weekly bunches, anything else as one delivery */
export const receiveNumOf = (g: Pick<GoodsRow, 'pid'>): 1 | 4 => (purchaseOf(g.pid) === 'subscription' ? 4 : 1)

/** what a 礼品花卡 goods is exchanged for: its bound goods and vase, or the card's own bunch */
export function cardContents(card: GoodsRow): { goodsId: number; vaseId: number | null } {
  return { goodsId: card.card_goods_id ?? card.id, vaseId: card.card_vase_id }
}

/**
 * The cards a paid purchase of 礼品花卡 brings its buyer, one per unit; their goods left the stock
 * with the purchase. Runs inside the payment's transaction; a second call issues nothing.
 */
export function issueCardsOfOrder(db: DB, orderId: number, nowSeconds: number): CodeRow[] {
  const order = db.prepare('SELECT id, user_id, kind, pid, goods_id FROM orders WHERE id = ?').get(orderId) as
    { id: number; user_id: number; kind: string; pid: number; goods_id: number } | undefined
  if (!order || order.kind !== 'complex' || order.pid !== 5) return []
  if (db.prepare('SELECT 1 FROM redemption_codes WHERE source_order_id = ?').get(orderId)) return []
  const card = goodsOf(db, order.goods_id)!
  const { num } = db.prepare("SELECT num FROM order_items WHERE order_id = ? AND kind = 'goods'").get(orderId) as { num: number }
  const contents = cardContents(card)
  return Array.from({ length: num }, () =>
    issueCode(
      db,
      {
        kind: CodeKind.card,
        name: card.goods_name,
        ...contents,
        receiveNum: 1,
        paysFreight: false,
        stockHeld: true,
        ownerId: order.user_id,
        sourceOrderId: order.id,
      },
      nowSeconds,
    ),
  )
}

/** the code as typed; unknown codes are refused as wrong */
export function findCode(db: DB, text: string): CodeRow {
  const code = normaliseCode(text)
  if (code === '') throw new ServiceError(CodeRefusal.missing)
  const row = db.prepare('SELECT * FROM redemption_codes WHERE code = ?').get(code) as CodeRow | undefined
  if (!row) throw new WrongCode()
  return row
}

/** a card redeems only while the order it came with stands paid (and was not cancelled) */
const standsPaid = (db: DB, code: Pick<CodeRow, 'voided_at' | 'source_order_id'>) =>
  code.voided_at === null &&
  (code.source_order_id === null ||
    db.prepare('SELECT 1 FROM orders WHERE id = ? AND status IN (2, 3, 4)').get(code.source_order_id) !== undefined)

const isUsed = (db: DB, codeId: number) => !!db.prepare('SELECT 1 FROM orders WHERE code_id = ? AND status <> 7').get(codeId)

export interface RedemptionRequest {
  userId: number
  code: string
  addressId: number
  receivingTime: unknown
}

const WEEKDAY = { 6: '周六', 1: '周一' } as Record<number, string>

/** "2024-03-09 周六": how a delivery day is offered and sent back */
export const deliveryDayText = (day: string): string => `${day} ${WEEKDAY[weekdayOf(day)] ?? ''}`.trim()

/** what a code yields for this address and day, before anything is taken */
export interface Redemption {
  code: CodeRow
  address: Address
  goods: GoodsRow
  vase: GoodsRow | null
  days: string[]
  /** freight the redeemer pays: per delivery × deliveries, or 0 */
  freightCents: number
}

/** checks the code, the address and the day; refuses a used code, an unserved province, goods gone */
export function planRedemption(db: DB, r: RedemptionRequest, nowMs: number): Redemption {
  const code = findCode(db, r.code)
  if (isUsed(db, code.id)) throw new ServiceError(CodeRefusal.used)
  if (!standsPaid(db, code)) throw new ServiceError(CodeRefusal.voided)
  const address = requireAddress(db, r.userId, r.addressId)
  const perDelivery = freightCents(db, address.province_id)
  if (perDelivery === NOT_SERVED) throw new ServiceError(OrderRefusal.notServed)
  const first = weekdayStart(r.receivingTime, nowMs)
  const goods = goodsOf(db, code.goods_id)
  if (!goods) throw new ServiceError(CodeRefusal.goodsGone)
  const vase = code.vase_id === null ? null : (goodsOf(db, code.vase_id) ?? null)
  return {
    code,
    address,
    goods,
    vase,
    days: weeklyDates(first, code.receive_num),
    freightCents: code.pays_freight ? perDelivery * code.receive_num : 0,
  }
}

export interface RedeemedOrder {
  orderId: number
  amountCents: number
  description: string
}

/**
 * Turns the code into an order in one transaction: the order is paid at once when there is no
 * freight, else it waits for the freight like any unpaid order (and gives the code back if voided).
 */
export function redeemCode(db: DB, r: RedemptionRequest & { payment: PaymentCode; device: number | null }, nowMs: number): RedeemedOrder {
  const nowSeconds = Math.floor(nowMs / 1000)
  return db.transaction((): RedeemedOrder => {
    const p = planRedemption(db, r, nowMs)
    const held = p.code.stock_held === 1
    const items: Item[] = [{ goodsId: p.goods.id, kind: 'goods', num: 1, unitCents: 0, stockTaken: held ? 0 : 1 }]
    if (!held) takeStock(db, p.goods.id, 1, `${p.goods.goods_name}${OrderRefusal.outOfStock}`)
    if (p.vase) {
      if (!held) takeStock(db, p.vase.id, 1, `${p.vase.goods_name}${OrderRefusal.outOfStock}`)
      items.push({ goodsId: p.vase.id, kind: 'card_vase', num: 1, unitCents: 0, stockTaken: held ? 0 : 1 })
    }
    const month = p.code.receive_num === 4
    const weekday = weekdayOf(p.days[0])
    const { id, amountCents } = writeOrder(
      db,
      {
        userId: r.userId,
        kind: month ? 'subscription' : 'complex',
        payment: r.payment,
        device: r.device,
        address: p.address,
        goodsId: p.goods.id,
        pid: p.goods.pid,
        goodsName: p.goods.goods_name,
        introduce: month ? `1个月4束 ${WEEKDAY[weekday]}收花` : p.goods.introduce,
        months: month ? 1 : null,
        weekday,
        items,
        deliveries: p.days.map((day, i) => ({
          day,
          gift: false,
          goods: [{ goodsId: p.goods.id, num: 1 }, ...(i === 0 && p.vase ? [{ goodsId: p.vase.id, num: 1 }] : [])],
        })),
        freightCents: p.freightCents,
        exchangePoints: 0,
      },
      nowMs,
    )
    try {
      db.prepare('UPDATE orders SET code_id = ? WHERE id = ?').run(p.code.id, id)
    } catch (error) {
      // the index that keeps a code in one live order: someone redeemed it a moment ago
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ServiceError(CodeRefusal.used)
      throw error
    }
    if (amountCents === 0)
      db.prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ?').run(ORDER_TRANSITIONS.redeem.to, nowSeconds, id)
    return { orderId: id, amountCents, description: `兑换 ${p.goods.goods_name} 运费` }
  })()
}

export const HISTORY_PAGE_SIZE = 10

/** the user's own codes that no live order holds, newest first */
export function unusedCodes(db: DB, userId: number): Array<{ code_name: string; code_number: string }> {
  return db
    .prepare(
      `SELECT c.code_name, c.code AS code_number FROM redemption_codes c
       WHERE c.owner_id = ? AND c.voided_at IS NULL AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.code_id = c.id AND o.status <> 7)
       ORDER BY c.id DESC`,
    )
    .all(userId) as Array<{ code_name: string; code_number: string }>
}

/** the codes the user redeemed (whoever owned them), newest first, a page at a time */
export function redemptionHistory(db: DB, userId: number, page: number) {
  const where = 'o.user_id = ? AND o.code_id IS NOT NULL AND o.status <> 7'
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get(userId) as { n: number }
  // the page size in the text: a bound LIMIT has SQLite prepare the statement anew on every run
  const rows = db
    .prepare(
      `SELECT c.kind, o.created_at, o.goods_name FROM orders o JOIN redemption_codes c ON c.id = o.code_id
       WHERE ${where} ORDER BY o.id DESC LIMIT ${HISTORY_PAGE_SIZE} OFFSET ?`,
    )
    .all(userId, (page - 1) * HISTORY_PAGE_SIZE) as Array<{ kind: CodeKind; created_at: number; goods_name: string }>
  return {
    list: rows.map((row) => ({ type: row.kind, pay_time: localDateTime(row.created_at), goods_name: row.goods_name })),
    countPage: Math.max(1, Math.ceil(n / HISTORY_PAGE_SIZE)),
  }
}
