/*
 * Drives the shop's home, goods and roster screens in a browser, with touch swipes sent over the
 * DevTools protocol. Each test opens its own page on the stage the file shares and mostly polls
 * what the screen shows, because swipes, answers and route changes finish in their own time. The
 * longest journey goes from a free spell to the login screen, then through a subscription panel,
 * and ends by reading the intent handed to order confirmation. The others cover a list arriving in
 * mid-swipe, the offers' swiper nested inside the page swiper, and a roster. Steps build on the
 * ones before them, so their order matters.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ARTEFACTS, topRoute, useStage } from './support'

const stage = useStage()

const activeName = (page: Page) => page.locator('.strip-name.active').innerText()
/**
 * The :visible filter matters because a page can stay in the document behind the one on top, as
 * the goods page does behind the login page below. Without it a locator could match elements of a
 * covered page.
 */
const top = (page: Page) => page.locator('section.page:visible')

/**
 * a finger swipe from right to left across the page swiper (or another element), as the phone
 * sends it; `whileDown` runs once the finger rests, before it moves
 */
async function swipeLeft(page: Page, whileDown?: () => Promise<void>, across = '.swiper-box'): Promise<void> {
  // boundingBox gives null for an element that isn't rendered, so callers must have the swiper on
  // screen first. The box is measured once, before the touch, and all the finger's points are
  // computed from it even if the layout changes during the swipe.
  const box = (await page.locator(across).first().boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  // The finger lands at 85% of the width, and the eight moves of 9% each take it to 13%. In a box
  // 400 wide that is from 340 to 52, so it stays inside the element throughout.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.85, y }] })
  // Awaited while the touch is still down, so the page sees a resting finger for as long as the
  // callback takes.
  await whileDown?.()
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.85 - step * 0.09), y }] })
  }
  // A touchEnd carries no points in this protocol: the empty list says that the last finger has
  // left the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** the picture of the category page's goods named so, in the page on show */
const goodsPicture = (page: Page, name: string) =>
  page
    .locator('.page-swiper .pane')
    .filter({ has: page.locator('.band') })
    .locator('.card')
    .filter({ hasText: name })
    .locator('.picture')
    .first()

