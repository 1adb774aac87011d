// Logins across the tabs of one browser: tabs that reload together near the end of the access
// token renew it once between them, and both stay logged in.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ARTEFACTS, topRoute, useStage } from './support'

const stage = useStage()

const nickname = (page: Page) => page.locator('section.page:visible .nickname').innerText()

describe('two tabs of one browser', () => {
  it('reloading together with the token about to end, renew once and both stay logged in', async () => {
    const first = await stage.newPage()
    await first.goto(stage.baseUrl + '/#/pages/user/index')
    await first.locator('.van-tabbar').waitFor()
    await first.evaluate(async () => {
      const answer = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
      window.petalune!.app.ctx.store.login(answer.data)
    })
    const second = await first.context().newPage()
    await second.goto(stage.baseUrl + '/#/pages/user/index')
    await expect.poll(() => nickname(second)).toBe('演示顾客')
    // the stored login now counts as ending in 100 s: the next call of either tab renews it
    await first.evaluate(() => {
      const storage = window.petalune!.platform.storage
      storage.set('userInfo', { ...storage.get<object>('userInfo'), expiration: Math.floor(Date.now() / 1000) + 100 })
    })

    const refreshes: string[] = []
    first.context().on('request', (request) => {
      if (request.url().endsWith('/app/user/refertoken')) refreshes.push(request.url())
    })
    const before = await first.evaluate(() => window.petalune!.platform.storage.get<{ token: string }>('userInfo')!.token)
    await Promise.all([first.reload(), second.reload()])

    for (const tab of [first, second]) {
      await expect.poll(() => topRoute(tab)).toBe('pages/user/index')
      await expect.poll(() => nickname(tab)).toBe('演示顾客')
    }
    await expect
      .poll(() => first.evaluate(() => window.petalune!.platform.storage.get<{ token: string }>('userInfo')?.token))
      .not.toBe(before)
    // the second tab found the pair the first had stored instead of renewing again
    expect(refreshes).toHaveLength(1)
    // and the renewed login still works in both after the grace of the old pair
    await new Promise((resolve) => setTimeout(resolve, 500))
    for (const tab of [first, second]) {
      const code = await tab.evaluate(async () => {
        const { token } = window.petalune!.platform.storage.get<{ token: string }>('userInfo')!
        return (await (await fetch('/app/user/user_info', { method: 'POST', headers: { token } })).json()).code
      })
      expect(code).toBe(1)
    }
    await second.screenshot({ path: join(ARTEFACTS, 'two-tabs-user-centre.png') })
  })
})
