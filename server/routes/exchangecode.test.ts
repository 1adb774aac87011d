/*
 * Follows exchange codes from issue to delivery: a code comes from the dev console or from a
 * bought card, is redeemed through exchangecode/exchange_order, and its effects are read from the
 * order list, the code list, the delivery rows and the stock. Each test starts with a new app and
 * one shopper, me, whose token and address the helpers use unless another shopper is passed. Codes
 * with freight go on to the sandbox payment. Tests of locks and unpaid orders move the test clock
 * instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '../../src/components/request/form'
import { TOO_MANY_ATTEMPTS } from '../domain/attempts'
import {
  buildTestApp,
  handedRequest as handed,
  postForm,
  type TestApp,
  BEIJING,
  TAIWAN,
  goodsId,
  stockOf,
  addressFor as savedAddress,
  shopper,
  type Shopper,
} from '../testing'
import { FREIGHT_DUE, REDEEMED } from './exchangecode'

// the test clock stands at Tuesday 2024-03-05: the next delivery days are Saturday the 9th and Monday the 11th
let t: TestApp
let me: Shopper
beforeEach(async () => {
  // The app has to exist before the shopper is created in it. The dev console is switched on
  // because issue posts to /dev/codes.
  t = await buildTestApp({ devConsole: true })
  me = await shopper(t, '13800000000')
})
afterEach(() => t.close())

const addressFor = (userId: number, fields = BEIJING) => savedAddress(t, userId, fields)

const call = (path: string, fields: Record<string, unknown> = {}, who: Shopper = me) =>
  postForm(t.app, `/app/${path}`, encodeForm(fields), { token: who.token }).then((r) => r.body)

const goods = (name: string) => goodsId(t, name)
const stock = (name: string) => stockOf(t, name)
/**
 * The table name is written into the SQL text because a name cannot be a bound parameter; the
 * callers pass fixed names.
 */
