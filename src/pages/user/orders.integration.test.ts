// Order submission and my orders against the stand-in service, in process: the creation
// request and the list are read by the service's own routes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveAddress } from '../../../server/domain/addresses'
import { secondsOf } from '../../../server/domain/clock'
import { buildTestApp, loggedInUser, type TestApp, BEIJING, HEBEI, goodsId } from '../../../server/testing'
import { orderIntentUrl, type OrderIntent } from '../../common/orderIntent'
import { handMovedTimers, injectTransport, payAtSandbox, toastOver } from '../../testing/inProcess'
import { testApp } from '../../testing/harness'
import type { GenerateOrderScreen } from '../goods/generateorder'
import type { MyOrderScreen } from './myorder'
import { cardLines, orderActions, statusLabel } from './orderCard'

let service: TestApp
beforeEach(async () => {
  // Fake timers are in place before the service is built, and afterEach puts the real ones back,
  // so no test inherits a moved clock from the one before.
  handMovedTimers()
  service = await buildTestApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await service.close()
})

/**
 * Reads `service` when called, not when defined, so it works only inside a test, after beforeEach
 * has built the service.
 */
const goods = (name: string) => goodsId(service, name)

/** a customer with two addresses whose payment sheet answers `outcome` at the sandbox */
async function customer(first: 'pay' | 'fail') {
  // The outcome sits in an object because the sheet's callback reads it anew at each payment: a
  // test that starts with 'fail' can set `sheet.outcome = 'pay'` later and have the next sheet
  // paid.
  const sheet = { outcome: first }
  const { user, info } = await loggedInUser(service)
  const now = secondsOf(service.app.clock)
  const home = saveAddress(service.app.db, user.id, null, BEIJING, now)
  const office = saveAddress(service.app.db, user.id, null, HEBEI, now)
  const t = testApp({ inProcess: injectTransport(service.app), storage: { userInfo: info } })
  /** every call and every payment sheet answered */
  const settle = payAtSandbox(service.app, t.platform, () => sheet.outcome)
  return { ...t, home, office, settle, sheet }
}

/**
 * The route is checked before the cast, since the cast itself proves nothing about which screen is
 * on top.
 */
const myOrders = (platform: { navigation: { top?: { route: string; screen: unknown } } }) => {
  expect(platform.navigation.top!.route).toBe('pages/user/myorder')
  return platform.navigation.top!.screen as MyOrderScreen
}

describe('buying and managing orders with the stand-in service', () => {
  it('a paid 3-month subscription lands in my orders as 待发货, and its address can be changed', async () => {
    const { platform, office, settle } = await customer('pay')
    // The expected card follows from this intent: 2024-03-11 is a Monday, hence 收花时间 周一.
    const intent: OrderIntent = {
      type: '2',
      id: goods('红玫瑰单品'),
      pid: '1',
      week: 3,
      shopName: '红玫瑰单品',
      shopDes: '3个月12束周一收花',
      sumPrice: '99.90',
      num: 12,
      getflowerDate: '2024-03-11',
    }
    platform.navigation.open(orderIntentUrl(intent))
    const order = platform.navigation.top!.screen as GenerateOrderScreen
    await platform.flush()
    // The second call comes before anything is answered, as with a double tap. The single entry in
    // `payments` below shows that it opens no second sheet.
    order.gotoPay()
    order.gotoPay()
    await settle()
    expect(platform.payments).toHaveLength(1)
    expect(platform.toasts).toContain('支付成功')

    const mine = myOrders(platform)
    await platform.flush()
    expect(mine.state.orderList).toHaveLength(1)
    const [entry] = mine.state.orderList
    expect(statusLabel(entry)).toBe('待发货')
    expect(orderActions(entry)).toEqual(['cancel', 'address', 'upgrade'])
    // arrayContaining leaves order and further lines open, and the remaining count is matched by
    // pattern, so only the weekday and the zero deliveries are fixed values.
    expect(cardLines(entry).map((l) => `${l.label} ${l.value}`)).toEqual(
      expect.arrayContaining(['收花时间 周一', '配送完成 0次', expect.stringMatching(/^剩余次数 \d+次$/)]),
    )

    mine.changeAddress(entry)
    await platform.flush()
    // selectAddress takes a position in the list, so the saved id is looked up first. Number()
    // makes the match hold whether the list carries ids as numbers or as text.
    mine.selectAddress(mine.state.addresslist.findIndex((a) => Number(a.id) === office))
    mine.confirmAddress()
    await platform.flush()
    expect(platform.toasts.at(-1)).toBe('修改成功！')
    expect(mine.state.popShow).toBe(false)
  })

  it('a failed payment leaves the order 待支付; it is paid later from my orders, and another is deleted', async () => {
    const { platform, settle, sheet } = await customer('fail')
    const single: OrderIntent = {
      type: '3',
      id: goods('百合预约花束'),
      pid: '3',
      week: 1,
      shopName: '百合预约花束',
      sumPrice: 149,
      num: 1,
      getflowerDate: '2024-03-08 周五',
    }
    // Two orders are left unpaid so that one can be deleted and the other is still there to be
    // paid.
    for (let i = 0; i < 2; i++) {
      platform.navigation.open(orderIntentUrl(single))
      await platform.flush()
      ;(platform.navigation.top!.screen as GenerateOrderScreen).gotoPay()
      await settle()
      expect(platform.toasts.at(-1)).toBe('您取消了支付')
    }
    const mine = myOrders(platform)
    await platform.flush()
    expect(mine.state.orderList.map(statusLabel)).toEqual(['待支付', '待支付'])
    // An unpaid order offers payment and deletion, where the paid one in the test above offers
    // cancel, address and upgrade.
    expect(orderActions(mine.state.orderList[0])).toEqual(['pay', 'delete'])

    mine.delOrder(mine.state.orderList[1])
    mine.confirmDialog(true)
    await platform.flush()
    expect(platform.toasts.at(-1)).toBe('删除成功')
    // The shortened list is expected only once the toast has run its time and the calls after it
    // are answered, hence the second flush.
    await toastOver()
    await platform.flush()
    expect(mine.state.orderList).toHaveLength(1)

    // this time the sheet is paid
    sheet.outcome = 'pay'
    mine.gotoPay(mine.state.orderList[0])
    mine.payOrder()
    await settle()
    expect(platform.toasts.at(-1)).toBe('支付成功')
    // After the payment the top screen is a new instance of my orders. The state of `mine` belongs
    // to the screen left behind, so the last check has to read `fresh`.
    const fresh = myOrders(platform)
    expect(fresh).not.toBe(mine)
    await settle()
    expect(fresh.state.orderList.map(statusLabel)).toEqual(['待发货'])
  }, 15000)
})
