/*
 * Exercises the order cancelling screen on an in-memory platform, where the answer to each service
 * path is set up beforehand and requests, toasts and pages can be read back. `open` puts the
 * screen on top of my orders and lets its first answers arrive; the tests then call the screen's
 * methods as taps would, flush, and check its state and what was sent. The tests of the figures
 * call `figureRows` directly, without a screen. Timers are faked throughout, because the move to
 * my orders waits on one.
 */
import qs from 'qs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD, type MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { figureRows, type CancelFigures, type OrderCancelScreen } from './ordercancel'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const orders = [11, 12, 13].map((id) => ({ id, orderno: `P${id}`, goods_name: '红玫瑰单品', create_time: '2024-03-01 10:00:00' }))
/**
 * `to_examine` 1 makes `reviewed` true, so a cancellation under these figures carries reason, text
 * and `img_path`; the default figures of `open`, with 0, lead to the plain form.
 */
const REVIEWED: CancelFigures = {
  delivery_num: 13,
  cancel_count: 12,
  count_price: '419.70',
  surplus_value: '120.5',
  tardy_job_price: '20',
  to_examine: 1,
}

async function open(url: string, figures: CancelFigures = { to_examine: 0 }, options: MemoryOptions = {}) {
  // The answers are merged path by path after `options` is spread, so a test can replace one
  // answer and keep the other defaults.
  const t = testApp({
    ...options,
    answers: {
      'POST order/get_upgrade_order': ok(orders),
      'POST order/cancel_order': ok(figures),
      'GET order/cancel_order_reason': ok([{ info: '不想要了' }, { info: '其他原因' }]),
      ...options.answers,
    },
  })
  t.platform.navigation.open('/pages/user/myorder')
  t.platform.navigation.open(url)
  const screen = t.platform.navigation.top!.screen as OrderCancelScreen
  // One flush is enough for both steps of loading: the orders arrive, `select` then asks for the
  // figures of the chosen one, and those arrive too.
  await t.platform.flush()
  return { ...t, screen }
}

/**
 * Bodies are parsed from form text, so numbers come back as strings: order 11 is expected as `{
 * oid: '11' }`.
 */
const sent = (platform: { requests: Array<{ path: string; body?: string; method: string }> }, path: string) =>
  platform.requests.filter((r) => r.path.split('?')[0] === path).map((r) => qs.parse(r.body ?? ''))
const handedOver = (id: number) => `/pages/user/ordercancel?shopMsg=${encodeURIComponent(JSON.stringify({ id, orderno: `P${id}` }))}`

describe('the figures', () => {
  it('预计返回金额 is the remaining value less the charge, with two decimals: 120.5 and 20 give ￥100.50', () => {
    expect(figureRows(REVIEWED).find((r) => r.label === '预计返回金额')!.value).toBe('￥100.50')
  })

  // A remaining value of zero gives a return of ￥0 whatever the charge, so the charge of 5 does
  // not make it -5. The last three rows skip `orZero`: '0.00' stays ￥0.00 and a missing figure
  // leaves the bare sign.
  it('the first five show 0 while missing or zero, the last three as they come', () => {
    expect(
      figureRows({ surplus_value: '0.00', tardy_job_price: '5', surplus_freight: '0.00', purchase_price: '12.5' }).map((r) => r.value),
    ).toEqual(['0', '0', '￥0', '￥0', '￥0', '￥0.00', '￥', '￥12.5'])
  })
})

describe('choosing the order', () => {
  it('opened from the menu, the first order is selected and its figures fetched', async () => {
    const { platform, screen } = await open('/pages/user/ordercancel')
    expect(screen.state.orderIdArray.map((o) => o.check)).toEqual([true, false, false])
    expect(sent(platform, 'order/cancel_order')).toEqual([{ oid: '11' }])
    expect(screen.state.scrollIndex).toBeNull()
  })

  // Order 13 sits at position 2. `scrollIndex` is set only when the handed-over id is found, which
  // is why it stays null when the screen is opened from the menu.
  it('handed an order by my orders, selects it and brings it into view', async () => {
    const { platform, screen } = await open(handedOver(13))
    expect(screen.state).toMatchObject({ orderIdIndex: 2, scrollIndex: 2 })
    expect(screen.state.orderIdArray.map((o) => o.check)).toEqual([false, false, true])
    expect(sent(platform, 'order/cancel_order')).toEqual([{ oid: '13' }])
  })

  it('tapping the selected order fetches nothing; another one fetches its figures', async () => {
    const { platform, screen } = await open('/pages/user/ordercancel')
    screen.chooseOrder(0)
    expect(sent(platform, 'order/cancel_order')).toHaveLength(1)
    screen.chooseOrder(1)
    expect(sent(platform, 'order/cancel_order').at(-1)).toEqual({ oid: '12' })
  })

  // Three fetches are left open, for 11, 12 and 13. Only the third matches `figureFetch`, so the
  // answer for 12 is dropped although it arrives last.
  it('figures that arrive for an order tapped before the last one are not shown', async () => {
    const { platform, screen } = await open('/pages/user/ordercancel', REVIEWED, { answers: { 'POST order/cancel_order': HOLD } })
    screen.chooseOrder(1)
    screen.chooseOrder(2)
    const held = (oid: string) => platform.held.find((r) => r.body === `oid=${oid}`)!
    held('13').answer(ok({ to_examine: 0 }))
    await platform.flush()
    held('12').answer(ok(REVIEWED))
    await platform.flush()
    expect(screen.state.goodsmsg).toEqual({ to_examine: 0 })
  })

  // An empty list returns before `select`, so no order stands at position 0 and `apply` shows the
  // toast instead of the dialog.
  it('with no cancellable order there is nothing to apply for', async () => {
    const { platform, screen } = await open('/pages/user/ordercancel', {}, { answers: { 'POST order/get_upgrade_order': ok([]) } })
    expect(screen.state.orderIdArray).toEqual([])
    screen.apply()
    expect(platform.toasts).toEqual(['暂无选中订单'])
    expect(screen.state.show).toBe(false)
  })
})

