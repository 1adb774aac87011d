/*
 * Drives the goods screen through an in-memory platform: a test opens a URL, lets the canned
 * answers arrive with flush(), calls the screen's methods as taps would, and then checks state,
 * toasts, requests and navigation. Answers marked HOLD stay pending in `held` until a test answers
 * them, which is how the order of arrival is controlled. The intent handed to order confirmation
 * is read back from the query of the page on top. The tests run from loading through the panel and
 * its add-ons to confirming, points goods and sharing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD, type MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { goodsDetail } from './goodsFixture'
import type { GoodsScreen } from './index'

/**
 * Placed in storage to stand for a logged-in user; the token comes back as share_token=tok in the
 * share reports.
 */
const LOGIN = { userInfo: { token: 'tok', refertoken: 'ref' } }

const detail = goodsDetail

/**
 * Built anew on each call because the screen's ticks are read back from these entries. One price
 * is text and the other a number, so adding them up has to cope with both.
 */
const addOns = () => [
  { id: 11, cover_img: 'n', goods_name: '营养液', promotional_price: '10.00' },
  { id: 12, cover_img: 's', goods_name: '剪刀', promotional_price: 5.5 },
]

/**
 * One answer serves all three purchase-mode calls. Programme entries pair a number of months with
 * a gift count, so [6, 2] means two gifts for six months; one month value is text on purpose, to
 * be matched like a number.
 */
const mode = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    top_min_img: 'small',
    promotion: {
      purchase: addOns(),
      same_goods: { goods_name: '红玫瑰', promotional_price: '99.90', cover_img: 'x' },
      season_goods: [{ cover_img: 'se', goods_name: '当季花材', promotional_price: 29 }],
      give_user_first_goods: [{ cover_img: 'u', goods_name: '手册', promotional_price: 19.9 }],
      give_new_first_goods: [{ cover_img: 'w', goods_name: '醒花桶', promotional_price: 25 }],
      give_every_time_goods: [{ cover_img: 'k', goods_name: '保鲜剂', promotional_price: 2 }],
      same_programme: [
        [3, 1],
        [6, 2],
        [12, 4],
      ],
      season_programme: [
        [6, 1],
        ['12', 2],
      ],
    },
    w6_date: '2026-12-26',
    w6: '2026-12-26 周六',
    w1_date: '2026-12-28',
    w1: '2026-12-28 周一',
    appoint_time: ['2026-12-25', '2026-12-26', '2026-12-27'],
    ...over,
  },
})

const okStock = { code: 1, msg: '', data: null }

/**
 * The caller's answers are spread last, so a test overrides just the routes it cares about.
 * Nothing is flushed here: on return the first requests have been sent, but their answers are not
 * yet applied.
 */
function open(url: string, options: MemoryOptions = {}) {
  const t = testApp({
    ...options,
    answers: {
      'GET goods/goods_detail': detail(),
      'POST order/many_goods_buy': mode(),
      'POST order/complex_buy': mode(),
      'POST order/control': mode(),
      'POST order/less_inventory': okStock,
      ...options.answers,
    },
  })
  t.platform.navigation.open(url)
  const screen = t.platform.navigation.top!.screen as GoodsScreen
  return { ...t, screen }
}

/**
 * The bodies show the direction of each call: type=1 takes a unit of an add-on and type=2 gives it
 * back.
 */
const stockCalls = (t: ReturnType<typeof open>) => t.platform.requests.filter((r) => r.path === 'order/less_inventory').map((r) => r.body)