const count = (table: string) => (t.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/**
 * Checks the answer's code at once, so a failed issue shows here and not later as a puzzling
 * refusal to redeem.
 */
async function issue(fields: Record<string, unknown>): Promise<string> {
  const answer = (await postForm(t.app, '/dev/codes', encodeForm(fields))).body
  expect(answer.code).toBe(1)
  return answer.data.code
}

/**
 * Freight 0 makes a code that costs its redeemer nothing. Adding a phone gives the code a holder,
 * and it then appears in that user's list1; without one it can still be redeemed.
 */
const card = (extra: Record<string, unknown> = {}) => issue({ kind: 1, card: goods('爱意花卡'), freight: 0, ...extra })
/**
 * The extra fields are spread last, so a test can replace any default, the code included. The
 * parameter who sets both the token and the default address, which keeps the two from belonging to
 * different people.
 */
const redeem = (code: string, extra: Record<string, unknown> = {}, who = me) =>
  call('exchangecode/exchange_order', { exchange_code: code, address_id: who.beijing, receiving_time: '2024-03-09 周六', ...extra }, who)
/**
 * Status 0 lists orders whatever their state: the tests below find unpaid (1), paid (2) and voided
 * (7) ones through it. The newest order comes first.
 */
const orders = async (who = me) => (await call('order/order_list', { status: 0, p: 1 }, who)).data.list
/**
 * Gives one row per item, sorted by delivery and then by place within it, so the tests can compare
 * days and goods as a fixed list.
 */
const deliveryGoods = (orderId: number) =>
  t.app.db
    .prepare(
      `SELECT d.receiving_date, g.goods_name FROM deliveries d JOIN delivery_goods dg ON dg.delivery_id = d.id JOIN goods g ON g.id = dg.goods_id
       WHERE d.order_id = ? ORDER BY d.position, dg.position`,
    )
    .all(orderId)

describe('redeeming a code', () => {
  it('offers the default address and the next Saturday and Monday', async () => {
    const answer = (await t.app.inject({ method: 'GET', url: '/app/exchangecode/exchange', headers: { token: me.token } })).json()
    expect(answer.data.address).toMatchObject({ id: me.beijing, detailed: '东直门大街1号' })
    // The offered days carry their weekday. Redeeming accepts them in this form and also as the
    // bare date, and tests below use both.
    expect(answer.data.receive_time).toEqual({ w6: '2024-03-09 周六', w1: '2024-03-11 周一' })
  })

  it('a free card becomes a paid order for its goods and vase on the chosen day; used again it is refused and nothing changes', async () => {
    const code = await card({ phone: '13800000000' })
    expect((await call('exchangecode/index')).data.list1).toEqual([{ code_name: '爱意花卡', code_number: code }])
    const before = [stock('迷你永生花'), stock('北欧玻璃花瓶')]

    // typed the way a printed card reads: lower case, in groups
    const first = await redeem(code.toLowerCase().replace(/(\d{4})/g, '$1 '), { receiving_time: '2024-03-11 周一' })
    expect(first).toMatchObject({ code: 1, msg: REDEEMED })
    const [order] = await orders()
    // A free code skips payment altogether: the order is at status 2 straight away with a price of
    // 0.00. The week field follows the Monday that was chosen.
    expect(order).toMatchObject({ goods_name: '迷你永生花', status: 2, count_price: '0.00', week: '一' })
    expect(deliveryGoods(order.id)).toEqual([
      { receiving_date: '2024-03-11', goods_name: '迷你永生花' },
      { receiving_date: '2024-03-11', goods_name: '北欧玻璃花瓶' },
    ])
    // a card from the console holds no stock of its own: redeeming takes it
    expect([stock('迷你永生花'), stock('北欧玻璃花瓶')]).toEqual(before.map((n) => n - 1))

    const index = (await call('exchangecode/index')).data
    expect(index.list1).toEqual([])
    expect(index.list2).toEqual({
      list: [{ type: 1, pay_time: expect.stringMatching(/^2024-03-05 /), goods_name: '迷你永生花' }],
      countPage: 1,
    })

    // Taken after the successful redemption, so the comparison below shows that the two refused
    // calls created no order or delivery and moved no stock.
    const snapshot = [count('orders'), count('deliveries'), stock('迷你永生花'), stock('北欧玻璃花瓶')]
    expect(await redeem(code)).toEqual({ code: 0, msg: '该兑换码已使用', data: null })
    expect(
      await call('exchangecode/exchange_show', { exchange_code: code, address_id: me.beijing, receiving_time: '2024-03-09' }),
    ).toMatchObject({
      code: 0,
      msg: '该兑换码已使用',
    })
    expect([count('orders'), count('deliveries'), stock('迷你永生花'), stock('北欧玻璃花瓶')]).toEqual(snapshot)
  })

  it('two redemptions of one code at the same moment: one order, the other refused', async () => {
    const code = await card()
    const other = await shopper(t, '13900000000')
    // Three requests from two users race for one code. Which of them wins is not fixed, so the
    // messages are sorted before they are compared and only the number of orders is checked.
    const answers = await Promise.all([redeem(code), redeem(code, {}, other), redeem(code)])
    expect(answers.map((a) => a.msg).sort()).toEqual([REDEEMED, '该兑换码已使用', '该兑换码已使用'].sort())
    expect(count('orders')).toBe(1)
  })

  // The changed fields are given as functions because this table is built when the file loads,
  // before beforeEach has created the app, the shopper or any address.
  it.each([
    ['an address of another user', async () => ({ address_id: (await shopper(t, '13900000000')).beijing }), '地址不存在'],
    ['a province no courier reaches', async () => ({ address_id: addressFor(me.id, TAIWAN) }), '该地区不配送'],
    ['a Tuesday', async () => ({ receiving_time: '2024-03-12' }), '收花时间只能是周六或周一'],
    ['a day already too close', async () => ({ receiving_time: '2024-03-04' }), '收花日期已过，请重新选择'],
    ['no address', async () => ({ address_id: '' }), '请选择收货地址'],
    ['no code', async () => ({ exchange_code: '  ' }), '请填写花卡兑换码'],
  ])('refuses %s and leaves the code unused', async (_case, fields, msg) => {
    const code = await card({ phone: '13800000000' })
    expect(await redeem(code, await fields())).toEqual({ code: 0, msg, data: null })
    expect(count('orders')).toBe(0)
    // The code was issued to this shopper's phone, so finding it in list1 shows that the refusal
    // did not use it up.
    expect((await call('exchangecode/index')).data.list1).toHaveLength(1)
  })

  it('a card sold out since it was issued is refused; its stock stays untouched', async () => {
    const code = await card()
    // Only the vase is sold out while the main goods remain, so the redemption fails on one item
    // of two.
    t.app.db.prepare('UPDATE goods SET stock = 0 WHERE goods_name = ?').run('北欧玻璃花瓶')
    expect((await redeem(code)).msg).toBe('北欧玻璃花瓶库存不足')
    // The flowers still stand at their starting 30: a card is taken whole or not at all, even when
    // just one of its items is short.
    expect([count('orders'), stock('迷你永生花')]).toEqual([0, 30])
  })
})

describe('wrong codes', () => {
  it('refuses an unknown code with the service message; five within ten minutes lock the login for ten minutes', async () => {
    const code = await card()
    // The clock does not move in this loop, so WRONG0 to WRONG4 all fall within one window. Each
    // of the five still gets the ordinary message; the lock shows from the next call on.
    for (let i = 0; i < 5; i++) expect((await redeem('WRONG' + i)).msg).toBe('兑换码不存在，请核对后重新输入')
    // now even the right code is refused, on every path that reads a code
    expect((await redeem(code)).msg).toBe(TOO_MANY_ATTEMPTS)
    expect(
      (await call('exchangecode/exchange_show', { exchange_code: code, address_id: me.beijing, receiving_time: '2024-03-09' })).msg,
    ).toBe(TOO_MANY_ATTEMPTS)
    // another login of another person is not slowed down
    const other = await shopper(t, '13900000000')
    expect((await redeem('WRONG', {}, other)).msg).toBe('兑换码不存在，请核对后重新输入')

    // Exactly ten minutes, 600 seconds, are enough for the lock to end, and the code refused
    // during it is still unused.
    t.clock.advance(10 * 60)
    expect((await redeem(code)).msg).toBe(REDEEMED)
  })

  it('wrong codes spread wider than ten minutes never lock', async () => {
    const code = await card()
    // With a guess every 3 minutes, a ten-minute window holds at most four of them, such as those
    // at minutes 0, 3, 6 and 9. That stays one short of the five that lock, however many guesses
    // follow.
    for (let i = 0; i < 8; i++) {
      expect((await redeem('WRONG')).msg).toBe('兑换码不存在，请核对后重新输入')
      t.clock.advance(3 * 60)
    }
    expect((await redeem(code, { receiving_time: '2024-03-11' })).msg).toBe(REDEEMED)
  })

  it('a used code does not count as a guess', async () => {
    const code = await card()
    await redeem(code)
    // Six refusals are more than the five that would lock if they counted, so the fresh card
    // redeemed next proves that they do not.
    for (let i = 0; i < 6; i++) expect((await redeem(code)).msg).toBe('该兑换码已使用')
    expect((await redeem(await card())).msg).toBe(REDEEMED)
  })
})

describe('the code list', () => {
  it('shows each user only the codes they hold and the redemptions they made', async () => {
    const mine = await card({ phone: '13800000000' })
    const other = await shopper(t, '13900000000')
    const theirs = await card({ phone: '13900000000' })
    expect((await call('exchangecode/index', {}, other)).data.list1.map((c: any) => c.code_number)).toEqual([theirs])
    // a code someone gave me away: I redeem it, it leaves the giver's unused list, and shows in my history only
    await redeem(theirs)
    // The giver keeps no trace of the code in either list. An empty history still reports one
    // page, not zero.
    expect((await call('exchangecode/index', {}, other)).data).toEqual({ list1: [], list2: { list: [], countPage: 1 } })
    const index = (await call('exchangecode/index')).data
    expect(index.list1.map((c: any) => c.code_number)).toEqual([mine])
    expect(index.list2.list).toHaveLength(1)
    // This call goes through postForm directly because the call helper would add a token; without
    // one the answer is code 102.
    expect((await postForm(t.app, '/app/exchangecode/index', 'p=1')).body.code).toBe(102)
  })

  it('pages the history ten at a time', async () => {
    // Eleven redemptions are one more than a page holds, so page two has exactly one entry and
    // countPage is 2.
    for (let i = 0; i < 11; i++) await redeem(await card())
    const page = async (p: number) => (await call('exchangecode/index', { p })).data.list2
    expect((await page(1)).list).toHaveLength(10)
    expect(await page(2)).toMatchObject({ countPage: 2, list: [{ type: 1 }] })
  })
})

describe('freight paid by the redeemer', () => {
  // A kind 2 code names its goods and vase directly instead of a card, and freight 1 leaves the
  // delivery cost to whoever redeems it.
  const monthCode = () => issue({ kind: 2, goods: goods('红玫瑰单品'), vase: goods('白瓷花瓶'), freight: 1 })

  it('shows a month of four bunches with four freights; confirming asks for the freight, paid on the sandbox sheet', async () => {
    const code = await monthCode()
    const show = await call('exchangecode/exchange_show', { exchange_code: code, address_id: me.beijing, receiving_time: '2024-03-09' })
    expect(show.data).toMatchObject({
      exchange_code: code,
      receiving_time: '2024-03-09',
      receive_time: '2024-03-09 周六',
      username: '王小花',
      phone: '13800001111',
      address: '北京市北京市东城区东直门大街1号',
      goods_name: '红玫瑰单品',
      vase_name: '白瓷花瓶',
      receive_num: 4,
      // 10.00 a delivery, four deliveries
      count_price: '40.00',
    })

    // Sends back the bare date that the preview returned, the way a client would go from one
    // screen to the next. Payment and device are given, so the answer carries what the payment
    // sheet needs.
    const answer = await redeem(code, { receiving_time: show.data.receiving_time, payment: 2, device: 1 })
    expect(answer.msg).toBe('请支付运费')
    const [order] = await orders()
    // Status 1 is an order that still waits for payment; its price is the freight alone, 4 times
    // 10.00.
    expect(order).toMatchObject({ status: 1, count_price: '40.00', delivery_num: 4, introduce: '1个月4束 周六收花' })
    // Four deliveries give five rows, because the vase comes only with the first one; the flowers
    // follow every seven days, from the 9th to the 30th.
    expect(deliveryGoods(order.id).map((d: any) => `${d.receiving_date} ${d.goods_name}`)).toEqual([
      '2024-03-09 红玫瑰单品',
      '2024-03-09 白瓷花瓶',
      '2024-03-16 红玫瑰单品',
      '2024-03-23 红玫瑰单品',
      '2024-03-30 红玫瑰单品',
    ])
    // The phone has to be bound before the payment is confirmed, since the message is sent to the
    // client id known for the user at that time.
    t.app.push.bindUser('redeemer-phone', me.id)
    // handed turns the answer into the request that the sandbox sheet sends back. Its first
    // argument, 2, matches the payment chosen when redeeming.
    const paid = await call('pay/sandbox_confirm', { request: JSON.stringify(handed(2, answer.data)), outcome: 'pay' })
    expect(paid.code).toBe(1)
    expect((await orders())[0].status).toBe(2)
    // told like every other payment
    const [told] = t.app.push.recent()
    expect(told).toMatchObject({ clientId: 'redeemer-phone', message: { title: '支付成功' } })
    expect(JSON.parse(told.message.payload as string)).toMatchObject({ type: 1, order_id: order.id })
  })

  it('from a screen that cannot pay, the order waits in my orders; left unpaid it is voided and the code is free again', async () => {
    const code = await monthCode()
    expect((await redeem(code)).msg).toBe(FREIGHT_DUE)
    expect((await orders())[0]).toMatchObject({ status: 1, count_price: '40.00' })
    // The unpaid order already holds the code, so a second attempt cannot create another order for
    // it.
    expect((await redeem(code)).msg).toBe('该兑换码已使用')

    t.clock.advance(t.settings.unpaidOrderTtl)
    expect((await call('exchangecode/index')).data.list2.list).toEqual([])
    // Read after the unpaid order has expired, so the baseline already includes what that order
    // gave back.
    const stockBack = stock('红玫瑰单品')
    expect((await redeem(code, { payment: 1 })).msg).toBe('请支付运费')
    // A month of four bunches takes a single unit of stock, not four.
    expect(stock('红玫瑰单品')).toBe(stockBack - 1)
    // The newest order comes first: the second redemption waits for payment at 1, and the expired
    // one stays in the list at 7.
    expect((await orders()).map((o: any) => o.status)).toEqual([1, 7])
  })
})

describe('a bought 礼品花卡', () => {
  it('sends the card, and once paid gives its buyer a card that redeems the held goods without taking stock again', async () => {
    const bought = await call('order/complex_create_order', {
      gid: goods('爱意花卡'),
      num: 2,
      receiving_address_id: me.beijing,
      payment: 2,
      device: 1,
    })
    const [purchase] = await orders()
    // the card goes out now (with the first-order gift); what it is exchanged for waits for the redemption
    expect(deliveryGoods(purchase.id).map((d: any) => d.goods_name)).toEqual(['爱意花卡', '花艺手册'])
    // not paid yet: no card
    expect((await call('exchangecode/index')).data.list1).toEqual([])
    // Confirming the payment is what creates the cards: the list was empty just before this call
    // and holds two right after it, one for each piece bought.
    await call('pay/sandbox_confirm', { request: JSON.stringify(handed(2, bought.data)), outcome: 'pay' })
    const cards = (await call('exchangecode/index')).data.list1
    expect(cards).toEqual([
      { code_name: '爱意花卡', code_number: expect.stringMatching(/^\d{12}$/) },
      { code_name: '爱意花卡', code_number: expect.stringMatching(/^\d{12}$/) },
    ])

    // Measured after the purchase, so anything the purchase itself took is already in these
    // numbers and any further change would come from the redemption.
    const held = [stock('迷你永生花'), stock('北欧玻璃花瓶')]
    const friend = await shopper(t, '13900000000')
    // The friend redeems with their own token and address: a bought card is not tied to its buyer,
    // and the order goes to whoever enters the code.
    expect((await redeem(cards[0].code_number, {}, friend)).msg).toBe(REDEEMED)
    expect([stock('迷你永生花'), stock('北欧玻璃花瓶')]).toEqual(held)
    const [order] = await orders(friend)
    expect(deliveryGoods(order.id).map((d: any) => d.goods_name)).toEqual(['迷你永生花', '北欧玻璃花瓶'])
    // Two cards were bought and one is spent, so the buyer's list keeps the other even though
    // somebody else did the redeeming.
    expect((await call('exchangecode/index')).data.list1).toHaveLength(1)
  })
})
