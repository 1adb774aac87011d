/*
 * Plays through gifting deliveries to a friend, from choosing an order to the QR picture, and then
 * through the list of gifts already made. A test scripts the service's answers, opens a page by
 * its URL and calls the screen's methods as taps. It then reads the screen state or what the
 * in-memory platform recorded: requests, toasts, previews, shares and the page stack. Answers are
 * waited for with `flush`, so state that depends on them is read after it. The text helpers of the
 * list are checked as plain tables, without a screen.
 */
import qs from 'qs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD, type MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import type { QrcodeScreen } from '../user/qrcode'
import { orderCountTitle, type GiftableOrder, type GiveOtherScreen } from './index'
import { giftDates, giftStatusText, giftSummary, showsExpiry, type GiftListScreen } from './list'

const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
// Faked timers stand still until they are advanced, so nothing a screen schedules can fire by the
// wall clock in the middle of a test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The delivery ids of the two orders do not overlap (11 to 13, 21 and 22), so an id in an
 * expectation tells which order it came from. `count_num` is a number in one and text in the
 * other, as the type allows.
 */
const ORDERS: GiftableOrder[] = [
  {
    id: 1,
    orderno: 'P1',
    goods_name: '红玫瑰单品',
    count_num: 3,
    create_time: '2024-03-01 10:00:00',
    child: [11, 12, 13].map((id) => ({ id, receiving_time: `2024-03-${id}` })),
  },
  {
    id: 2,
    orderno: 'P2',
    goods_name: '混合花束',
    count_num: '2',
    create_time: '2024-03-02 10:00:00',
    child: [21, 22].map((id) => ({ id, receiving_time: `2024-04-${id}` })),
  },
]

/**
 * `answers` is spread last, so a test can replace the default order list. Answers placed inside
 * `options` would be overwritten, so they go in the second argument. Nothing is flushed here: the
 * returned screen has not yet been given time for its answers.
 */
function open(url: string, answers: MemoryOptions['answers'] = {}, options: MemoryOptions = {}) {
  const t = testApp({ ...options, answers: { 'GET order/increase_order_list': ok(ORDERS), ...answers } })
  t.platform.navigation.open(url)
  return { ...t, screen: t.platform.navigation.top!.screen }
}

/**
 * Waits for the order list that `onShow` asks for. Without the flush `getevesend` would find no
 * order at its index and return silently.
 */
async function giftScreen(answers: MemoryOptions['answers'] = {}) {
  const t = open('/pages/giveother/index', answers)
  await t.platform.flush()
  return { ...t, screen: t.screen as GiveOtherScreen }
}

/**
 * Reads the form bodies back: bracketed keys become arrays, and numbers come out as text, so
 * delivery 21 is expected as '21'.
 */
const gifts = (platform: { requests: Array<{ path: string; body?: string }> }) =>
  platform.requests.filter((r) => r.path === 'order/increase').map((r) => qs.parse(r.body ?? ''))

/**
 * The numbers are positions on screen, not ids: ['order', 1] chooses the order whose id is 2.
 */
type Step = ['order', number] | ['tick', number] | ['all']
/**
 * Steps run without waiting in between, which works because choosing and ticking change the state
 * synchronously.
 */
const run = (screen: GiveOtherScreen, steps: Step[]) => {
  for (const step of steps) {
    if (step[0] === 'order') screen.getevesend(step[1])
    else if (step[0] === 'tick') screen.changecheckdate(screen.state.checkdate[step[1]], step[1])
    else screen.checkall()
  }
}