describe('loading', () => {
  // The link's pid picks both the details call and the mode: 1 gives mode '2', 5 gives mode '1',
  // and 3 and 8 share mode '3'.
  it.each([
    ['1', ['GET goods/goods_detail?id=7', 'POST order/many_goods_buy', 'POST share/getsignpackage'], '2'],
    ['5', ['GET goods/goods_detail?id=7', 'POST order/complex_buy', 'POST share/getsignpackage'], '1'],
    ['3', ['GET goods/goods_detail?id=7', 'POST order/control', 'POST share/getsignpackage'], '3'],
    ['8', ['GET goods/goods_detail?id=7', 'POST order/control', 'POST share/getsignpackage'], '3'],
  ])('category %s asks side by side for %j and buys in mode %s', async (pid, calls, poptype) => {
    // With the answers held, a call that waited for another one would be absent from the list. The
    // share call appears there too, although no answer is set up for it.
    const t = open(`/pages/goods/index?id=7&pid=${pid}`, {
      answers: {
        'GET goods/goods_detail': HOLD,
        'POST order/many_goods_buy': HOLD,
        'POST order/complex_buy': HOLD,
        'POST order/control': HOLD,
      },
    })
    expect(t.platform.held.map((r) => `${r.method} ${r.path}`)).toEqual(calls)
    expect(t.screen.state.poptype).toBe(poptype)
  })

  it.each([['goods first'], ['subscription first']])(
    'answers in either order end with the plain price for the selected plan (%s)',
    async (order) => {
      const t = open('/pages/goods/index?id=7&pid=1', { answers: { 'GET goods/goods_detail': HOLD, 'POST order/many_goods_buy': HOLD } })
      // Relies on the sending order fixed by the test above: goods details first, then the
      // subscription details.
      const [goods, plans] = t.platform.held
      if (order === 'goods first') {
        goods.answer(detail())
        await t.platform.flush()
        plans.answer(mode())
      } else {
        plans.answer(mode())
        await t.platform.flush()
        // The plans alone give no price to multiply, so the text is 'NaN' until the goods answer
        // recalculates it.
        expect(t.screen.state.popshowPrice).toBe('NaN')
        goods.answer(detail())
      }
      await t.platform.flush()
      // Compared as a number because this test is about the value, not about how many decimals are
      // shown.
      expect(Number(t.screen.state.popshowPrice)).toBe(99.9)
      // Index 1 is the Monday, with the bare date kept apart from the labelled text.
      expect(t.screen.state.getflowerDate[1]).toMatchObject({ date: '2026-12-28', timenum: '2026-12-28 周一' })
    },
  )

  // The upper end is twelve months at 99.9, which is 1198.80. The lower end keeps the price as the
  // service wrote it, without a second decimal.
  it('a subscription shows its range from one month to twelve', async () => {
    const t = open('/pages/goods/index?id=7&pid=1')
    await t.platform.flush()
    const { priceRow } = await import('./index')
    expect(priceRow(t.screen.state)).toBe('¥99.9-¥1198.80')
  })
})

// The link's pid only decides the first guess. When the goods answer names a category of another
// mode, the screen switches and asks for that mode's details as well.
describe("the purchase mode from the goods' own category", () => {
  // Keeps only the three mode calls, in sending order, so a switch shows up as a second entry.
  const modeCalls = (t: ReturnType<typeof open>) =>
    t.platform.requests.filter((r) => ['order/many_goods_buy', 'order/complex_buy', 'order/control'].includes(r.path)).map((r) => r.path)

  // A link without pid starts in the single purchase mode, hence order/control first. A pid that
  // agrees, or goods without one, causes no second call. The goods' pid may be a number or text.
  it.each([
    ['a link without pid, a subscription goods', '', 1, '2', ['order/control', 'order/many_goods_buy']],
    ['a link naming a single purchase, a subscription goods', '3', '2', '2', ['order/control', 'order/many_goods_buy']],
    ['a link naming a card, a single purchase goods', '5', 8, '3', ['order/complex_buy', 'order/control']],
    ['a link that agrees', '1', 1, '2', ['order/many_goods_buy']],
    ['goods details without a category', '5', undefined, '1', ['order/complex_buy']],
  ])('%s: pid %j, the goods says %j: mode %s', async (_, pid, own, poptype, calls) => {
    const t = open(`/pages/goods/index?id=7${pid ? `&pid=${pid}` : ''}`, { answers: { 'GET goods/goods_detail': detail({ pid: own }) } })
    await t.platform.flush()
    expect(t.screen.state.poptype).toBe(poptype)
    expect(modeCalls(t)).toEqual(calls)
  })

  // Plan index 1 is three months: 3 × 99.9 = 299.70. In the single purchase mode it was first
  // guessed to be, there would be no such range.
  it('a subscription reached by a link without pid sells months, priced from its range', async () => {
    const t = open('/pages/goods/index?id=7', { answers: { 'GET goods/goods_detail': detail({ pid: 1 }) } })
    await t.platform.flush()
    const { priceRow } = await import('./index')
    expect(priceRow(t.screen.state)).toBe('¥99.9-¥1198.80')
    t.screen.changeMany(1)
    expect(t.screen.state.popshowPrice).toBe('299.70')
  })

  // The link suggests a card and the goods say 8, so the held card answer belongs to an abandoned
  // mode by the time it arrives.
  it('ignores the details of the mode given up when they answer last', async () => {
    const t = open('/pages/goods/index?id=7&pid=5', {
      answers: { 'POST order/complex_buy': HOLD, 'GET goods/goods_detail': detail({ pid: 8 }) },
    })
    await t.platform.flush()
    // the card details are refused after the goods turned out to be a single purchase, which
    // would otherwise read the refusal as no stock
    t.platform.held[0].answer({ code: 0, msg: '花卡绑定的商品库存不足', data: null })
    await t.platform.flush()
    t.screen.chooseSpe()
    // An open panel proves that the late refusal was not taken as a lack of stock.
    expect(t.screen.state.popShow).toBe(true)
  })
})

