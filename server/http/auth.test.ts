/*
 * Drives the login guard through whole injected requests, using one guarded and one open route. A
 * token from loggedInUser travels in the token header, and the answer shows either the caller that
 * currentUser returned or the 102 envelope. The app is built anew for each test, so an advanced
 * clock or an ended login stays within its case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { revokeLogin } from '../domain/tokens'
import { buildTestApp, loggedInUser, type TestApp } from '../testing'
import { currentUser } from './auth'
import { ok } from './envelope'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ accessTokenTtl: 60 })
  t.app.register(
    async (scope) => {
      scope.get('/guarded', { config: { auth: true } }, async (request) => ok(currentUser(request)))
      scope.post('/open', async (request) => ok({ user: request.user }))
    },
    { prefix: '/app/test' },
  )
})
afterEach(() => t.close())

/**
 * An empty token is still sent as a header; only undefined leaves it out.
 */
const call = (url: string, token?: string) =>
  t.app.inject({ method: url.endsWith('open') ? 'POST' : 'GET', url, headers: token === undefined ? {} : { token } })

describe('login guard', () => {
  it('lets a valid token through and tells the handler who is calling', async () => {
    const { user, info } = await loggedInUser(t)
    const answer = (await call('/app/test/guarded', info.token)).json()
    expect(answer).toEqual({ code: 1, msg: '操作成功', data: { id: user.id, loginId: expect.any(Number) } })
  })

  // Rows hold functions because the table is read before beforeEach has built the app they need.
  it.each([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'x'.repeat(43)],
    [
      'an expired token',
      async () => {
        const { info } = await loggedInUser(t)
        // Exactly the 60 of accessTokenTtl: a token is already refused at the moment its life
        // ends.
        t.clock.advance(60)
        return info.token
      },
    ],
    [
      'the token of an ended login',
      async () => {
        const { info } = await loggedInUser(t)
        // revokeLogin needs the loginId, which the guarded path tells only while the token works.
        const me = (await call('/app/test/guarded', info.token)).json().data
        revokeLogin(t.app.db, me.loginId, 0)
        return info.token
      },
    ],
  ])('answers 102 for %s', async (_, tokenFor) => {
    const response = await call('/app/test/guarded', await tokenFor())
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 102, msg: '登录已失效，请重新登录', data: null })
  })

  it('leaves paths without the declaration open', async () => {
    expect((await call('/app/test/open')).json()).toEqual({ code: 1, msg: '操作成功', data: { user: null } })
  })
})
