// The points ledger: every movement of a user's points, one row each.
import type { DB } from '../db'
import { shopDayStart } from './shopTime'

export const PointsType = { signIn: 1, share: 2, shop: 3 } as const
export const PointsOperation = { add: 1, takeOff: 2 } as const

/** points a counted share earns, and how many shares a day count */
export const SHARE_POINTS = 5
export const SHARES_PER_DAY = 3

export { shopDayStart }

export function addPoints(db: DB, userId: number, type: number, points: number, now: number): void {
  db.prepare('INSERT INTO points_ledger (user_id, type, operation, integral, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    type,
    PointsOperation.add,
    points,
    now,
  )
}

export function countToday(db: DB, userId: number, type: number, now: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ? AND type = ? AND created_at >= ?')
    .get(userId, type, shopDayStart(now)) as { n: number }
  return row.n
}

/** credits a share unless today's shares already earned their points; true when credited */
export function creditShare(db: DB, userId: number, now: number): boolean {
  return db.transaction(() => {
    if (countToday(db, userId, PointsType.share, now) >= SHARES_PER_DAY) return false
    addPoints(db, userId, PointsType.share, SHARE_POINTS, now)
    return true
  })()
}

export function balanceOf(db: DB, userId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(CASE WHEN operation = 1 THEN integral ELSE -integral END), 0) AS n FROM points_ledger WHERE user_id = ?')
    .get(userId) as { n: number }
  return row.n
}
