/*
 * Drives the my orders screen through an in-memory platform and checks what it sends, what it
 * keeps in its state and where it navigates; the pure card rules are checked directly on order
 * fixtures. The screen tests open a URL, call the handlers a tap would call, let answers land with
 * `platform.flush()`, then read the recorded requests, toasts and pages. A request answered with
 * `HOLD` waits in `platform.held` until the test settles it, which makes the order of answers
 * controllable. Time is faked, so the refresh that follows a success toast happens only when a
 * test advances the clock.
 */
import qs from 'qs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD, type MemoryOptions, type SentRequest } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { beijingAddress } from './addressFixture'
import { orderFixture } from './orderFixture'
import type { MyOrderScreen } from './myorder'
import { pageCount } from '../../common/numbers'
import { appendPage, firstCall, selectedTab } from './myorder'
import { picturesAt } from '../../../scripts/firstScreen/page'
import { cardLines, orderActions, opensDeliveries, progressLines, statusLabel, type OrderEntry } from './orderCard'
import { canReaddress } from '../../common/orderStatus'

/**
 * The screen compares `Number(res.code)` with 1, so this shape counts as success; the refusals
 * below use code 0 with a message and null data.
 */
const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `answers` is spread after the default list, so a test's own `order/order_list` replaces it.
 * Answers placed inside `options` would be overwritten, so they belong in the second argument. The
 * returned `screen` is the instance on top right after opening and stays that one when navigation
 * moves on.
 */
function open(url = '/pages/user/myorder', answers: MemoryOptions['answers'] = {}, options: MemoryOptions = {}) {
  const t = testApp({ ...options, answers: { 'POST order/order_list': ok({ list: [orderFixture(1)] }), ...answers } })
  t.platform.navigation.open(url)
  const screen = t.platform.navigation.top!.screen as MyOrderScreen
  return { ...t, screen }
}

/**
 * Form bodies parse to strings, so expectations on sent fields read '1' and not 1. A request
 * without a body parses to an empty object.
 */
const sent = (platform: { requests: Array<{ path: string; body?: string }> }, path: string) =>
  platform.requests.filter((r) => r.path === path).map((r) => qs.parse(r.body ?? ''))

describe('the state table on a card', () => {
  // Each row lays its changes over the fixture and lists the label, whether a tap opens the
  // deliveries, and the buttons in drawing order. Statuses and flags appear both as numbers and as
  // strings, since both must give the same result. In state 3 the delivery count decides: one
  // delivery leaves no button, while '4' gives the address button.
  it.each<[string, Partial<OrderEntry>, string, boolean, string[]]>([
    ['unpaid', { status: 1 }, '待支付', false, ['pay', 'delete']],
    ['waiting for shipping, one delivery', { status: 2, delivery_num: 1 }, '待发货', true, ['address']],
    ['shipped, one delivery', { status: '3', delivery_num: 1 }, '已发货', true, []],
    ['shipped, several deliveries', { status: 3, delivery_num: '4' }, '已发货', true, ['address']],
    ['completed', { status: 4 }, '已完成', true, ['delete']],
    ['under review', { status: 5 }, '待审核', true, []],
    ['cancelled', { status: 6 }, '已取消', false, []],
    ['voided', { status: 7 }, '已作废', false, ['delete']],
    ['in service and cancellable and upgradable', { status: 2, cancel: '1', upgrade: 1 }, '待发货', true, ['cancel', 'address', 'upgrade']],
    ['unpaid but cancellable, as the service says', { status: 1, cancel: 1 }, '待支付', false, ['cancel', 'pay', 'delete']],
  ])('%s', (_, changes, label, opens, actions) => {
    const order = orderFixture(1, changes)
    expect(statusLabel(order)).toBe(label)
    expect(opensDeliveries(order)).toBe(opens)
    expect(orderActions(order)).toEqual(actions)
  })

  it('lets the service read the same address rule: states 2 and 3 only', () => {
    // The second argument is far above one because the table above gives a shipped order the
    // address button only with several deliveries; with 12, state 3 passes along with state 2.
    expect([1, 2, 3, 4, 5, 6, 7].filter((status) => canReaddress(status, 12))).toEqual([2, 3])
  })
})