describe('choosing an order and its deliveries', () => {
  // Each row gives the taps and the state they must leave. With ticks at positions 2 and 0 the ids
  // are still [11, 13], because `changecheckdate` filters the whole list again instead of
  // appending the tapped id.
  it.each<[string, Step[], { order: number | ''; ids: number[]; all: boolean }]>([
    [
      'ticking every delivery one by one turns 全选 on',
      [
        ['order', 0],
        ['tick', 0],
        ['tick', 1],
        ['tick', 2],
      ],
      { order: 1, ids: [11, 12, 13], all: true },
    ],
    ['unticking one after 全选 turns it off', [['order', 0], ['all'], ['tick', 1]], { order: 1, ids: [11, 13], all: false }],
    ['全选 twice clears every tick', [['order', 0], ['all'], ['all']], { order: 1, ids: [], all: false }],
    [
      'ticks are sent in list order, not in tap order',
      [
        ['order', 0],
        ['tick', 2],
        ['tick', 0],
      ],
      { order: 1, ids: [11, 13], all: false },
    ],
    ['switching order keeps none of the first order’s ticks', [['order', 0], ['all'], ['order', 1]], { order: 2, ids: [], all: false }],
    [
      'tapping the chosen order again keeps its ticks',
      [
        ['order', 0],
        ['tick', 1],
        ['order', 0],
      ],
      { order: 1, ids: [12], all: false },
    ],
    [
      'coming back to the first order starts it afresh',
      [
        ['order', 0],
        ['tick', 0],
        ['order', 1],
        ['order', 0],
      ],
      { order: 1, ids: [], all: false },
    ],
  ])('%s', async (_, steps, expected) => {
    const { screen } = await giftScreen()
    run(screen, steps)
    expect(screen.state.checkorderid).toBe(expected.order)
    expect(screen.state.checkdateid).toEqual(expected.ids)
    expect(screen.state.checkall1).toBe(expected.all)
    // `check` is absent until an order has been chosen, hence the `!!`. Comparing the whole list
    // also proves that no second order stays marked.
    expect(screen.state.orderIdAndNo.map((o) => !!o.check)).toEqual(ORDERS.map((o) => o.id === expected.order))
    // The ticks and the ids to send are stored separately, and `checkall` writes both itself, so
    // they are compared to show that they agree.
    expect(screen.state.checkdate.filter((d) => d.check).map((d) => d.id)).toEqual(expected.ids)
  })

  it('ticks on screen never reach the list the service answered', async () => {
    const { screen } = await giftScreen()
    run(screen, [['order', 0], ['all']])
    // `getevesend` copies each delivery before it is ticked. That copy is also why an order chosen
    // again after another one starts without ticks.
    expect(screen.state.orderIdAndNo[0].child.some((d) => d.check)).toBe(false)
  })
})

