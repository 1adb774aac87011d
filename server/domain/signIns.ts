// Daily sign-in: once a shop calendar day, on the service's own clock, for a fixed number of points.
import type { DB } from '../db'
import { shopDate } from './shopTime'
import { addPoints, PointsType } from './points'

export const SIGN_IN_POINTS = 10

export const SIGN_IN_RULE = {
  integral: SIGN_IN_POINTS,
  content: [`每天签到一次，可获得${SIGN_IN_POINTS}积分`, '签到以北京时间的自然日计算，每天0点后可再次签到', '积分可在积分商城兑换商品'],
} as const

export const ALREADY_SIGNED = '今天已经签到过了，明天再来吧'

/**
 * Signs the user in for today; false when today is already signed. The day's row and its
 * ledger row go in together, and the unique day makes a second sign-in of the day a no-op
 * however the calls interleave.
 */
export function signIn(db: DB, userId: number, nowMs: number): { day: string; integral: number } | null {
  const day = shopDate(nowMs)
  const nowSeconds = Math.floor(nowMs / 1000)
  return db.transaction(() => {
    const added = db
      .prepare('INSERT INTO sign_ins (user_id, day, integral, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, day) DO NOTHING')
      .run(userId, day, SIGN_IN_POINTS, nowSeconds)
    if (added.changes === 0) return null
    addPoints(db, userId, PointsType.signIn, SIGN_IN_POINTS, nowSeconds)
    return { day, integral: SIGN_IN_POINTS }
  })()
}

/** the days of a month ("2024-03") the user signed in on */
export function signedDays(db: DB, userId: number, prefix: string): Array<{ date: string; integral: number }> {
  return db
    .prepare('SELECT day AS date, integral FROM sign_ins WHERE user_id = ? AND day LIKE ? ORDER BY day')
    .all(userId, `${prefix}-%`) as Array<{ date: string; integral: number }>
}