describe('goods that cannot be bought', () => {
  it('a goods the service does not know offers no purchase, only the way home', async () => {
    const t = open('/pages/goods/index?id=1&pid=1', {
      answers: { 'GET goods/goods_detail': { code: 0, msg: '商品不存在或已下架', data: null } },
    })
    await t.platform.flush()
    expect(t.screen.state.missing).toBe(true)
    // Emptied so that the last check sees only what the tap itself adds.
    t.platform.toasts.length = 0
    t.screen.chooseSpe()
    expect(t.screen.state.popShow).toBe(false)
    expect(t.platform.toasts).toEqual([])
  })

  // Stock counts for subscriptions and cards, as a number or as text. Category 3 ignores it, and
  // an undefined stock must not read as zero, or goods would look sold out while loading.
  it.each([
    ['a subscription without stock', 1, 0, true],
    ['a card with stock "0"', 5, '0', true],
    ['a subscription in stock', 2, 3, false],
    ['a single purchase without stock (it goes by its dates)', 3, 0, false],
    ['a goods whose stock is not known yet', 1, undefined, false],
  ])('%s shows sold out: %s', async (_, pid, stock, shown) => {
    const { soldOut } = await import('./pricing')
    expect(soldOut(pid, stock)).toBe(shown)
  })
})

describe('the buy button', () => {
  // Only Date is faked, so real timers stay available to the asynchronous steps. Months count from
  // 0, which makes this 23 December 2026, 10:00 local time.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10), toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  // Two separate routes lead to the same toast: the stock field of the goods, given here as the
  // text '0', and a refusal of the card details.
  it.each([
    ['a subscription without stock', '1', { 'GET goods/goods_detail': detail({ stock: '0' }) }, '库存不足'],
    [
      'a card whose card details were refused',
      '5',
      { 'POST order/complex_buy': { code: 0, msg: '花卡绑定的商品库存不足', data: null } },
      '库存不足',
    ],
  ])('%s shows %s', async (_, pid, answers, toast) => {
    const t = open(`/pages/goods/index?id=7&pid=${pid}`, { answers })
    await t.platform.flush()
    t.platform.toasts.length = 0
    t.screen.chooseSpe()
    expect(t.platform.toasts).toEqual([toast])
    expect(t.screen.state.popShow).toBe(false)
  })

  // The end at 09:00 lies one hour before the faked clock, so no part of the remaining time may be
  // positive.
  it('a single purchase whose end passed before opening reads as run out and is no longer sold', async () => {
    const t = open('/pages/goods/index?id=7&pid=8', {
      answers: { 'GET goods/goods_detail': detail({ end_time: { end_time: '2026-12-23 09:00:00' } }) },
    })
    await t.platform.flush()
    const left = t.screen.state.allmsg.getcanbuytime!
    expect(left.every((n) => n <= 0)).toBe(true)
    // the countdown display reports at once, as its own tests show
    t.screen.timeChage()
    // The tap comes after the countdown's report, and that order is what this toast depends on.
    t.screen.chooseSpe()
    expect(t.platform.toasts).toEqual(['该商品已不出售'])
  })

  // From 23 December 10:00 to 24 December 12:00 is 26 hours. The hours are not folded into days,
  // so the result is [26, 0, 0].
  it('a single purchase with time left opens the panel even at stock 0', async () => {
    const t = open('/pages/goods/index?id=7&pid=3', {
      answers: { 'GET goods/goods_detail': detail({ stock: 0, end_time: { end_time: '2026-12-24 12:00:00' } }) },
    })
    await t.platform.flush()
    expect(t.screen.state.allmsg.getcanbuytime).toEqual([26, 0, 0])
    t.screen.chooseSpe()
    expect(t.screen.state.popShow).toBe(true)
  })
})

