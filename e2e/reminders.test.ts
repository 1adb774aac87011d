// A word before each delivery, from a fresh data folder: a paid subscription's customer hears the
// evening before the first delivery day (the shop moves the reminders' clock in the dev console),
// and at once when the courier cannot deliver; the deliveries list offers the same words while
// the app is closed. The service worker shows a pushed message and hands its tap to the app.
import { createECDH, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addDays } from '../server/domain/schedule'
import { ARTEFACTS, holdClock, toast, topRoute, useStage, visible } from './support'

const stage = useStage()

/** a browser's subscription keys: a P-256 public key and a 16-byte secret */
const browserKeys = () => ({
  p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
})

interface Bought {
  orderId: number
  firstDay: string
}

/** the demo shopper, logged in on this installation, with a paid month of 红玫瑰单品 */
async function paidSubscription(page: Page): Promise<Bought> {
  return page.evaluate(async () => {
    const app = window.petalune!
    const device = app.platform.push.clientId()
    const post = async (url: string, fields: Record<string, string>, token?: string) => {
      const answer = await (
        await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
          body: new URLSearchParams(fields),
        })
      ).json()
      if (answer.code !== 1) throw new Error(`${url}: ${answer.msg}`)
      return answer.data
    }
    const login = await post('/dev/demo-login', { device_id: device })
    app.app.ctx.store.login(login)
    const token = login.token as string
    const address = await post(
      '/app/user/set_address',
      { receive_name: '王小花', phone: '13800001111', province_id: '1', city_id: '2', county_id: '4', detailed: '东直门大街1号' },
      token,
    )
    const goods = (await post('/app/goods/single', { pid: '1', p: '1' }, token)) as Array<{ id: number; goods_name: string }>
    const rose = goods.find((g) => g.goods_name === '红玫瑰单品')!
    const firstDay = (await post('/app/order/get_receiving_time', {})).time.w6_date as string
    const orderText = await post(
      '/app/order/create_orders',
      { gid: String(rose.id), week: '4', receiving_time: firstDay, receiving_address_id: String(address.id), payment: '1', device: '1' },
      token,
    )
    await post('/app/pay/sandbox_confirm', { request: JSON.stringify({ provider: 'alipay', orderInfo: orderText }), outcome: 'pay' }, token)
    const orders = await post('/app/order/order_list', { status: '0', p: '1' }, token)
    return { orderId: orders.list[0].id as number, firstDay }
  })
}

/** a dev console action as a person does it: the page reloads itself once the action is done */
async function consoleAction(dev: Page, form: string, fill?: Record<string, string>): Promise<string> {
  if (!dev.url().startsWith(stage.baseUrl + '/dev/')) await dev.goto(stage.baseUrl + '/dev/#push')
  const action = dev.locator(form)
  for (const [name, value] of Object.entries(fill ?? {})) await action.locator(`[name="${name}"]`).fill(value)
  const reloaded = dev.waitForEvent('load')
  await action.locator('button').click()
  await dev.locator('#status.ok').waitFor()
  const said = await dev.locator('#status').innerText()
  await reloaded
  return said
}

const post = (path: string, fields: Record<string, string>) =>
  fetch(stage.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  }).then((r) => r.json())

