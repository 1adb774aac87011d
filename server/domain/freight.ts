// Freight: what one delivery costs to a province, and the exchange freight of points orders.
import type { DB } from '../db'

/** the freight answer of a province that is not served */
export const NOT_SERVED = -1

/** cents per delivery as the schema first wrote them (far provinces pay more); the promise quotes them */
const STANDARD_CENTS = 1000
const REMOTE_CENTS = 2000

/** what the goods detail promises about freight, read from the same rates that are charged */
export function freightPromise(): { title: string; content: string } {
  return { title: '运费', content: `每次配送${STANDARD_CENTS / 100}元，偏远省份${REMOTE_CENTS / 100}元，港澳台暂不配送` }
}

/** cents per delivery, or NOT_SERVED */
export function freightCents(db: DB, provinceId: number): number {
  const row = db.prepare('SELECT freight_cents FROM freight_rates WHERE province_id = ?').get(provinceId) as
    { freight_cents: number } | undefined
  return row ? row.freight_cents : NOT_SERVED
}

/** the freight of a points exchange, paid in money: one delivery, or each of a run of deliveries */
export const EXCHANGE_FREIGHT_CENTS = { single: 1000, many: 500 } as const

/** cents as the decimal text the client shows ("10.00"); NOT_SERVED stays -1 */
export const money = (cents: number): string => (cents < 0 ? String(cents) : (cents / 100).toFixed(2))
