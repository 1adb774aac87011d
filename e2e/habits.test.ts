// What a phone user's thumb expects: a double tap never lands on the sheet it opened, back
// closes the panel before the page, the network's absence is said and its return picked up,
// a stale link offers nothing to buy, and every built screen reads well to a screen reader.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { orderIntentUrl, type OrderIntent } from '../src/common/orderIntent'
import { ARTEFACTS, expectAccessible, holdClock, shopperWithAddress, topRoute, useStage, visible, shownPicker } from './support'

/**
 * One stage serves the whole suite. A test takes its own page from it and closes that page's
 * context at its end, so a login, a held clock or an offline switch is gone before the next test
 * starts.
 */
const stage = useStage()

/**
 * Used both to wait for the bar and to count it down to zero. A zero count proves something only
 * because the same text was waited for earlier in the test.
 */
const OFFLINE_BAR = '网络不可用，请检查网络设置'

/**
 * The hash carries its own '#', and without one the root opens. Returning only once a page section
 * is visible lets callers go on to look for its contents.
 */
async function shopAt(page: Page, hash = ''): Promise<void> {
  await page.goto(stage.baseUrl + '/' + hash)
  await page.locator('section.page:visible').waitFor()
}

/**
 * Ids are looked up by name in the first page of the category's list. A name that is not there
 * makes find give undefined, and reading its id throws, so the test stops here.
 */
async function goodsNamed(pid: number, name: string): Promise<number> {
  const answer = await (
    await fetch(`${stage.baseUrl}/app/goods/single`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `pid=${pid}&p=1`,
    })
  ).json()
  return (answer.data as Array<{ id: number; goods_name: string }>).find((g) => g.goods_name === name)!.id
}

