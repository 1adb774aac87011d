import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARTEFACTS, startStage, type Stage } from './support'

let stage: Stage

beforeAll(async () => {
  stage = await startStage()
}, 60000)
afterAll(async () => {
  await stage?.stop()
})

const topRoute = (page: import('playwright-core').Page) =>
  page.locator('section.page:visible').getAttribute('data-route')

describe('the app shell in a phone-sized browser', () => {
  it('shows the three tabs and switches between them', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    const tabs = page.locator('.van-tabbar-item')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '花名册', '我的'])
    expect(await topRoute(page)).toBe('pages/index/index')
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    await page.locator('img.logo:visible').waitFor()
    await page.screenshot({ path: join(ARTEFACTS, 'home-tab.png') })

    await tabs.nth(1).click()
    await expect.poll(() => topRoute(page)).toBe('pages/roster/index')
    expect(page.url()).toContain('#/pages/roster/index')
    await tabs.nth(2).click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/index')
    // the selected tab is drawn in the brand colour
    const colour = await page.locator('.van-tabbar-item--active').evaluate((el) => getComputedStyle(el).color)
    expect(colour).toBe('rgb(251, 97, 109)')
    await tabs.nth(0).click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('opens a deep link with its title, and the back button goes back', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/#/pages/user/myorder?type=2')
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await expect.poll(() => page.title()).toBe('我的订单')
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').innerText()).toBe('我的订单')
    await page.locator('.placeholder:visible').getByText('正在建设中').waitFor()

    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/address'))
    await expect.poll(() => topRoute(page)).toBe('pages/user/address')
    await page.reload()
    // the stack survives the reload: address over my orders over the home tab
    await expect.poll(() => topRoute(page)).toBe('pages/user/address')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await page.locator('.van-nav-bar__left:visible').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(page.url()).toContain('#/pages/index/index')
    await page.context().close()
  })
})