describe('add-ons and the panel', () => {
  // 3 × 99.9 = 299.70 for the flowers, plus 10 and 5.5 for the add-ons. They are charged once, not
  // once per month; otherwise 46.50 would be added instead of 15.50.
  it('3 months with add-ons of 10 and 5.5 cost 315.20', async () => {
    const t = open('/pages/goods/index?id=7&pid=1')
    await t.platform.flush()
    t.screen.chooseSpe()
    t.screen.changeMany(1)
    t.screen.changeEveAddShop(0)
    t.screen.changeEveAddShop(1)
    await t.platform.flush()
    expect(t.screen.state.popshowPrice).toBe('315.20')
    // Each tick reserves its own unit under the device's id, in the order of the taps.
    expect(stockCalls(t)).toEqual(['type=1&gid=11&device_id=memory-client-id', 'type=1&gid=12&device_id=memory-client-id'])
  })

  // The tick follows the service's answer, so a refusal must leave no trace in the price either.
  it('a refused reservation leaves the add-on unticked and the price as it was', async () => {
    const t = open('/pages/goods/index?id=7&pid=1', { answers: { 'POST order/less_inventory': { code: 0, msg: '库存不足', data: null } } })
    await t.platform.flush()
    const before = t.screen.state.popshowPrice
    t.screen.changeEveAddShop(0)
    await t.platform.flush()
    expect(t.screen.state.tcmsg.promotion.purchase[0].check).toBe(false)
    expect(t.screen.state.popshowPrice).toBe(before)
    expect(t.platform.toasts).toEqual(['库存不足'])
  })

  // The calls are counted as they build up: two reservations, then two more calls for each time
  // the open panel is closed, giving 4, 6 and 8.
  it('closing however it closes releases every ticked add-on; reopening finds them ticked and counted', async () => {
    const t = open('/pages/goods/index?id=7&pid=1')
    await t.platform.flush()
    t.screen.chooseSpe()
    t.screen.changeEveAddShop(0)
    t.screen.changeEveAddShop(1)
    await t.platform.flush()
    // the pop-up reports a tap outside it the same way as the close mark
    t.screen.setPanel(false)
    expect(stockCalls(t).slice(2)).toEqual(['type=2&gid=11&device_id=memory-client-id', 'type=2&gid=12&device_id=memory-client-id'])
    t.screen.chooseSpe()
    expect(t.screen.state.tcmsg.promotion.purchase.map((a) => a.check)).toEqual([true, true])
    // One month at 99.9 plus 10 and 5.5 is 115.40, so the kept ticks are priced again and not just
    // shown.
    expect(t.screen.state.popshowPrice).toBe('115.40')
    t.screen.closePop()
    // A repeated close finds the panel already closed and must not release the same units twice;
    // the count stays at 6.
    t.screen.closePop()
    expect(stockCalls(t)).toHaveLength(6)
    // leaving the page with the panel open gives the units back too
    t.screen.chooseSpe()
    t.platform.navigation.back()
    expect(stockCalls(t)).toHaveLength(8)
  })

  // The answers arrive in reverse: the second tap is refused first and the first one is granted
  // afterwards. Each applies only to its own tap, so the add-on ends up ticked.
  it('a second tap while the first is on its way follows its own answer', async () => {
    const t = open('/pages/goods/index?id=7&pid=1', { answers: { 'POST order/less_inventory': HOLD } })
    await t.platform.flush()
    t.screen.changeEveAddShop(0)
    t.screen.changeEveAddShop(0)
    const [first, second] = t.platform.held.filter((r) => r.path === 'order/less_inventory')
    second.answer({ code: 0, msg: '库存不足', data: null })
    first.answer(okStock)
    await t.platform.flush()
    expect(t.screen.state.tcmsg.promotion.purchase[0].check).toBe(true)
  })
})

