// The service client against the stand-in service, in process, on a fresh in-memory database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loggedInUser, type TestApp } from '../server/testing'
import { currentUser } from '../server/http/auth'
import { ok } from '../server/http/envelope'
import { injectTransport, type LocalFile } from './testing/inProcess'
import { testApp } from './testing/harness'

// the smallest JPEG header the service's type check accepts
const JPEG: LocalFile = {
  name: 'rose.jpg',
  type: 'image/jpeg',
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]),
}

let service: TestApp
/** the service's clock runs this many seconds behind the client's */
let lag = 0

beforeEach(async () => {
  lag = 0
  // The clock is a function that reads `lag` on each call, so a test can move the service's time
  // after the app is built. A positive lag sets it back, a negative one ahead.
  service = await buildTestApp({ accessTokenTtl: 3600 }, { now: () => Date.now() - lag * 1000 })
  // A route for these tests only: it needs a login and returns the id of the user the token
  // belongs to.
  service.app.post('/app/test/whoami', { config: { auth: true } }, async (request) => ok({ id: currentUser(request).id }))
})
afterEach(async () => {
  await service.close()
})

/**
 * Without `userInfo` the client starts with empty storage, that is, logged out.
 */
const client = (userInfo?: unknown, files: Record<string, LocalFile> = {}, start?: string[]) =>
  testApp({ inProcess: injectTransport(service.app, files), storage: userInfo ? { userInfo } : {} }, start)

describe('the service client with the stand-in service', () => {
  it('renews a token that ends within 200 s once, and the call succeeds with the new one', async () => {
    // logged in 3450 s ago: 150 s of the token are left
    lag = 3450
    const { user, info } = await loggedInUser(service)
    // The token was issued while the service's clock stood 3450 s back. With the clock level
    // again, 3600 - 3450 = 150 s of it remain, under the 200 s that trigger a renewal.
    lag = 0
    const { platform, http } = client(info)
    const answers: unknown[] = []
    http.post('test/whoami', {}, (res) => answers.push(res))
    // Made while the first call's renewal is still under way, to show that it waits for that one
    // and does not start its own.
    http.post('test/whoami', {}, (res) => answers.push(res))
    await platform.flush()
    // the second call looks again after 100 ms
    await new Promise((resolve) => setTimeout(resolve, 150))
    await platform.flush()
    // One renewal, ahead of both calls: a second `user/refertoken` here would mean that the calls
    // had raced.
    expect(platform.requests.map((r) => r.path)).toEqual(['user/refertoken', 'test/whoami', 'test/whoami'])
    expect(answers).toEqual([
      expect.objectContaining({ code: 1, data: { id: user.id } }),
      expect.objectContaining({ code: 1, data: { id: user.id } }),
    ])
    const stored = platform.storage.get<{ token: string; refertoken: string }>('userInfo')!
    expect(stored.token).not.toBe(info.token)
    expect(stored.refertoken).not.toBe(info.refertoken)
    // the rotated-out access token still opens for the calls already on their way, then no more
    const whoami = async () =>
      (await service.app.inject({ method: 'POST', url: '/app/test/whoami', headers: { token: info.token } })).json().code
    expect(await whoami()).toBe(1)
    // Puts the service 30 s ahead. The old token would still have about 120 s of its own lifetime,
    // so the 102 comes from its having been replaced and not from its expiry.
    lag = -30
    expect(await whoami()).toBe(102)
  })

  it('a dead refresh token ends the login', async () => {
    // Leaves 100 s on the token, so the call must renew first, and the refresh token put in below
    // cannot do that.
    lag = 3500
    const { info } = await loggedInUser(service)
    lag = 0
    const { platform, http } = client({ ...info, refertoken: 'not-a-token' }, {}, ['/pages/index/index', '/pages/user/myorder'])
    const answers: unknown[] = []
    http.post('test/whoami', {}, (res) => answers.push(res))
    await platform.flush()
    // The waiting call is dropped: its callback does not run, not even with an error code.
    expect(answers).toEqual([])
    expect(platform.storage.get('userInfo')).toBeUndefined()
    // The whole page stack is replaced, so there is no way back to the order page from the login.
    expect(platform.navigation.pages.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(platform.messageLog).toEqual([{ kind: 'centred', text: expect.stringContaining('登录') }])
  })

  it('a path that needs a login answers 102 without a token', async () => {
    const { platform, http } = client(undefined, {}, ['/pages/index/index', '/pages/user/myorder'])
    const codes: unknown[] = []
    http.post('test/whoami', {}, (res) => codes.push(res.code))
    await platform.flush()
    // Unlike a failed renewal, a call made without a token does reach its callback, with the
    // service's 102, and the client goes to the login page as well.
    expect(codes).toEqual([102])
    expect(platform.navigation.currentRoute()).toBe('pages/login/login')
  })

  it('an upload stores the file and returns its address', async () => {
    const { info } = await loggedInUser(service)
    const { platform, http } = client({ ...info, expiration: 0 }, { '_doc/compressed/1.jpg': JPEG })
    const answers: Array<{ code: number; data: { fileurls: string; fileurl: string } }> = []
    http.upload('_doc/compressed/1.jpg', (res) => answers.push(res as never))
    await platform.flush()
    expect(answers).toHaveLength(1)
    expect(answers[0].code).toBe(1)
    const { fileurls, fileurl } = answers[0].data
    // `fileurls` is a relative path with no leading slash.
    expect(fileurls).toMatch(/^uploads\/[\w-]+\.jpg$/)
    // `fileurl` must be absolute for `new URL` to parse it. Only its path is used, as the request
    // goes to the service in process.
    const served = await service.app.inject({ method: 'GET', url: new URL(fileurl).pathname })
    expect(served.statusCode).toBe(200)
    // Compares the bytes themselves, so a file altered on its way in or out would fail here.
    expect(new Uint8Array(served.rawPayload)).toEqual(JPEG.bytes)
  })
})