describe('giving', () => {
  // The order is checked before the deliveries, so with neither chosen just the first message
  // appears.
  it.each<[string, Step[], string]>([
    ['no order chosen', [], '请选择需要转赠的订单'],
    ['an order without a ticked delivery', [['order', 1]], '请选择需要转赠的配送单'],
  ])('%s: 转赠给好友 says so and asks nothing', async (_, steps, message) => {
    const { platform, screen } = await giftScreen()
    run(screen, steps)
    screen.yesOrderUp()
    expect(platform.toasts).toEqual([message])
    expect(screen.state.show).toBe(false)
  })

  it('with no giftable orders the title ends in 0 and the button asks for an order', async () => {
    const { platform, screen } = await giftScreen({ 'GET order/increase_order_list': ok([]) })
    expect(orderCountTitle(screen.state.orderIdAndNo)).toBe('选择可转赠的订单0')
    screen.yesOrderUp()
    expect(platform.toasts).toEqual(['请选择需要转赠的订单'])
  })

  it('after switching orders only the second order’s deliveries are sent; the QR picture opens', async () => {
    const qrcode = 'http://shop.example/files/gifts/abc.png'
    const { platform, screen } = await giftScreen({ 'POST order/increase': ok({ qrcode }) })
    // 全选 on the first order gives [11, 12, 13], the switch empties the list, and the two ticks
    // then give [21, 22].
    run(screen, [['order', 0], ['all'], ['order', 1], ['tick', 0], ['tick', 1]])
    screen.yesOrderUp()
    expect(screen.state).toMatchObject({ show: true, type: 'takegiveother', content: '确定转赠订单吗？' })
    screen.bindBtn('confirm')
    // Closing the dialog leaves `type` at 'takegiveother', so a second confirm still reaches
    // `takegiveother`. The `giving` flag is what drops it while the first call is pending.
    screen.bindBtn('confirm')
    expect(screen.state.show).toBe(false)
    await platform.flush()
    // A single entry shows that the second confirm sent nothing.
    expect(gifts(platform)).toEqual([{ oid: '2', d_id: ['21', '22'] }])
    expect(platform.navigation.top!.route).toBe('pages/user/qrcode')
    // The picture's address travels as a parameter inside the page URL and must come out
    // unchanged, slashes and colon included.
    expect((platform.navigation.top!.screen as QrcodeScreen).state.img).toBe(qrcode)
  })

  it('cancel closes the dialog and sends nothing', async () => {
    const { platform, screen } = await giftScreen()
    run(screen, [
      ['order', 0],
      ['tick', 0],
    ])
    screen.yesOrderUp()
    screen.bindBtn('cancel')
    await platform.flush()
    expect(screen.state.show).toBe(false)
    expect(gifts(platform)).toEqual([])
  })

  it('a refused gift opens nothing and keeps the choice for another try', async () => {
    const { platform, screen } = await giftScreen({ 'POST order/increase': { code: 0, msg: '所选配送已转赠', data: null } })
    run(screen, [
      ['order', 0],
      ['tick', 2],
    ])
    screen.yesOrderUp()
    screen.bindBtn('confirm')
    await platform.flush()
    // The screen's own callback returns without a word on a refusal; the message is shown by the
    // http layer beneath it.
    expect(platform.toasts).toEqual(['所选配送已转赠'])
    expect(platform.navigation.top!.route).toBe('pages/giveother/index')
    expect(screen.state.checkdateid).toEqual([13])
  })

  it('coming back from the QR picture reloads the orders as the service now reports them', async () => {
    let answer: GiftableOrder[] = ORDERS
    const { platform, screen } = await giftScreen({
      'GET order/increase_order_list': () => ok(answer),
      'POST order/increase': ok({ qrcode: '/q.png' }),
    })
    run(screen, [['order', 1], ['all']])
    screen.yesOrderUp()
    screen.bindBtn('confirm')
    await platform.flush()
    answer = [ORDERS[0]]
    // Going back shows the gift screen again, and its `onShow` fetches the orders a second time.
    platform.navigation.back()
    await platform.flush()
    expect(screen.state.orderIdAndNo.map((o) => o.id)).toEqual([1])
    expect(screen.state.orderIdAndNo.some((o) => o.check)).toBe(false)
  })

  it('查看已转赠 opens the gift list', async () => {
    const { platform, screen } = await giftScreen({ 'GET order/increase_list': ok([]) })
    screen.lookother()
    expect(platform.navigation.top!.route).toBe('pages/giveother/list')
  })
})