describe('plans and gifts', () => {
  // Plans 0 to 3 stand for 1, 3, 6 and 12 months at four deliveries a month. The same-goods
  // programme starts at 3 months and the season programme at 6, which is why the two flags switch
  // on at different plans.
  it.each([
    [0, 4, false, false, '99.90'],
    [1, 12, true, false, '299.70'],
    [2, 24, true, true, '599.40'],
    [3, 48, true, true, '1198.80'],
  ])('plan %s: %s deliveries, same gift %s, season gift %s, %s', async (k, deliveries, same, season, price) => {
    const t = open('/pages/goods/index?id=7&pid=1')
    await t.platform.flush()
    t.screen.changeMany(k)
    const s = t.screen.state
    expect(s.flowerNumber).toBe(deliveries)
    expect([s.showsame, s.showseason]).toEqual([same, season])
    expect(s.popshowPrice).toBe(price)
    // Every-delivery gifts follow the number of deliveries, not the number of months.
    expect(s.tcmsg.promotion.give_every_time_goods[0].num).toBe(deliveries)
    // Six months match the pairs [6, 2] and [6, 1] of the two programmes.
    if (k === 2) expect([s.samenum, s.seasonnum]).toEqual([2, 1])
  })

  // Both pairs name 6 months, so a search that stopped at the first match would give 2 instead of
  // 5. The count must also reach the gift itself, since that is what the intent carries.
  it('the later of two pairs for the same months counts', async () => {
    const base = mode()
    base.data.promotion.same_programme = [
      [6, 2],
      [6, 5],
    ]
    const t = open('/pages/goods/index?id=7&pid=1', { answers: { 'POST order/many_goods_buy': base } })
    await t.platform.flush()
    t.screen.changeMany(2)
    expect(t.screen.state.samenum).toBe(5)
    expect(t.screen.state.tcmsg.promotion.same_goods!.num).toBe(5)
  })

  // These counts must be in place without any plan being picked, because a card has no plan row to
  // set them. Four is one month's deliveries.
  it('gift counts at load: first-order gifts once, every-delivery gifts four times', async () => {
    const t = open('/pages/goods/index?id=7&pid=5')
    await t.platform.flush()
    const p = t.screen.state.tcmsg.promotion
    expect([p.give_user_first_goods[0].num, p.give_new_first_goods[0].num, p.give_every_time_goods[0].num]).toEqual([1, 1, 4])
  })
})

