// What belongs to a person leaves with their login, against the stand-in service in process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { secondsOf } from '../../server/domain/clock'
import { revokeAllLoginsOfUser } from '../../server/domain/tokens'
import { createUser } from '../../server/domain/users'
import { buildTestApp, loggedInUser, type TestApp } from '../../server/testing'
import type { LoginScreen } from '../pages/login/login'
import type { UserCentreScreen } from '../pages/user/index'
import { injectTransport } from '../testing/inProcess'
import { testApp } from '../testing/harness'

/**
 * A fresh service is built for each test and closed after it, so the users created and logins
 * revoked in one cannot affect the next.
 */
let service: TestApp
beforeEach(async () => {
  service = await buildTestApp()
})
afterEach(() => service.close())

// the service's clock stands in 2024, so the client renews first and its other calls wait for it
const settle = async (t: ReturnType<typeof testApp>) => {
  // The flushes surround a real 150 ms pause: calls that had to wait for the renewal get time to
  // go out, and the second flush waits for what they started.
  await t.platform.flush()
  await new Promise((resolve) => setTimeout(resolve, 150))
  await t.platform.flush()
}

/**
 * Switches to the tab on every call, so the screen is looked up again after a login or a redirect
 * has changed what is on top.
 */
const centreOf = (t: ReturnType<typeof testApp>) => {
  t.platform.navigation.switchTab('/pages/user/index')
  return t.platform.navigation.top!.screen as UserCentreScreen
}

describe('an ended login leaves nothing of its person behind', () => {
  // The flag picks how A leaves. The two ways reach B's login with different storage, yet must end
  // the same.
  it.each([
    ["A's login ends at the service first", true],
    ['B logs in while A is still logged in', false],
  ])('A, then B: %s, and the user centre shows B', async (_, endFirst) => {
    const { user: a, info } = await loggedInUser(service, '13800000001')
    await createUser(
      service.app.db,
      { phone: '13800000002', nickname: 'Rose', password: 'secret-2' },
      service.settings.scrypt,
      secondsOf(service.app.clock),
    )
    // `generateorderAddressId` matches by its `AddressId` suffix. `customer_k1_3` loses its prefix
    // and is cut at the last underscore, giving owner `k1` and agent 3.
    const t = testApp({
      inProcess: injectTransport(service.app),
      storage: { userInfo: info, generateorderAddressId: 7, customer_k1_3: '[]' },
    })
    // No cached profile is seeded, so the user stays empty until the service has answered.
    expect(centreOf(t).state.user).toEqual({})
    await settle(t)
    expect(centreOf(t).state.user).toMatchObject({ nickname: 'Lily' })

    if (endFirst) {
      // Only the service knows of this at first: the client still holds A's tokens until the
      // refresh below makes it call.
      revokeAllLoginsOfUser(service.app.db, a.id, secondsOf(service.app.clock))
      centreOf(t).onPullDownRefresh()
      await settle(t)
      expect(t.platform.navigation.currentRoute()).toBe('pages/login/login')
    } else {
      // A's tokens are still stored here, so dropping A's keys is left to B's login itself.
      t.platform.navigation.open('/pages/login/login')
    }
    const login = t.platform.navigation.top!.screen as LoginScreen
    login.state.person.nickname = '13800000002'
    login.state.person.password = 'secret-2'
    login.state.ischeck = true
    login.userlogin()
    await settle(t)

    expect(t.platform.storage.keys()).not.toContain('generateorderAddressId')
    // A's chat history with agent 3 went with A
    expect(t.platform.storage.keys()).not.toContain('customer_k1_3')
    const centre = centreOf(t)
    await settle(t)
    expect(centre.state.user).toMatchObject({ nickname: 'Rose' })
  })

  it("A's chat history outlives the end of A's login and A's next login, and goes with B's", async () => {
    const { user: a, info } = await loggedInUser(service, '13800000001')
    await createUser(
      service.app.db,
      { phone: '13800000002', nickname: 'Rose', password: 'secret-2' },
      service.settings.scrypt,
      secondsOf(service.app.clock),
    )
    // The owner part must equal the login's `user_key`, which is A's id as a string (asserted
    // below); otherwise A's next login would drop the history.
    const history = `customer_${a.id}_3`
    // `customer_3` has no underscore after its prefix, so no owner is found: it can survive a
    // login's end, but not the next login.
    const t = testApp({ inProcess: injectTransport(service.app), storage: { userInfo: info, [history]: '[]', customer_3: '[]' } })
    const logIn = async (phone: string, password: string) => {
      t.platform.navigation.open('/pages/login/login')
      const login = t.platform.navigation.top!.screen as LoginScreen
      Object.assign(login.state.person, { nickname: phone, password })
      login.state.ischeck = true
      login.userlogin()
      await settle(t)
    }
    await settle(t)
    revokeAllLoginsOfUser(service.app.db, a.id, secondsOf(service.app.clock))
    centreOf(t).onPullDownRefresh()
    await settle(t)
    expect(t.platform.navigation.currentRoute()).toBe('pages/login/login')
    expect(t.platform.storage.keys()).toContain(history)

    await logIn('13800000001', 'secret-1')
    expect(t.platform.storage.get('userInfo')).toMatchObject({ user_key: String(a.id) })
    expect(t.platform.storage.keys()).toContain(history)
    // a history that names nobody cannot be told to be A's: it goes at the first login
    expect(t.platform.storage.keys()).not.toContain('customer_3')

    // A is still logged in here, so the history goes because B's key differs from its owner.
    await logIn('13800000002', 'secret-2')
    expect(t.platform.storage.keys()).not.toContain(history)
  })
})
