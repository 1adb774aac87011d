/*
 * Runs orders through their life over HTTP: creating, paying in the sandbox sheet, listing,
 * readdressing, deleting and voiding. Each test starts with a new app and a logged-in shopper who
 * has a saved address. An order route answers with payment parameters, handed turns them into the
 * request the payment sheet takes, and sheet describes or settles it. The tests then read the
 * result through the order list, or directly from the tables for stock, points, items and
 * deliveries. Goods are found by their seed names, and the expected stock figures and prices rest
 * on that seed. Some states are written straight into the database before a route is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '../../src/components/request/form'
import { balanceOf } from '../domain/points'
import type { HandedRequest, PaymentCode } from '../sandbox/pay'
import {
  buildTestApp,
  handedRequest as handed,
  postForm,
  type TestApp,
  BEIJING,
  HEBEI,
  goodsId,
  stockOf,
  addressFor as savedAddress,
  shopper,
  type Shopper,
} from '../testing'

// the test clock stands at Tuesday 2024-03-05: the earliest delivery is Thursday the 7th,
// the next delivery Saturday the 9th and Monday the 11th
let t: TestApp
/**
 * Assigned anew together with the app, because the token and address id belong to that app's
 * database. A test that rebuilds the app has to replace both.
 */
let me: Shopper
beforeEach(async () => {
  t = await buildTestApp({ devConsole: true })
  me = await shopper(t, '13800000000')
})
afterEach(() => t.close())

/**
 * Saves one more address for the user and returns its id, the form in which the order routes take
 * an address.
 */
const addressFor = (userId: number, fields = BEIJING) => savedAddress(t, userId, fields)

/**
 * The default shopper is looked up at each call, so it is the one of the running test. Passing
 * another shopper sends the same request under that login, which the ownership tests use.
 */
const call = (path: string, fields: Record<string, unknown> = {}, who: Shopper = me) =>
  postForm(t.app, `/app/${path}`, encodeForm(fields), { token: who.token }).then((r) => r.body)

const goods = (name: string) => goodsId(t, name)
const stock = (name: string) => stockOf(t, name)
/**
 * Writes past the routes and their checks, to put rows into a state a test needs, such as a
 * shipped delivery or a single unit left in stock.
 */
const sql = (text: string, ...args: unknown[]) => t.app.db.prepare(text).run(...args)

/**
 * The payment request is sent as JSON inside one form field. Describing only reads it and needs no
 * outcome; confirming takes pay or fail.
 */
const sheet = (path: 'sandbox_describe' | 'sandbox_confirm', request: HandedRequest, outcome?: 'pay' | 'fail', who = me) =>
  call(`pay/${path}`, { request: JSON.stringify(request), outcome }, who)

/**
 * Status 0 asks for orders of every state. The newest order comes first, so tests take the first
 * element to get the order they have just made.
 */
const list = async (status = 0, p = 1, who = me) => (await call('order/order_list', { status, p }, who)).data

/**
 * A valid order that each test changes in one point: twelve weeks from Monday 2024-03-11, costing
 * 99.90 × 3 + 10.00 × 12 = 419.70. The extra fields are spread last and win. It has to be a
 * function, since the goods and address ids are known only once the app is built.
 */
const subscription = (extra: Record<string, unknown> = {}) => ({
  gid: goods('红玫瑰单品'),
  week: 12,
  receiving_time: '2024-03-11',
  receiving_address_id: me.beijing,
  payment: 2,
  device: 1,
  ...extra,
})

/**
 * Checks the answer itself, so a grant that fails stops the test here and not in a later balance.
 */
async function grant(phone: string, amount: number) {
  expect((await postForm(t.app, '/dev/points', encodeForm({ phone, amount }))).body.code).toBe(1)
}

