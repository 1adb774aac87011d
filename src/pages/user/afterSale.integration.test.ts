// After the sale against the stand-in service, in process: from my orders to the deliveries,
// their tracking and receipt, a postponement, an upgrade paid on the sandbox and a cancellation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveAddress } from '../../../server/domain/addresses'
import { secondsOf } from '../../../server/domain/clock'
import { buildTestApp, loggedInUser, postForm, type TestApp } from '../../../server/testing'
import { encodeForm } from '../../components/request/form'
import { handMovedTimers, injectTransport, payAtSandbox, toastOver } from '../../testing/inProcess'
import { testApp } from '../../testing/harness'
import { trackingView, type LogisticsScreen } from './logistics'
import type { MyOrderScreen } from './myorder'
import { orderActions, statusLabel } from './orderCard'
import type { OrderCancelScreen } from './ordercancel'
import { deliveryActions, deliveryLabel, type DeliveryListScreen } from './ordercancelconfirm'
import type { OrderUpScreen } from './orderup'

/**
 * Set anew before each test and read by dev and customer, which therefore work only inside a
 * running test.
 */
let service: TestApp
beforeEach(async () => {
  // The timers are replaced before the service and the client exist, so that delays started later
  // are moved by the test and not by real time.
  handMovedTimers()
  service = await buildTestApp({ devConsole: true })
})
afterEach(async () => {
  // Real timers come back first, so that the awaited close cannot wait on a timer nobody moves.
  vi.useRealTimers()
  await service.close()
})

/**
 * Resolves to the answer's body, so a caller reads code from it directly. These paths stand for
 * what happens on the service's side, such as shipping a delivery.
 */
const dev = (path: string, fields: Record<string, unknown>) => postForm(service.app, `/dev/${path}`, encodeForm(fields)).then((r) => r.body)

