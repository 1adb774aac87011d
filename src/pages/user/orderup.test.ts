/*
 * Runs the upgrade screen on canned answers and checks both the state it shows and the forms it
 * sends. A test opens the screen, taps through its methods and flushes to let the answers arrive.
 * What is read before a flush is what a tap does at once, and what is read after it includes the
 * service's reply. The order of taps and flushes is therefore part of each case, above all where
 * an answer must come too late.
 */
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import type { MemoryOptions, SentRequest } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { difference, priceText, type OrderUpScreen } from './orderup'

/**
 * The screen acts on an answer only when its code is 1, so each canned reply is wrapped this way.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Screen methods take positions while requests carry ids: position 0 is order 21 and position 1 is
 * order 22.
 */
const orders = [21, 22].map((id) => ({
  id,
  orderno: `P${id}`,
  goods_name: '红玫瑰单品',
  upgrade_num: 5,
  create_time: '2024-03-01 10:00:00',
}))
/**
 * Only 105 carries zs 1, the value isGiven looks for. 全选 checks it along with the rest.
 */
const deliveries = [101, 102, 103, 104, 105].map((id, i) => ({ id, receiving_time: `2024-03-${11 + 7 * i}`, zs: i === 4 ? 1 : 0 }))

/**
 * A test's own answers are spread last and replace the default for the same path. The orders have
 * already arrived when this returns, so chooseOrder can be called straight away.
 */
async function open(url = '/pages/user/orderup', answers: MemoryOptions['answers'] = {}) {
  const t = testApp({
    answers: {
      'POST order/get_upgrade_order': ok(orders),
      'POST order/get_upgrade_delivery': ok(deliveries),
      'POST order/get_upgrade_goods': ok([
        { id: 9, goods_name: '荷兰郁金香' },
        { id: 10, goods_name: '芍药单品' },
      ]),
      'POST order/upgrade_order': ok({ front_price: 30.3, after_price: '50.5' }),
      ...answers,
    },
  })
  t.platform.navigation.open(url)
  const screen = t.platform.navigation.top!.screen as OrderUpScreen
  await t.platform.flush()
  return { ...t, screen }
}

/**
 * Parsing a form body yields text, so the ids 101 and 22 of the fixtures are expected as '101' and
 * '22' here.
 */
const sent = (platform: { requests: SentRequest[] }, path: string) =>
  platform.requests.filter((r) => r.path === path).map((r) => qs.parse(r.body ?? ''))

describe('the difference', () => {
  // The second row needs the rounding: 129 - 99.9 gives 29.099999999999994 in floating point, and
  // toBe would reject that against 29.1.
  it.each([
    [30.3, 50.5, 20.2, '￥20.2'],
    ['99.90', '129.00', 29.1, '￥29.1'],
    ['10', '40', 30, '￥30'],
  ])('%s to %s is %s, shown %s', (front, after, value, text) => {
    expect(difference(front, after)).toBe(value)
    expect(priceText(difference(front, after))).toBe(text)
  })
})