describe('applying', () => {
  it('to_examine 0 sends only oid, and my orders replaces this screen once the toast is over', async () => {
    const { platform, screen } = await open(handedOver(12), { to_examine: 0 }, { answers: { 'POST order/cancel_order_handle': ok(null) } })
    // The remark is filled in on purpose: without a review `send` must leave it out and post `oid`
    // alone.
    screen.setRemark('should not be sent')
    screen.apply()
    expect(screen.state).toMatchObject({ show: true, content: '确定取消订单吗？' })
    screen.confirmDialog(true)
    await platform.flush()
    expect(sent(platform, 'order/cancel_order_handle')).toEqual([{ oid: '12' }])
    expect(platform.toasts).toEqual(['取消成功'])
    await vi.advanceTimersByTimeAsync(2500)
    // `replace` swaps only the top page, so my orders stands twice: once from `open` and once in
    // place of the cancelling screen.
    expect(platform.navigation.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/myorder', 'pages/user/myorder'])
  })

  it('a reviewed request without a photo sends the reason, the text and an empty img_path', async () => {
    const { platform, screen } = await open('/pages/user/ordercancel', REVIEWED, {
      answers: { 'POST order/cancel_order_handle': ok(null) },
    })
    screen.pickReason(1)
    screen.setRemark('搬家了')
    screen.apply()
    screen.confirmDialog(true)
    await platform.flush()
    expect(sent(platform, 'order/cancel_order_handle')).toEqual([{ oid: '11', cancel_reason: '其他原因', info: '搬家了', img_path: '' }])
    expect(platform.toasts).toEqual(['申请成功，请等待审核'])
  })

  // `choosePhoto` only keeps the local path in `img_paths`. The upload starts on confirming, and
  // its `fileurls` becomes the `img_path` of the request.
  it('a picked photo is uploaded first and its address sent', async () => {
    const { platform, screen } = await open('/pages/user/ordercancel', REVIEWED, {
      pickedImage: 'blob:photo-1',
      answers: { 'POST uploads/uploads': ok({ fileurls: 'uploads/abc.jpg' }), 'POST order/cancel_order_handle': ok(null) },
    })
    await screen.choosePhoto()
    screen.apply()
    screen.confirmDialog(true)
    await platform.flush()
    expect(platform.requests.find((r) => r.method === 'UPLOAD')!.filePath).toBe('blob:photo-1')
    expect(sent(platform, 'order/cancel_order_handle')[0]).toMatchObject({ img_path: 'uploads/abc.jpg' })
  })

  // With code 0 the upload callback returns before `send`, so no cancellation goes out without the
  // photo the person picked.
  it('a failed photo upload sends nothing and keeps the input', async () => {
    const { platform, screen } = await open('/pages/user/ordercancel', REVIEWED, {
      pickedImage: 'blob:photo-1',
      answers: { 'POST uploads/uploads': { code: 0, msg: '仅支持上传图片', data: null } },
    })
    await screen.choosePhoto()
    screen.setRemark('搬家了')
    screen.apply()
    screen.confirmDialog(true)
    await platform.flush()
    expect(sent(platform, 'order/cancel_order_handle')).toEqual([])
    expect(platform.toasts).toEqual(['仅支持上传图片'])
    expect(screen.state.resonMsg).toBe('搬家了')
    expect(platform.navigation.top!.route).toBe('pages/user/ordercancel')
  })

  it('a refused cancellation stays on the screen with the input; removing the photo sends none', async () => {
    const { platform, screen } = await open('/pages/user/ordercancel', REVIEWED, {
      pickedImage: 'blob:photo-1',
      answers: { 'POST order/cancel_order_handle': { code: 0, msg: '请输入取消原因', data: null } },
    })
    await screen.choosePhoto()
    screen.removePhoto()
    screen.apply()
    screen.confirmDialog(true)
    await platform.flush()
    // Running the clock past the toast shows that a refusal schedules no move to my orders.
    await vi.advanceTimersByTimeAsync(2500)
    expect(platform.requests.some((r) => r.method === 'UPLOAD')).toBe(false)
    expect(platform.toasts).toEqual(['请输入取消原因'])
    expect(platform.navigation.top!.route).toBe('pages/user/ordercancel')
  })
})