/** a customer with a paid 3-month subscription; the payment sheet pays at the sandbox */
async function customer(phone: string) {
  const { user, info } = await loggedInUser(service, phone)
  // Saved through the domain function without a screen; the result becomes the order's
  // receiving_address_id. The delivery list later shows 1, 2 and 4 as 北京市北京市东城区.
  const address = saveAddress(
    service.app.db,
    user.id,
    null,
    { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
    secondsOf(service.app.clock),
  )
  // the service's clock stands in 2024: the client is told the login lasts, so no call waits for a renewal
  const t = testApp({
    inProcess: injectTransport(service.app),
    storage: { userInfo: { ...info, expiration: Math.floor(Date.now() / 1000) + 7200 } },
  })
  // Must be in place before pay is called below. The returned settle is awaited after each step
  // that talks to the service.
  const settle = payAtSandbox(service.app, t.platform)
  // Looked up by name so that no goods id is fixed here; a missing name would throw at once.
  const rose = (service.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get('红玫瑰单品') as { id: number }).id
  const created = await postForm(
    service.app,
    '/app/order/create_orders',
    encodeForm({ gid: rose, week: 12, receiving_time: '2024-03-11', receiving_address_id: address, payment: 2, device: 1 }),
    { token: info.token },
  )
  // Checked before paying, because wx needs the payment fields of a successful answer.
  expect(created.body.code).toBe(1)
  expect(await t.platform.payment.pay({ provider: 'wxpay', orderInfo: wx(created.body.data) })).toEqual({ ok: true })
  return { ...t, settle }
}

/**
 * Renames the service's fields to those the payment sheet takes, for instance mch_id to partnerid
 * and prepay_id to prepayid.
 */
const wx = (d: Record<string, string>) => ({
  appid: d.appid,
  noncestr: d.nonce_str,
  package: d.package,
  partnerid: d.mch_id,
  prepayid: d.prepay_id,
  timestamp: d.timestamp,
  sign: d.sign,
})
/**
 * The cast to T checks nothing, so the route is compared first: a wrong page fails here and not
 * later on some absent field.
 */
const top = <T>(platform: { navigation: { top?: { route: string; screen: unknown } } }, route: string) => {
  expect(platform.navigation.top!.route).toBe(route)
  return platform.navigation.top!.screen as T
}

describe('after the sale with the stand-in service', () => {
  it('follows a delivery from my orders to its receipt, postpones another, upgrades two and cancels the rest', async () => {
    const { platform, settle } = await customer('13800000000')
    // another customer's order is nowhere in this one's screens
    await customer('13900000000')

    platform.navigation.open('/pages/user/myorder')
    const mine = top<MyOrderScreen>(platform, 'pages/user/myorder')
    await settle()
    // Two customers have ordered by now, so a single entry shows that the other's order is kept
    // out.
    expect(mine.state.orderList).toHaveLength(1)
    const [order] = mine.state.orderList
    expect(orderActions(order)).toEqual(['cancel', 'address', 'upgrade'])

    mine.openOrder(order)
    const list = top<DeliveryListScreen>(platform, 'pages/user/ordercancelconfirm')
    await settle()
    expect(list.state.allmsg).toHaveLength(13)
    expect(list.state.address.address).toBe('北京市北京市东城区东直门大街1号')
    const first = list.state.allmsg[0]
    expect((await dev('deliveries/ship', { d_id: first.id })).code).toBe(1)
    await dev('deliveries/advance', { d_id: first.id })
    // The delivery was changed on the service without the screen taking part, so the list has to
    // be asked again. From here the entry is read from the state, as first is the one from before
    // shipping.
    list.getList()
    await settle()
    expect(deliveryLabel(list.state.allmsg[0])).toBe('待收货')
    expect(deliveryActions(list.state.allmsg[0])).toEqual(['logistics', 'receipt'])

    list.gotoLogistics(list.state.allmsg[0])
    const tracking = top<LogisticsScreen>(platform, 'pages/user/logistics')
    await settle()
    expect(trackingView(tracking.state.allmsg)).toMatchObject({ header: true, label: '已揽收', empty: false })
    platform.navigation.back()

    list.confirmReceipt(list.state.allmsg[0])
    list.confirmDialog(true)
    await settle()
    expect(platform.toasts.at(-1)).toBe('确认收货成功')
    await toastOver()
    await settle()
    expect(deliveryLabel(list.state.allmsg[0])).toBe('已收货')

    // Kept for its id: after the postponement the delivery is looked up by that id, so the check
    // does not depend on its place in the list.
    const second = list.state.allmsg[1]
    list.openDelay(1)
    list.pickDelay(1, 1)
    list.confirmDialog(true)
    await settle()
    expect(platform.toasts.at(-1)).toBe('推迟成功')
    await toastOver()
    await settle()
    expect(list.state.allmsg.find((d) => d.id === second.id)!.receiving_time).toBe('2024-04-01')

    // upgrade two deliveries from my orders and pay the difference
    platform.navigation.back()
    // Going back shows the same my orders screen, so mine is still valid; its entries are read
    // again after this.
    await settle()
    mine.gotoUpgrade(mine.state.orderList[0])
    const upgrade = top<OrderUpScreen>(platform, 'pages/user/orderup')
    await settle()
    expect(upgrade.state.checkorderid).toBe(order.id)
    upgrade.chooseDelivery(0)
    upgrade.chooseDelivery(1)
    // The flowers on offer are read only after the deliveries have been chosen and the requests
    // answered.
    await settle()
    const tulip = upgrade.state.canchooseflower.findIndex((v) => v.goods_name === '荷兰郁金香')
    upgrade.chooseFlower(tulip)
    await settle()
    // A difference above zero is what makes the confirmation lead to a payment.
    expect(upgrade.state.allPrice).toBeGreaterThan(0)
    upgrade.confirm()
    upgrade.confirmDialog(true)
    await settle()
    expect(platform.toasts.at(-1)).toBe('支付成功')
    // The screen is taken from the stack again, since the one on top after paying need not be the
    // instance held in mine.
    const after = top<MyOrderScreen>(platform, 'pages/user/myorder')
    await settle()

    // the rest is cancelled as a request under review, since a delivery has shipped
    after.gotoCancel(after.state.orderList[0])
    const cancel = top<OrderCancelScreen>(platform, 'pages/user/ordercancel')
    await settle()
    // Of the 13 deliveries one has been received, which leaves 12 to cancel.
    expect(cancel.state.goodsmsg).toMatchObject({ to_examine: 1, cancel_count: 12 })
    cancel.setRemark('搬家了')
    cancel.apply()
    cancel.confirmDialog(true)
    await settle()
    expect(platform.toasts.at(-1)).toBe('申请成功，请等待审核')
    await toastOver()
    const last = top<MyOrderScreen>(platform, 'pages/user/myorder')
    await settle()
    expect(statusLabel(last.state.orderList[0])).toBe('待审核')
    // The test set only the remark, so the reason is the one the screen starts with. While the
    // request waits for its decision, cancel_status is 1 and cancel stays 0.
    expect(last.state.orderList[0]).toMatchObject({ cancel_status: 1, cancel_reason: '不想要了', user_remark: '搬家了', cancel: 0 })
    // my orders took the cancel screen's place
    expect(platform.navigation.pages.map((p) => p.route).filter((r) => r === 'pages/user/ordercancel')).toEqual([])
  }, 20000)
})
