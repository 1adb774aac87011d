import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db'

/** The session tokens as the client stores them under "userInfo". */
export interface UserInfo {
  type: 'bearer'
  token: string
  refertoken: string
  /** when `token` stops working, whole seconds since the epoch */
  expiration: number
}

export interface TokenLifetimes {
  /** seconds */
  accessTokenTtl: number
  /** seconds */
  refreshTokenTtl: number
}

/** Who is calling, as the login guard finds it. */
export interface LoginUser {
  id: number
  loginId: number
}

export type RefreshOutcome =
  | { ok: true; userInfo: UserInfo; loginId: number }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' }
  | { ok: false; reason: 'reused'; loginId: number }

const newToken = () => randomBytes(32).toString('base64url')

// only hashes are stored: a copied database file gives nobody a working token
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

interface LoginRow {
  id: number
  user_id: number
  access_expires: number
  refresh_expires: number
  revoked_at: number | null
}

function freshPair(lifetimes: TokenLifetimes, now: number) {
  const token = newToken()
  const refertoken = newToken()
  return {
    userInfo: { type: 'bearer', token, refertoken, expiration: now + lifetimes.accessTokenTtl } satisfies UserInfo,
    accessHash: hashToken(token),
    refreshHash: hashToken(refertoken),
    refreshExpires: now + lifetimes.refreshTokenTtl,
  }
}

/** Starts a login for the user and hands out its first pair of tokens. */
export function issueLogin(db: DB, userId: number, lifetimes: TokenLifetimes, now: number): UserInfo {
  const pair = freshPair(lifetimes, now)
  db.prepare(
    `INSERT INTO logins (user_id, access_hash, access_expires, refresh_hash, refresh_expires, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, pair.accessHash, pair.userInfo.expiration, pair.refreshHash, pair.refreshExpires, now)
  return pair.userInfo
}

/** The caller behind an access token, or null when it is unknown, expired or its login has ended. */
export function authenticate(db: DB, token: string, now: number): LoginUser | null {
  if (token === '') return null
  const row = db
    .prepare(
      `SELECT id, user_id FROM logins
       WHERE access_hash = ? AND revoked_at IS NULL AND access_expires > ?`,
    )
    .get(hashToken(token), now) as { id: number; user_id: number } | undefined
  return row ? { id: row.user_id, loginId: row.id } : null
}

/**
 * Trades a refresh token for a new pair; both old tokens stop working. A refresh token that was
 * already traded in means someone holds a copy, so the whole login ends, the newest pair included.
 * The refresh lifetime starts again with each trade: a login lasts while it is used.
 */
export function refreshLogin(db: DB, refertoken: string, lifetimes: TokenLifetimes, now: number): RefreshOutcome {
  const refreshHash = hashToken(refertoken)
  return db.transaction((): RefreshOutcome => {
    const login = db
      .prepare('SELECT id, user_id, access_expires, refresh_expires, revoked_at FROM logins WHERE refresh_hash = ?')
      .get(refreshHash) as LoginRow | undefined

    if (!login) {
      const used = db.prepare('SELECT login_id FROM used_refresh_tokens WHERE refresh_hash = ?').get(refreshHash) as
        | { login_id: number }
        | undefined
      if (!used) return { ok: false, reason: 'unknown' }
      revokeLogin(db, used.login_id, now)
      return { ok: false, reason: 'reused', loginId: used.login_id }
    }
    if (login.revoked_at !== null) return { ok: false, reason: 'revoked' }
    if (login.refresh_expires <= now) return { ok: false, reason: 'expired' }

    const pair = freshPair(lifetimes, now)
    db.prepare('INSERT INTO used_refresh_tokens (refresh_hash, login_id, used_at) VALUES (?, ?, ?)').run(
      refreshHash,
      login.id,
      now,
    )
    db.prepare(
      `UPDATE logins SET access_hash = ?, access_expires = ?, refresh_hash = ?, refresh_expires = ?
       WHERE id = ?`,
    ).run(pair.accessHash, pair.userInfo.expiration, pair.refreshHash, pair.refreshExpires, login.id)
    return { ok: true, userInfo: pair.userInfo, loginId: login.id }
  })()
}

/** Ends one login (logging out); its tokens stop working at once. */
export function revokeLogin(db: DB, loginId: number, now: number): void {
  db.prepare('UPDATE logins SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, loginId)
}

/** Ends every login of a user, except the one given (the session that changed the password). */
export function revokeAllLoginsOfUser(db: DB, userId: number, now: number, exceptLoginId?: number): number {
  const result = db
    .prepare('UPDATE logins SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?')
    .run(now, userId, exceptLoginId ?? null)
  return result.changes
}
