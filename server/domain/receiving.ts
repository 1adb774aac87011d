// Delivery days: flowers go out on Saturdays and Mondays, cut at least two days ahead.

import { addDays, weekdayOf } from './days'
import { shopDate } from './shopTime'

/** the bunch is ordered from the grower this many days before it can be received */
export const LEAD_DAYS = 2

export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** the first date on the given weekday at least LEAD_DAYS after the shop's today */
export function nextReceivingDate(nowMs: number, weekday: Weekday): string {
  let day = addDays(shopDate(nowMs), LEAD_DAYS)
  while (weekdayOf(day) !== weekday) day = addDays(day, 1)
  return day
}

export function nextReceivingDates(nowMs: number): { w6_date: string; w1_date: string } {
  return { w6_date: nextReceivingDate(nowMs, 6), w1_date: nextReceivingDate(nowMs, 1) }
}
