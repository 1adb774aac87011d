// Rules of the stand-in catalogue: prices as texts, delivery and appointment dates, and the
// stock held by add-on reservations.
import { prepared, type DB } from '../db'
import { ServiceError } from './errors'
import { addDays, weekdayOf } from './days'
import { shopDate, shopDateTime, shopMidnightMs } from './shopTime'

/** cents as the decimal text the client shows ("99.90") */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** the shop's date of a moment, "2026-12-26", whatever the machine's zone */
export const localDate = shopDate

/** the shop's date and time of a moment in seconds, "2026-12-26 09:05:00" */
export const localDateTime = shopDateTime

const WEEKDAY = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** a day needs two days of preparation: the first delivery is at the earliest the day after tomorrow */
export const LEAD_DAYS = 2

/** the first date of the given weekday (0 Sunday … 6 Saturday) that leaves the preparation time */
export function nextWeekday(nowMs: number, weekday: number): string {
  const first = addDays(shopDate(nowMs), LEAD_DAYS)
  return addDays(first, (weekday - weekdayOf(first) + 7) % 7)
}

export interface DeliveryDays {
  w6_date: string
  w6: string
  w1_date: string
  w1: string
}

/** the next delivery Saturday and Monday: the date texts and the values that name the choice */
export function nextDeliveryDays(nowMs: number): DeliveryDays {
  const saturday = nextWeekday(nowMs, 6)
  const monday = nextWeekday(nowMs, 1)
  return { w6_date: saturday, w6: `${saturday} ${WEEKDAY[6]}`, w1_date: monday, w1: `${monday} ${WEEKDAY[1]}` }
}

/**
 * The dates a single bunch can be booked for: `count` days from the first that leaves the
 * preparation time. An offer on sale always offers that first day, even when its sale ends
 * sooner (bought before the end, delivered after the preparation); later days only up to the
 * day after the end. An offer whose sale is over offers none.
 */
export function appointmentDates(nowMs: number, count = 3, endSeconds?: number | null): string[] {
  const dates: string[] = []
  if (endSeconds && endSeconds * 1000 <= nowMs) return dates
  const today = shopDate(nowMs)
  for (let i = 0; i < count; i++) {
    const day = addDays(today, LEAD_DAYS + i)
    // a later day is offered while its noon comes within a day of the sale's end
    if (i > 0 && endSeconds && shopMidnightMs(day) + 12 * 3600 * 1000 > (endSeconds + 86400) * 1000) break
    dates.push(`${day} ${WEEKDAY[weekdayOf(day)]}`)
  }
  return dates
}

/** a reservation left behind (a closed browser) gives its unit back after this many seconds */
export const RESERVATION_TTL_S = 15 * 60

export const OUT_OF_STOCK = '库存不足'

// the second each database was last looked at: reservations end by the second, so once a second will do
const lookedAt = new WeakMap<DB, number>()

/** gives back the units of reservations older than the time-to-live */
export function expireReservations(db: DB, nowSeconds: number): number {
  if (lookedAt.get(db) === nowSeconds) return 0
  lookedAt.set(db, nowSeconds)
  // most requests find nothing to give back: they take no write lock for it
  if (!prepared(db, 'SELECT 1 FROM reservations WHERE released_at IS NULL AND created_at <= ? LIMIT 1').get(nowSeconds - RESERVATION_TTL_S))
    return 0
  return db.transaction(() => {
    const stale = prepared(db, 'SELECT id, goods_id FROM reservations WHERE released_at IS NULL AND created_at <= ?').all(
      nowSeconds - RESERVATION_TTL_S,
    ) as Array<{ id: number; goods_id: number }>
    const give = prepared(db, 'UPDATE goods SET stock = stock + 1 WHERE id = ?')
    const close = prepared(db, 'UPDATE reservations SET released_at = ? WHERE id = ?')
    for (const r of stale) {
      give.run(r.goods_id)
      close.run(nowSeconds, r.id)
    }
    return stale.length
  })()
}

export const HoldRefusal = {
  alreadyHeld: '该加购商品已选好，无需重复加购',
  tooMany: '加购的商品已达上限，请先取消已选的加购商品',
} as const

/**
 * The most one holder may hold at once: what one panel can tick, each add-on of the goods with
 * the most add-ons once. A panel gives its ticks back as it closes, so more means someone is
 * emptying the stock.
 */
export function holdLimit(db: DB): number {
  const row = db
    .prepare("SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM goods_offers WHERE kind = 'purchase' GROUP BY goods_id)")
    .get() as { n: number | null }
  return row.n ?? 0
}

/** takes one unit of the add-on from stock for the holder; refuses when none is left or the holder holds its share */
export function reserveUnit(db: DB, goodsId: number, holder: string, nowSeconds: number): void {
  db.transaction(() => {
    const held = db.prepare('SELECT goods_id FROM reservations WHERE holder = ? AND released_at IS NULL').all(holder) as Array<{
      goods_id: number
    }>
    if (held.some((h) => h.goods_id === goodsId)) throw new ServiceError(HoldRefusal.alreadyHeld)
    if (held.length >= holdLimit(db)) throw new ServiceError(HoldRefusal.tooMany)
    // one statement checks and takes, so two taps can never both take the last unit
    const taken = db.prepare('UPDATE goods SET stock = stock - 1 WHERE id = ? AND stock > 0').run(goodsId)
    if (taken.changes === 0) throw new ServiceError(OUT_OF_STOCK)
    db.prepare('INSERT INTO reservations (goods_id, holder, created_at) VALUES (?, ?, ?)').run(goodsId, holder, nowSeconds)
  })()
}

/**
 * Gives back one open unit of the add-on, the first of the holders that has one (the caller
 * as it is now, then as it was before logging in); false when none holds one (already
 * expired or released).
 */
export function releaseUnit(db: DB, goodsId: number, holders: string | readonly string[], nowSeconds: number): boolean {
  return db.transaction(() => {
    const find = db.prepare('SELECT id FROM reservations WHERE goods_id = ? AND holder = ? AND released_at IS NULL ORDER BY id LIMIT 1')
    let open: { id: number } | undefined
    for (const holder of typeof holders === 'string' ? [holders] : holders) {
      open = find.get(goodsId, holder) as { id: number } | undefined
      if (open) break
    }
    if (!open) return false
    db.prepare('UPDATE reservations SET released_at = ? WHERE id = ?').run(nowSeconds, open.id)
    db.prepare('UPDATE goods SET stock = stock + 1 WHERE id = ?').run(goodsId)
    return true
  })()
}