describe('confirm', () => {
  // Leaving the panel open lets the user carry on with the same choices after logging in.
  it('without a stored session opens the login and leaves the panel open', async () => {
    const t = open('/pages/goods/index?id=7&pid=1')
    await t.platform.flush()
    t.screen.chooseSpe()
    t.screen.gotoGenerateOrder()
    expect(t.platform.navigation.top!.url).toBe('/pages/login/login?needBack=1')
    expect(t.screen.state.popShow).toBe(true)
  })

  // Weekday 0 is the Saturday and 1 the Monday. getflowerDate carries the bare date, while
  // receiving_time carries the labelled text of the same day.
  it.each([
    [2, 0, { week: 6, num: 24, shopDes: '6个月24束周六收花', getflowerDate: '2026-12-26', receiving_time: '2026-12-26 周六' }],
    [3, 1, { week: 12, num: 48, shopDes: '12个月48束周一收花', getflowerDate: '2026-12-28', receiving_time: '2026-12-28 周一' }],
  ])('the plan %s with weekday %s hands on its subscription intent', async (plan, weekday, expected) => {
    const t = open('/pages/goods/index?id=7&pid=1', { storage: LOGIN })
    await t.platform.flush()
    t.screen.chooseSpe()
    t.screen.changeMany(plan)
    t.screen.changeMonth(weekday)
    t.screen.changeEveAddShop(1)
    await t.platform.flush()
    t.screen.gotoGenerateOrder()
    const top = t.platform.navigation.top!
    expect(top.route).toBe('pages/goods/generateorder')
    // The whole intent travels as JSON in the obj parameter, which order confirmation reads in its
    // onLoad.
    const intent = JSON.parse(top.query.obj)
    // sumPrice stays the price of one month even for longer plans; the months travel separately in
    // week.
    expect(intent).toMatchObject({ id: '7', pid: '1', type: '2', sumPrice: 99.9, smallPic: 'small', shopName: '红玫瑰', ...expected })
    // Only the ticked add-on is handed on, with its original fields and the tick.
    expect(intent.addBuy).toEqual([{ ...addOns()[1], check: true }])
    expect(intent.same_goods).toMatchObject({ goods_name: '红玫瑰', num: plan === 2 ? 2 : 4 })
    // For twelve months the season count comes from the pair whose month is the text '12', so this
    // also proves that it is matched by value.
    expect(intent.season_goods).toEqual([expect.objectContaining({ num: plan === 2 ? 1 : 2 })])
    expect(intent.give_every_time_goods[0].num).toBe(expected.num)
    // The goods details in this test bind no product, so the key is left out altogether.
    expect(intent).not.toHaveProperty('gname')
    // the panel closed on the way and gave the ticked add-on's unit back
    expect(stockCalls(t)).toEqual(['type=1&gid=12&device_id=memory-client-id', 'type=2&gid=12&device_id=memory-client-id'])
  })

  // The mode answer does contain gifts for the same goods and the season, yet a single purchase
  // hands on none of them. The second date goes over as one text, not as the list.
  it('a single purchase with three dates, the second selected', async () => {
    const t = open('/pages/goods/index?id=7&pid=3', { storage: LOGIN })
    await t.platform.flush()
    t.screen.chooseSpe()
    t.screen.changeLimitedTime(1)
    t.screen.gotoGenerateOrder()
    const intent = JSON.parse(t.platform.navigation.top!.query.obj)
    expect(intent).toMatchObject({
      type: '3',
      week: 1,
      num: 1,
      getflowerDate: '2026-12-26',
      shopDes: '',
      same_goods: {},
      season_goods: [],
      addBuy: [],
    })
  })

  it('a card carries its bound product and vase', async () => {
    const gname = { id: 3, cover_img: 'g', goods_name: '迷你永生花', price: '99.00' }
    const t = open('/pages/goods/index?id=7&pid=5', { storage: LOGIN, answers: { 'GET goods/goods_detail': detail({ gname }) } })
    await t.platform.flush()
    t.screen.chooseSpe()
    t.screen.gotoGenerateOrder()
    const intent = JSON.parse(t.platform.navigation.top!.query.obj)
    expect(intent).toMatchObject({ type: '1', week: 1, num: 1, gname, getflowerDate: '', receiving_time: '' })
    // The details name a bound product only, and the missing vase must not appear as an empty key.
    expect(intent).not.toHaveProperty('vasename')
    // A card has week 1 and num 1, but its every-delivery gift still counts four.
    expect(intent.give_every_time_goods[0].num).toBe(4)
  })
})

describe('points mode', () => {
  // Overrides go into the goods object itself, unlike in mode(), where they sit directly under
  // data.
  const points = (over: Record<string, unknown> = {}) => ({
    code: 1,
    msg: '',
    data: {
      goods: {
        exchange_int: 25,
        pid: 3,
        goods_name: '粉玫瑰',
        introduce: '三枝',
        cover_img: 'cover',
        top_min_img: 'top',
        details_top_img: ['a'],
        details_long_img: [],
        receiving_time: { w6: '周六值', w1: '周一值' },
        ...over,
      },
    },
  })

  // The available points arrive as text from the link. '100' sorts before '25' as text, so the
  // first row passes only with a numeric comparison; '25' shows that an exact match is enough.
  it.each([
    ['100', true],
    ['25', true],
    ['20', false],
  ])('with %s points available for 25.00: passes %s', async (available, passes) => {
    const t = open(`/pages/goods/index?id=9&pid=3&type=integral&maxIntegral=${available}`, {
      storage: LOGIN,
      answers: { 'POST intship/int_exchange_detail': points() },
    })
    await t.platform.flush()
    // Points goods use one path for both of their loading calls and ask for neither the ordinary
    // goods details nor the share settings.
    expect(t.platform.requests.map((r) => r.path)).toEqual(['intship/int_exchange_detail', 'intship/int_exchange_detail'])
    t.screen.chooseSpe()
    t.screen.changeMonth(1)
    t.screen.gotoGenerateOrder()
    // The refusal keeps the panel open and hands nothing on.
    if (!passes) {
      expect(t.platform.toasts).toEqual(['积分不足'])
      expect(t.screen.state.popShow).toBe(true)
      return
    }
    // Compared in full, so an additional field would fail too. The week holds the Monday value
    // picked above, and 25 points are written as '25.00'.
    expect(JSON.parse(t.platform.navigation.top!.query.obj)).toEqual({
      addressId: '',
      week: '周一值',
      gid: '9',
      integralType: '3',
      shopType: 'integral',
      smallPic: 'cover',
      shopname: '粉玫瑰',
      des: '三枝',
      needIntegral: '25.00',
    })
  })

  // Both calls use the same path, so they are told apart by sending order. The second answer comes
  // first and must wait, because the purchase mode it depends on is set by the first.
  it('the points fields wait for the purchase mode when they answer first', async () => {
    const t = open('/pages/goods/index?id=9&pid=4&type=integral&maxIntegral=9000', {
      storage: LOGIN,
      answers: { 'POST intship/int_exchange_detail': HOLD },
    })
    const [first, second] = t.platform.held.filter((r) => r.path === 'intship/int_exchange_detail')
    second.answer(points({ pid: 4, receiving_time: '' }))
    await t.platform.flush()
    expect(t.screen.state.integralType).toBe('')
    first.answer(points({ pid: 4, receiving_time: '' }))
    await t.platform.flush()
    // Here integralType becomes the number 1 and the picture is top_min_img, whereas category 3
    // above used cover_img.
    expect([t.screen.state.poptype, t.screen.state.integralType, t.screen.state.smallPic]).toEqual(['1', 1, 'top'])
    // no delivery day: straight on to order confirmation with the points intent
    t.screen.chooseSpe()
    expect(t.screen.state.popShow).toBe(false)
    expect(JSON.parse(t.platform.navigation.top!.query.obj)).toMatchObject({ integralType: 1, week: '', needIntegral: '25.00' })
  })
})

