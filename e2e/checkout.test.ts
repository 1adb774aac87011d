// A new customer at order confirmation: no address yet, adds one with the region picker,
// comes back to see it chosen, the freight of the province and the total.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { orderIntentUrl, type OrderIntent } from '../src/common/orderIntent'
import { ARTEFACTS, topRoute, useStage, visible, shownPicker } from './support'

const stage = useStage()

/**
 * The price is for one month and week counts the months, so the goods come to 3 × 99 = 297; num is
 * the number of bunches. The fixed date serves the first journey, whose creation request the test
 * answers itself. The paying journey replaces it with a date from the service.
 */
const subscription: OrderIntent = {
  type: '2',
  id: 5,
  pid: '1',
  week: 3,
  smallPic: '/static/img/logo.png',
  shopName: '混合花束',
  shopDes: '3个月12束周六收花',
  sumPrice: 99,
  num: 12,
  getflowerDate: '2024-03-09',
}

/** logs the demo user in without the login screens */
async function demoLogin(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Fetched inside the page, so the path resolves against the app's own origin. The answer goes
    // into the running app's store, so the app must have started: the callers wait for the tab bar
    // first.
    const answer = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
    window.petalune!.app.ctx.store.login(answer.data)
  })
}

describe('checkout for a new customer', () => {
  it('adds an address from order confirmation and comes back to it, priced', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    await demoLogin(page)

    await page.evaluate((url) => window.petalune!.platform.navigation.open(url), orderIntentUrl(subscription))
    await expect.poll(() => topRoute(page)).toBe('pages/goods/generateorder')
    await page.locator('.van-toast:visible').getByText('请选择地址').waitFor()
    await visible(page, '[data-part="address"]').getByText('暂无地址点击添加地址').waitFor()
    // 3 × 99 = 297 with no freight yet, because there is no address whose province could set it.
    await expect.poll(() => visible(page, '[data-part="total"]').innerText()).toContain('￥297')

    // With an empty address book this tap goes straight to the editor. The same tap near the end
    // of the journey opens the address book instead, because by then there is an address.
    await visible(page, '[data-part="address"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/add_address')
    await visible(page, 'input[placeholder="请输入收货人姓名"]').fill('王小花')
    await visible(page, 'input[placeholder="请输入收货人电话"]').fill('13800001111')
    await visible(page, 'textarea[placeholder="请输入详细收货地址"]').fill('东直门大街1号')
    await visible(page, '.region').click()
    const picker = shownPicker(page)
    await picker.waitFor()
    // it opens on 北京市 / 北京市 / 东城区
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['北京市', '北京市', '东城区'])
    // the columns are linked: another province brings its cities and the first city's counties
    const column = (i: number) => picker.locator('.van-picker-column').nth(i)
    // 石家庄市 stands in both the city and the county column after this, so the expected list names it
    // twice. Clicks are confined to one column by its index for the same reason.
    await column(0).locator('.van-picker-column__item').getByText('河北省', { exact: true }).click()
    await expect
      .poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts())
      .toEqual(['河北省', '石家庄市', '石家庄市'])
    await column(2).locator('.van-picker-column__item').getByText('长安区', { exact: true }).click()
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['河北省', '石家庄市', '长安区'])
    // the columns settle after their scroll animation; the driver's scroll-into-view before a
    // click also scrolls the clipped column natively, which no finger does, so undo that
    await page.waitForTimeout(1200)
    await page.evaluate(() => document.querySelectorAll('.van-picker-column').forEach((c) => (c.scrollTop = 0)))
    await page.screenshot({ path: join(ARTEFACTS, 'address-editor-picker.png') })
    // Only now does the choice reach the form. The field joins the three names with hyphens, while
    // order confirmation later shows them run together with the street.
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => visible(page, '.region input').inputValue()).toBe('河北省-石家庄市-长安区')
    await visible(page, 'button').getByText('保存').click()
    await page.locator('.van-toast:visible').getByText('添加成功').waitFor()

    // back on order confirmation once the toast is over, with the new address chosen
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pages/goods/generateorder')
    await expect.poll(() => visible(page, '[data-part="address"]').innerText()).toContain('河北省石家庄市长安区东直门大街1号')
    // Freight is charged per bunch: 12 × 10 = 120. Added to the goods' 297 it makes the total of
    // 417 on the next line.
    await expect.poll(() => visible(page, '[data-part="freight"]').innerText()).toContain('+￥120.00')
    await expect.poll(() => visible(page, '[data-part="total"]').innerText()).toContain('￥417')
    expect(await visible(page, '.count').first().innerText()).toBe('X 12')
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(ARTEFACTS, 'order-confirmation.png') })

    // the pay button sends the subscription's creation request; a refusal keeps the person here
    await page.route('**/app/order/create_orders', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '库存不足', data: null }) }),
    )
    // The wait is set up before the click and awaited after it, since the request could otherwise
    // leave before anyone listens. The route above answers it in the browser, so no order is
    // created for the later journeys to find.
    const creation = page.waitForRequest('**/app/order/create_orders')
    await visible(page, 'button').getByText('去支付').click()
    const fields = new URLSearchParams((await creation).postData() ?? '')
    // The request's week is 12, the intent's num, and not its week of 3. The gid is the intent's
    // id.
    expect(Object.fromEntries(fields)).toMatchObject({ gid: '5', week: '12', receiving_time: '2024-03-09', payment: '2' })
    // The intent has no add-ons, so their fields must be left out altogether rather than sent
    // empty.
    expect(fields.has('add_goods[0]')).toBe(false)
    await page.locator('.van-toast:visible').getByText('库存不足').waitFor()
    expect(await topRoute(page)).toBe('pages/goods/generateorder')
    // Takes the made-up refusal away again, so that it can't answer a later request from this
    // page.
    await page.unroute('**/app/order/create_orders')

    await visible(page, '[data-part="address"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/address')
    await visible(page, '[data-address]').first().getByText('默认地址').waitFor()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(ARTEFACTS, 'address-book.png') })
    await page.context().close()
  })

  it('a free spell of four with the address already there: four freights and the Saturday or Monday choice', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    // the same demo user, whose address the journey above added
    await demoLogin(page)
    // Here type is a number and there is no week or sumPrice: the price comes from the four goods,
    // 20 + 25 + 30 + 35 = 110.
    const spell: OrderIntent = {
      type: 4,
      num: 4,
      freeBuyMsg: [20, 25, 30, 35].map((price, i) => ({
        id: i + 1,
        cover_img: '/static/img/logo.png',
        goods_name: `自由拼${i + 1}`,
        spell_price: price,
      })),
    }
    await page.evaluate((url) => window.petalune!.platform.navigation.open(url), orderIntentUrl(spell))
    // Four goods at 10 each give 40 of freight, and 110 + 40 = 150 is the total below.
    await expect.poll(() => visible(page, '[data-part="freight"]').innerText()).toContain('+￥40.00')
    await expect.poll(() => visible(page, '[data-part="total"]').innerText()).toContain('￥150')
    const choices = visible(page, '.choice')
    await expect.poll(() => choices.count()).toBe(2)
    // the service's next Saturday and Monday replace the weekday names
    await expect
      .poll(() => choices.allInnerTexts())
      .toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)])
    // The second choice is taken because the first might be checked from the start, which would
    // leave the click unproven.
    await choices.nth(1).click()
    await expect.poll(() => visible(page, '.choice.checked').innerText()).toBe(await choices.nth(1).innerText())
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await page.screenshot({ path: join(ARTEFACTS, 'order-confirmation-spell.png') })
    await page.context().close()
  })

  it('pays a subscription on the sandbox sheet and finds it in my orders, waiting for shipping', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    // the same demo user, whose address the first journey added
    await demoLogin(page)
    // This runs in the test process, not in the page, so it needs the full address and has to
    // encode the form body itself. The list is asked for so that the order uses the goods' real id
    // rather than the 5 of the shared intent.
    const goods = await (
      await fetch(`${stage.baseUrl}/app/goods/single`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'pid=1&p=1',
      })
    ).json()
    const rose = (goods.data as Array<{ id: number; goods_name: string }>).find((g) => g.goods_name === '红玫瑰单品')!
    // This order really reaches the service, so the delivery date is the Saturday it offers now,
    // not the fixed one.
    const dates = await (await fetch(`${stage.baseUrl}/app/order/get_receiving_time`, { method: 'POST' })).json()
    const intent: OrderIntent = {
      ...subscription,
      id: rose.id,
      shopName: rose.goods_name,
      sumPrice: '99.90',
      getflowerDate: dates.data.time.w6_date,
    }
    await page.evaluate((url) => window.petalune!.platform.navigation.open(url), orderIntentUrl(intent))
    // 3 × 99.90 = 299.70, plus 12 × 10 of freight, makes 419.70. It depends on the address from
    // the first journey, without which there would be no freight to add.
    await expect.poll(() => visible(page, '[data-part="total"]').innerText()).toContain('￥419.7')

    await visible(page, 'button').getByText('去支付').click()
    const sheet = page.locator('[data-petalune-payment]')
    await sheet.waitFor()
    await sheet.locator('[data-action="pay"]').click()
    await page.locator('.van-toast:visible').getByText('支付成功').waitFor()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    // The list belongs to a demo user shared by the journeys, so the test relies on the order just
    // paid standing first.
    const card = visible(page, '[data-order]').first()
    await expect.poll(() => card.locator('[data-part="status"]').innerText()).toBe('待发货')
    // The same sum as on order confirmation, but my orders writes it with both decimals.
    expect(await card.innerText()).toContain('￥419.70')
    // The exact list also shows that a paid order no longer offers payment.
    expect(await card.locator('[data-action]').allInnerTexts()).toEqual(['取消订单', '更换地址', '订单升级'])
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(ARTEFACTS, 'my-orders.png') })
    await page.context().close()
  })
})
