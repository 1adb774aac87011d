// The shop's wall clock. Every date and time text the service writes, and every rule that
// counts in days (today's sign-in, lead days, cut-offs), reads the moment in the shop's time
// zone, never the machine's: a service in UTC still writes Beijing time for a shop in China.
// The zone is the shop's setting, applied once when the app is built.

export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_SHOP_TIME_ZONE

/** the shop's zone from now on (one shop per service) */
export function useShopTimeZone(timeZone: string): void {
  if (timeZone === zone) return
  zone = timeZone
  offsets.clear()
}

export const shopTimeZone = (): string => zone

const formats = new Map<string, Intl.DateTimeFormat>()
function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(timeZone, format)
  }
  return format
}

// zones change their offset only on quarter hours, so one reading serves a quarter hour; lists
// of thousands of rows then cost a map lookup a row, not a formatting each
const QUARTER_MS = 15 * 60 * 1000
const offsets = new Map<number, number>()

/** milliseconds the shop's wall clock is ahead of UTC at a moment */
export function shopOffsetMs(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_MS)
  const known = offsets.get(quarter)
  if (known !== undefined) return known
  const at = quarter * QUARTER_MS
  const part: Record<string, number> = {}
  for (const { type, value } of formatOf(zone).formatToParts(at)) if (type !== 'literal') part[type] = Number(value)
  const offset = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) - at
  if (offsets.size > 4096) offsets.clear()
  offsets.set(quarter, offset)
  return offset
}

/** the shop's wall clock at a moment, as a Date whose UTC fields read it */
const wall = (ms: number) => new Date(ms + shopOffsetMs(ms))

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-26", the shop's date at a moment in milliseconds */
export function shopDate(ms: number): string {
  return wall(ms).toISOString().slice(0, 10)
}

/** "2026-12-26 09:05:00", the shop's date and time at a moment in seconds */
export function shopDateTime(seconds: number): string {
  return wall(seconds * 1000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ')
}

/** "09:05:00", the shop's time of day at a moment in milliseconds */
export function shopTimeOfDay(ms: number): string {
  const d = wall(ms)
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** the first millisecond of a shop date "2026-12-26" */
export function shopMidnightMs(day: string): number {
  const asUtc = Date.parse(`${day}T00:00:00Z`)
  // the offset at UTC midnight is a guess; the one at the guessed moment is right but across a change of offset
  const guess = asUtc - shopOffsetMs(asUtc)
  return asUtc - shopOffsetMs(guess)
}

/** the first second of the shop's day that holds a moment in seconds */
export function shopDayStart(seconds: number): number {
  return Math.floor(shopMidnightMs(shopDate(seconds * 1000)) / 1000)
}
