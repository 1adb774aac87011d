// The main road for a free spell: four goods picked on the home screen, a payment that fails,
// the order waiting in my orders, paid there later, then waiting for shipping.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ARTEFACTS, shopperWithAddress, toast, topRoute, useStage, visible } from './support'

const stage = useStage()

describe('a free spell from the home screen to my orders', () => {
  it('fails to pay, waits as 待支付, is paid from my orders and then waits for shipping', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.first .banners').waitFor()
    await shopperWithAddress(page)

    await page.locator('.strip-name', { hasText: '自由拼' }).click()
    // The cards are looked for only in the pane that holds the band, so that a goods of the same
    // name in another pane of the swiper is not tapped.
    const band = page.locator('.page-swiper .pane').filter({ has: page.locator('.band') })
    for (const name of ['粉玫瑰小束', '郁金香小束', '小雏菊', '尤加利叶'])
      await band.locator('.card').filter({ hasText: name }).locator('.picture').first().click()
    // The sum is compared whole: the basket drops the trailing zero and uses the narrow ¥, while
    // the confirmation and the payment sheet use the wide ￥. The two signs are different
    // characters and cannot be swapped in these checks.
    await expect.poll(() => page.locator('.basket-sum .price').innerText()).toBe('¥69.8')
    await page.locator('.basket-buy').click()

    await expect.poll(() => topRoute(page)).toBe('pages/goods/generateorder')
    await expect.poll(() => visible(page, '[data-part="address"]').innerText()).toContain('河北省石家庄市长安区中山路8号')
    // four deliveries at 10.00 each on top of 69.80
    await expect.poll(() => visible(page, '[data-part="freight"]').innerText()).toContain('+￥40.00')
    // 69.80 for the goods and 40.00 freight make 109.80, shown here without the last zero and on
    // the payment sheet with it.
    await expect.poll(() => visible(page, '[data-part="total"]').innerText()).toContain('￥109.8')
    await visible(page, '.choice').first().click()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(ARTEFACTS, 'purchase-spell-confirmation.png') })

    await visible(page, 'button').getByText('去支付').click()
    // A locator looks its element up anew at each use, so this one serves both the failed payment
    // and the later one.
    const sheet = page.locator('[data-petalune-payment]')
    await sheet.waitFor()
    await expect.poll(() => sheet.innerText()).toContain('￥109.80')
    await sheet.locator('[data-action="fail"]').click()
    await toast(page, '您取消了支付')
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    const card = visible(page, '[data-order]').first()
    await expect.poll(() => card.locator('[data-part="status"]').innerText()).toBe('待支付')
    // Other buttons may stand on the card and the order is free; these two must be among them.
    expect(await card.locator('[data-action]').allInnerTexts()).toEqual(expect.arrayContaining(['去支付', '删除订单']))

    // paid later, from my orders
    await card.locator('[data-action="pay"]').click()
    // Paying from my orders first asks for the way to pay, in a sheet of its own; the payment
    // sheet comes after that choice.
    await page.locator('.sheet [data-part="wxpay"]').click()
    await sheet.waitFor()
    await sheet.locator('[data-action="pay"]').click()
    await toast(page, '支付成功')
    // The route was already my orders before the payment, so this can pass at once. The status
    // polled next is what shows that the list has caught up.
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await expect.poll(() => visible(page, '[data-order]').first().locator('[data-part="status"]').innerText()).toBe('待发货')
    // my orders was replaced by a fresh one, not stacked on the old
    expect(await page.evaluate(() => window.petalune!.platform.navigation.pages.map((p) => p.route))).toEqual([
      'pages/index/index',
      'pages/user/myorder',
    ])
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(ARTEFACTS, 'purchase-spell-my-orders.png') })
    await page.context().close()
  })
})