describe('the upgrade screen', () => {
  it('without a handed order selects none; with one selects it, brings it into view and loads its deliveries', async () => {
    const plain = await open()
    expect(plain.screen.state.checkorderid).toBe('')
    expect(sent(plain.platform, 'order/get_upgrade_delivery')).toEqual([])

    // The order is handed over as URL-encoded JSON. Its id 22 is the second of the two orders, so
    // scrollIndex is the position 1, not the id.
    const { platform, screen } = await open(`/pages/user/orderup?shopMsg=${encodeURIComponent(JSON.stringify({ id: 22, orderno: 'P22' }))}`)
    expect(screen.state).toMatchObject({ checkorderid: 22, scrollIndex: 1 })
    expect(sent(platform, 'order/get_upgrade_delivery')).toEqual([{ oid: '22' }])
    expect(screen.state.allordernum).toHaveLength(5)
  })

  it('two of five deliveries then 全选 sends the five ids once each and clears variety and price', async () => {
    const { platform, screen } = await open()
    screen.chooseOrder(0)
    await platform.flush()
    // Both taps come before a flush, so two variety requests go out, for 102 and then for 102 with
    // 104. Only the second answer may fill the list.
    screen.chooseDelivery(1)
    screen.chooseDelivery(3)
    await platform.flush()
    screen.chooseFlower(0)
    await platform.flush()
    expect(screen.state.allPrice).toBe(20.2)
    screen.toggleAll()
    // Read before the flush: the tap itself checks all five and drops the variety and the price of
    // 20.2, without waiting for an answer.
    expect(screen.state).toMatchObject({ alldatecheck: true, checkflower: '', allPrice: 0, checkdate: [101, 102, 103, 104, 105] })
    await platform.flush()
    expect(sent(platform, 'order/get_upgrade_goods').map((f) => f.d_ids)).toEqual([
      ['102'],
      ['102', '104'],
      ['101', '102', '103', '104', '105'],
    ])
    expect(screen.state.canchooseflower.some((v) => v.check)).toBe(false)
  })

  it('tapping the chosen variety again sends nothing; a price that arrives after the deliveries changed is not shown', async () => {
    const { platform, screen } = await open('/pages/user/orderup', {
      'POST order/upgrade_order': ok({ front_price: 30.3, after_price: 50.5 }),
    })
    screen.chooseOrder(0)
    await platform.flush()
    screen.chooseDelivery(0)
    await platform.flush()
    // The first tap marks the variety at once, so the second finds it checked and returns. The one
    // request is visible before any flush.
    screen.chooseFlower(1)
    screen.chooseFlower(1)
    expect(sent(platform, 'order/upgrade_order')).toEqual([{ d_ids: ['101'], gid: '10' }])
    // the delivery selection changes before the price arrives
    screen.chooseDelivery(1)
    await platform.flush()
    expect(screen.state.allPrice).toBe(0)
    expect(screen.state.checkflower).toBe('')
  })

  it('confirming checks order, deliveries and variety in that order', async () => {
    const { platform, screen } = await open()
    screen.confirm()
    screen.chooseOrder(0)
    await platform.flush()
    screen.confirm()
    // Two taps on the same delivery check and uncheck it, which leaves nothing selected. That is
    // why the toast about deliveries is expected twice.
    screen.chooseDelivery(2)
    screen.chooseDelivery(2)
    screen.confirm()
    expect(screen.state.canchooseflower).toEqual([])
    screen.chooseDelivery(2)
    await platform.flush()
    screen.confirm()
    expect(platform.toasts).toEqual(['请选择需要升级的订单', '请选择需要升级的期数', '请选择需要升级的期数', '请选择需要升级的花的品种'])
    expect(screen.state.show).toBe(false)
  })

  it('confirmed, the chosen deliveries and variety go to the payment, whose answer is handed to WeChat Pay', async () => {
    const payment = { appid: 'wx', nonce_str: 'n', package: 'Sign=WXPay', mch_id: 'm', prepay_id: 'p1', timestamp: '1', sign: 's' }
    const { platform, screen } = await open('/pages/user/orderup', { 'POST order/upgrade_order_handle': ok(payment) })
    screen.chooseOrder(0)
    await platform.flush()
    screen.toggleAll()
    await platform.flush()
    screen.chooseFlower(0)
    await platform.flush()
    screen.confirm()
    expect(screen.state).toMatchObject({ show: true, content: '确定升级订单吗？' })
    screen.confirmDialog(true)
    await platform.flush()
    // payment '2' is the type of the method that is checked from the start, as the test never
    // calls choosePay.
    expect(sent(platform, 'order/upgrade_order_handle')).toEqual([
      { d_ids: ['101', '102', '103', '104', '105'], gid: '9', payment: '2', device: expect.any(String) },
    ])
    expect(platform.payments).toEqual([
      expect.objectContaining({ provider: 'wxpay', orderInfo: expect.objectContaining({ prepayid: 'p1' }) }),
    ])
  })
})