describe('creating and paying every kind of order', () => {
  // The table is built before any app exists, so what depends on ids or stock is wrapped in
  // functions. The setup runs before the order is created and after runs once it is paid.
  const kinds: Array<{
    kind: string
    path: string
    fields: () => Record<string, unknown>
    payment: PaymentCode
    amount: string
    deliveries: number
    first: string
    week: string
    setup?: () => Promise<void>
    after?: () => void
  }> = [
    {
      kind: 'a 3-month Monday subscription with an add-on',
      path: 'order/create_orders',
      fields: () => subscription({ add_goods: [goods('鲜花营养液')] }),
      payment: 2,
      // 99.90 × 3 + 10.00 + 10.00 × 12
      amount: '429.70',
      // twelve paid bunches and the same-goods gift of a 3-month plan
      deliveries: 13,
      first: '2024-03-11',
      week: '一',
      after: () => expect(stock('鲜花营养液')).toBe(39),
    },
    {
      kind: 'a flower card with its bound goods',
      path: 'order/complex_create_order',
      // No delivery date is sent for a card; the order gets the earliest one, Thursday the 7th,
      // and an empty week.
      fields: () => ({
        gid: goods('爱意花卡'),
        num: 1,
        receiving_address_id: me.beijing,
        payment: 1,
        device: 2,
        add_goods: [goods('手写贺卡')],
      }),
      payment: 1,
      amount: '212.00',
      deliveries: 1,
      first: '2024-03-07',
      week: '',
      // The request named only the card and the greeting card. The other two goods checked here
      // are bound to the card and lose stock along with it.
      after: () => expect([stock('爱意花卡'), stock('迷你永生花'), stock('北欧玻璃花瓶')]).toEqual([19, 29, 19]),
    },
    {
      kind: 'a single bunch on an appointment date',
      path: 'order/create_order',
      // The date arrives with its weekday appended, as 2024-03-08 周五, and is stored as the bare
      // date. Payment 3 also needs the login code.
      fields: () => ({
        gid: goods('百合预约花束'),
        receiving_time: '2024-03-08 周五',
        receiving_address_id: me.beijing,
        payment: 3,
        code: 'wx-login-code',
      }),
      payment: 3,
      amount: '149.00',
      deliveries: 1,
      first: '2024-03-08',
      week: '',
    },
    {
      kind: 'a free spell of four with one goods twice',
      path: 'order/spell_create_order',
      // The same goods appears twice on purpose: it must be charged twice, take two units of stock
      // and still fill two of the four places.
      fields: () => ({
        gids: [goods('粉玫瑰小束'), goods('小雏菊'), goods('尤加利叶'), goods('粉玫瑰小束')],
        receiving_time: '2024-03-09',
        receiving_address_id: me.beijing,
        payment: 2,
        device: 1,
      }),
      payment: 2,
      // 19.90 + 10 + 10 + 19.90 + 4 × 10.00
      amount: '99.80',
      deliveries: 4,
      first: '2024-03-09',
      week: '六',
      after: () => expect(stock('粉玫瑰小束')).toBe(8),
    },
    {
      kind: 'a points exchange delivered on a Saturday',
      path: 'order/int_order',
      fields: () => ({ gid: goods('红玫瑰单品'), address_id: me.beijing, receiving_time: '2024-03-09', payment: 2, device: 1 }),
      payment: 2,
      amount: '5.00',
      deliveries: 1,
      first: '2024-03-09',
      week: '六',
      setup: () => grant('13800000000', 3000),
      // The exchange costs 2500 points, so 3000 - 2500 = 500 remain. The 5.00 is paid in money on
      // top.
      after: () => expect(balanceOf(t.app.db, me.id)).toBe(500),
    },
  ]

  it.each(kinds)('$kind', async ({ path, fields, payment, amount, deliveries, first, week, setup, after }) => {
    await setup?.()
    const created = await call(path, fields())
    expect(created).toMatchObject({ code: 1 })
    const request = handed(payment, created.data)
    // The sheet must show the amount the shop worked out, while the state open means that nothing
    // has been paid yet.
    expect((await sheet('sandbox_describe', request)).data).toMatchObject({ amount, state: 'open' })

    const [unpaid] = (await list(1)).list
    expect(unpaid).toMatchObject({
      status: 1,
      status_text: '待支付',
      count_price: amount,
      delivery_num: deliveries,
      surplus_num: deliveries,
      week,
    })
    expect(unpaid.pay_time).toBeUndefined()
    const dates = t.app.db.prepare('SELECT receiving_date FROM deliveries WHERE order_id = ? ORDER BY position').all(unpaid.id) as Array<{
      receiving_date: string
    }>
    expect(dates[0].receiving_date).toBe(first)
    // Later deliveries follow at a distance of 7 days: 2024-03-11 gives 2024-03-18. A bare date is
    // parsed as UTC and toISOString writes UTC, so the time zone of the machine cannot shift the
    // day.
    if (deliveries > 1) expect(dates[1].receiving_date).toBe(new Date(Date.parse(first) + 7 * 86400000).toISOString().slice(0, 10))

    expect((await sheet('sandbox_confirm', request, 'pay')).data).toEqual({ state: 'paid' })
    // Payment moves the same order from tab 1 to tab 2, so it is looked for by its id there and
    // must be gone from the first tab.
    const [paid] = (await list(2)).list
    expect(paid).toMatchObject({ id: unpaid.id, status: 2, status_text: '待发货', pay_time: expect.stringMatching(/^2024-03-05 /) })
    expect((await list(1)).list).toEqual([])
    after?.()
  })

  it('lists an exchange with its points and the goods with its picture', async () => {
    // Grants exactly the price of the exchange, so a balance equal to the price has to be enough.
    await grant('13800000000', 900)
    expect(
      (await call('order/int_order', { gid: goods('粉玫瑰小束'), address_id: me.beijing, receiving_time: '', payment: 2, device: 1 })).code,
    ).toBe(1)
    const [order] = (await list()).list
    expect(order).toMatchObject({
      order_type: 3,
      exchange_price: 900,
      pid: '3',
      count_price: '10.00',
      cover_img: expect.stringMatching(/^http.*\.png$/),
    })
    // The number starts with the day of the test clock, 20240305, and goes on with twelve digits.
    expect(order.orderno).toMatch(/^20240305\d{6}\d{6}$/)
  })

  it('answers a failed payment with the order still open, payable again with new parameters', async () => {
    const created = await call('order/create_orders', subscription())
    await sheet('sandbox_confirm', handed(2, created.data), 'fail')
    const [order] = (await list()).list
    expect(order.status).toBe(1)
    // Paying again hands out a new prepay_id instead of repeating the failed one, and the new one
    // has to be confirmed.
    const again = await call('order/pay', { oid: order.id, payment: 2, device: 1 })
    expect(again.data.prepay_id).not.toBe(created.data.prepay_id)
    expect((await sheet('sandbox_confirm', handed(2, again.data), 'pay')).code).toBe(1)
    // Once paid, the order takes no further payment, so a customer cannot be charged twice for it.
    expect((await call('order/pay', { oid: order.id, payment: 2, device: 1 })).msg).toBe('该订单不能支付')
  })
})

