import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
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

/**
 * Seconds after a rotation during which the old pair still counts: two tabs (or a retried call)
 * refreshing with the same token get the same new pair, and calls sent with the old access
 * token just before the rotation still go through.
 */
export const ROTATION_GRACE_S = 30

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
  const hash = hashToken(token)
  const row = db
    .prepare(
      `SELECT id, user_id FROM logins
       WHERE revoked_at IS NULL
         AND ((access_hash = ? AND access_expires > ?) OR (previous_access_hash = ? AND previous_access_until > ?))`,
    )
    .get(hash, now, hash, now) as { id: number; user_id: number } | undefined
  return row ? { id: row.user_id, loginId: row.id } : null
}

// The pair a refresh token was traded for is kept sealed with a key only that refresh token
// gives, so the database never holds a working token in the clear.
const sealKey = (refertoken: string) => createHash('sha256').update(`successor:${refertoken}`).digest()

function seal(refertoken: string, info: UserInfo): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(refertoken), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(info), 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
}

function unseal(refertoken: string, sealed: string): UserInfo | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
    const decipher = createDecipheriv('aes-256-gcm', sealKey(refertoken), iv!)
    decipher.setAuthTag(tag!)
    return JSON.parse(Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8')) as UserInfo
  } catch {
    return null
  }
}

/**
 * Trades a refresh token for a new pair; the old tokens stop working after the grace. The same
 * refresh token presented again within the grace gets the same new pair, as long as that pair is
 * still the login's newest. Later, it means someone holds a copy, so the whole login ends, the
 * newest pair included. The refresh lifetime starts again with each trade: a login lasts while it is used.
 */
export function refreshLogin(db: DB, refertoken: string, lifetimes: TokenLifetimes, now: number): RefreshOutcome {
  const refreshHash = hashToken(refertoken)
  return db.transaction((): RefreshOutcome => {
    const login = db
      .prepare('SELECT id, user_id, access_expires, refresh_expires, revoked_at FROM logins WHERE refresh_hash = ?')
      .get(refreshHash) as LoginRow | undefined

    if (!login) {
      const used = db.prepare('SELECT login_id, used_at, successor FROM used_refresh_tokens WHERE refresh_hash = ?').get(refreshHash) as
        { login_id: number; used_at: number; successor: string | null } | undefined
      if (!used) return { ok: false, reason: 'unknown' }
      const again = used.used_at + ROTATION_GRACE_S > now ? replayWithinGrace(db, used, refertoken, now) : null
      if (again) return again
      revokeLogin(db, used.login_id, now)
      return { ok: false, reason: 'reused', loginId: used.login_id }
    }
    if (login.revoked_at !== null) return { ok: false, reason: 'revoked' }
    if (login.refresh_expires <= now) return { ok: false, reason: 'expired' }

    const pair = freshPair(lifetimes, now)
    db.prepare('INSERT INTO used_refresh_tokens (refresh_hash, login_id, used_at, successor) VALUES (?, ?, ?, ?)').run(
      refreshHash,
      login.id,
      now,
      seal(refertoken, pair.userInfo),
    )
    // the access token just replaced keeps working for the grace, never past its own end
    db.prepare(
      `UPDATE logins SET previous_access_hash = access_hash, previous_access_until = MIN(access_expires, ?),
         access_hash = ?, access_expires = ?, refresh_hash = ?, refresh_expires = ?
       WHERE id = ?`,
    ).run(now + ROTATION_GRACE_S, pair.accessHash, pair.userInfo.expiration, pair.refreshHash, pair.refreshExpires, login.id)
    return { ok: true, userInfo: pair.userInfo, loginId: login.id }
  })()
}

function replayWithinGrace(
  db: DB,
  used: { login_id: number; successor: string | null },
  refertoken: string,
  now: number,
): RefreshOutcome | null {
  const info = used.successor ? unseal(refertoken, used.successor) : null
  if (!info) return null
  const login = db.prepare('SELECT refresh_hash, refresh_expires, revoked_at FROM logins WHERE id = ?').get(used.login_id) as
    { refresh_hash: string; refresh_expires: number; revoked_at: number | null } | undefined
  if (!login || login.revoked_at !== null || login.refresh_expires <= now) return null
  // a pair already traded in again is no longer the login's to hand out
  if (login.refresh_hash !== hashToken(info.refertoken)) return null
  return { ok: true, userInfo: info, loginId: used.login_id }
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
