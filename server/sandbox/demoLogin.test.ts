/*
 * Exercises the demo login over HTTP against a fresh test app in each test. Logins are requested
 * with the console switched on, and the returned tokens are tried on a login-only path of the
 * shop. The remaining checks cover the console switched off and the link between a named
 * installation and the demo user, which is read straight from the database.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, postForm } from '../testing'

describe('the dev console’s demo login', () => {
  it('creates the demo user once and answers a working login each time', async () => {
    const console = await buildTestApp({ devConsole: true })
    try {
      const first = (await postForm(console.app, '/dev/demo-login', '')).body
      const second = (await postForm(console.app, '/dev/demo-login', '')).body
      expect(first).toMatchObject({ code: 1, data: { token: expect.any(String), refertoken: expect.any(String) } })
      const me = async (token: string) => (await postForm(console.app, '/app/user/address_list', '', { token })).body.code
      // The first token is tried after the second login, so a new login must leave the earlier one
      // working.
      expect([await me(first.data.token), await me(second.data.token)]).toEqual([1, 1])
      const page = await console.app.inject({ url: '/dev/' })
      expect(page.body).toContain('演示账号')
    } finally {
      await console.close()
    }
  })

  it('does not exist without the dev console', async () => {
    const t = await buildTestApp()
    expect((await t.app.inject({ method: 'POST', url: '/dev/demo-login' })).statusCode).toBe(404)
    await t.close()
  })

  it('answers a new login at every call', async () => {
    const on = await buildTestApp({ devConsole: true })
    const answer = (await postForm(on.app, '/dev/demo-login', '')).body
    expect((await postForm(on.app, '/dev/demo-login', '')).body.data.token).not.toBe(answer.data.token)
    await on.close()
  })

  it('ties the installation it names to the demo shopper, as a login on it does', async () => {
    const on = await buildTestApp({ devConsole: true })
    await postForm(on.app, '/dev/demo-login', 'device_id=demo-phone-01')
    // This text is no valid client id, so the login goes through without binding anything and the
    // query finds a single row.
    await postForm(on.app, '/dev/demo-login', 'device_id=not%20an%20id')
    const rows = on.app.db.prepare('SELECT client_id FROM installations WHERE user_id IS NOT NULL').all()
    expect(rows).toEqual([{ client_id: 'demo-phone-01' }])
    await on.close()
  })
})