describe('gifts and add-ons', () => {
  // Lists what the order was written with, in the order it was written, so tests can compare the
  // whole list including its sequence.
  const itemsOf = (orderId: number) =>
    t.app.db
      .prepare(
        'SELECT g.goods_name, i.kind, i.num FROM order_items i JOIN goods g ON g.id = i.goods_id WHERE i.order_id = ? ORDER BY i.position',
      )
      .all(orderId)
  // The position counts from 0, so the first delivery is 0 and the last of 26 is 25.
  const deliveryGoods = (orderId: number, position: number) =>
    t.app.db
      .prepare(
        `SELECT d.is_gift, g.goods_name, dg.num FROM deliveries d JOIN delivery_goods dg ON dg.delivery_id = d.id JOIN goods g ON g.id = dg.goods_id
         WHERE d.order_id = ? AND d.position = ? ORDER BY dg.position`,
      )
      .all(orderId, position)

  it('writes the plan’s gifts from the catalogue, the first-order gifts only until an order is paid', async () => {
    const first = await call('order/create_orders', subscription({ week: 24, add_goods: [goods('鲜花营养液')] }))
    const [order] = (await list()).list
    // The quantities follow the plan: 24 weeks are 6 months of the goods, and the every-time gift
    // comes 24 times. The add-on and the one-off gifts come once.
    expect(itemsOf(order.id)).toEqual([
      { goods_name: '红玫瑰单品', kind: 'goods', num: 6 },
      { goods_name: '鲜花营养液', kind: 'addon', num: 1 },
      { goods_name: '红玫瑰单品', kind: 'same', num: 2 },
      { goods_name: '当季花材', kind: 'season', num: 1 },
      { goods_name: '花艺手册', kind: 'user_first', num: 1 },
      { goods_name: '醒花桶', kind: 'new_first', num: 1 },
      { goods_name: '保鲜剂', kind: 'every_time', num: 24 },
    ])
    // 24 paid bunches, then the two same-goods gifts as deliveries of their own
    expect(order.delivery_num).toBe(26)
    // The add-on and the one-off gifts travel with the first bunch, after the goods and the
    // every-time gift. The second delivery below has only those two left.
    expect(deliveryGoods(order.id, 0).map((g: any) => g.goods_name)).toEqual([
      '红玫瑰单品',
      '保鲜剂',
      '鲜花营养液',
      '当季花材',
      '花艺手册',
      '醒花桶',
    ])
    expect(deliveryGoods(order.id, 1).map((g: any) => g.goods_name)).toEqual(['红玫瑰单品', '保鲜剂'])
    // The last delivery is one of the two same-goods gifts. It carries the goods alone, without
    // the every-time gift that goes with a paid bunch.
    expect(deliveryGoods(order.id, 25)).toEqual([{ is_gift: 2, goods_name: '红玫瑰单品', num: 1 }])

    await sheet('sandbox_confirm', handed(2, first.data), 'pay')
    expect((await call('order/create_orders', subscription({ week: 4 }))).code).toBe(1)
    const [second] = (await list()).list
    // With a paid order behind the customer, both first-order gifts are gone. The shorter plan
    // also brings no same-goods or season gift.
    expect(itemsOf(second.id)).toEqual([
      { goods_name: '红玫瑰单品', kind: 'goods', num: 1 },
      { goods_name: '保鲜剂', kind: 'every_time', num: 4 },
    ])
  })

  // Gives 2 for an order that holds both first-order gifts and 0 for one that holds neither.
  const firstGifts = (orderId: number) =>
    (itemsOf(orderId) as Array<{ kind: string }>).filter((i) => i.kind === 'user_first' || i.kind === 'new_first').length

  it('puts the first-order gifts into one of several orders open at once, whichever is paid', async () => {
    const made = []
    for (let i = 0; i < 3; i++) made.push((await call('order/create_orders', subscription({ week: 4 }))).data)
    // The list has the newest order first; reversing it gives the order of creation, so the
    // expected 2, 0, 0 means that the first order made holds the gifts.
    const orders = (await list()).list.reverse()
    expect(orders.map((o: { id: number }) => firstGifts(o.id))).toEqual([2, 0, 0])
    // Pays the latest order first, so two orders without the gifts are paid before the one that
    // holds them. The total must stay 2: paying neither copies the gifts nor adds new ones.
    for (const data of made.reverse()) await sheet('sandbox_confirm', handed(2, data), 'pay')
    const total = orders.reduce((n: number, o: { id: number }) => n + firstGifts(o.id), 0)
    expect(total).toBe(2)
  })

  it('lets the next order carry them when the one that held them is deleted unpaid', async () => {
    await call('order/create_orders', subscription({ week: 4 }))
    const [holder] = (await list()).list
    // Deleting the unpaid holder frees the gifts. Without that, a customer who dropped the first
    // order would never receive them.
    expect((await call('order/del_order', { oid: holder.id })).code).toBe(1)
    await call('order/create_orders', subscription({ week: 4 }))
    const [next] = (await list()).list
    expect(firstGifts(next.id)).toBe(2)
  })
})