describe('browsing the catalogue', () => {
  it('swipes the pages, fills the free spell, and buys a subscription with a plan, a weekday and an add-on', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.first .banners').waitFor()
    await page.locator('.limited .countdown').first().waitFor()
    await expect
      .poll(() => page.locator('.strip-name').allInnerTexts())
      .toEqual(['为您推荐', '单品花束', '混合花束', '自由拼', '永生系列', '礼品花卡', '花瓶', '周边'])
    await page.screenshot({ path: join(ARTEFACTS, 'catalogue-home.png') })

    await swipeLeft(page)
    await expect.poll(() => activeName(page)).toBe('单品花束')
    // the next swipe once its goods show, as a person looks before swiping on
    await page.locator('.card', { hasText: '红玫瑰单品' }).first().waitFor()
    await swipeLeft(page)
    await expect.poll(() => activeName(page)).toBe('混合花束')
    await page.locator('.strip-name', { hasText: '自由拼' }).click()
    await expect.poll(() => activeName(page)).toBe('自由拼')

    // the seed's spell prices 19.90, 29.90, 10.00 and 10.00
    for (const name of ['粉玫瑰小束', '郁金香小束', '小雏菊', '尤加利叶']) await goodsPicture(page, name).click()
    await expect.poll(() => page.locator('.basket-picture').count()).toBe(4)
    // 19.90 + 29.90 + 10.00 + 10.00 = 69.80, which the basket shows without its trailing zero.
    await expect.poll(() => page.locator('.basket-sum .price').innerText()).toBe('¥69.8')
    await page.screenshot({ path: join(ARTEFACTS, 'catalogue-spell.png') })
    await page.locator('.basket-buy').click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')

    // Buying while logged out ended on the login page, so the journey starts again from the home
    // page rather than logging in here. The login is left for the panel further down.
    await page.evaluate(() => window.petalune!.platform.navigation.restartAt('/pages/index/index'))
    await page.locator('.strip-name', { hasText: '单品花束' }).click()
    await goodsPicture(page, '红玫瑰单品').click()
    await expect.poll(() => topRoute(page)).toBe('pages/goods/index')
    // The upper end is twelve times the lower one: 12 × 99.90 = 1198.80.
    await expect.poll(() => top(page).locator('.price').first().innerText()).toBe('¥99.90-¥1198.80')
    await top(page).locator('.buy').click()
    // A locator is looked up anew at each use, so this one still finds the panel after the trip to
    // the login page and back.
    const panel = page.locator('.panel')
    await panel.getByText('3个月12束').click()
    await panel.getByText('周一收花').click()
    await panel.locator('.add-on', { hasText: '鲜花营养液' }).locator('.offer-picture').click()
    await expect.poll(() => panel.locator('.add-on.ticked').count()).toBe(1)
    // 3 × 99.90 + 10.00
    await expect.poll(() => panel.locator('.panel-price').innerText()).toBe('￥309.70')
    await expect.poll(() => panel.locator('.line').first().innerText()).toBe('已选：3个月12束 | 周一收花')
    await page.screenshot({ path: join(ARTEFACTS, 'catalogue-panel.png') })

    // logged out: the login page, the panel left open behind it
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    expect(page.url()).toContain('needBack=1')

    // logged in through the dev console's demo login, then back to the panel
    await page.evaluate(async () => {
      const answer = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
      // The store must hold the login before back() uncovers the goods page, since the second
      // press of 确定 depends on being logged in. The fetch runs inside the page, which is why a
      // relative path is enough.
      window.petalune!.app.ctx.store.login(answer.data)
      window.petalune!.platform.navigation.back()
    })
    await expect.poll(() => topRoute(page)).toBe('pages/goods/index')
    // Nothing is chosen again before this press. The intent checked below therefore also proves
    // that the plan, the weekday and the add-on outlived the login.
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/goods/generateorder')
    const intent = await page.evaluate(() => JSON.parse(window.petalune!.platform.navigation.top!.query.obj))
    // sumPrice stays the price of one month, 99.90, not the panel's 309.70. The months and the
    // add-on travel separately, in week and addBuy.
    expect(intent).toMatchObject({
      type: '2',
      pid: '1',
      week: 3,
      num: 12,
      shopName: '红玫瑰单品',
      shopDes: '3个月12束周一收花',
      sumPrice: '99.90',
    })
    expect(intent.addBuy.map((a: { goods_name: string }) => a.goods_name)).toEqual(['鲜花营养液'])
    expect(intent.getflowerDate).toMatch(/^\d{4}-\d\d-\d\d$/)
    // the panel closed on the way and the add-on's unit is back in stock
    await expect.poll(async () => (await (await fetch(`${stage.baseUrl}/dev/`)).text()).includes('没有占用中的加购')).toBe(true)
    await page.context().close()
  })

  it('a swipe begun on the empty notice moves the pages though the goods arrive under the finger', async () => {
    const page = await stage.newPage()
    // 单品花束's list is held until the finger rests on its empty notice
    let release = (): void => {}
    // A promise runs its executor at once, so release already points to the real resolver when
    // this line is done. The empty function above only satisfies the compiler.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/app/goods/single', async (route) => {
      // Only the list with pid 1 waits; other lists pass straight through. Once released, the
      // promise stays resolved, so a later request for the same list isn't held either.
      if (new URLSearchParams(route.request().postData() ?? '').get('pid') === '1') await held
      await route.continue()
    })
    await page.goto(stage.baseUrl + '/')
    await page.locator('.first .banners').waitFor()
    await swipeLeft(page)
    await expect.poll(() => activeName(page)).toBe('单品花束')
    const shown = page
      .locator('.page-swiper .pane')
      .filter({ has: page.locator('.band') })
      .first()
    // The notice has to be drawn before the touch, because the test is about a finger that lands
    // on it and sees it replaced by goods.
    await shown.locator('.empty-state').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

    await swipeLeft(page, async () => {
      // Listening starts before release(), or the answer could pass before anyone waits for it.
      // The pid check keeps another list's answer from being taken for this one.
      const answered = page.waitForResponse(
        (res) => res.url().endsWith('/app/goods/single') && res.request().postData()?.includes('pid=1') === true,
      )
      release()
      await answered
      // the answer is taken in and a frame drawn while the finger still rests
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    })
    await expect.poll(() => activeName(page)).toBe('混合花束')
    // once the finger lifted, the goods that came meanwhile are drawn
    await shown.locator('.card', { hasText: '红玫瑰单品' }).first().waitFor({ state: 'attached' })
  })

  it('a swipe on the limited-time offers turns the offers, not the pages, until the last', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    const offers = page.locator('.first .block', { hasText: '限时购' })
    await offers.locator('.limited-name').first().scrollIntoViewIfNeeded()
    const counter = offers.locator('.counter')
    // Read once, without polling: the scroll above has already waited for an offer to be there.
    expect(await counter.innerText()).toBe('1/3')
    for (const [shown, name] of [
      ['2/3', '芍药限时购'],
      ['3/3', '向日葵花篮'],
    ]) {
      await swipeLeft(page, undefined, '.first .block:has(.limited)')
      await expect.poll(() => counter.innerText()).toBe(shown)
      // Checked after the counter has moved, so the swipe has been handled by then. A swipe that
      // also reached the outer swiper would show another name here.
      expect(await activeName(page)).toBe('为您推荐')
      // the offer counted is the one in view
      const box = (await offers.boundingBox())!
      // Polled because the counter can change before the slide has come to rest. The point is the
      // middle of the block, and elementFromPoint returns what is really drawn there, so a counter
      // that runs ahead of its slide fails.
      await expect
        .poll(() =>
          page.evaluate(
            ([x, y]) => document.elementFromPoint(x, y)?.closest('.limited')?.querySelector('.limited-name')?.textContent,
            [box.x + box.width / 2, box.y + box.height / 2],
          ),
        )
        .toContain(name)
    }
    // past the last offer the pages move on
    await swipeLeft(page, undefined, '.first .block:has(.limited)')
    await expect.poll(() => activeName(page)).toBe('单品花束')
    // The counter stays on the last offer: the offers neither wrap round to the first nor move
    // along with the pages.
    expect(await counter.innerText()).toBe('3/3')
    await page.context().close()
  })

  it('opens a roster and one of its entries', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/#/pages/roster/index')
    await top(page).locator('.roster').first().waitFor()
    await top(page).locator('.roster', { hasText: '郁金香' }).click()
    await expect.poll(() => page.title()).toBe('郁金香系列')
    await top(page).locator('.entry').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/roster/view')
    await top(page).locator('img.long').waitFor()
    await page.context().close()
  })
})
