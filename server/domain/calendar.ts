// The flower calendar: which days of a month the customer's flowers came or are due, read from
// the deliveries of the customer's orders.
import type { DB } from '../db'
import { ServiceError } from './errors'

/** how a day is marked: flowers delivered, or flowers due on that day */
export const DayMark = { delivered: 1, due: 2 } as const
export type DayMarkType = (typeof DayMark)[keyof typeof DayMark]

export interface DayMarkEntry {
  /** "2024-03-09" */
  date: string
  type: DayMarkType
}

export const MONTH_REFUSAL = '月份格式不正确'

/**
 * "2024-3" or "2024-03" (the calendar reports months either way) as the "2024-03" that date
 * texts of that month start with.
 */
export function monthPrefix(text: unknown): string {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{1,2})$/.exec(text.trim()) : null
  const month = match ? Number(match[2]) : 0
  if (!match || month < 1 || month > 12) throw new ServiceError(MONTH_REFUSAL)
  return `${match[1]}-${String(month).padStart(2, '0')}`
}

/** "2024-12" → "2025-01" */
export function nextMonth(prefix: string): string {
  const [year, month] = prefix.split('-').map(Number)
  return month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`
}

/**
 * Delivery states and what they put on the calendar: received is done; waiting, shipped, a
 * cancellation still under review and a resent bunch are still to come; a cancelled delivery
 * and one given to a friend bring the customer nothing.
 */
const MARK_OF_STATUS: Record<number, DayMarkType | undefined> = {
  2: DayMark.due,
  3: DayMark.due,
  4: DayMark.delivered,
  5: DayMark.due,
  7: DayMark.due,
}

// the table above as SQL over a delivery `d`; the marks are numbers that order as they outrank
const MARK_SQL = `CASE d.status ${Object.entries(MARK_OF_STATUS)
  .map(([status, mark]) => `WHEN ${Number(status)} THEN ${Number(mark)}`)
  .join(' ')} END`

/**
 * One mark per day of the month; a day with anything still to come is a flower day. Orders
 * waiting for payment or voided bring nothing; an order without a price (a redeemed card, say)
 * is read by its state, not by a payment.
 */
export function monthMarks(db: DB, userId: number, prefix: string): DayMarkEntry[] {
  // the customer's deliveries of the month as a range in the index, whatever the size of the
  // account, made into one mark a day by the database: a due day outranks a delivered one
  return db
    .prepare(
      `SELECT d.receiving_date AS date, MAX(${MARK_SQL}) AS type FROM deliveries d JOIN orders o ON o.id = d.order_id
       WHERE d.user_id = ? AND o.user_id = ? AND o.status NOT IN (1, 7) AND d.receiving_date >= ? AND d.receiving_date < ?
       GROUP BY d.receiving_date HAVING type IS NOT NULL ORDER BY d.receiving_date`,
    )
    .all(userId, userId, `${prefix}-01`, `${nextMonth(prefix)}-01`) as DayMarkEntry[]
}