describe('limited-time offers', () => {
  // Searches the list on the index page, as a customer would see it, and gives undefined when the
  // offer is not there.
  const offerOf = async (name: string) =>
    ((await call('index/index')).data.limitedTimeList as Array<{ id: number; goods_name: string; appoint_time: string[] }>).find(
      (g) => g.goods_name === name,
    )

  // the seed's offers end 2 h, 30 h and 5 days after the first start (01:07); moments in seconds after it
  it.each([
    ['限时玫瑰礼盒', [0, 3600, 2 * 3600 - 60]],
    ['芍药限时购', [0, 23 * 3600, 30 * 3600 - 60]],
    ['向日葵花篮', [0, 3 * 86400, 5 * 86400 - 60]],
  ])('%s offers a date at every moment of its sale, and is gone once it ends', async (name, moments) => {
    // The moments count from the start but the clock moves by steps, so the difference is
    // advanced. For the first row the steps are 0, 3600 and 7140 - 3600 = 3540 s.
    let at = 0
    for (const moment of moments) {
      t.clock.advance(moment - at)
      at = moment
      const offer = await offerOf(name)
      expect(offer?.appoint_time.length, `${name} ${moment} s in`).toBeGreaterThan(0)
    }
    // The last moment lies 60 s before the end, so this step lands exactly on it, and the offer
    // must already be gone at that second.
    t.clock.advance(60)
    expect(await offerOf(name)).toBeUndefined()
  })

  it('sells the offer for the date it offers, just before the end', async () => {
    t.clock.advance(2 * 3600 - 60)
    const offer = (await offerOf('限时玫瑰礼盒'))!
    // Orders with the first date the index page offered, so a date that is shown but refused by
    // the order route would fail here.
    const answer = await call('order/create_order', {
      gid: offer.id,
      receiving_time: offer.appoint_time[0],
      receiving_address_id: me.beijing,
      payment: 2,
      device: 1,
    })
    expect(answer.code).toBe(1)
  })
})

describe('unpaid orders hold stock', () => {
  it('lets a customer keep only so many unpaid orders open, and one more once one is deleted', async () => {
    for (let i = 0; i < 3; i++) expect((await call('order/create_orders', subscription({ week: 4 }))).code).toBe(1)
    // Read after three orders have taken their units, so the comparison below shows that the
    // refused fourth took nothing.
    const before = stock('红玫瑰单品')
    expect(await call('order/create_orders', subscription({ week: 4 }))).toEqual({
      code: 0,
      msg: '您已有3笔待支付订单，请先支付或删除后再下单',
      data: null,
    })
    expect(stock('红玫瑰单品')).toBe(before)
    // another customer is not held up by it
    const other = await shopper(t, '13900000000')
    // The limit counts per customer. The address has to be the other shopper's own, or the order
    // would be refused for that instead.
    expect((await call('order/create_orders', subscription({ week: 4, receiving_address_id: other.beijing }), other)).code).toBe(1)
    const [latest] = (await list()).list
    // Deleting one of the three unpaid orders makes room for exactly one more.
    expect((await call('order/del_order', { oid: latest.id })).code).toBe(1)
    expect((await call('order/create_orders', subscription({ week: 4 }))).code).toBe(1)
  })
})