describe('the lines of a card', () => {
  // Flattens a card line to one string, taking the image path where there is one, so order and
  // content can be compared in a single list.
  const line = (order: OrderEntry) => cardLines(order).map((l) => `${l.label} ${l.image ?? l.value}`)

  it('shows the delivery progress of a run of deliveries', () => {
    // The completed count is derived: 12 deliveries less 9 left gives 3次.
    expect(progressLines(orderFixture(1, { delivery_num: 12, surplus_num: 9 }))).toEqual([
      { label: '收花时间', value: '周六' },
      { label: '配送完成', value: '3次' },
      { label: '剩余次数', value: '9次' },
    ])
  })

  it.each<[unknown, boolean]>([
    [2, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('given deliveries %j add their own line: %s', (given, shown) => {
    const lines = progressLines(orderFixture(1, { delivery_num: 12, surplus_num: 9, given_num: given as number }))
    // When no line is expected, `find` must return undefined, so a line reading 0次 would fail here
    // too.
    expect(lines.find((l) => l.label === '转赠')).toEqual(shown ? { label: '转赠', value: `${given}次` } : undefined)
  })

  // Each row has one reason to hide the progress. The first sets three deliveries so that the
  // category, not the count, is what hides it, and the category counts whether it comes as a
  // string or as a number.
  it.each<[string, Partial<OrderEntry>]>([
    ['category "4", several deliveries', { pid: '4', delivery_num: 3 }],
    ['category 6 as a number', { pid: 6 as unknown as string }],
    ['one delivery', { delivery_num: '1' }],
    ['not in service', { status: 4 }],
  ])('shows no progress for %s', (_, changes) => {
    expect(progressLines(orderFixture(1, changes))).toEqual([])
  })

  it('an order of category "4" in state 2 with several deliveries still offers 更换地址', () => {
    // Hiding the progress must not hide the button: the category silences `progressLines` but has
    // no say in `orderActions`.
    expect(orderActions(orderFixture(1, { pid: '4', delivery_num: 3 }))).toContain('address')
  })

  it('lists times, number, points and the cancellation in order, each only when present', () => {
    // The empty `pay_time` and `user_remark` must leave no line behind, and a single delivery
    // keeps the progress lines out, so the expected list holds just the fields with content.
    const order = orderFixture(1, {
      status: 5,
      order_type: 3,
      exchange_price: 300,
      pay_time: '',
      delivery_num: 1,
      cancel_create_time: '2024-03-05 09:00:00',
      cancel_status: 3,
      cancel_reason: '地址有误',
      user_remark: '',
      cancel_img_path: '/files/c1.jpg',
      remark: '超时未处理',
    })
    expect(line(order)).toEqual([
      '订单创建时间 2024-03-01 10:00:00',
      '订单号 P20240309001',
      '消耗积分 300',
      '申请取消时间 2024-03-05 09:00:00',
      '申请取消状态 已驳回',
      '订单取消原因 地址有误',
      '申请取消图片 /files/c1.jpg',
      '系统取消原因 超时未处理',
    ])
    // A `cancel_status` of 0 counts as no cancellation, and undefined times are skipped, which
    // leaves the order number alone.
    expect(line(orderFixture(2, { status: 1, create_time: undefined, pay_time: undefined, cancel_status: 0 }))).toEqual([
      '订单号 P20240309002',
    ])
  })
})

describe('tabs and the list', () => {
  // The last two columns are the status filter and the tab position, which differ for the last
  // tab: type 3 filters by status 4 but selects position 3. An unknown type falls back to filter 0
  // on the first tab.
  it.each([
    ['no type', '/pages/user/myorder', 0, 0],
    ['type 1', '/pages/user/myorder?type=1', 1, 1],
    ['type 2', '/pages/user/myorder?type=2', 2, 2],
    ['type 3', '/pages/user/myorder?type=3', 4, 3],
    ['an unknown type', '/pages/user/myorder?type=7', 0, 0],
  ])('opening with %s selects its tab and sends its status', async (_, url, status, tab) => {
    const { platform, screen } = open(url)
    await platform.flush()
    expect(screen.state.itemIndex).toBe(status)
    expect(selectedTab(screen.state.itemIndex)).toBe(tab)
    // Comparing the whole array also proves that opening sends a single list request: `onLoad`
    // sets the filter before `onShow` fetches.
    expect(sent(platform, 'order/order_list')).toEqual([{ status: String(status), p: '1' }])
  })

  it('tapping 已完成 sends status 4 and replaces the list', async () => {
    // The answer depends on the filter sent: order 9 comes back for status 4 and order 1
    // otherwise, so seeing 9 alone proves both the request and the replacement.
    const { platform, screen } = open('/pages/user/myorder', {
      'POST order/order_list': (r: SentRequest) => ok({ list: [orderFixture(qs.parse(r.body ?? '').status === '4' ? 9 : 1)] }),
    })
    await platform.flush()
    // The argument is the tab position, which `tabStatus` turns into status 4.
    screen.changeTab(3)
    await platform.flush()
    expect(sent(platform, 'order/order_list').at(-1)).toEqual({ status: '4', p: '1' })
    expect(screen.state.orderList.map((o) => o.id)).toEqual([9])
    expect(selectedTab(screen.state.itemIndex)).toBe(3)
  })

  it('says there are no orders only once an answer has said so', async () => {
    const { platform, screen } = open('/pages/user/myorder', { 'POST order/order_list': HOLD })
    // The opening request is still held, so the empty list at this point must not be taken for an
    // answer.
    expect(screen.state.listed).toBe(false)
    platform.held[0].answer(ok({ list: [] }))
    await platform.flush()
    expect(screen.state.listed).toBe(true)
    expect(screen.state.orderList).toEqual([])
  })

  it('shows only the answer of the latest fetch when tabs are tapped quickly', async () => {
    const { platform, screen } = open('/pages/user/myorder', { 'POST order/order_list': HOLD })
    screen.changeTab(1)
    // Requests are held in the order they were sent: first the one from opening, then the one from
    // the tab tap.
    const [all, unpaid] = platform.held
    unpaid.answer(ok({ list: [orderFixture(5, { status: 1 })] }))
    // The older answer arrives last. It belongs to fetch 1 while the counter stands at 2, so
    // `getList` drops it and order 5 stays.
    all.answer(ok({ list: [orderFixture(1), orderFixture(2)] }))
    await platform.flush()
    expect(screen.state.orderList.map((o) => o.id)).toEqual([5])
  })

  it('appends later pages up to the answer’s page count, says 没有更多了 at the last, and reloads page 1 on every show', async () => {
    // Counts the calls rather than reading the page asked for, so every fetch returns a new order
    // id and the list shows which fetches contributed to it.
    let page = 0
    const { platform, screen } = open('/pages/user/myorder', {
      'POST order/order_list': () => ok({ list: [orderFixture(++page)], p: page, count: 11, countPage: '2' }),
    })
    await platform.flush()
    expect(screen.state.maxPage).toBe(2)
    screen.onReachBottom()
    await platform.flush()
    expect(sent(platform, 'order/order_list').at(-1)).toEqual({ status: '0', p: '2' })
    expect(screen.state.orderList.map((o) => o.id)).toEqual([1, 2])
    // Page 2 equals `maxPage`, so this call ends in the toast before `p` is raised, and the
    // request count stays at two.
    screen.onReachBottom()
    expect(platform.toasts).toEqual(['没有更多了'])
    expect(sent(platform, 'order/order_list')).toHaveLength(2)

    // Covering the screen and coming back runs `onShow` again, which resets `p` to 1.
    platform.navigation.open('/pages/user/ordercancelconfirm?id=1')
    platform.navigation.back()
    await platform.flush()
    expect(sent(platform, 'order/order_list').at(-1)).toEqual({ status: '0', p: '1' })
    // The third fetch returned order 3. Page 1 replaces the list instead of appending, so orders 1
    // and 2 are gone.
    expect(screen.state.orderList.map((o) => o.id)).toEqual([3])
  })

  // Whatever is missing, zero or not a number becomes 1, so `maxPage` never falls below the page
  // already shown first.
  it.each([
    [undefined, 1],
    ['3', 3],
    [0, 1],
    ['x', 1],
  ])('a page count of %j allows %s pages', (countPage, pages) => {
    expect(pageCount(countPage)).toBe(pages)
  })

  it('an order pushed down a page by a new one shows once', () => {
    // Order 2 ends page 1 and starts page 2 after the shift; `appendPage` skips ids already shown
    // and keeps the earlier position.
    expect(appendPage([orderFixture(3), orderFixture(2)], [orderFixture(2), orderFixture(1)]).map((o) => o.id)).toEqual([3, 2, 1])
  })

  it('without a page count only page 1 is asked for', async () => {
    const { platform, screen } = open()
    await platform.flush()
    // The default answer carries no `countPage`, so `maxPage` is 1 and the bottom is already the
    // end.
    screen.onReachBottom()
    expect(platform.toasts).toEqual(['没有更多了'])
    expect(sent(platform, 'order/order_list')).toHaveLength(1)
  })

  // `getList` stops the indicator before it looks at the code, and passes the same function as
  // failure callback, so all three outcomes must end it.
  it.each([
    ['an answer', (h: { answer(b: unknown): void }) => h.answer(ok({ list: [] }))],
    ['a refusal', (h: { answer(b: unknown): void }) => h.answer({ code: 0, msg: '服务繁忙', data: null })],
    ['a transport failure', (h: { fail(): void }) => h.fail()],
  ])('the pull-down indicator stops on %s', async (_, settle) => {
    const { platform, screen } = open('/pages/user/myorder', { 'POST order/order_list': HOLD })
    let stops = 0
    platform.navigation.onPullDownRefreshStopped(() => stops++)
    // A page other than 1 is set first, so the request below proves that pulling down resets it.
    screen.state.p = 3
    screen.onPullDownRefresh()
    expect(sent(platform, 'order/order_list').at(-1)).toEqual({ status: '0', p: '1' })
    // The last held request is the one from the pull. The one from opening stays unanswered;
    // settling it as well would add a second stop. The cast is needed because the rows take
    // handles of different shapes.
    settle(platform.held.at(-1) as never)
    await platform.flush()
    expect(stops).toBe(1)
  })
})

describe('a link to my orders', () => {
  it.each([
    ['five orders', 5, ['/files/g1.png', '/files/g2.png', '/files/g3.png']],
    ['one order', 1, ['/files/g1.png']],
    ['none', 0, []],
  ])('with %s asks early for the pictures of the cards its first screen shows', (_, orders, pictures) => {
    const answer = ok({ list: Array.from({ length: orders }, (_, i) => orderFixture(i + 1)) })
    // `firstCall.pictures` names the covers of list positions 0 to 2, so five orders still give
    // three pictures, and positions without an order give none.
    expect(picturesAt(answer.data, firstCall.pictures!)).toEqual(pictures)
  })
})

describe('what a card leads to', () => {
  it('a tap opens the deliveries of an order in service, and nothing for an unpaid one', async () => {
    const { platform, screen } = open()
    screen.openOrder(orderFixture(1, { status: 1 }))
    expect(platform.navigation.top!.route).toBe('pages/user/myorder')
    // The status is a string here, so the check for an order in service must accept both forms.
    screen.openOrder(orderFixture(8, { status: '2' }))
    expect(platform.navigation.top!.url).toBe('/pages/user/ordercancelconfirm?id=8')
  })

  it.each([
    ['gotoCancel', 'pages/user/ordercancel'],
    ['gotoUpgrade', 'pages/user/orderup'],
  ] as const)('%s hands over the order’s id and number', (handler, route) => {
    const { platform, screen } = open()
    // The ampersand would cut the query value short if it were not encoded, so reading `P&1` back
    // whole proves the round trip through the URL.
    screen[handler](orderFixture(8, { orderno: 'P&1' }))
    expect(platform.navigation.top!.route).toBe(route)
    expect(JSON.parse(platform.navigation.top!.query.shopMsg)).toEqual({ id: 8, orderno: 'P&1' })
  })
})

describe('paying an unpaid order', () => {
  const prepared = ok({
    appid: 'wx1',
    nonce_str: 'n',
    package: 'Sign=WXPay',
    mch_id: 'm',
    prepay_id: 'p',
    timestamp: '1700000000',
    sign: 's',
  })

  it('pays with WeChat in the app and replaces my orders by a fresh my orders', async () => {
    // Opening under type 1 gives the old screen filter 1, so the empty query and status 0 seen at
    // the end can only come from a new screen.
    const { platform, screen } = open('/pages/user/myorder?type=1', { 'POST order/pay': prepared }, { system: { platform: 'ios' } })
    await platform.flush()
    screen.gotoPay(orderFixture(4, { status: 1 }))
    expect(screen.state).toMatchObject({ poptype: 'pay', popShow: true, payid: 4 })
    screen.payOrder()
    // `paying` is set before the payer fields are awaited, so this second tap returns at once and
    // only one `order/pay` goes out.
    screen.payOrder()
    await platform.flush()
    expect(sent(platform, 'order/pay')).toEqual([{ oid: '4', payment: '2', device: '2' }])
    expect(platform.payments).toHaveLength(1)
    expect(platform.toasts.at(-1)).toBe('支付成功')
    const fresh = platform.navigation.top!
    // The paid screen is replaced, not covered: my orders occurs once in the stack, directly above
    // the index page.
    expect(platform.navigation.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/myorder'])
    expect(fresh.screen).not.toBe(screen)
    expect(fresh.query).toEqual({})
    expect(sent(platform, 'order/order_list').at(-1)).toEqual({ status: '0', p: '1' })
  })

  it('a refused payment keeps the pop-up and lets the person try again', async () => {
    const { platform, screen } = open('/pages/user/myorder', { 'POST order/pay': { code: 0, msg: '订单已作废', data: null } })
    await platform.flush()
    screen.gotoPay(orderFixture(4, { status: 1 }))
    screen.payOrder()
    await platform.flush()
    expect(platform.toasts.at(-1)).toBe('订单已作废')
    expect(screen.state.popShow).toBe(true)
    // The first answer released `paying` before its code was checked; without that release this
    // tap would be ignored and the count would stay at one.
    screen.payOrder()
    await platform.flush()
    expect(sent(platform, 'order/pay')).toHaveLength(2)
  })
})

describe('deleting an order', () => {
  it('asks first, then the order disappears when the list comes again 2500 ms later', async () => {
    // Plays the service's own list: the deletion's answer removes order 1 from it, so later
    // fetches come back without that order.
    let list = [orderFixture(1, { status: 1 }), orderFixture(2, { status: 4 })]
    const { platform, screen } = open('/pages/user/myorder', {
      'POST order/order_list': () => ok({ list }),
      'POST order/del_order': () => ((list = list.filter((o) => o.id !== 1)), ok(null)),
    })
    await platform.flush()
    screen.delOrder(screen.state.orderList[0])
    expect(screen.state).toMatchObject({ show: true, type: 'del', content: '确定删除吗？', nowdelOid: 1 })
    // Declining closes the dialog without a request, although `nowdelOid` still holds the order's
    // id.
    screen.confirmDialog(false)
    expect(screen.state.show).toBe(false)
    expect(sent(platform, 'order/del_order')).toEqual([])

    screen.delOrder(screen.state.orderList[0])
    screen.confirmDialog(true)
    // The dialog closes before any answer has come, so this is checked ahead of the flush.
    expect(screen.state.show).toBe(false)
    await platform.flush()
    expect(sent(platform, 'order/del_order')).toEqual([{ oid: '1' }])
    expect(platform.toasts).toEqual(['删除成功'])
    // One millisecond short of the refresh. The screen does not take the row out itself, so both
    // orders are still listed until the new fetch.
    vi.advanceTimersByTime(2499)
    await platform.flush()
    expect(screen.state.orderList.map((o) => o.id)).toEqual([1, 2])
    vi.advanceTimersByTime(1)
    await platform.flush()
    expect(screen.state.orderList.map((o) => o.id)).toEqual([2])
  })

  it('a refused deletion keeps the list and fetches nothing', async () => {
    const { platform, screen } = open('/pages/user/myorder', { 'POST order/del_order': { code: 0, msg: '该订单不能删除', data: null } })
    await platform.flush()
    screen.delOrder(orderFixture(1))
    screen.confirmDialog(true)
    await platform.flush()
    // Longer than the 2500 ms delay, so a refresh wrongly scheduled after a refusal would show up
    // in the request count.
    vi.advanceTimersByTime(3000)
    await platform.flush()
    expect(platform.toasts).toEqual(['该订单不能删除'])
    expect(sent(platform, 'order/order_list')).toHaveLength(1)
  })
})

describe('changing the delivery address', () => {
  const addresses = [beijingAddress(7), beijingAddress(8, { receive_name: '李四', default: 2 })]

  it('opens the pop-up at once, sends the chosen address, and refreshes page 1 2500 ms later', async () => {
    const { platform, screen } = open('/pages/user/myorder', {
      'POST user/address_list': ok(addresses),
      'POST order/updata_order_address': ok(null),
    })
    await platform.flush()
    screen.changeAddress(orderFixture(3))
    // Checked before the flush: the pop-up is already open while the address list is still empty.
    expect(screen.state).toMatchObject({ popShow: true, poptype: 'address', changeaddressid: 3, addresslist: [] })
    await platform.flush()
    expect(screen.state.addresslist).toEqual(addresses)
    expect(sent(platform, 'user/address_list')).toEqual([{}])
    // The argument is an index into the list, not an id: index 1 is the address with id 8.
    screen.selectAddress(1)
    screen.confirmAddress()
    await platform.flush()
    expect(sent(platform, 'order/updata_order_address')).toEqual([{ oid: '3', address_id: '8' }])
    expect(screen.state.popShow).toBe(false)
    expect(platform.toasts).toEqual(['修改成功！'])
    // Success alone does not fetch; the second list request appears only after the delay.
    expect(sent(platform, 'order/order_list')).toHaveLength(1)
    vi.advanceTimersByTime(2500)
    await platform.flush()
    expect(sent(platform, 'order/order_list')).toEqual([
      { status: '0', p: '1' },
      { status: '0', p: '1' },
    ])
    // the choice stays for the next opening
    screen.changeAddress(orderFixture(4))
    // `changeAddress` sets the order id and the pop-up type but leaves the index alone.
    expect(screen.state.selectaddressindex).toBe(1)
  })

  it('a refusal keeps the pop-up open; no address sends nothing', async () => {
    const { platform, screen } = open('/pages/user/myorder', {
      'POST user/address_list': ok([]),
      'POST order/updata_order_address': { code: 0, msg: '已发货的订单不能修改', data: null },
    })
    await platform.flush()
    screen.changeAddress(orderFixture(3))
    await platform.flush()
    // With an empty list there is nothing at index 0, so the method returns before posting.
    screen.confirmAddress()
    expect(sent(platform, 'order/updata_order_address')).toEqual([])
    // Filling the list by hand lets the same open pop-up reach the refusal, this time with the
    // first address.
    screen.state.addresslist = addresses
    screen.confirmAddress()
    await platform.flush()
    expect(platform.toasts).toEqual(['已发货的订单不能修改'])
    expect(screen.state.popShow).toBe(true)
  })
})

describe('the timers end with the screen', () => {
  it('a refresh due after the toast is not sent once my orders has closed', async () => {
    const { platform, screen } = open('/pages/user/myorder', { 'POST order/del_order': ok(null) })
    await platform.flush()
    screen.delOrder(orderFixture(1, { status: 1 }))
    screen.confirmDialog(true)
    await platform.flush()
    // Closes the screen while its refresh timer is still pending. The timer was set through the
    // screen's `after`, and it must not fire once the screen is gone.
    platform.navigation.back()
    vi.advanceTimersByTime(2500)
    await platform.flush()
    // The one request is the fetch made on opening.
    expect(sent(platform, 'order/order_list')).toHaveLength(1)
  })
})
