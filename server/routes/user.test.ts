/*
 * These tests drive the refresh-token exchange over HTTP, each against an app of its own whose
 * clock moves only when the test advances it. A test logs a user in, trades the refresh token,
 * moves the clock and then asks a guarded probe route, or a second refresh, what still works.
 * Together they pin a 30 second grace: at 29 seconds a traded-in token still counts, at 30 it does
 * not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loggedInUser, postForm, type TestApp } from '../testing'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ accessTokenTtl: 60, refreshTokenTtl: 600 })
  // any guarded path serves to ask "does this token still work?"
  t.app.get('/app/test/me', { config: { auth: true } }, async (request) => ({ code: 1, msg: '', data: request.user }))
})
afterEach(() => t.close())

/**
 * The token is encoded because a raw "+", "&" or "=" would change its meaning in a form body.
 */
const refresh = (refertoken: string) => postForm(t.app, '/app/user/refertoken', `refertoken=${encodeURIComponent(refertoken)}`)
/**
 * Answers the envelope's code rather than the HTTP status: 1 when the token is accepted, 102 when
 * its login has ended.
 */
const guardedCode = async (token: string) => (await t.app.inject({ url: '/app/test/me', headers: { token } })).json().code as number

describe('user/refertoken', () => {
  it('rotates both tokens: the old access token works for the grace only, the new one works', async () => {
    const { info } = await loggedInUser(t)
    t.clock.advance(30)
    const { status, body } = await refresh(info.refertoken)

    expect(status).toBe(200)
    expect(body.code).toBe(1)
    const next = body.data
    // The trade happens 30 seconds after the login, so the new expiry lies exactly 30 seconds
    // later than the first.
    expect(next).toEqual({
      type: 'bearer',
      token: expect.any(String),
      refertoken: expect.any(String),
      expiration: info.expiration + 30,
    })
    expect(next.token).not.toBe(info.token)
    expect(next.refertoken).not.toBe(info.refertoken)
    // a call sent just before the rotation still goes through
    t.clock.advance(29)
    expect(await guardedCode(info.token)).toBe(1)
    t.clock.advance(1)
    expect(await guardedCode(info.token)).toBe(102)
    // Issued at second 30 with a 60 second life, the new access token has 30 seconds left here.
    expect(await guardedCode(next.token)).toBe(1)
  })

  it('gives a refresh token presented again within the grace the same new pair', async () => {
    const { info } = await loggedInUser(t)
    const next = (await refresh(info.refertoken)).body.data
    t.clock.advance(29)
    const again = await refresh(info.refertoken)
    expect(again.body).toMatchObject({ code: 1, data: next })
    expect(await guardedCode(next.token)).toBe(1)
    expect((await refresh(next.refertoken)).body.code).toBe(1)
  })

  it.each([
    ['after the grace', () => t.clock.advance(30)],
    // the pair it was traded for has itself been traded in: that pair is no longer the login's
    ['after the new pair was traded in too', async (next: { refertoken: string }) => void (await refresh(next.refertoken))],
  ])('ends the whole login when a traded-in refresh token comes back %s', async (_, meanwhile) => {
    const { info } = await loggedInUser(t)
    const next = (await refresh(info.refertoken)).body.data
    await meanwhile(next)

    const replay = await refresh(info.refertoken)
    expect(replay.body).toEqual({ code: 0, msg: '登录已失效，请重新登录', data: null })
    // At most 30 seconds have passed of this token's 60, so the 102 shows a revoked login and not
    // an expired token.
    expect(await guardedCode(next.token)).toBe(102)
    expect((await refresh(next.refertoken)).body.code).toBe(0)
  })

  it.each([
    ['an expired refresh token', (r: string) => (t.clock.advance(600), r)],
    ['an unknown refresh token', () => 'not-a-token'],
  ])('refuses %s', async (_, pick) => {
    const { info } = await loggedInUser(t)
    // The pick runs after the login, so advancing 600 seconds uses up the whole life of the token
    // just issued.
    const { body } = await refresh(pick(info.refertoken))
    expect(body).toEqual({ code: 0, msg: '登录已失效，请重新登录', data: null })
  })

  it.each([
    ['no field', ''],
    ['an empty field', 'refertoken='],
    ['a nested field', 'refertoken[a]=b'],
  ])('refuses a call with %s, saying why', async (_, body) => {
    // The body is posted raw, since the refresh helper can only send a well-formed field.
    const answer = await postForm(t.app, '/app/user/refertoken', body)
    expect(answer.body).toMatchObject({ code: 0, msg: '登录信息缺失，请重新登录' })
  })
})