describe('the price and stock are the shop’s', () => {
  it('ignores prices, freight and quantities sent with the request', async () => {
    const created = await call(
      'order/create_orders',
      subscription({
        price: '0.01',
        sumPrice: '0.01',
        count_price: '0.01',
        freight: '0',
        freight_price: '0',
        present_price: '0.01',
        num: 1,
      }),
    )
    // The amount is that of the plain subscription, 299.70 for the goods and 120.00 for freight.
    // None of the figures sent along has changed it.
    expect((await sheet('sandbox_describe', handed(2, created.data))).data.amount).toBe('419.70')
  })

  it('ignores a stock figure sent with the request', async () => {
    expect(await call('order/create_orders', subscription({ gid: goods('向日葵单品'), stock: 99 }))).toMatchObject({
      code: 0,
      msg: '库存不足',
    })
    expect(stock('向日葵单品')).toBe(0)
  })

  it('sells the last unit to one of two buyers asking at once', async () => {
    sql('UPDATE goods SET stock = 1 WHERE id = ?', goods('香水百合'))
    const other = await shopper(t, '13700000000')
    // Both requests are started before either is awaited. Which buyer wins is not fixed, so the
    // codes are sorted before they are compared and the refusal is searched for.
    const answers = await Promise.all([
      call('order/create_orders', subscription({ gid: goods('香水百合') })),
      call('order/create_orders', subscription({ gid: goods('香水百合'), receiving_address_id: other.beijing }), other),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('库存不足')
    // The stock ends at 0 and not at -1, which it would reach if both orders took the unit.
    expect(stock('香水百合')).toBe(0)
  })

  it('takes nothing when a later part of the order is refused', async () => {
    // the goods unit is taken before the add-on turns out to be sold out
    const answer = await call('order/create_orders', subscription({ add_goods: [goods('玻璃小花瓶')] }))
    expect(answer).toMatchObject({ code: 0, msg: '玻璃小花瓶库存不足' })
    // The unit taken first is back at the full 50, and no order row remains: the steps of one
    // order succeed or fail together.
    expect(stock('红玫瑰单品')).toBe(50)
    expect((t.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(0)
  })

  // The base order is valid, so each row has one reason to be refused. 2024-03-04 is a Monday, so
  // it keeps the weekday rule and fails only for being past. The add-on row is a function because
  // it needs a goods id.
  it.each([
    ['a Tuesday', { receiving_time: '2024-03-12' }, '收花时间只能是周六或周一'],
    ['a date already too close', { receiving_time: '2024-03-04' }, '收花日期已过，请重新选择'],
    ['no date', { receiving_time: '' }, '请选择收花时间'],
    ['a plan the shop does not sell', { week: 8 }, '请选择订购月数'],
    ['no goods', { gid: 0 }, '请选择商品'],
    ['an add-on of other goods', () => ({ add_goods: [goods('手写贺卡')] }), '加购商品不存在'],
    ['no payment', { payment: '' }, '请选择支付方式'],
    ['a mini-program payment without a login code', { payment: 3 }, '微信登录失败，请重试'],
    ['no address', { receiving_address_id: '' }, '请选择收货地址'],
  ] as Array<[string, Record<string, unknown> | (() => Record<string, unknown>), string]>)('refuses %s', async (_, extra, msg) => {
    expect(await call('order/create_orders', subscription(typeof extra === 'function' ? extra() : extra))).toMatchObject({ code: 0, msg })
  })

  // Each purchase path checks its goods and dates itself, so every row names the route along with
  // the fields. The dates used for the spells are valid Saturdays, which leaves the goods as the
  // reason.
  it.each([
    [
      'a card goods through the subscription path',
      'order/create_orders',
      () => subscription({ gid: goods('爱意花卡') }),
      '该商品不支持此购买方式',
    ],
    [
      'a single bunch out of stock',
      'order/create_order',
      () => ({ gid: goods('芍药限时购'), receiving_time: '2024-03-07', receiving_address_id: me.beijing, payment: 2 }),
      '库存不足',
    ],
    [
      'a date the single bunch does not offer',
      'order/create_order',
      () => ({ gid: goods('百合预约花束'), receiving_time: '2024-03-20', receiving_address_id: me.beijing, payment: 2 }),
      '收花日期已过，请重新选择',
    ],
    [
      'a spell of three',
      'order/spell_create_order',
      () => ({
        gids: [goods('小雏菊'), goods('小雏菊'), goods('小雏菊')],
        receiving_time: '2024-03-09',
        receiving_address_id: me.beijing,
        payment: 2,
      }),
      '请选择4个商品',
    ],
    [
      'a spell goods whose sale ended',
      'order/spell_create_order',
      () => ({
        gids: [goods('向日葵小束'), goods('小雏菊'), goods('小雏菊'), goods('小雏菊')],
        receiving_time: '2024-03-09',
        receiving_address_id: me.beijing,
        payment: 2,
      }),
      '该商品已不出售',
    ],
    [
      'a spell beyond the stock',
      'order/spell_create_order',
      () => ({
        gids: [goods('郁金香小束'), goods('郁金香小束'), goods('郁金香小束'), goods('小雏菊')],
        receiving_time: '2024-03-09',
        receiving_address_id: me.beijing,
        payment: 2,
      }),
      '郁金香小束库存不足',
    ],
    [
      'goods without an exchange price',
      'order/int_order',
      () => ({ gid: goods('荷兰郁金香'), address_id: me.beijing, receiving_time: '2024-03-09', payment: 2 }),
      '该商品不能用积分兑换',
    ],
  ])('refuses %s', async (_, path, fields, msg) => {
    expect(await call(path, fields())).toMatchObject({ code: 0, msg })
  })

  it('refuses a province the shop does not serve', async () => {
    // A province is served only while it has a freight rate, so removing the rate of the shopper's
    // own province is enough to stop the order.
    sql('DELETE FROM freight_rates WHERE province_id = 1')
    expect(await call('order/create_orders', subscription())).toMatchObject({ code: 0, msg: '该地区不配送' })
  })
})

describe('points exchanges', () => {
  // Costs 8000 points and sends an empty delivery date, which this goods accepts.
  const exchange = () =>
    call('order/int_order', { gid: goods('永生玫瑰玻璃罩'), address_id: me.beijing, receiving_time: '', payment: 2, device: 1 })

  it('takes the points into the ledger and refuses when too few are left', async () => {
    await grant('13800000000', 10000)
    expect((await exchange()).code).toBe(1)
    expect(balanceOf(t.app.db, me.id)).toBe(2000)
    // After 10000 - 8000 only 2000 points are left. The refused second exchange must leave both
    // the balance and the stock as the first one set them.
    expect(await exchange()).toMatchObject({ code: 0, msg: '积分不足' })
    expect(balanceOf(t.app.db, me.id)).toBe(2000)
    expect(stock('永生玫瑰玻璃罩')).toBe(9)
  })

  it('lets the dev console grant points only to a known phone number', async () => {
    expect((await postForm(t.app, '/dev/points', encodeForm({ phone: '13000000000', amount: 5 }))).body.msg).toBe('该手机号还没有账号')
    // The account exists, so the amount of 0 is what is refused.
    expect((await postForm(t.app, '/dev/points', encodeForm({ phone: '13800000000', amount: 0 }))).body.code).toBe(0)
    await grant('13800000000', 900)
    expect(
      (await call('order/int_order', { gid: goods('粉玫瑰小束'), address_id: me.beijing, receiving_time: '', payment: 2, device: 1 })).code,
    ).toBe(1)
    const [order] = (await list()).list
    // The dev page shows the order by its number and state, so it is read after the exchange has
    // been made.
    const page = (await t.app.inject({ url: '/dev/' })).body
    expect(page).toContain('赠送积分')
    expect(page).toContain(order.orderno)
    expect(page).toContain('待支付')
  })

  it('has no points grant without the dev console', async () => {
    const plain = await buildTestApp()
    // The afterEach hook closes only the shared app, so this second one has to be closed here even
    // when the expectation fails.
    try {
      expect(
        (
          await plain.app.inject({
            method: 'POST',
            url: '/dev/points',
            payload: 'phone=13800000000&amount=5',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).statusCode,
      ).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('one customer’s orders are not another’s', () => {
  it('refuses another login the list, paying, deleting and readdressing', async () => {
    const created = await call('order/create_orders', subscription())
    const [order] = (await list()).list
    const other = await shopper(t, '13700000000')
    expect((await list(0, 1, other)).list).toEqual([])
    // Another customer gets the answer for an order that does not exist, so nothing is given away
    // about whose it is.
    expect(await call('order/pay', { oid: order.id, payment: 2, device: 1 }, other)).toMatchObject({
      code: 0,
      msg: '订单不存在',
      data: null,
    })
    expect(await call('order/del_order', { oid: order.id }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    // Paid first, because an unpaid order refuses a new address for its own reason and would hide
    // the check on the owner.
    await sheet('sandbox_confirm', handed(2, created.data), 'pay')
    expect(await call('order/updata_order_address', { oid: order.id, address_id: other.beijing }, other)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // nor may an order be sent to someone else’s address
    expect(await call('order/create_orders', subscription({ receiving_address_id: other.beijing }))).toMatchObject({
      code: 0,
      msg: '地址不存在',
    })
    // Here the order is the customer's own and only the address is foreign, so the address needs
    // an ownership check of its own.
    expect(await call('order/updata_order_address', { oid: order.id, address_id: other.beijing })).toMatchObject({
      code: 0,
      msg: '地址不存在',
    })
    // After these refusals the order is still there and paid, so none of the attempts changed it.
    expect((await list()).list[0]).toMatchObject({ id: order.id, status: 2 })
  })

  it('answers 102 without a login', async () => {
    expect((await postForm(t.app, '/app/order/order_list', 'status=0&p=1')).body.code).toBe(102)
  })
})

describe('my orders', () => {
  it('filters by the tabs’ states and pages by ten with a page count', async () => {
    // a shop that lets a customer keep eleven orders unpaid
    t.app.settings.maxUnpaidOrders = 11
    for (let i = 0; i < 11; i++)
      expect(
        (await call('order/complex_create_order', { gid: goods('花店帆布袋'), num: 1, receiving_address_id: me.beijing, payment: 2 })).code,
      ).toBe(1)
    // Holds the ten newest ids; the eleventh and oldest order is on page two and known only after
    // that page is read.
    const ids = (await list()).list.map((o: { id: number }) => o.id)
    sql('UPDATE orders SET status = 3 WHERE id = ?', ids[0])
    sql('UPDATE orders SET status = 5 WHERE id = ?', ids[1])
    sql('UPDATE orders SET status = 4 WHERE id = ?', ids[2])
    const first = await list()
    // The count covers all orders, not just the page: 11 orders at ten a page give 2 pages.
    expect(first).toMatchObject({ p: 1, count: 11, countPage: 2 })
    expect(first.list).toHaveLength(10)
    const [oldest, ...none] = (await list(0, 2)).list
    expect([ids.includes(oldest.id), none]).toEqual([false, []])
    // The second tab gathers more than one state: the orders in states 3 and 5 both appear in it,
    // still with the newest first.
    expect((await list(2)).list.map((o: { id: number }) => o.id)).toEqual([ids[0], ids[1]])
    expect((await list(4)).list.map((o: { id: number }) => o.id)).toEqual([ids[2]])
    // Three of the eleven orders were moved to other states, so 11 - 3 = 8 are left unpaid.
    expect((await list(1)).count).toBe(8)
    // a deleted order leaves the count and the pages alike: the oldest moves up to the first page
    sql('UPDATE orders SET deleted_at = 1 WHERE id = ?', ids[2])
    const fewer = await list()
    expect(fewer).toMatchObject({ count: 10, countPage: 1 })
    expect(fewer.list.map((o: { id: number }) => o.id)).toEqual([...ids.filter((id: number) => id !== ids[2]), oldest.id])
    expect(await call('order/order_list', { status: 9, p: 1 })).toMatchObject({ code: 0, msg: '订单状态不正确' })
  })

  it.each([
    [1, true],
    [2, false],
    [3, false],
    [4, true],
    [5, false],
    [6, false],
    [7, true],
  ])('in state %s deleting is allowed: %s', async (status, allowed) => {
    expect((await call('order/create_orders', subscription())).code).toBe(1)
    const [order] = (await list()).list
    // Sets the state directly, so the rule for deleting is tested for each state without playing
    // through the steps that lead there.
    sql('UPDATE orders SET status = ? WHERE id = ?', status, order.id)
    const answer = await call('order/del_order', { oid: order.id })
    expect(answer).toMatchObject(allowed ? { code: 1, msg: '删除成功' } : { code: 0, msg: '该订单不能删除' })
    // A deleted order leaves the customer's list, while a refused one must still be in it.
    expect((await list()).list).toHaveLength(allowed ? 0 : 1)
  })

  it('gives back the stock and voids the payment of a deleted unpaid order', async () => {
    const created = await call('order/create_orders', subscription({ add_goods: [goods('花艺剪刀')] }))
    const [order] = (await list()).list
    // One unit of each is held for the whole twelve-week plan, not one per delivery. Deleting the
    // order returns exactly these units.
    expect([stock('红玫瑰单品'), stock('花艺剪刀')]).toEqual([49, 2])
    expect((await call('order/del_order', { oid: order.id })).code).toBe(1)
    expect([stock('红玫瑰单品'), stock('花艺剪刀')]).toEqual([50, 3])
    // The payment parameters handed out earlier must not bring the order back: confirming them now
    // finds no order.
    expect(await sheet('sandbox_confirm', handed(2, created.data), 'pay')).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('moves only the deliveries not yet shipped to the new address', async () => {
    const created = await call('order/create_orders', subscription({ week: 4 }))
    const [order] = (await list()).list
    // An unpaid order cannot be readdressed, even by its owner and to a valid address.
    expect(await call('order/updata_order_address', { oid: order.id, address_id: me.beijing })).toMatchObject({
      code: 0,
      msg: '该订单不能更换地址',
    })
    await sheet('sandbox_confirm', handed(2, created.data), 'pay')
    // the first delivery has left the shop
    sql('UPDATE deliveries SET status = 3 WHERE order_id = ? AND position = 0', order.id)
    // The order is in state 3 as well, which shows that a partly shipped order still accepts a new
    // address for the rest.
    sql('UPDATE orders SET status = 3 WHERE id = ?', order.id)
    const hebei = addressFor(me.id, HEBEI)
    expect(await call('order/updata_order_address', { oid: order.id, address_id: hebei })).toMatchObject({ code: 1, msg: '修改成功' })
    // Four weeks give four deliveries. The one at position 0 has been sent and keeps its old
    // province and recipient; the other three take both from the new address.
    const provinces = t.app.db.prepare('SELECT province, username FROM deliveries WHERE order_id = ? ORDER BY position').all(order.id)
    expect(provinces).toEqual([
      { province: '北京市', username: '王小花' },
      { province: '河北省', username: '李四' },
      { province: '河北省', username: '李四' },
      { province: '河北省', username: '李四' },
    ])
    // The order itself stays in state 3 and only the deliveries change, so the refusal comes from
    // having nothing left to move.
    sql('UPDATE deliveries SET status = 4 WHERE order_id = ?', order.id)
    expect(await call('order/updata_order_address', { oid: order.id, address_id: me.beijing })).toMatchObject({
      code: 0,
      msg: '配送均已发出，无法更换地址',
    })
  })

  it('refuses to readdress to a province the shop does not serve', async () => {
    const created = await call('order/create_orders', subscription())
    await sheet('sandbox_confirm', handed(2, created.data), 'pay')
    const [order] = (await list()).list
    // Removed after the order is paid, so the order stands and only the move to the other province
    // is refused.
    sql('DELETE FROM freight_rates WHERE province_id = 39')
    expect(await call('order/updata_order_address', { oid: order.id, address_id: addressFor(me.id, HEBEI) })).toMatchObject({
      code: 0,
      msg: '该地区不配送',
    })
  })
})

describe('unpaid orders are voided after the time allowed', () => {
  it('voids on reading, gives back stock and points, and refuses the late payment', async () => {
    // The app from beforeEach is closed before its variable is reused. The afterEach hook then
    // closes the new app, and the shopper is registered again because the old token and address
    // are unknown to it.
    await t.close()
    t = await buildTestApp({ devConsole: true, unpaidOrderTtl: 600 })
    me = await shopper(t, '13800000000')
    await grant('13800000000', 3000)
    const exchange = await call('order/int_order', {
      gid: goods('红玫瑰单品'),
      address_id: me.beijing,
      receiving_time: '2024-03-11',
      payment: 2,
      device: 1,
    })
    const bought = await call('order/create_orders', subscription())
    // The exchange took 2500 points and one unit, the subscription another unit: 3000 - 2500 = 500
    // and 50 - 2 = 48.
    expect([balanceOf(t.app.db, me.id), stock('红玫瑰单品')]).toEqual([500, 48])

    // One second before the limit of 600 both orders are still unpaid; the next second voids them.
    t.clock.advance(599)
    expect((await list(1)).list).toHaveLength(2)
    t.clock.advance(1)
    // the sheet's own limit is longer: the order's refusal is what the customer reads
    expect(await sheet('sandbox_confirm', handed(2, bought.data), 'pay')).toMatchObject({ code: 0, msg: '订单已超时作废' })
    const orders = (await list()).list
    // Both orders are void although a payment was tried for only one of them. The newest comes
    // first, so index 0 is the subscription and index 1 the exchange.
    expect(orders.map((o: { status: number; status_text: string }) => [o.status, o.status_text])).toEqual([
      [7, '已作废'],
      [7, '已作废'],
    ])
    expect(orders[0].surplus_num).toBe(0)
    // The points and both units are back at their starting figures.
    expect([balanceOf(t.app.db, me.id), stock('红玫瑰单品')]).toEqual([3000, 50])
    expect(await call('order/pay', { oid: orders[1].id, payment: 2, device: 1 })).toMatchObject({ code: 0, msg: '订单已超时作废' })
    // The sheet can still be described after the order is void; it is the payment that is refused.
    expect((await sheet('sandbox_describe', handed(2, exchange.data))).code).toBe(1)
    // deleting a voided order, or reading again, gives nothing back a second time
    expect((await call('order/del_order', { oid: orders[1].id })).code).toBe(1)
    await list()
    // A second return would show here as 5500 points and 51 units.
    expect([balanceOf(t.app.db, me.id), stock('红玫瑰单品')]).toEqual([3000, 50])
  })
})
