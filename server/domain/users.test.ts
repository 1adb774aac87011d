/*
 * Runs account creation and password login against an in-memory database, reading the
 * password_hash column with its own SQL because a returned User never carries it. Each test opens
 * a fresh database, so the same phones can be used again without breaking the unique constraint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db'
import { createUser, findUserByPhone, verifyUserPassword } from './users'

/**
 * Low cost keeps the many hashes quick; the rehash test matches this 1024 in the stored text.
 */
const cheap = { N: 1024, r: 8, p: 1 }
let db: DB
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

describe('users', () => {
  it('keeps only a hash of the password and hands no hash out', async () => {
    const user = await createUser(db, { phone: '13800000001', password: 'pw-1', nickname: '小花' }, cheap, 100)
    expect(user).toEqual({ id: user.id, phone: '13800000001', nickname: '小花', avatarurl: '', created_at: 100 })
    const { password_hash } = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
      password_hash: string
    }
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(password_hash).not.toContain('pw-1')
  })

  // The last two rows end in the decoy branch: with no account, or a null hash, the answer is null
  // whatever the comparison gives.
  it.each([
    ['the right password', '13800000001', 'pw-1', true],
    ['a wrong password', '13800000001', 'pw-2', false],
    ['an unknown phone', '13900000000', 'pw-1', false],
    ['an account without password', '13800000002', '', false],
  ])('password login with %s', async (_, phone, password, found) => {
    await createUser(db, { phone: '13800000001', password: 'pw-1' }, cheap, 100)
    await createUser(db, { phone: '13800000002' }, cheap, 100)
    const user = await verifyUserPassword(db, phone, password, cheap)
    expect(user !== null).toBe(found)
  })

  it('moves an old hash to the current parameters on a successful login', async () => {
    // Stored with N 2048, checked with 1024: the login succeeds on the old hash, then setPassword
    // overwrites it.
    const user = await createUser(db, { phone: '13800000001', password: 'pw-1' }, { N: 2048, r: 8, p: 1 }, 100)
    await verifyUserPassword(db, '13800000001', 'pw-1', cheap)
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$1024\$/)
    // A second login shows that the replacement still matches the same password.
    expect(await verifyUserPassword(db, '13800000001', 'pw-1', cheap)).not.toBeNull()
  })

  it('refuses a second account with the same phone', async () => {
    await createUser(db, { phone: '13800000001' }, cheap, 100)
    // createUser looks nothing up first, so the refusal is the database's own error from the
    // INSERT.
    await expect(createUser(db, { phone: '13800000001' }, cheap, 100)).rejects.toThrow(/UNIQUE/)
    expect(findUserByPhone(db, '13800000001')).not.toBeNull()
  })
})
