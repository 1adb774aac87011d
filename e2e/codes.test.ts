// A flower card from the dev console redeemed on the exchange screen: an address added on the
// way, the Monday chosen, the freight paid from my orders, the order waiting for shipping.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ARTEFACTS, demoShopper, shownPicker, toast, topRoute, useStage, visible } from './support'

const stage = useStage()

const toastGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)

/** issues a code in the dev console's form, the way a person would, and reads it off the list */
async function issueInConsole(page: Page, choose: (section: ReturnType<Page['locator']>) => Promise<void>): Promise<string> {
  await page.goto(stage.baseUrl + '/dev/#codes')
  const section = page.locator('section#codes')
  await choose(section)
  await section.getByRole('button', { name: '发放' }).click()
  await expect.poll(() => page.locator('#status').innerText()).toMatch(/^已发放/)
  const code = (await page.locator('#status').innerText()).split('：')[1]
  // the page reloads its lists after a success
  await section.locator('[data-code]', { hasText: code }).waitFor()
  return code
}

describe('redeeming a flower card', () => {
  it('redeems a card with a new address and the Monday, pays its freight and finds the order in my orders', async () => {
    const consolePage = await stage.newPage()
    const card = await issueInConsole(consolePage, async (section) => {
      await section.locator('select[name="card"]').selectOption({ label: '爱意花卡（库存 20）' })
      await section.locator('input[name="freight"][value="1"]').check()
    })
    expect(card).toMatch(/^\d{12}$/)
    await consolePage.screenshot({ path: join(ARTEFACTS, 'codes-dev-console.png'), fullPage: false })

    const page = await demoShopper(stage)
    await page.locator('.van-tabbar-item').getByText('我的').click()
    await visible(page, '.entry').filter({ hasText: '花卡兑换' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/codeuse')
    await visible(page, '[data-part="address"]').getByText('暂无地址点击添加地址').waitFor()
    const days = visible(page, '.day')
    await expect
      .poll(() => days.allInnerTexts())
      .toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} 周六$/), expect.stringMatching(/^\d{4}-\d{2}-\d{2} 周一$/)])
    await days.nth(1).click()

    // no address yet: the check names it before the code
    await visible(page, 'button').getByText('确定').click()
    await toast(page, '请选择收货地址')

    await visible(page, '[data-part="address"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/add_address')
    await visible(page, 'input[placeholder="请输入收货人姓名"]').fill('王小花')
    await visible(page, 'input[placeholder="请输入收货人电话"]').fill('13800001111')
    await visible(page, 'textarea[placeholder="请输入详细收货地址"]').fill('东直门大街1号')
    await visible(page, '.region').click()
    const picker = shownPicker(page)
    await picker.waitFor()
    await picker.locator('.van-picker__confirm').click()
    await visible(page, 'button').getByText('保存').click()
    await toast(page, '添加成功')

    // back with the new address, its street line shown, and the Monday still chosen
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pages/user/codeuse')
    await expect.poll(() => visible(page, '[data-part="address"]').innerText()).toContain('北京市北京市东城区东直门大街1号')
    await expect.poll(() => visible(page, '.day.checked').innerText()).toMatch(/周一$/)

    await visible(page, 'input[placeholder="请输入兑换码"]').fill('WRONGCODE')
    await visible(page, 'button').getByText('确定').click()
    await toast(page, '兑换码不存在，请核对后重新输入')
    await toastGone(page)

    // typed as the card prints it, in groups
    await visible(page, 'input[placeholder="请输入兑换码"]').fill(card.replace(/(\d{4})(?=\d)/g, '$1 '))
    await page.screenshot({ path: join(ARTEFACTS, 'codes-exchange.png') })
    await visible(page, 'input[placeholder="请输入兑换码"]').press('Enter')
    await toast(page, '兑换成功，请在我的订单中支付运费')

    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pages/user/myorder')
    const order = visible(page, '[data-order]').first()
    await expect.poll(() => order.locator('[data-part="status"]').innerText()).toBe('待支付')
    expect(await order.innerText()).toContain('迷你永生花')
    expect(await order.innerText()).toContain('￥10.00')
    await order.locator('[data-action="pay"]').click()
    await page.locator('.sheet [data-part="wxpay"]').click()
    const sheet = page.locator('[data-petalune-payment]')
    await sheet.waitFor()
    await expect.poll(() => sheet.innerText()).toContain('￥10.00')
    await sheet.locator('[data-action="pay"]').click()
    await toast(page, '支付成功')
    await expect.poll(() => visible(page, '[data-order]').first().locator('[data-part="status"]').innerText()).toBe('待发货')
    await toastGone(page)
    await page.screenshot({ path: join(ARTEFACTS, 'codes-my-orders.png') })

    // a month of four with a vase, its freight to pay, summarised on the confirmation opened by its path
    const month = await issueInConsole(consolePage, async (section) => {
      await section.locator('input[name="kind"][value="2"]').check()
      await section.locator('select[name="goods"]').selectOption({ label: '红玫瑰单品（库存 50）' })
      await section.locator('select[name="vase"]').selectOption({ label: '白瓷花瓶（库存 10）' })
      await section.locator('input[name="freight"][value="1"]').check()
      await section.locator('input[name="phone"]').fill('19900000000')
    })
    // the code list, opened by its path: the new code is the demo shopper's, the card is in the history
    await page.evaluate(() => window.petalune!.platform.navigation.open('/pages/user/code'))
    await expect.poll(() => visible(page, '[data-part="record"]').first().innerText()).toContain('使用花卡兑换')
    await expect.poll(() => visible(page, '[data-part="unused"] input').inputValue()).toBe(month)
    await toastGone(page)
    await page.screenshot({ path: join(ARTEFACTS, 'codes-list.png') })

    const { addressId, saturday } = await page.evaluate(async () => {
      const token = window.petalune!.platform.storage.get<{ token: string }>('userInfo')!.token
      const list = await (await fetch('/app/user/address_list', { method: 'POST', headers: { token } })).json()
      const days = await (await fetch('/app/exchangecode/exchange', { headers: { token } })).json()
      return { addressId: String(list.data[0].id), saturday: String(days.data.receive_time.w6) }
    })
    // opened by its address, as a reload or a link would
    await page.goto(
      `${stage.baseUrl}/#/pages/user/codeconfirm?code=${month}&timeStamp=${encodeURIComponent(saturday)}&addressId=${addressId}`,
    )
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/user/codeconfirm')
    await expect.poll(() => visible(page, '[data-part="freight"]').innerText()).toContain('￥40.00')
    expect(await visible(page, '[data-part="vase"]').innerText()).toContain('白瓷花瓶')
    expect(await visible(page, '[data-part="note"]').innerText()).toContain('一个月4束运费需要乘4')
    await visible(page, '[data-part="payment"]').waitFor()
    await toastGone(page)
    await page.screenshot({ path: join(ARTEFACTS, 'codes-confirmation.png') })
    await page.close()
    await consolePage.context().close()
  })
})
