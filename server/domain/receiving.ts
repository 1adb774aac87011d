// Delivery days: flowers go out on Saturdays and Mondays, cut at least two days ahead.

/** the shop keeps China's time, whatever the machine's zone */
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 86400 * 1000
/** the bunch is ordered from the grower this many days before it can be received */
export const LEAD_DAYS = 2

export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** "2024-03-09", the date in China of a moment */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** the first date on the given weekday at least LEAD_DAYS after today (China time) */
export function nextReceivingDate(nowMs: number, weekday: Weekday): string {
  const today = Math.floor((nowMs + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS
  let day = today + LEAD_DAYS * DAY_MS
  while (new Date(day).getUTCDay() !== weekday) day += DAY_MS
  return new Date(day).toISOString().slice(0, 10)
}

export function nextReceivingDates(nowMs: number): { w6_date: string; w1_date: string } {
  return { w6_date: nextReceivingDate(nowMs, 6), w1_date: nextReceivingDate(nowMs, 1) }
}
