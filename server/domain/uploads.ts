// The pictures customers upload: a day's allowance for each, and the ones nothing refers to
// (a picked avatar never saved, a picture never sent) swept away once they are old enough.
import type { DB } from '../db'
import { ServiceError } from './errors'
import { shopDayStart } from './shopTime'

export interface UploadAllowance {
  /** pictures within a shop day */
  perDay: number
  /** bytes within a shop day */
  bytesPerDay: number
}

const mebibytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`

export const UploadRefusal = {
  count: (limit: number) => `今天上传的图片已达 ${limit} 张，请明天再试`,
  bytes: (limit: number) => `今天上传的图片已达 ${mebibytes(limit)}，请明天再试`,
} as const

/**
 * Records an upload within the uploader's allowance for the shop's day, or refuses it. One
 * guarded INSERT, so that uploads sent at once cannot each find room for themselves.
 */
export function recordUpload(db: DB, userId: number, name: string, bytes: number, now: number, allowance: UploadAllowance): void {
  const since = shopDayStart(now)
  const added = db
    .prepare(
      `INSERT INTO uploads (name, user_id, bytes, created_at)
       SELECT ?, ?, ?, ? FROM (SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS total FROM uploads WHERE user_id = ? AND created_at >= ?)
       WHERE n < ? AND total + ? <= ?`,
    )
    .run(name, userId, bytes, now, userId, since, allowance.perDay, bytes, allowance.bytesPerDay)
  if (added.changes === 1) return
  const today = db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at >= ?').get(userId, since) as { n: number }
  throw new ServiceError(today.n >= allowance.perDay ? UploadRefusal.count(allowance.perDay) : UploadRefusal.bytes(allowance.bytesPerDay))
}

export function forgetUpload(db: DB, name: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
}

/** uploads made before `before` that no avatar and no sent picture names */
export function unusedUploads(db: DB, before: number, limit = 500): string[] {
  const rows = db
    .prepare(
      `SELECT u.name FROM uploads u
       WHERE u.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM users WHERE avatarurl = u.name)
         AND NOT EXISTS (SELECT 1 FROM chat_messages WHERE content_type = 2 AND content = u.name)
       ORDER BY u.created_at LIMIT ?`,
    )
    .all(before, limit) as { name: string }[]
  return rows.map((r) => r.name)
}
