/*
 * Exercises the life of a login, from issue through rotation to revocation, against a fresh
 * in-memory database with one user per test. Time is passed in as whole seconds from T0, so expiry
 * is reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db'
import { authenticate, hashToken, issueLogin, refreshLogin, revokeAllLoginsOfUser, revokeLogin } from './tokens'
import { createUser } from './users'

const lifetimes = { accessTokenTtl: 60, refreshTokenTtl: 600 }
const T0 = 1_700_000_000
let db: DB
let userId: number

beforeEach(async () => {
  db = openDatabase(':memory:')
  userId = (await createUser(db, { phone: '13800000000' }, { N: 1024, r: 8, p: 1 }, T0)).id
})
afterEach(() => db.close())

describe('tokens', () => {
  it('issues random tokens, stores only their hashes, and expires the access token on time', () => {
    const info = issueLogin(db, userId, lifetimes, T0)
    expect(info).toEqual({ type: 'bearer', token: expect.any(String), refertoken: expect.any(String), expiration: T0 + 60 })
    expect(Buffer.from(info.token, 'base64url')).toHaveLength(32)

    // The whole row is serialised, so a raw token in whichever column would show up.
    const stored = JSON.stringify(db.prepare('SELECT * FROM logins').all())
    expect(stored).not.toContain(info.token)
    expect(stored).not.toContain(info.refertoken)
    expect(stored).toContain(hashToken(info.token))

    expect(authenticate(db, info.token, T0 + 59)).toMatchObject({ id: userId })
    // The end is exclusive: a token expiring at T0 + 60 is already refused in that second.
    expect(authenticate(db, info.token, T0 + 60)).toBeNull()
    expect(authenticate(db, '', T0)).toBeNull()
  })

  it('restarts the refresh lifetime with each rotation', () => {
    let info = issueLogin(db, userId, lifetimes, T0)
    // The second trade comes after the first refresh token's end at T0 + 600. It succeeds only
    // because the trade at T0 + 500 moved the end to T0 + 1100.
    for (const at of [T0 + 500, T0 + 1000]) {
      const outcome = refreshLogin(db, info.refertoken, lifetimes, at)
      if (!outcome.ok) throw new Error(outcome.reason)
      info = outcome.userInfo
      expect(info.expiration).toBe(at + 60)
    }
  })

  it('ends every login of a user but the one kept', () => {
    const kept = issueLogin(db, userId, lifetimes, T0)
    const others = [issueLogin(db, userId, lifetimes, T0), issueLogin(db, userId, lifetimes, T0)]
    const keptLogin = authenticate(db, kept.token, T0)!

    // The count covers only logins ended by this call, so the kept one is left out.
    expect(revokeAllLoginsOfUser(db, userId, T0, keptLogin.loginId)).toBe(2)
    expect(authenticate(db, kept.token, T0)).not.toBeNull()
    for (const other of others) {
      expect(authenticate(db, other.token, T0)).toBeNull()
      // These refresh tokens were never traded, so their hashes are still on the login rows and
      // the answer is revoked, not unknown or reused.
      expect(refreshLogin(db, other.refertoken, lifetimes, T0)).toEqual({ ok: false, reason: 'revoked' })
    }

    revokeLogin(db, keptLogin.loginId, T0)
    expect(authenticate(db, kept.token, T0)).toBeNull()
  })
})