describe('the gift list', () => {
  // The status may come as a number or as text, and both must read alike. The expiry line is
  // hidden for 2 alone, so an expired gift still shows it.
  it.each<[unknown, string, boolean]>([
    [1, '待领取', true],
    ['2', '已领取', false],
    [2, '已领取', false],
    [3, '过期未领取', true],
  ])('status %j shows %s, with the expiry line: %s', (status, text, expiry) => {
    expect(giftStatusText(status)).toBe(text)
    expect(showsExpiry(status)).toBe(expiry)
  })

  // A missing part takes its separator with it: without `num` there is no trailing dot, and with
  // neither part the text is empty.
  it.each<[Record<string, unknown>, string]>([
    [{ goods_name: '红玫瑰单品', num: 2 }, '红玫瑰单品 · 2期'],
    [{ goods_name: '红玫瑰单品' }, '红玫瑰单品'],
    [{}, ''],
  ])('what was given: %j', (fields, summary) => {
    expect(giftSummary({ create_time: '', code_img: '', status: 1, expiration_time: '', ...fields })).toBe(summary)
  })

  // The last row is a lone date where a list belongs. It is not an array, so it reads as empty
  // instead of being joined letter by letter.
  it.each<[unknown, string]>([
    [['2024-03-18', '2024-03-25'], '2024-03-18、2024-03-25'],
    [[], ''],
    [undefined, ''],
    ['2024-03-18', ''],
  ])('the delivery dates %j read %j', (receiving_times, text) => {
    expect(giftDates({ receiving_times: receiving_times as string[] })).toBe(text)
  })

  it('loads once on load, again on pull-down, shows only the latest answer and stops the indicator either way', async () => {
    // Held requests stay open until the test answers them, which lets it choose the order of
    // arrival.
    const t = open('/pages/giveother/list', { 'GET order/increase_list': HOLD })
    const screen = t.screen as GiftListScreen
    let stops = 0
    t.platform.navigation.onPullDownRefreshStopped(() => stops++)
    screen.onPullDownRefresh()
    const [first, second] = t.platform.held
    // The newer fetch is answered first and the older one refused afterwards. The late refusal
    // must leave the shown gift alone.
    second.answer(ok([{ create_time: 'b', code_img: '/b.png', status: 1, expiration_time: 'x' }]))
    first.answer({ code: 0, msg: '服务繁忙', data: null })
    await t.platform.flush()
    expect(screen.state.msg.map((g) => g.create_time)).toEqual(['b'])
    // `stop` runs before the check for the latest fetch, so the outdated answer counts here as
    // well.
    expect(stops).toBe(2)
    t.platform.navigation.open('/pages/user/qrcode?img=%2Fb.png')
    t.platform.navigation.back()
    // Returning from the viewer fires `onShow`, but with no push in the meantime that must not
    // cause a third request.
    expect(t.platform.held).toHaveLength(2)
  })
})

it('a tapped push whose text payload holds type 5 opens the gift list, which loads the gifts', async () => {
  const t = testApp({ answers: { 'GET order/increase_list': ok([]) } })
  // The payload arrives as JSON text, so the type has to be parsed out before it can match
  // `GIFT_NEWS`.
  t.platform.clickPush('{"type":5}')
  expect(t.platform.navigation.top!.route).toBe('pages/giveother/list')
  expect(t.platform.requests.map((r) => r.path)).toEqual(['order/increase_list'])
})

describe('the QR picture in the viewer', () => {
  // The two screens get the picture differently: the code screen from its URL parameter, the list
  // from the argument of the tap. Both must end in the same viewer with the same two actions.
  it.each([
    ['the gift code screen', '/pages/user/qrcode?img=%2Ffiles%2Fgifts%2Fa.png', (s: unknown) => (s as QrcodeScreen).previewImage()],
    ['the gift list', '/pages/giveother/list', (s: unknown) => (s as GiftListScreen).previewImage('/files/gifts/a.png')],
  ])('on %s a long press sends it into a WeChat chat or saves it with 保存成功', async (_, url, tap) => {
    const t = open(url, { 'GET order/increase_list': ok([]) })
    tap(t.screen)
    expect(t.platform.previews).toEqual([{ urls: ['/files/gifts/a.png'], current: 0, actions: ['发送给微信朋友', '保存图片'] }])
    t.platform.longPress('发送给微信朋友')
    expect(t.platform.shares).toEqual([{ kind: 'image', scene: 'session', imageUrl: '/files/gifts/a.png' }])
    t.platform.longPress('保存图片')
    await t.platform.flush()
    expect(t.platform.saved).toEqual(['/files/gifts/a.png'])
    expect(t.platform.toasts).toEqual(['保存成功'])
  })

  it('a failed save or share says nothing', async () => {
    // The share fails with a message of its own, and even that must not be shown.
    const t = open('/pages/user/qrcode?img=%2Fa.png', {}, { saveSucceeds: false, share: { ok: false, message: '您取消了分享' } })
    ;(t.screen as QrcodeScreen).previewImage()
    t.platform.longPress('发送给微信朋友')
    t.platform.longPress('保存图片')
    await t.platform.flush()
    expect(t.platform.toasts).toEqual([])
  })
})
