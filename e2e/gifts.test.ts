// A subscriber gives two deliveries to a friend: the QR picture, its viewer and long-press menu,
// the claim page in the friend's own browser, and the gift 已领取 in the giver's list.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { orderIntentUrl, type OrderIntent } from '../src/common/orderIntent'
import { ARTEFACTS, demoShopper, topRoute, useStage, visible } from './support'

const stage = useStage()

/**
 * The url is handed over as an argument because the function runs in the browser and can't see the
 * test's variables. It resolves once the call is made, not once the screen is there, so callers
 * wait for the route or for an element.
 */
const open = (page: Page, url: string) => page.evaluate((u) => window.petalune!.platform.navigation.open(u), url)

/** a service call through the app's own client, answered as its envelope */
const call = (page: Page, path: string, fields: Record<string, unknown>) =>
  page.evaluate(
    ([p, f]) =>
      new Promise<{ code: number; data: any }>((resolve) =>
        window.petalune!.app.ctx.http.post(p as string, f as Record<string, unknown>, (res) => resolve(res as never)),
      ),
    [path, fields] as const,
  )

/** a long press as a finger does it: Vant's viewer listens for touches held half a second */
async function longPress(page: Page, selector: string): Promise<void> {
  // The press lands in the middle of the element, measured once, so an animation must be over
  // before this is called. No move is sent between start and end, as a moving finger would count
  // as a drag.
  const box = (await page.locator(selector).boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(800)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('giving deliveries to a friend', () => {
  it('gives two deliveries, shows the QR picture, the friend claims them, and the gift shows 已领取', async () => {
    // The giver stays on this one page to the end, while the friend gets a separate one. Both talk
    // to the same service, which is how the claim becomes visible to the giver.
    const page = await demoShopper(stage)
    // The address is set by a service call, not through the editor, because order confirmation
    // asks for one before the subscription can be paid. A code of 1 means the call succeeded.
    expect(
      (
        await call(page, 'user/set_address', {
          receive_name: '王小花',
          phone: '13800001111',
          province_id: 1,
          city_id: 2,
          county_id: 4,
          detailed: '东直门大街1号',
        })
      ).code,
    ).toBe(1)

    // nothing to give yet
    await open(page, '/pages/giveother/index')
    await expect.poll(() => visible(page, '[data-part="order-title"]').innerText()).toBe('选择可转赠的订单0')
    await visible(page, '.empty-state').waitFor()
    // Pressing give with nothing chosen must only bring up the notice.
    await visible(page, '[data-part="give"]').click()
    await page.locator('.van-toast:visible').getByText('请选择需要转赠的订单').waitFor()
    // the loading indicator of the list fades out under the toast
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(ARTEFACTS, 'gift-none.png') })

    // a paid subscription, as a customer pays it
    const goods = await call(page, 'goods/single', { pid: 1, p: 1 })
    const rose = (goods.data as Array<{ id: number; goods_name: string }>).find((g) => g.goods_name === '红玫瑰单品')!
    // The delivery date has to be one the service offers now, because the order is really created
    // and paid.
    const dates = await call(page, 'order/get_receiving_time', {})
    // One month of four bunches, so that the order has four deliveries: two to give away and two
    // to keep.
    const intent: OrderIntent = {
      type: '2',
      id: rose.id,
      pid: '1',
      week: 1,
      smallPic: '/static/img/logo.png',
      shopName: rose.goods_name,
      shopDes: '1个月4束周六收花',
      sumPrice: '99.90',
      num: 4,
      getflowerDate: dates.data.time.w6_date,
    }
    await open(page, orderIntentUrl(intent))
    await visible(page, 'button').getByText('去支付').click()
    await page.locator('[data-petalune-payment] [data-action="pay"]').click()
    await page.locator('.van-toast:visible').getByText('支付成功').waitFor()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')

    await open(page, '/pages/giveother/index')
    await expect.poll(() => topRoute(page)).toBe('pages/giveother/index')
    // The number counts orders with something to give, not deliveries: one order here, though it
    // holds four.
    await expect.poll(() => visible(page, '[data-part="order-title"]').innerText()).toBe('选择可转赠的订单1')
    await visible(page, '[data-order]').click()
    const deliveries = visible(page, '[data-delivery]')
    await expect.poll(() => deliveries.count()).toBe(4)
    // Indexes start at zero, so these are the second and third of the four deliveries. Choosing
    // two from the middle leaves one on either side ungiven.
    await deliveries.nth(1).click()
    await deliveries.nth(2).click()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(ARTEFACTS, 'gift-choose.png') })
    await visible(page, '[data-part="give"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('确定转赠订单吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()

    await expect.poll(() => topRoute(page)).toBe('pages/user/qrcode')
    const picture = visible(page, '[data-part="qrcode"] img')
    // Gives false until the picture has loaded, then its width in pixels. A picture that failed to
    // load counts as complete too but has width 0, so waiting for 600 rules out both cases.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
    await page.screenshot({ path: join(ARTEFACTS, 'gift-qrcode.png') })
    const img = (await picture.getAttribute('src'))!
    // The token is the 22-character file name of the picture. It is needed again for the name of
    // the saved file and for the address of the claim page. If the address had another shape, exec
    // would give null and the test would stop here.
    const token = /\/files\/gifts\/([A-Za-z0-9_-]{22})\.png$/.exec(img)![1]

    // the viewer, and its long-press menu
    await visible(page, '[data-part="qrcode"]').click()
    await page.locator('.van-image-preview__image img').waitFor()
    // Lets the viewer finish opening, so that the press is measured on a picture that has stopped
    // moving.
    await page.waitForTimeout(400)
    await longPress(page, '.van-image-preview__image img')
    const menu = page.locator('[data-petalune-sheet]')
    await expect.poll(() => menu.locator('button').allInnerTexts()).toEqual(['发送给微信朋友', '保存图片', '取消'])
    await page.screenshot({ path: join(ARTEFACTS, 'gift-viewer-menu.png') })
    // the menu ignores taps for a moment after it opens, as the lifting finger's would be
    await page.waitForTimeout(400)
    // Waiting starts before the tap, as the download could begin before a later wait was in place.
    const download = page.waitForEvent('download')
    await menu.getByText('保存图片').click()
    expect((await download).suggestedFilename()).toBe(`${token}.png`)
    await page.locator('.van-toast:visible').getByText('保存成功').waitFor()
    // The viewer lies over the QR screen, so it is closed before the journey goes back from there.
    await page.locator('.van-image-preview__close-icon').click()

    // the friend, in a browser of their own
    const friend = await stage.newPage()
    await friend.goto(`${stage.baseUrl}/gift/${token}`)
    await friend.getByText('好友送你鲜花').first().waitFor()
    // One date for each delivery given, so two and not the order's four.
    expect(await friend.locator('.dates li').count()).toBe(2)
    await friend.screenshot({ path: join(ARTEFACTS, 'gift-claim.png'), fullPage: true })
    await friend.getByLabel('收货人').fill('李朋友')
    await friend.getByLabel('联系电话').fill('13900002222')
    await friend.getByLabel('详细地址').fill('中山路2号')
    await friend.getByLabel('省份').selectOption({ label: '河北省' })
    // Pressed on purpose with only the province chosen: the form must name the missing city and
    // not go on. After a city is chosen, the same button leads to the county.
    await friend.getByRole('button', { name: '下一步' }).click()
    await friend.getByRole('status').getByText('请选择城市').waitFor()
    await friend.getByLabel('城市').selectOption({ label: '石家庄市' })
    await friend.getByRole('button', { name: '下一步' }).click()
    await friend.getByLabel('区县').selectOption({ label: '长安区' })
    await friend.screenshot({ path: join(ARTEFACTS, 'gift-claim-region.png'), fullPage: true })
    await friend.getByRole('button', { name: '确认领取' }).click()
    await friend.getByText('领取成功').first().waitFor()
    expect(await friend.locator('main').innerText()).toContain('河北省石家庄市长安区中山路2号')
    await friend.screenshot({ path: join(ARTEFACTS, 'gift-claimed.png'), fullPage: true })
    // the dev console lists it claimed, by whom
    await friend.goto(`${stage.baseUrl}/dev/#gifts`)
    await expect.poll(() => friend.locator('#gifts table').innerText()).toContain('已领取')
    await friend.locator('#gifts').screenshot({ path: join(ARTEFACTS, 'gift-dev-console.png') })
    // the same QR picture a second time
    await friend.goto(`${stage.baseUrl}/gift/${token}`)
    // A gift can be claimed once: the same address now shows a notice instead of the form.
    await friend.getByText('该礼物已被领取').first().waitFor()
    await friend.screenshot({ path: join(ARTEFACTS, 'gift-claim-taken.png') })
    // Closes the friend's whole context. The giver's page lives in another one and carries on.
    await friend.context().close()

    await page.evaluate(() => window.petalune!.platform.navigation.back())
    await expect.poll(() => topRoute(page)).toBe('pages/giveother/index')
    // Still one order, because two of its four deliveries were not given away and can be given
    // later.
    await expect.poll(() => visible(page, '[data-part="order-title"]').innerText()).toBe('选择可转赠的订单1')
    await visible(page, '[data-part="look"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/giveother/list')
    const gift = visible(page, '[data-part="gift"]')
    await expect.poll(() => gift.locator('[data-part="status"]').innerText()).toBe('已领取')
    // A claimed gift can't run out any more, so its card has no expiry line.
    expect(await gift.locator('[data-part="expiry"]').count()).toBe(0)
    // Decoding is awaited so that the screenshot shows the picture and not a blank frame.
    await gift.locator('img').evaluate((i: HTMLImageElement) => i.decode())
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
    await page.screenshot({ path: join(ARTEFACTS, 'gift-list.png') })

    // the claimed deliveries ship to the friend through the courier; the giver sees them as given and claimed
    const oid = ((await call(page, 'order/order_list', { status: 0, p: 1 })).data.list as Array<{ id: number }>)[0].id
    const listed = (await call(page, 'order/delivery_order_list', { oid })).data.deliver_list as Array<{ id: number; status: number }>
    // Status 8 marks the deliveries that were given and claimed. Exactly two must have it,
    // matching the two chosen; the two kept must not.
    const claimed = listed.filter((d) => d.status === 8)
    expect(claimed).toHaveLength(2)
    // The id goes in as an argument because the function runs in the page. Only the first of the
    // two claimed deliveries is shipped, so the order then holds a shipped and an unshipped gift
    // side by side.
    const shipped = await page.evaluate(
      async (id) => (await fetch('/dev/deliveries/ship', { method: 'POST', body: new URLSearchParams({ d_id: String(id) }) })).json(),
      claimed[0].id,
    )
    expect(shipped.code).toBe(1)
    await open(page, `/pages/user/ordercancelconfirm?id=${oid}`)
    // the state shows beside each goods of a delivery
    await expect.poll(async () => [...new Set(await visible(page, '.deliveries [data-part="gift"]').allInnerTexts())]).toEqual(['已领取'])
    // This is the shipped delivery, found by its id. Its card must still say that it was given
    // away, and must name the friend rather than the giver as the one who receives it.
    const givenCard = visible(page, `[data-delivery="${claimed[0].id}"]`)
    expect(await givenCard.locator('[data-part="status"]').first().innerText()).toContain('转赠')
    expect(await givenCard.innerText()).toContain('李朋友')
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
    await page.screenshot({ path: join(ARTEFACTS, 'gift-deliveries.png'), fullPage: true })
    await open(page, '/pages/user/myorder')
    // It is enough that one line mentions the gift, since the order's other lines say other
    // things.
    await expect.poll(() => visible(page, '.line').allInnerTexts()).toContainEqual(expect.stringContaining('转赠'))
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
    await page.screenshot({ path: join(ARTEFACTS, 'gift-myorder.png') })
    await page.context().close()
  })
})