describe('a word before each delivery', () => {
  it('the evening before the first delivery, and at once when it fails, the customer hears of it', async () => {
    const page = await stage.newPage()
    // this Chromium has no push service of its own: its subscription is played here, with real keys
    await page.addInitScript((keys) => {
      const subscription = {
        endpoint: 'https://push.example.com/subscription/1',
        toJSON: () => ({ endpoint: 'https://push.example.com/subscription/1', keys }),
        unsubscribe: async () => true,
      }
      PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription
    }, browserKeys())
    await page.clock.install()
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    const clientId = await page.evaluate(() => window.petalune!.platform.push.clientId())
    const { orderId, firstDay } = await paidSubscription(page)
    // the push stream opens once the first screen has settled; the payment's word comes first
    await page.getByText('已支付成功').waitFor()

    const dev = await stage.newPage()
    await expect.poll(async () => (await (await fetch(`${stage.baseUrl}/dev/`)).text()).includes(clientId)).toBe(true)
    // the afternoon before: nothing yet
    const eve = addDays(firstDay, -1)
    expect(await consoleAction(dev, 'form[action="/dev/push/clock"]:has([name="at"])', { at: `${eve}T15:00` })).toContain('发出 0 条提醒')
    // a banner leaves by itself after a few seconds: the customer's clock stands still from before
    // it comes until it is tapped, so that it is tapped while it shows however slow the machine is
    await holdClock(page)
    expect(await consoleAction(dev, 'form[action="/dev/push/clock"]:has([name="at"])', { at: `${eve}T20:30` })).toContain('发出 1 条提醒')
    const reminder = page.getByText('您的「红玫瑰单品」将于明天')
    await reminder.waitFor()
    await page.screenshot({ path: join(ARTEFACTS, 'reminder-banner.png') })
    await reminder.click()
    await page.clock.resume()
    await expect.poll(() => topRoute(page)).toBe('pages/user/myorder')
    // the clock looks again: the same delivery is not told twice
    expect(await consoleAction(dev, 'form[action="/dev/push/reminders"]')).toContain('发出 0 条提醒')

    // the courier cannot deliver the first bunch: the customer hears what happens next
    const list = await page.evaluate(async (oid) => {
      const info = JSON.parse(localStorage.getItem('petalune:userInfo')!)
      const answer = await (
        await fetch('/app/order/delivery_order_list', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: info.token },
          body: new URLSearchParams({ oid: String(oid) }),
        })
      ).json()
      return answer.data.deliver_list as Array<{ id: number; receiving_time: string }>
    }, orderId)
    const first = list.find((d) => d.receiving_time === firstDay)!
    expect((await post('/dev/deliveries/ship', { d_id: String(first.id) })).code).toBe(1)
    expect((await post('/dev/deliveries/fail', { d_id: String(first.id) })).code).toBe(1)
    await page.getByText('这次没能送到。我们会重新发货').waitFor()

    await dev.reload()
    await expect.poll(() => dev.locator('table:has-text("前一晚提醒") tr').count()).toBe(3)
    expect(await dev.getByText('派送失败', { exact: true }).count()).toBeGreaterThan(0)
    // the console is the shop's desk tool: looked at on a desk-sized page
    await dev.setViewportSize({ width: 1000, height: 800 })
    await dev.locator('table:has-text("前一晚提醒")').screenshot({ path: join(ARTEFACTS, 'reminders-console.png') })
    await consoleAction(dev, 'form[action="/dev/push/clock"]:has([name="reset"])')

    // the deliveries list offers the same words while the app is closed; a yes subscribes
    await page.evaluate((id) => window.petalune!.platform.navigation.open(`/pages/user/ordercancelconfirm?id=${id}`), orderId)
    const offer = visible(page, '[data-part="reminder-offer"]')
    await offer.waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(ARTEFACTS, 'reminder-offer.png') })
    // the browser's own question, answered yes
    await page.context().grantPermissions(['notifications'], { origin: stage.baseUrl })
    await offer.locator('[data-action="reminders-enable"]').click()
    await toast(page, '已开启送花提醒')
    await offer.waitFor({ state: 'detached' })
    await dev.reload()
    await expect(dev.locator(`tr:has-text("${clientId}")`).first().innerText()).resolves.toContain('已订阅')
    await page.context().close()
    await dev.context().close()
  })

  it('the service worker shows a pushed message, and its tap opens the screen the app routes it to', async () => {
    const page = await stage.newPage()
    // nobody is logged in: my orders gets an empty list rather than the login page
    await page.route('**/app/order/order_list', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { list: [] } }) }),
    )
    await page.context().grantPermissions(['notifications'], { origin: stage.baseUrl })
    await page.goto(stage.baseUrl + '/')
    await page.locator('.van-tabbar').waitFor()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
    })

    const cdp = await page.context().newCDPSession(page)
    const registrations: Array<{ registrationId: string; scopeURL: string }> = []
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations))
    await cdp.send('ServiceWorker.enable')
    await expect.poll(() => registrations.find((r) => r.scopeURL === stage.baseUrl + '/')?.registrationId).toBeTruthy()
    const { registrationId } = registrations.find((r) => r.scopeURL === stage.baseUrl + '/')!
    const message = { title: '明天送花', content: '明天将为您送上「红玫瑰单品」，请留意查收。', payload: '{"type":3}' }
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: stage.baseUrl, registrationId, data: JSON.stringify(message) })

    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })),
      )
    // the worker may be woken for it: beside the other journeys that takes a while
    await expect
      .poll(shown, { timeout: 10000 })
      .toEqual([{ title: message.title, body: message.content, data: { payload: message.payload } }])

    // a tap with the app open: the worker hands it to the page, which routes it as its own
    const [worker] = page.context().serviceWorkers()
    await worker.evaluate(async (payload) => {
      const scope = self as unknown as { clients: { matchAll(o: object): Promise<Array<{ postMessage(m: unknown): void }>> } }
      for (const client of await scope.clients.matchAll({ type: 'window' })) client.postMessage({ kind: 'petalune:push-tap', payload })
    }, message.payload)
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/user/myorder')

    // a tap with the app closed: the worker opens it with the payload in its address
    const opened = await page.context().newPage()
    await opened.route('**/app/order/order_list', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { list: [] } }) }),
    )
    await opened.goto(`${stage.baseUrl}/?push_tap=${encodeURIComponent(JSON.stringify(message.payload))}`)
    await expect.poll(() => topRoute(opened), { timeout: 5000 }).toBe('pages/user/myorder')
    expect(new URL(opened.url()).search).toBe('')
    await page.context().close()
  })
})
