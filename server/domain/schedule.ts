// When the deliveries of an order arrive: date texts "yyyy-MM-dd", a run of them a week apart,
// and which first dates the shop accepts.
import { appointmentDates, LEAD_DAYS } from './catalogue'
import { addDays, weekdayOf } from './days'
import { shopDate } from './shopTime'
import { ServiceError } from './errors'

export { addDays, weekdayOf }

/** how far ahead a first delivery may be booked */
export const HORIZON_DAYS = 8 * 7
/** the weekdays flowers go out on: Saturday and Monday */
export const DELIVERY_WEEKDAYS = [6, 1] as const

/** the calendar date at the start of a receiving-time text ("2024-03-09" or "2024-03-09 周六"), or null */
export function dayOf(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:\s.*)?$/.exec(text.trim())
  if (!match) return null
  const [, y, m, d] = match
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)))
  // 2024-02-30 rolls over to March: not a date
  return date.toISOString().slice(0, 10) === `${y}-${m}-${d}` ? `${y}-${m}-${d}` : null
}

/** `count` dates a week apart from the first */
export const weeklyDates = (first: string, count: number): string[] => Array.from({ length: count }, (_, i) => addDays(first, 7 * i))

/** the first day that leaves the preparation time, counted from the shop's today */
export function earliestDay(nowMs: number): string {
  return addDays(shopDate(nowMs), LEAD_DAYS)
}

export const ScheduleRefusal = {
  missing: '请选择收花时间',
  passed: '收花日期已过，请重新选择',
  weekday: '收花时间只能是周六或周一',
} as const

/** a first delivery of a weekly run: a Saturday or a Monday, not before the earliest day, within the horizon */
export function weekdayStart(text: unknown, nowMs: number): string {
  const day = dayOf(text)
  if (!day) throw new ServiceError(ScheduleRefusal.missing)
  const earliest = earliestDay(nowMs)
  if (day < earliest || day > addDays(earliest, HORIZON_DAYS)) throw new ServiceError(ScheduleRefusal.passed)
  if (!(DELIVERY_WEEKDAYS as readonly number[]).includes(weekdayOf(day))) throw new ServiceError(ScheduleRefusal.weekday)
  return day
}

/** the next Saturday that leaves the preparation time: where a delivery goes when nobody chose one */
export function nextSaturday(nowMs: number): string {
  let day = earliestDay(nowMs)
  while (weekdayOf(day) !== 6) day = addDays(day, 1)
  return day
}

/** a single bunch: one of the appointment dates the goods offers now */
export function appointmentDay(text: unknown, nowMs: number, endSeconds: number | null): string {
  const day = dayOf(text)
  if (!day) throw new ServiceError(ScheduleRefusal.missing)
  const offered = appointmentDates(nowMs, 3, endSeconds).map(dayOf)
  if (!offered.includes(day)) throw new ServiceError(ScheduleRefusal.passed)
  return day
}
