import type { DB } from '../db'
import type { ScryptParams } from '../settings'
import { hashPassword, needsRehash, verifyPassword } from './passwords'

export interface User {
  id: number
  phone: string | null
  nickname: string
  avatarurl: string
  created_at: number
}

interface UserRow extends User {
  password_hash: string | null
}

export interface NewUser {
  phone?: string | null
  nickname?: string
  /** absent for accounts that only sign in through a third party */
  password?: string
  avatarurl?: string
}

const toUser = ({ password_hash: _, ...user }: UserRow): User => user

export async function createUser(db: DB, input: NewUser, scrypt: ScryptParams, nowSeconds: number): Promise<User> {
  const passwordHash = input.password === undefined ? null : await hashPassword(input.password, scrypt)
  const row = db
    .prepare(
      `INSERT INTO users (phone, nickname, password_hash, avatarurl, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(input.phone ?? null, input.nickname ?? '', passwordHash, input.avatarurl ?? '', nowSeconds) as UserRow
  return toUser(row)
}

export function findUserById(db: DB, id: number): User | null {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  return row ? toUser(row) : null
}

export function findUserByPhone(db: DB, phone: string): User | null {
  const row = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
  return row ? toUser(row) : null
}

export async function setPassword(db: DB, userId: number, password: string, scrypt: ScryptParams): Promise<void> {
  const hash = await hashPassword(password, scrypt)
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

// a hash of nothing in particular, so that an unknown phone costs as much time as a wrong password
let decoyHash: { params: ScryptParams; hash: Promise<string> } | null = null
function decoyFor(scrypt: ScryptParams): Promise<string> {
  const same = decoyHash && (['N', 'r', 'p'] as const).every((k) => decoyHash!.params[k] === scrypt[k])
  if (!decoyHash || !same) {
    decoyHash = { params: scrypt, hash: hashPassword('decoy', scrypt) }
  }
  return decoyHash.hash
}

/**
 * The user whose phone and password match, or null. A hash made with older parameters is
 * replaced by one made with the current ones, since this is the one moment the password is known.
 */
export async function verifyUserPassword(db: DB, phone: string, password: string, scrypt: ScryptParams): Promise<User | null> {
  const row = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
  if (!row || row.password_hash === null) {
    await verifyPassword(password, await decoyFor(scrypt))
    return null
  }
  if (!(await verifyPassword(password, row.password_hash))) return null
  if (needsRehash(row.password_hash, scrypt)) await setPassword(db, row.id, password, scrypt)
  return toUser(row)
}

/**
 * The user who logs in with this name (a phone number, else a nickname) and password, or null.
 * Nicknames need not be unique: the password decides among the few accounts that share one.
 */
export async function verifyLoginPassword(db: DB, name: string, password: string, scrypt: ScryptParams): Promise<User | null> {
  if (findUserByPhone(db, name)) return verifyUserPassword(db, name, password, scrypt)
  const rows = db.prepare('SELECT * FROM users WHERE nickname = ? AND password_hash IS NOT NULL ORDER BY id LIMIT 5').all(name) as UserRow[]
  for (const row of rows) {
    if (row.phone === null) continue
    const user = await verifyUserPassword(db, row.phone, password, scrypt)
    if (user) return user
  }
  if (rows.length === 0) await verifyPassword(password, await decoyFor(scrypt))
  return null
}

export function setNickname(db: DB, userId: number, nickname: string): void {
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId)
}

export function setPhone(db: DB, userId: number, phone: string): void {
  db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
}

export function setAvatar(db: DB, userId: number, avatarurl: string): void {
  db.prepare('UPDATE users SET avatarurl = ? WHERE id = ?').run(avatarurl, userId)
}