describe('phone habits', () => {
  it('a double tap on 去支付 opens the payment sheet and leaves it open', async () => {
    const page = await stage.newPage()
    // the page's clock is held while the thumb taps twice: a double tap is two taps close together
    // in the page's time, however long the driver takes to send the second on a busy machine
    await page.clock.install()
    // The clock is installed before the first load, so the app's timers belong to it from the
    // start. Until it is held further down, time runs on as usual.
    await shopAt(page)
    await shopperWithAddress(page)
    const dates = await (await fetch(`${stage.baseUrl}/app/order/get_receiving_time`, { method: 'POST' })).json()
    // The sum passed here is not the total the page is expected to show: 99.90 goes in and 139.90
    // comes out, 40.00 more.
    const intent: OrderIntent = {
      type: '2',
      id: await goodsNamed(1, '红玫瑰单品'),
      pid: '1',
      week: 1,
      smallPic: '/static/img/logo.png',
      shopName: '红玫瑰单品',
      shopDes: '1个月4束周六收花',
      sumPrice: '99.90',
      num: 4,
      getflowerDate: dates.data.time.w6_date,
    }
    await page.evaluate((url) => window.petalune!.platform.navigation.open(url), orderIntentUrl(intent))
    await expect.poll(() => visible(page, '[data-part="total"]').innerText()).toContain('￥139.9')
    // The taps below go to bare coordinates, so a toast still lying there could take them. With no
    // toast at all this wait passes at once.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })

    const pay = visible(page, 'button').getByText('去支付')
    // touch events in the middle of the button, as a finger does, with no driver checks
    const thumb = (await pay.boundingBox())!
    // The box was measured once, before the sheet existed, so both taps hit the same point: at x
    // 200 and width 100 that is x 250, whatever lies there by then.
    const tapThumb = () => page.touchscreen.tap(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2)
    // Held only after the total has come and the toast has gone, since toast timers on the page's
    // clock would stand still from here on.
    await holdClock(page)
    await tapThumb()
    // the sheet opens under the finger before the second tap comes down on it
    const sheet = page.locator('[data-petalune-payment]')
    await sheet.waitFor()
    // Moves the page's time on by exactly 150 ms, firing the timers due in that span, so the gap
    // between the taps does not depend on the driver.
    await page.clock.runFor(150)
    await tapThumb()
    // Time has to flow again before the guard can be waited out. Only then does the check below
    // mean anything: isVisible looks once and does not wait.
    await page.clock.resume()
    await page.locator('.taps-guarded').waitFor({ state: 'hidden' })
    expect(await sheet.isVisible()).toBe(true)
    await expect.poll(() => sheet.innerText()).toContain('￥139.90')
    await page.screenshot({ path: join(ARTEFACTS, 'habits-payment-sheet.png') })
    await expectAccessible(page, 'the payment sheet')

    // Escape, like back, cancels it as its own 取消 does
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('back with the purchase panel open closes the panel and keeps the page', async () => {
    const page = await stage.newPage()
    const id = await goodsNamed(1, '红玫瑰单品')
    await shopAt(page, `#/pages/goods/index?id=${id}&pid=1`)
    await visible(page, 'button').getByText('立即购买').click()
    const panel = page.locator('.panel')
    await panel.waitFor()
    await expectAccessible(page, 'the purchase panel')

    await page.goBack()
    await panel.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/goods/index')
    // The address is the same as before the panel opened, so the back step was spent on the panel
    // alone.
    expect(page.url()).toContain(`#/pages/goods/index?id=${id}&pid=1`)
    // the next back leaves the page, to the home screen under the link
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // a panel closed by its own close mark takes its back step along
    await page.goForward()
    await expect.poll(() => topRoute(page)).toBe('pages/goods/index')
    await visible(page, 'button').getByText('立即购买').click()
    await panel.waitFor()
    await page.locator('.panel .close').click()
    await panel.waitFor({ state: 'hidden' })
    await page.goBack()
    // Had the close mark left the panel's step in the history, this single back would have been
    // used up by it and the goods page would still be on top.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('offline, a tab not loaded yet offers 重新加载 and comes up by itself when the network returns; the bar comes and goes', async () => {
    // before the service worker holds the app's code, as on a first visit
    const page = await stage.newPage({ serviceWorkers: 'block' })
    await shopAt(page)
    await page.locator('.van-tabbar').waitFor()
    // A reload would give a fresh window without this mark, so finding it at the end shows that
    // the app recovered within the same document.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

    await page.context().setOffline(true)
    await page.getByText(OFFLINE_BAR).waitFor()
    await page.locator('.van-tabbar-item').nth(1).click()
    // the page on show stays while the tab's code cannot come
    await page.locator('.load-failed button').getByText('重新加载').waitFor()
    expect(await topRoute(page)).toBe('pages/index/index')
    await page.screenshot({ path: join(ARTEFACTS, 'habits-offline.png') })
    await expectAccessible(page, 'a page whose code did not load')

    await page.context().setOffline(false)
    // Nothing has tapped 重新加载: the tab chosen while offline opens once the network is back.
    await expect.poll(() => topRoute(page)).toBe('pages/roster/index')
    await expect.poll(() => page.locator('.load-failed').count()).toBe(0)
    await expect.poll(() => page.getByText(OFFLINE_BAR).count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    await page.context().close()
  })

  it('a call that fails in transport brings the bar, the next answer takes it away', async () => {
    const page = await stage.newPage()
    await shopAt(page)
    await page.locator('.van-tabbar').waitFor()
    // Only this one call is cut off and the browser itself stays online, so the bar has to come
    // from the failed call, not from the browser's offline event.
    await page.route('**/app/goods/single', (route) => route.abort('internetdisconnected'))
    await page.locator('.strip-name', { hasText: '单品花束' }).click()
    await page.getByText(OFFLINE_BAR).waitFor()
    await page.unroute('**/app/goods/single')
    // The route is lifted first, so this other category's call gets a real answer, and that answer
    // clears the bar.
    await page.locator('.strip-name', { hasText: '混合花束' }).click()
    await expect.poll(() => page.getByText(OFFLINE_BAR).count()).toBe(0)
    await page.context().close()
  })

  it('a stale goods link offers no purchase, only the way home; sold-out goods say so before a tap', async () => {
    const page = await stage.newPage()
    await shopAt(page, '#/pages/goods/index?id=1')
    await visible(page, '.van-empty').getByText('商品不存在或已下架').waitFor()
    // count does not wait, so it is asked only after the empty message is on show; earlier, a zero
    // could just mean the page had not drawn yet.
    expect(await visible(page, 'button').getByText('立即购买').count()).toBe(0)
    await page.screenshot({ path: join(ARTEFACTS, 'habits-stale-goods.png') })
    await expectAccessible(page, 'a goods that does not exist')
    await visible(page, 'button').getByText('返回首页').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    const soldOut = await goodsNamed(1, '向日葵单品')
    await page.evaluate((url) => window.petalune!.platform.navigation.open(url), `/pages/goods/index?id=${soldOut}`)
    await visible(page, '.sold-out').getByText('已售罄').waitFor()
    // The button stays tappable when sold out, and a tap is answered with a toast.
    await visible(page, 'button').getByText('已售罄').click()
    await page.locator('.van-toast:visible').getByText('库存不足').waitFor()
    await page.context().close()
  })
})

describe('the address editor', () => {
  it('opens the region picker on the saved region; back closes the picker, not the page', async () => {
    const page = await stage.newPage()
    await shopAt(page)
    await shopperWithAddress(page)
    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/address'))
    await visible(page, '[data-address]').first().getByText('编辑').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/add_address')
    // The picker is opened only after the saved region has arrived in the field, its three levels
    // joined by '-'; the picker must then show the same three, one per column.
    await expect.poll(() => visible(page, '.region input').inputValue()).toBe('河北省-石家庄市-长安区')
    await visible(page, '.region').click()
    const picker = shownPicker(page)
    await picker.waitFor()
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['河北省', '石家庄市', '长安区'])
    await expectAccessible(page, 'the region picker')

    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/user/add_address')
    await page.context().close()
  })
})

describe('reachable for everyone', () => {
  // every screen built so far, with what it needs to show its content
  const SCREENS = [
    '/pages/index/index',
    '/pages/roster/index',
    '/pages/roster/list',
    '/pages/user/index',
    '/pages/member/index',
    '/pages/member/account',
    '/pages/member/password',
    '/pages/member/bindphone',
    '/pages/goods/index?id=5&pid=1',
    '/pages/login/login',
    '/pages/login/register',
    '/pages/login/retrievepassword',
    '/pages/login/bind1',
    '/pages/user/address',
    '/pages/user/add_address',
    '/pages/user/myorder',
    '/pages/user/signin',
    '/pages/user/flower',
    '/pages/user/integral',
    '/pages/user/useintegral',
    '/pages/user/ordercancelconfirm',
    '/pages/user/logistics',
    '/pages/user/ordercancel',
    '/pages/user/orderup',
    '/pages/user/code',
    '/pages/user/codeuse',
    '/pages/user/codeconfirm',
    '/pages/giveother/index',
    '/pages/giveother/list',
    '/pages/user/qrcode',
    '/pages/user/customerservice',
    '/pages/user/customerservicelist',
    '/pages/user/aboutus',
    '/pages/user/useragreement',
    '/pages/user/yinsixieyi',
  ]

  it('axe-core finds nothing serious on any built screen', async () => {
    const page = await stage.newPage()
    await shopAt(page)
    // The login and the address are made once and shared by the whole walk, as the screens are
    // opened one after another in this page.
    await shopperWithAddress(page)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    for (const url of SCREENS) {
      await page.evaluate((u) => window.petalune!.platform.navigation.open(u), url)
      // The route has neither the leading slash nor the query: '/pages/goods/index?id=5&pid=1' is
      // compared as 'pages/goods/index'.
      await expect.poll(() => topRoute(page)).toBe(url.slice(1).split('?')[0])
      await page.waitForLoadState('networkidle')
      // A toast that outlasts the wait does not fail the walk; the error is swallowed and the
      // screen is examined with the toast on it.
      await page
        .locator('.van-toast')
        .first()
        .waitFor({ state: 'hidden' })
        .catch(() => {})
      await expectAccessible(page, url)
    }
    await page.context().close()
  })
})
