// After the sale, from a fresh data folder: a paid subscription's first delivery is shipped in
// the dev console, followed on the tracking page and received; the second is postponed by two
// weeks; two deliveries are upgraded and the difference paid; the rest is cancelled and the
// request shows under review in my orders.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { orderIntentUrl, type OrderIntent } from '../src/common/orderIntent'
import { ARTEFACTS, toast, topRoute, useStage, visible, shownPicker } from './support'

const stage = useStage()

const confirmDialog = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').click()

async function calm(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(ARTEFACTS, name) })
}

/** a dev console action on one delivery, as a person clicks it */
async function console_(dev: Page, action: string, deliveryId: string): Promise<void> {
  await dev.goto(stage.baseUrl + '/dev/#orders')
  // the console reloads itself a moment after an action is done: the next step waits for that
  // rather than meeting the page halfway through it
  const reloaded = dev.waitForEvent('load')
  await dev.locator(`form[action="/dev/deliveries/${action}"]:has(input[value="${deliveryId}"]) button`).click()
  await dev.locator('#status.ok').waitFor()
  await reloaded
}

describe('after the sale', () => {
  it('ships, tracks, receives, postpones, upgrades and cancels a subscription', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    const roseId = await page.evaluate(async () => {
      const answer = await (await fetch('/dev/demo-login', { method: 'POST' })).json()
      window.petalune!.app.ctx.store.login(answer.data)
      const form = (fields: Record<string, string>) => ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: answer.data.token },
        body: new URLSearchParams(fields),
      })
      await fetch(
        '/app/user/set_address',
        form({ receive_name: '王小花', phone: '13800001111', province_id: '1', city_id: '2', county_id: '4', detailed: '东直门大街1号' }),
      )
      const goods = await (await fetch('/app/goods/single', form({ pid: '1', p: '1' }))).json()
      return (goods.data as Array<{ id: number; goods_name: string }>).find((g) => g.goods_name === '红玫瑰单品')!.id
    })
    const dates = await (await fetch(`${stage.baseUrl}/app/order/get_receiving_time`, { method: 'POST' })).json()
    const intent: OrderIntent = {
      type: '2',
      id: roseId,
      pid: '1',
      week: 3,
      smallPic: '/static/img/logo.png',
      shopName: '红玫瑰单品',
      shopDes: '3个月12束周六收花',
      sumPrice: '99.90',
      num: 12,
      getflowerDate: dates.data.time.w6_date,
    }
    await page.evaluate((url) => window.petalune!.platform.navigation.open(url), orderIntentUrl(intent))
    await visible(page, 'button').getByText('去支付').click()
    await page.locator('[data-petalune-payment] [data-action="pay"]').click()
    await toast(page, '支付成功')
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')

    // my orders: the paid order offers cancel and upgrade, and opens its deliveries
    const card = visible(page, '[data-order]').first()
    await expect.poll(() => card.locator('[data-action]').allInnerTexts()).toEqual(['取消订单', '更换地址', '订单升级'])
    await card.locator('.lines').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/ordercancelconfirm')
    const deliveries = visible(page, '[data-delivery]')
    await expect.poll(() => deliveries.count()).toBe(13)
    await expect.poll(() => visible(page, '.gift').allInnerTexts()).toEqual(['赠品'])
    const [firstId, secondId] = await deliveries.evaluateAll((cards) => cards.slice(0, 2).map((c) => c.getAttribute('data-delivery')!))
    await calm(page, 'aftersale-deliveries.png')

    // the shop ships the first delivery and the courier collects it
    const dev = await page.context().newPage()
    await console_(dev, 'ship', firstId)
    await console_(dev, 'advance', firstId)
    await console_(dev, 'advance', firstId)
    await dev.screenshot({ path: join(ARTEFACTS, 'aftersale-dev-console.png'), fullPage: true })

    // the list is fetched again when the person comes back to it
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await visible(page, '[data-order]').first().locator('.lines').click()
    const first = visible(page, `[data-delivery="${firstId}"]`)
    await expect.poll(() => first.locator('[data-part="status"]').first().innerText()).toBe('待收货')
    await first.locator('[data-action="logistics"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/logistics')
    await expect.poll(() => visible(page, '[data-part="state"]').innerText()).toBe('在途')
    expect(await visible(page, '.station').allInnerTexts()).toEqual([expect.stringContaining('揽收'), expect.stringContaining('已发出')])
    expect(await visible(page, '.head').innerText()).toContain('申通物流')
    await calm(page, 'aftersale-logistics.png')
    await page.goBack()

    await first.locator('[data-action="receipt"]').click()
    await page.locator('.van-dialog:visible').getByText('确定收货吗？').waitFor()
    await confirmDialog(page)
    await toast(page, '确认收货成功')
    await expect.poll(() => first.locator('[data-part="status"]').first().innerText(), { timeout: 6000 }).toBe('已收货')

    // the second delivery two weeks later
    const second = visible(page, `[data-delivery="${secondId}"]`)
    const due = (await second.innerText()).match(/收花时间\s*(\d{4}-\d{2}-\d{2})/)![1]
    await second.locator('[data-action="delay"]').click()
    const picker = shownPicker(page)
    await picker.waitFor()
    await picker.locator('.van-picker-column__item').nth(1).click()
    await page.waitForTimeout(600)
    await page.screenshot({ path: join(ARTEFACTS, 'aftersale-postpone.png') })
    await picker.locator('.van-picker__confirm').click()
    await page.locator('.van-dialog:visible').getByText('推迟收货须在收花日').waitFor()
    await confirmDialog(page)
    await toast(page, '推迟成功')
    const later = new Date(Date.parse(`${due}T00:00:00Z`) + 14 * 86400000).toISOString().slice(0, 10)
    await expect.poll(() => second.innerText(), { timeout: 6000 }).toContain(later)

    // upgrade two deliveries to tulips and pay the difference
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    await visible(page, '[data-order]').first().locator('[data-action="upgrade"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/orderup')
    await expect.poll(() => visible(page, '.order.checked').count()).toBe(1)
    const chips = visible(page, '[data-delivery]')
    await expect.poll(() => chips.count()).toBeGreaterThan(2)
    await chips.nth(0).click()
    await chips.nth(1).click()
    await visible(page, '[data-variety]').getByText('荷兰郁金香').click()
    await expect.poll(() => visible(page, '[data-part="price"]').innerText()).toMatch(/需补差价：\s*￥[1-9]/)
    await calm(page, 'aftersale-upgrade.png')
    await visible(page, '[data-part="confirm"]').click()
    await confirmDialog(page)
    await page.locator('[data-petalune-payment] [data-action="pay"]').click()
    await toast(page, '支付成功')
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')

    // the rest is cancelled: a delivery has shipped, so it is a request for review
    await visible(page, '[data-order]').first().locator('[data-action="cancel"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/ordercancel')
    await visible(page, '[data-part="review"]').waitFor()
    await expect.poll(() => visible(page, '[data-part="figures"]').innerText()).toContain('取消期数')
    await visible(page, 'textarea').fill('要出国一段时间')
    await calm(page, 'aftersale-cancel.png')
    await visible(page, '[data-part="apply"]').click()
    await confirmDialog(page)
    await toast(page, '申请成功，请等待审核')
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pages/user/myorder')
    const reviewed = visible(page, '[data-order]').first()
    await expect.poll(() => reviewed.innerText()).toMatch(/申请取消状态\s*待审核/)
    expect(await reviewed.locator('[data-part="status"]').innerText()).toBe('待审核')
    await calm(page, 'aftersale-my-orders.png')

    // going back leaves my orders, never onto the spent cancel form
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')

    // the upgraded deliveries carry the new goods
    await visible(page, '[data-order]').first().locator('.lines').click()
    await expect.poll(() => visible(page, '[data-delivery] .name').allInnerTexts()).toEqual(expect.arrayContaining(['荷兰郁金香']))
    await page.context().close()
  })
})
