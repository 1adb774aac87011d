// WeChat sign-ins the shop knows (bound to an account) and those waiting to be bound.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'

/** how long a WeChat sign-in waits for its phone number */
export const WAITING_LIFETIME_S = 30 * 60

export interface Waiting {
  tid: string
  union_id: string
  openid: string
}

export function boundUserOf(db: DB, unionId: string): number | null {
  const row = db.prepare('SELECT user_id FROM wechat_bindings WHERE union_id = ?').get(unionId) as { user_id: number } | undefined
  return row?.user_id ?? null
}

export function bindingOfUser(db: DB, userId: number): string | null {
  const row = db.prepare('SELECT union_id FROM wechat_bindings WHERE user_id = ?').get(userId) as { union_id: string } | undefined
  return row?.union_id ?? null
}

/** keeps the sign-in under a fresh tid until it is bound or too old */
export function keepWaiting(db: DB, unionId: string, openid: string, now: number): string {
  const tid = randomBytes(16).toString('hex')
  db.prepare('DELETE FROM wechat_waiting WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO wechat_waiting (tid, union_id, openid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    tid,
    unionId,
    openid,
    now,
    now + WAITING_LIFETIME_S,
  )
  return tid
}

export function waitingOf(db: DB, tid: string, now: number): Waiting | null {
  const row = db.prepare('SELECT tid, union_id, openid FROM wechat_waiting WHERE tid = ? AND expires_at > ?').get(tid, now) as
    Waiting | undefined
  return row ?? null
}

/** ties the waiting sign-in to the account; every tid of that WeChat account is done with */
export function bind(db: DB, waiting: Waiting, userId: number, now: number): void {
  db.prepare('INSERT INTO wechat_bindings (union_id, openid, user_id, created_at) VALUES (?, ?, ?, ?)').run(
    waiting.union_id,
    waiting.openid,
    userId,
    now,
  )
  db.prepare('DELETE FROM wechat_waiting WHERE union_id = ?').run(waiting.union_id)
}