describe('sharing', () => {
  const settings = { code: 1, msg: '', data: { title: '花店', desc: '每周一束', img_url: 'card.png' } }

  // The hook must return the card whatever triggered it; only the report depends on `from`. Source
  // 1 stands for this route and carries the session token.
  it('answers the page-share hook with its card, and reports only a request from a button', async () => {
    const t = open('/pages/goods/index?id=12&pid=3', {
      storage: LOGIN,
      answers: { 'POST share/getsignpackage': settings, 'POST share/share': okStock },
    })
    await t.platform.flush()
    expect(t.screen.onShareAppMessage({ from: 'menu' })).toEqual({
      title: '花店',
      imageUrl: 'card.png',
      desc: '每周一束',
      path: 'pages/goods/index?id=12&pid=3',
    })
    expect(t.platform.requests.filter((r) => r.path === 'share/share')).toEqual([])
    t.screen.onShareAppMessage({ from: 'button' })
    expect(t.platform.requests.filter((r) => r.path === 'share/share').map((r) => r.body)).toEqual(['source=1&share_token=tok'])
  })

  // No LOGIN is stored, so the report has no share_token. Sharing to a chat goes through the
  // platform's own share call, and its outcome has to arrive before the report is sent.
  it('shares the card to a chat and reports source 2; a report without a session carries the source alone', async () => {
    const t = open('/pages/goods/index?id=12&pid=3', { answers: { 'POST share/getsignpackage': settings, 'POST share/share': okStock } })
    await t.platform.flush()
    t.screen.shareTapped()
    await t.platform.flush()
    expect(t.platform.shares).toEqual([
      expect.objectContaining({
        kind: 'miniProgram',
        scene: 'session',
        title: '花店',
        summary: settings.data.desc,
        imageUrl: 'card.png',
        path: 'pages/goods/index?id=12&pid=3',
      }),
    ])
    expect(t.platform.requests.filter((r) => r.path === 'share/share').map((r) => r.body)).toEqual(['source=2'])
  })

  // The first app's share is cancelled, so the report that normally follows is not sent.
  it('a failed share reports nothing; points goods are not shared', async () => {
    const t = open('/pages/goods/index?id=12&pid=3', {
      share: { ok: false, message: '您取消了分享' },
      answers: { 'POST share/getsignpackage': settings },
    })
    await t.platform.flush()
    t.screen.share()
    await t.platform.flush()
    expect(t.platform.requests.filter((r) => r.path === 'share/share')).toEqual([])
    const p = open('/pages/goods/index?id=12&pid=3&type=integral&maxIntegral=1', {
      answers: { 'POST intship/int_exchange_detail': { code: 1, data: null } },
    })
    // No flush is needed: the refusal comes from the type in the link and does not wait for an
    // answer.
    p.screen.shareTapped()
    expect(p.platform.toasts).toEqual(['积分商品不能分享'])
    expect(p.platform.shares).toEqual([])
  })
})
