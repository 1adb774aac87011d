// The customer kept in the loop: a login in the middle of a purchase comes back to it, the open
// screens follow the shop's pushes and the app's return to the foreground, the picture viewer
// closes as a layer does, and a layer on its way out lets the next tap through.
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { wxPayRequest } from '../src/components/request/payment'
import { ARTEFACTS, toast, topRoute, useStage, visible, shownPicker } from './support'

const onShow = (page: Page) => page.locator('section.page:visible')

const stage = useStage()
const PASSWORD = 'rose_2024'

type Answer = { code: number; msg: string; data: any }

/** a form-encoded call to the service, as the person with that token */
async function call(path: string, fields: Record<string, string | number>, token = '', method: 'GET' | 'POST' = 'POST'): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const response = await fetch(`${stage.baseUrl}/${path}${method === 'GET' ? '?' + body : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: method === 'POST' ? body : undefined,
  })
  return (await response.json()) as Answer
}

/** a code for the phone, as the registration screen asks for one, read from the outbox */
async function codeFor(phone: string): Promise<string> {
  const sign = createHash('md5')
    .update(phone + 'petalun')
    .digest('hex')
  expect((await call('app/login/get_verify', { phone, sign })).code).toBe(1)
  const outbox = await (await fetch(`${stage.baseUrl}/dev/sms?phone=${phone}`)).json()
  return outbox.data.code as string
}

/**
 * A new customer registered from this page's installation, so that the shop's pushes reach it,
 * with one address; answers the token.
 */
async function customer(page: Page, phone: string): Promise<string> {
  const verify = await codeFor(phone)
  const token = await page.evaluate(
    async ({ phone, verify, password }) => {
      const device_id = window.petalune!.platform.push.clientId()
      const body = new URLSearchParams({ phone, verify, password, passwordtwo: password, nickname: '小玫瑰', device_id })
      const answer = await (await fetch('/app/login/register', { method: 'POST', body })).json()
      window.petalune!.app.ctx.store.login(answer.data)
      return answer.data.token as string
    },
    { phone, verify, password: PASSWORD },
  )
  const address = { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' }
  expect((await call('app/user/set_address', address, token)).code).toBe(1)
  return token
}

async function goodsNamed(pid: number, name: string): Promise<number> {
  const answer = await call('app/goods/single', { pid, p: 1 })
  return (answer.data as Array<{ id: number; goods_name: string }>).find((g) => g.goods_name === name)!.id
}

/** a month of 红玫瑰单品, created unpaid; `pay` pays it through the sandbox, away from the page */
async function subscription(token: string) {
  const dates = await call('app/order/get_receiving_time', {})
  const addresses = await call('app/user/address_list', {}, token)
  const created = await call(
    'app/order/create_orders',
    {
      gid: await goodsNamed(1, '红玫瑰单品'),
      week: 4,
      receiving_time: dates.data.time.w6_date,
      receiving_address_id: addresses.data[0].id,
      payment: 2,
      device: 1,
    },
    token,
  )
  expect(created.code).toBe(1)
  const request = wxPayRequest(created.data)
  return {
    pay: async () =>
      expect((await call('app/pay/sandbox_confirm', { request: JSON.stringify(request), outcome: 'pay' }, token)).code).toBe(1),
  }
}

/** a mark on the page's window that a reload would take away */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true)

const open = (page: Page, url: string) => page.evaluate((u) => window.petalune!.platform.navigation.open(u), url)

describe('the customer kept in the loop', () => {
  it('a purchase interrupted by a login comes back to its panel, after 注册账号 and after 登录', async () => {
    const page = await stage.newPage()
    const id = await goodsNamed(1, '红玫瑰单品')
    await page.goto(`${stage.baseUrl}/#/pages/goods/index?id=${id}&pid=1`)
    const panel = page.locator('.panel')
    const choose = async () => {
      await visible(page, 'button').getByText('立即购买').click()
      await panel.waitFor()
      await panel.locator('.choice', { hasText: '3个月' }).click()
      await panel.locator('.choice', { hasText: '周一' }).click()
      await panel.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => topRoute(page)).toBe('pages/login/login')
      expect(page.url()).toContain('needBack=1')
    }
    const panelChoices = () => panel.locator('.choice.on').allInnerTexts()

    // logged out: the login's 注册账号, and the registration, bring the customer back
    await choose()
    await onShow(page).getByText('注册账号').click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/register')
    const form = onShow(page)
    await form.getByPlaceholder('请输入昵称').fill('小玫瑰')
    await form.getByPlaceholder('请输入手机号').fill('13800000021')
    const code = await codeFor('13800000021')
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入新密码').fill(PASSWORD)
    await form.getByPlaceholder('请再次输入密码').fill(PASSWORD)
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/goods/index')
    await panel.waitFor()
    expect(await panelChoices()).toEqual([expect.stringContaining('3个月'), expect.stringContaining('周一')])
    await page.screenshot({ path: join(ARTEFACTS, 'loop-back-to-panel.png') })
    // one back closes the panel, the next leaves the goods for the home screen
    await page.goBack()
    await panel.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/goods/index')

    // logged out again: 登录 brings the customer back too
    await page.evaluate(() => window.petalune!.app.ctx.store.logout())
    await choose()
    const login = onShow(page)
    await login.getByPlaceholder('请输入手机号').fill('13800000021')
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/goods/index')
    await panel.waitFor()
    expect(await panelChoices()).toEqual([expect.stringContaining('3个月'), expect.stringContaining('周一')])
    // and the purchase goes on from there
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/goods/generateorder')
    await page.context().close()
  })

  it('my orders follows the push of a payment made elsewhere, the deliveries list the push of 发货', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    const token = await customer(page, '13800000022')
    const order = await subscription(token)
    await open(page, '/pages/user/myorder')
    const card = visible(page, '[data-order]').first()
    await expect.poll(() => card.innerText()).toContain('待支付')
    await markDocument(page)

    await order.pay()
    await page.getByText('支付成功').first().waitFor()
    await expect.poll(() => card.innerText()).toContain('待发货')

    await card.locator('.lines').click()
    await expect.poll(() => topRoute(page)).toBe('pages/user/ordercancelconfirm')
    const first = visible(page, '[data-delivery]').first()
    await expect.poll(() => first.locator('[data-part="status"]').first().innerText()).toBe('待发货')
    const deliveryId = (await first.getAttribute('data-delivery'))!
    const shipped = await fetch(`${stage.baseUrl}/dev/deliveries/ship`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `d_id=${deliveryId}`,
    })
    expect((await shipped.json()).code).toBe(1)
    await page.getByText('鲜花已发货').first().waitFor()
    await expect.poll(() => first.locator('[data-part="status"]').first().innerText()).toBe('待收货')
    expect(await sameDocument(page)).toBe(true)
    // the list came quietly: no loading indicator over it once the opening one has faded
    await page.waitForTimeout(400)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.screenshot({ path: join(ARTEFACTS, 'loop-shipped-push.png') })
    await page.context().close()
  })

  it('the calendar asks for its month again when the app comes back to the foreground, and only then', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    await customer(page, '13800000023')
    let asked = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/app/user/receive_calendar')) asked++
    })
    await open(page, '/pages/user/flower')
    await expect.poll(() => asked).toBe(1)
    // headless Chromium never hides a page of its own: the document says what a phone's browser would
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('visible')
    await page.waitForTimeout(300)
    expect(asked).toBe(1)
    await setVisibility('hidden')
    await setVisibility('visible')
    await expect.poll(() => asked).toBe(2)
    await page.context().close()
  })

  it('the gift list picture viewer closes alone on back and on Escape', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    const token = await customer(page, '13800000024')
    await (await subscription(token)).pay()
    const giftable = await call('app/order/increase_order_list', {}, token, 'GET')
    const [orderToGive] = giftable.data as Array<{ id: number; child: Array<{ id: number }> }>
    expect((await call('app/order/increase', { oid: orderToGive.id, 'd_id[0]': orderToGive.child[0].id }, token)).code).toBe(1)

    await open(page, '/pages/giveother/list')
    // the home page's goods pictures are `.picture` too: look once the list is the page on top, and
    // for a gift's QR picture, the button that opens the viewer: the list's empty state has a picture as well
    await expect.poll(() => topRoute(page)).toBe('pages/giveother/list')
    const picture = visible(page, 'button.picture')
    await picture.first().waitFor()
    const viewer = page.locator('.van-image-preview')

    await picture.first().click()
    await viewer.waitFor()
    await page.waitForTimeout(400)
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/giveother/list')

    await picture.first().click()
    await viewer.waitFor()
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe('pages/giveother/list')
    // the next back leaves the list
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('保存 tapped 150 ms after the region picker’s 确认 saves the address', async () => {
    const page = await stage.newPage()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    const token = await customer(page, '13800000025')
    await open(page, '/pages/user/add_address')
    const form = onShow(page)
    await form.getByPlaceholder('请输入收货人姓名').fill('李小花')
    await form.getByPlaceholder('请输入收货人电话').fill('13800002222')
    await form.getByPlaceholder('请输入详细收货地址').fill('中山路8号')
    await visible(page, '.region').click()
    const picker = shownPicker(page)
    await picker.waitFor()
    await page.waitForTimeout(500)
    const save = (await form.getByRole('button', { name: '保存' }).boundingBox())!
    // the overlay fades for seconds instead of 0.3 s: the tap 150 ms after 确认 comes down on it
    // while it fades, however late a busy machine's driver sends it
    await page.locator('.van-overlay:visible').evaluate((overlay: HTMLElement) => overlay.style.setProperty('--van-duration-base', '5s'))
    await picker.getByRole('button', { name: '确认' }).click()
    await page.waitForTimeout(150)
    // the overlay is still fading out over the form
    expect(await page.locator('.van-overlay.van-fade-leave-active').count()).toBe(1)
    await page.touchscreen.tap(save.x + save.width / 2, save.y + save.height / 2)
    await toast(page, '添加成功')
    const saved = await call('app/user/address_list', {}, token)
    expect((saved.data as Array<{ receive_name: string }>).map((a) => a.receive_name)).toContain('李小花')
    await page.context().close()
  })
})
