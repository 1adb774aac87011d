// Points from the customer's side: a daily sign-in marked on the calendar and in the ledger,
// points granted by the shop, and an exchange through order confirmation that uses them.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ARTEFACTS, shopperWithAddress, toast, topRoute, useStage, visible } from './support'

const stage = useStage()

/**
 * The state 'hidden' is also met when there is no toast at all, so this returns at once on a quiet
 * page. It goes between two steps that each raise a toast, and before screenshots, so that an
 * earlier message is not taken for the next one or caught in the picture.
 */
const toastsGone = (page: Page) => page.locator('.van-toast').first().waitFor({ state: 'hidden' })

/**
 * Each run of whitespace, line breaks included, becomes one space, so a row reads as a single
 * line: title, time, signed amount. The rows are read once without waiting, so poll the balance
 * first to know that the ledger has been drawn.
 */
const ledgerRows = (page: Page) =>
  visible(page, '[data-part="entry"]')
    .allInnerTexts()
    .then((rows) => rows.map((r) => r.replace(/\s+/g, ' ').trim()))

describe('points from sign-in to an exchange', () => {
  it('signs in, sees the stamp and the ledger, and exchanges granted points for a goods', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    await shopperWithAddress(page)

    await page.locator('.van-tabbar-item').getByText('我的').click()
    await visible(page, '.entry').getByText('签到').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/signin')
    await visible(page, '.rules').getByText('签到规则').waitFor()
    // This count does not wait, and zero would also be true of a screen not drawn yet; the wait
    // for the rules above is what gives it meaning.
    expect(await visible(page, '[data-mark]').count()).toBe(0)
    await visible(page, '[data-part="sign"]').click()
    await toast(page, '签到成功')
    await expect.poll(() => visible(page, '[data-mark="signed"]').count()).toBe(1)
    // a second tap the same day is the service's to refuse
    await toastsGone(page)
    await visible(page, '[data-part="sign"]').click()
    await toast(page, '今天已经签到过了，明天再来吧')
    expect(await visible(page, '[data-mark="signed"]').count()).toBe(1)
    await toastsGone(page)
    await page.screenshot({ path: join(ARTEFACTS, 'points-signin.png') })

    await page.goBack()
    await visible(page, '.entry').getByText('个人积分').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/integral')
    // Ten points are one sign-in's worth: the refused second tap added nothing.
    await expect.poll(() => visible(page, '[data-part="balance"]').innerText()).toBe('积分：10')
    // The time of signing in cannot be known beforehand, so only its shape is checked. The list
    // must hold exactly this one row.
    expect(await ledgerRows(page)).toEqual([expect.stringMatching(/^签到获得积分 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \+10$/)])

    // the shop grants points through the dev console; the ledger shows them once it is shown again
    const granted = await page.evaluate(async () => {
      const body = new URLSearchParams({ phone: '19900000000', amount: '3000' })
      return (await fetch('/dev/points', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()
    })
    expect(granted.code).toBe(1)
    await visible(page, '[data-part="exchange"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/useintegral')
    // 10 from the sign-in and 3000 granted make 3010, which also shows that the grant reached this
    // shopper.
    await expect.poll(() => visible(page, '[data-part="balance"]').innerText()).toBe('3010')
    await visible(page, '.goods').first().waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(ARTEFACTS, 'points-shop.png') })

    // 8000 points are out of reach; 1200 are not
    await visible(page, '.goods').filter({ hasText: '永生玫瑰玻璃罩' }).click()
    await toast(page, '当前积分不足！')
    expect(await topRoute(page)).toBe('pages/user/useintegral')
    await visible(page, '.goods').filter({ hasText: '花店帆布袋' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/goods/generateorder')
    await expect.poll(() => visible(page, '[data-part="address"]').innerText()).toContain('河北省石家庄市长安区中山路8号')
    await expect.poll(() => visible(page, '[data-part="freight"]').innerText()).toContain('+￥10.00')
    // Without exact, getByText would also take any button whose text merely contains 兑换.
    await visible(page, 'button').getByText('兑换', { exact: true }).click()
    const sheet = page.locator('[data-petalune-payment]')
    await sheet.waitFor()
    await sheet.locator('[data-action="pay"]').click()
    await toast(page, '支付成功')
    // The route changes some time after the toast, so the poll may take up to six seconds.
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pages/user/myorder')

    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/integral'))
    // 3010 less the 1200 of the bag leaves 1810; the freight of 10.00 takes no points.
    await expect.poll(() => visible(page, '[data-part="balance"]').innerText()).toBe('积分：1810')
    // The times are cut out so that whole rows can be compared. The order counts too, newest
    // first, and the amounts add up to the balance: 10 + 3000 - 1200 = 1810.
    expect((await ledgerRows(page)).map((row) => row.replace(/ \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/, ''))).toEqual([
      '积分商城消费积分 -1200',
      '平台赠送积分 +3000',
      '签到获得积分 +10',
    ])
    await toastsGone(page)
    await page.screenshot({ path: join(ARTEFACTS, 'points-ledger.png') })

    // the exchanged goods goes out in two days: a flower day on the calendar
    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/flower'))
    await expect.poll(() => topRoute(page)).toBe('pages/user/flower')
    // Worked out inside the page, so that the day follows the browser's clock and time zone. On
    // the 30th of a 30-day month this gives date 2 with sameMonth false.
    const due = await page.evaluate(() => {
      const day = new Date(Date.now() + 2 * 86400 * 1000)
      return { sameMonth: day.getMonth() === new Date().getMonth(), date: day.getDate() }
    })
    // The calendar has to be turned to the next month when the due day falls there, or the mark
    // would not be found.
    if (!due.sameMonth) await visible(page, '.van-calendar__header-action').nth(1).click()
    await expect.poll(() => visible(page, '[data-mark="due"]').count()).toBe(1)
    // The day's cell is found through the mark inside it, so this ties the mark to the right date
    // and not just to some day of the month.
    expect((await visible(page, '[role="listitem"]:has([data-mark="due"])').innerText()).trim()).toBe(String(due.date))
    await visible(page, '.legends').getByText('收花日').waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(ARTEFACTS, 'points-flower-calendar.png') })
    await page.context().close()
  })
})
