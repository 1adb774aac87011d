// After the sale, through the service's own routes: deliveries and their receipt, postponement,
// the courier's tracking, cancellation with its refund, and upgrades paid on the sandbox.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '../../src/components/request/form'
import { saveAddress } from '../domain/addresses'
import { secondsOf } from '../domain/clock'
import { buildTestApp, handedRequest, loggedInUser, postForm, type TestApp, goodsId, BEIJING } from '../testing'

// the test clock stands at Tuesday 2024-03-05; a Monday subscription starting 2024-03-11
let t: TestApp
/**
 * owns the orders in the tests below; `other` is there to be refused
 */
let me: Shopper
let other: Shopper
// both users are made anew on each fresh app, so stock, orders and messages of one test never
// reach the next
beforeEach(async () => {
  t = await buildTestApp({ devConsole: true })
  me = await shopper('13800000000')
  other = await shopper('13900000000')
})
afterEach(() => t.close())

interface Shopper {
  token: string
  address: number
}

/**
 * the address is saved through the domain function rather than the route, which has a test of its
 * own; null asks for a new one
 */
async function shopper(phone: string): Promise<Shopper> {
  const { user, info } = await loggedInUser(t, phone)
  const address = saveAddress(t.app.db, user.id, null, BEIJING, secondsOf(t.app.clock))
  return { token: info.token, address }
}

/**
 * the fields go through the client's own form encoder, so arrays such as `d_ids` arrive the way
 * the app sends them
 */
const call = (path: string, fields: Record<string, unknown> = {}, who: Shopper = me) =>
  postForm(t.app, `/app/${path}`, encodeForm(fields), { token: who.token }).then((r) => r.body)
/**
 * for the paths the app reads with GET; the token travels in the same header
 */
const get = (path: string, who: Shopper = me) =>
  t.app.inject({ method: 'GET', url: `/app/${path}`, headers: { token: who.token } }).then((r) => r.json())
/**
 * the shop's side of the story: shipping, delivering and deciding. It carries no token and works
 * because the app is built with `devConsole: true`.
 */
const dev = (path: string, fields: Record<string, unknown>) => postForm(t.app, `/dev/${path}`, encodeForm(fields)).then((r) => r.body)
const goods = (name: string) => goodsId(t, name)
/**
 * the first row, typed by the caller without a check; no row gives undefined, and reading a field
 * of it then fails the test
 */
const one = <T>(text: string, ...args: unknown[]) => t.app.db.prepare(text).get(...args) as T

/**
 * plays the payment app: the data answered by an order or an upgrade becomes the request the phone
 * would be handed, and is then confirmed as paid. The 2 has to agree with the `payment: 2` the
 * order was made with.
 */
async function pay(data: unknown, who: Shopper = me) {
  return call('pay/sandbox_confirm', { request: JSON.stringify(handedRequest(2, data)), outcome: 'pay' }, who)
}

/** a paid 3-month Monday subscription of 红玫瑰单品 (99.90 a month, 10.00 freight a delivery): 12 deliveries and a gift one */
async function paidSubscription(who: Shopper = me): Promise<number> {
  // 12 weeks at 99.90 a month come to 299.70 for the goods and 120.00 freight, 419.70 in all; the
  // gift delivery adds no freight. The amounts expected further down rest on these numbers.
  const created = await call(
    'order/create_orders',
    { gid: goods('红玫瑰单品'), week: 12, receiving_time: '2024-03-11', receiving_address_id: who.address, payment: 2, device: 1 },
    who,
  )
  expect(created.code).toBe(1)
  expect((await pay(created.data, who)).code).toBe(1)
  // the newest order is the one just paid, as the tests never create two at the same time
  return one<{ id: number }>('SELECT id FROM orders ORDER BY id DESC LIMIT 1').id
}

interface Listed {
  id: number
  status: number
  receiving_time: string
  delay: number
  goods_list: Array<{ goods_name: string }>
}
/**
 * asks as `me`, so it works only for orders of that user
 */
const deliveries = async (oid: number): Promise<Listed[]> => (await call('order/delivery_order_list', { oid })).data.deliver_list
/**
 * status 0 lists orders of every state, so an order is still found after its status has changed
 */
const listed = async (oid: number) =>
  ((await call('order/order_list', { status: 0, p: 1 })).data.list as Array<Record<string, any>>).find((o) => o.id === oid)!
/**
 * what the customer paid in all, in cents: the order's own total plus the upgrades actually paid.
 * An upgrade that was begun but not paid does not count, and without any the sum is 0.
 */
const paidCents = (oid: number) =>
  one<{ n: number }>(
    `SELECT count_cents + (SELECT COALESCE(SUM(amount_cents), 0) FROM upgrades WHERE order_id = ? AND status = 'paid') AS n FROM orders WHERE id = ?`,
    oid,
    oid,
  ).n
/**
 * summed over all refunds of the order, so one paid out twice would show as too much
 */
const refunded = (oid: number) => one<{ n: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM refunds WHERE order_id = ?', oid).n

describe('another user reaches nothing', () => {
  it('refuses every after-sale path on another customer’s order or delivery and changes nothing', async () => {
    const oid = await paidSubscription()
    // one delivery is shipped and the second left waiting, so that each path below has something
    // it could act on if the caller were the owner
    const [first, second] = await deliveries(oid)
    await dev('deliveries/ship', { d_id: first.id })
    // taken after the shipping, as that changes the order itself
    const before = JSON.stringify([await deliveries(oid), await listed(oid)])
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['order/delivery_order_list', { oid }],
      ['order/confirm_receipt', { d_id: first.id }],
      ['order/delay_receive', { d_id: second.id, num_week: 1 }],
      ['logistics/index', { d_id: first.id }],
      ['order/get_upgrade_delivery', { oid }],
      ['order/get_upgrade_goods', { d_ids: [second.id] }],
      ['order/upgrade_order', { d_ids: [second.id], gid: goods('荷兰郁金香') }],
      ['order/upgrade_order_handle', { d_ids: [second.id], gid: goods('荷兰郁金香'), payment: 2, device: 1 }],
      ['order/cancel_order', { oid }],
      ['order/cancel_order_handle', { oid, cancel_reason: '不想要了', info: '不要了' }],
    ]
    for (const [path, fields] of attempts) {
      const answer = await call(path, fields, other)
      // the path is compared along with the code so that a failure names the path that let the
      // other user in
      expect([path, answer.code]).not.toEqual([path, 1])
    }
    // this path takes no order id and has nothing to refuse; it has to answer an empty list
    // instead
    for (const status of [1, 2]) expect((await call('order/get_upgrade_order', { status }, other)).data).toEqual([])
    expect(JSON.stringify([await deliveries(oid), await listed(oid)])).toBe(before)
    // the lists above would not show an upgrade that was begun and left unpaid, so the table is
    // counted as well
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM upgrades').n).toBe(0)
  })
})

describe('deliveries, receipt and tracking', () => {
  it('ships, tracks, delivers and confirms; the order follows its deliveries', async () => {
    const oid = await paidSubscription()
    // 12 paid deliveries and the gift one make 13; status 2 is a delivery waiting to be shipped
    const list = await deliveries(oid)
    expect(list).toHaveLength(13)
    expect(list.map((d) => d.status)).toEqual(Array(13).fill(2))
    expect(list[0]).toMatchObject({ receiving_time: '2024-03-11', delay: 1 })
    expect(await listed(oid)).toMatchObject({ status: 2, cancel: 1, upgrade: 1, delivery_num: 13, surplus_num: 13 })

    // not yet shipped: nothing to follow, nothing to confirm
    expect((await call('logistics/index', { d_id: list[0].id })).data).toEqual({ LogisticCode: '', logistic_code: '' })
    expect((await call('order/confirm_receipt', { d_id: list[0].id })).code).not.toBe(1)

    const shipped = await dev('deliveries/ship', { d_id: list[0].id })
    expect(shipped.code).toBe(1)
    // each step of the courier adds one trace, so three steps give the three stations expected
    // below
    for (let i = 0; i < 3; i++) expect((await dev('deliveries/advance', { d_id: list[0].id })).code).toBe(1)
    const tracking = (await call('logistics/index', { d_id: list[0].id })).data
    expect(tracking).toMatchObject({ State: 2, LogisticCode: shipped.data.logistic_code, logistic_code: shipped.data.logistic_code })
    expect(tracking.Traces.map((e: { AcceptStation: string }) => e.AcceptStation)).toEqual([
      expect.stringContaining('揽收'),
      expect.stringContaining('已发出'),
      expect.stringContaining('已到达'),
    ])
    // a shipped delivery reads 3 and can no longer be postponed
    expect((await deliveries(oid))[0]).toMatchObject({ status: 3, delay: 0 })
    // a parcel on its way still counts as outstanding: `surplus_num` falls only when it is
    // received
    expect(await listed(oid)).toMatchObject({ status: 3, surplus_num: 13 })

    expect((await call('order/confirm_receipt', { d_id: list[0].id })).code).toBe(1)
    // the second receipt has to be refused, or the count of outstanding deliveries would drop
    // twice for one parcel
    expect((await call('order/confirm_receipt', { d_id: list[0].id })).code).not.toBe(1)
    expect(await listed(oid)).toMatchObject({ status: 3, delivery_num: 13, surplus_num: 12 })

    // the rest go out and arrive by the courier: the order is completed
    for (const d of list.slice(1)) {
      await dev('deliveries/ship', { d_id: d.id })
      expect((await dev('deliveries/deliver', { d_id: d.id })).code).toBe(1)
    }
    // 4 is a completed order; it is reached only with the last of the 13, whether confirmed by the
    // customer or delivered by the courier
    expect(await listed(oid)).toMatchObject({ status: 4, surplus_num: 0, cancel: 0, upgrade: 0 })
  })

  it('a failed parcel is resent; the resent one is not counted as delivered', async () => {
    const oid = await paidSubscription()
    const [first] = await deliveries(oid)
    await dev('deliveries/ship', { d_id: first.id })
    const failed = await dev('deliveries/fail', { d_id: first.id })
    expect(failed.code).toBe(1)
    const after = await deliveries(oid)
    // the failed parcel stays in the list as status 7 and a new waiting delivery joins it, so
    // there are 14 rows
    expect(after).toHaveLength(14)
    expect(after.find((d) => d.id === first.id)!.status).toBe(7)
    expect(after.find((d) => d.id === failed.data.id)).toMatchObject({ status: 2, goods_list: first.goods_list })
    // still 13 of 13: the failed one and its replacement count as a single delivery, which the
    // customer has not had yet
    expect(await listed(oid)).toMatchObject({ delivery_num: 13, surplus_num: 13 })
    expect((await call('logistics/index', { d_id: first.id })).data.State).toBe(4)
  })
})

describe('postponing', () => {
  it('moves the delivery and every later waiting one by the weeks asked, keeping them on distinct days', async () => {
    const oid = await paidSubscription()
    const before = await deliveries(oid)
    // deliveries lie a week apart. The second moves from 18 March to 1 April and the last from 3
    // June to 17 June, while the first, which comes before it, keeps its day.
    expect((await call('order/delay_receive', { d_id: before[1].id, num_week: 2 })).code).toBe(1)
    const after = await deliveries(oid)
    const day = (id: number) => after.find((d) => d.id === id)!.receiving_time
    expect(day(before[0].id)).toBe('2024-03-11')
    expect(day(before[1].id)).toBe('2024-04-01')
    expect(day(before[12].id)).toBe('2024-06-17')
    // shifting one delivery alone would put it on the day of a later one; 13 different days show
    // that the later ones moved along
    expect(new Set(after.map((d) => d.receiving_time)).size).toBe(13)
  })

  it('refuses a date that would fall on a delivery that has left already', async () => {
    const oid = await paidSubscription()
    const list = await deliveries(oid)
    // the third has gone out early: the second cannot land on its day
    await dev('deliveries/ship', { d_id: list[2].id })
    // the second is due on 18 March, and one week more is 25 March, the day of the parcel already
    // sent, which cannot move
    expect((await call('order/delay_receive', { d_id: list[1].id, num_week: 1 })).msg).toContain('同一天')
    // two weeks lead to 1 April; the fourth was due then but moves on by two weeks itself, so the
    // day is free
    expect((await call('order/delay_receive', { d_id: list[1].id, num_week: 2 })).code).toBe(1)
  })

  // 0 and 11 lie outside the weeks that can be asked for; a fraction and an empty field are no
  // whole number
  it.each([['0'], ['11'], ['1.5'], ['']])('refuses %j weeks', async (weeks) => {
    const oid = await paidSubscription()
    const [, second] = await deliveries(oid)
    expect((await call('order/delay_receive', { d_id: second.id, num_week: weeks })).code).not.toBe(1)
  })

  it('offers no postponement inside the cut-off', async () => {
    const oid = await paidSubscription()
    // today is Tuesday the 5th: three days ahead is still open, two days is inside the cut-off
    const dueOn = (day: string) =>
      t.app.db.prepare('UPDATE deliveries SET receiving_date = ? WHERE order_id = ? AND position = 0').run(day, oid)
    dueOn('2024-03-08')
    expect((await deliveries(oid))[0].delay).toBe(1)
    dueOn('2024-03-07')
    const [first, second] = await deliveries(oid)
    // the cut-off is judged for each delivery by its own date: the second, due on 18 March, stays
    // open
    expect([first.delay, second.delay]).toEqual([0, 1])
    // the flag in the list only hides the button, so the route has to refuse by itself
    expect((await call('order/delay_receive', { d_id: first.id, num_week: 1 })).code).not.toBe(1)
    expect((await call('order/delay_tips')).code).toBe(1)
    expect((await get('order/delay_tips')).data.content).toContain('3天')
  })
})

describe('cancellation', () => {
  it('an order nothing of which shipped is cancelled at once and refunded in full, its stock given back', async () => {
    // read by name on each call, to follow the stock through the order and its cancellation
    const stock = () => one<{ stock: number }>('SELECT stock FROM goods WHERE goods_name = ?', '红玫瑰单品').stock
    const before = stock()
    const oid = await paidSubscription()
    // a subscription takes one from the stock however many deliveries it has
    expect(stock()).toBe(before - 1)
    const figures = (await call('order/cancel_order', { oid })).data
    // nothing has been used, so the whole 299.70 and all 120.00 of freight are left, nothing is
    // kept back and `to_examine` 0 says no review is needed
    expect(figures).toMatchObject({
      delivery_num: 13,
      cancel_count: 13,
      count_price: '419.70',
      surplus_value: '299.70',
      tardy_job_price: '0.00',
      surplus_freight: '120.00',
      to_examine: 0,
    })
    // no reason is sent: it is asked for only once something has shipped
    const handled = await call('order/cancel_order_handle', { oid })
    expect(handled).toMatchObject({ code: 1, msg: '取消成功' })
    // 29970 for the goods and 12000 for the freight, in cents
    expect(refunded(oid)).toBe(41970)
    expect(stock()).toBe(before)
    expect((await deliveries(oid)).map((d) => d.status)).toEqual(Array(13).fill(6))
    expect(await listed(oid)).toMatchObject({ status: 6, cancel: 0, upgrade: 0 })
    // a second cancellation would refund the same money again
    expect((await call('order/cancel_order_handle', { oid })).code).not.toBe(1)
  })

  it('once something shipped, it is a request under review with reason, text and photo; approval refunds what was promised', async () => {
    const oid = await paidSubscription()
    const [first] = await deliveries(oid)
    // bound after the order was paid, so the payment's own message is not among those compared at
    // the end
    t.app.push.bindUser('my-phone', one<{ user_id: number }>('SELECT user_id FROM orders WHERE id = ?', oid).user_id)
    await dev('deliveries/ship', { d_id: first.id })
    const figures = (await call('order/cancel_order', { oid })).data
    // the shipped delivery has used up 10.00 of the 120.00 freight; the other 12 include the gift
    // one, which has none, so 110.00 is left
    expect(figures).toMatchObject({ cancel_count: 12, to_examine: 1, surplus_freight: '110.00', purchase_price: '0.00' })
    expect((await get('order/cancel_order_reason')).data.map((r: { info: string }) => r.info)).toContain('不想要了')

    // a reason not on the list, a blank text, a path leading out of the uploads, and a well-formed
    // name with no file behind it
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ cancel_reason: '随便写的', info: '不想要了' }, '请选择取消原因'],
      [{ cancel_reason: '不想要了', info: '  ' }, '请输入取消原因'],
      [{ cancel_reason: '不想要了', info: '不要了', img_path: '../petalune.sqlite' }, '图片不存在，请重新上传'],
      [{ cancel_reason: '不想要了', info: '不要了', img_path: 'uploads/0123456789abcdef0123456789abcdef.jpg' }, '图片不存在，请重新上传'],
    ]
    for (const [fields, msg] of refusals) expect((await call('order/cancel_order_handle', { oid, ...fields })).msg).toBe(msg)

    // sent after the four refusals, so it also shows that none of them left a request behind; an
    // empty photo path is fine, as the photo is optional
    expect(await call('order/cancel_order_handle', { oid, cancel_reason: '不想要了', info: '搬家了', img_path: '' })).toMatchObject({
      code: 1,
      msg: '申请成功，请等待审核',
    })
    expect(await listed(oid)).toMatchObject({
      status: 5,
      cancel: 0,
      upgrade: 0,
      cancel_status: 1,
      cancel_reason: '不想要了',
      user_remark: '搬家了',
    })
    // the 12 unshipped deliveries are put on hold as status 5; the shipped one keeps its own
    expect((await deliveries(oid)).filter((d) => d.status === 5)).toHaveLength(12)
    // held back while it is looked at
    expect((await dev('deliveries/ship', { d_id: (await deliveries(oid))[1].id })).code).not.toBe(1)

    const request = one<{ id: number; refund_cents: number }>('SELECT id, refund_cents FROM cancellations WHERE order_id = ?', oid)
    // a tenth of the goods' remaining value is kept back, the freight is returned whole. The value
    // is rounded before the freight is added: a surplus of 274.72 would give 24724.8, so 24725,
    // and with 11000 a refund of 35725 cents.
    expect(request.refund_cents).toBe(Math.round(Number(figures.surplus_value) * 100 * 0.9) + 11000)
    expect((await dev('cancellations/decide', { id: request.id, verdict: 'approve' })).code).toBe(1)
    // a request is decided once; a refusal after the approval would come when the money has gone
    // back already
    expect((await dev('cancellations/decide', { id: request.id, verdict: 'refuse' })).code).not.toBe(1)
    expect(refunded(oid)).toBe(request.refund_cents)
    // the parcel on its way still comes: the order stays 已发货 until it is received, then reads 已取消
    expect(await listed(oid)).toMatchObject({ status: 3, cancel_status: 2 })
    // approval cancels only what was on hold, so the parcel under way keeps status 3
    expect((await deliveries(oid)).map((d) => d.status)).toEqual([3, ...Array(12).fill(6)])
    expect((await call('order/confirm_receipt', { d_id: (await deliveries(oid))[0].id })).code).toBe(1)
    expect(await listed(oid)).toMatchObject({ status: 6, cancel_status: 2 })
    // the phone heard of the decision after the shipping (newest first), each as the payload its tap routes by
    const told = t.app.push
      .recent()
      .filter((r) => r.clientId === 'my-phone')
      .map((r) => JSON.parse(String(r.message.payload)))
    expect(told).toEqual([
      { type: 4, order_id: oid, approved: 1 },
      { type: 3, order_id: oid, delivery_id: first.id },
    ])
  })

  it('a refused request sends the deliveries on as before', async () => {
    const oid = await paidSubscription()
    const [first] = await deliveries(oid)
    await dev('deliveries/ship', { d_id: first.id })
    await call('order/cancel_order_handle', { oid, cancel_reason: '其他原因', info: '试试' })
    const { id } = one<{ id: number }>('SELECT id FROM cancellations WHERE order_id = ?', oid)
    expect((await dev('cancellations/decide', { id, verdict: 'refuse' })).code).toBe(1)
    // `cancel` is 1 again, so the customer may ask anew; `cancel_status` 3 keeps the refusal
    // visible
    expect(await listed(oid)).toMatchObject({ status: 3, cancel: 1, cancel_status: 3 })
    // the held deliveries went from 5 back to 2 and can be shipped again
    expect((await deliveries(oid)).slice(1).every((d) => d.status === 2)).toBe(true)
    expect(refunded(oid)).toBe(0)
  })

  it('the photo of a request is answered as an absolute address', async () => {
    const oid = await paidSubscription()
    await dev('deliveries/ship', { d_id: (await deliveries(oid))[0].id })
    // 32 hex digits and an extension, the form of name the route accepts for an upload
    const name = 'uploads/' + 'a'.repeat(32) + '.png'
    const { mkdirSync, writeFileSync } = await import('node:fs')
    mkdirSync(`${t.settings.dataDir}/uploads`, { recursive: true })
    // the route looks for the file on disk, so it has to exist; its content is not read as a
    // picture here
    writeFileSync(`${t.settings.dataDir}/${name}`, 'png')
    expect((await call('order/cancel_order_handle', { oid, cancel_reason: '不想要了', info: '看图', img_path: name })).code).toBe(1)
    // the host is the one inject sends when a test names none
    expect((await listed(oid)).cancel_img_path).toBe(`http://localhost:80/files/${name}`)
  })
})

describe('upgrade', () => {
  it('prices the chosen deliveries, is paid on the sandbox and puts the new goods on them', async () => {
    const oid = await paidSubscription()
    // 12 of the 13 deliveries can be upgraded; the gift one is left out
    expect((await call('order/get_upgrade_order', { status: 1 })).data).toEqual([expect.objectContaining({ id: oid, upgrade_num: 12 })])
    const offered = (await call('order/get_upgrade_delivery', { oid })).data as Array<{ id: number; zs: number }>
    const chosen = [offered[1].id, offered[2].id]
    const varieties = (await call('order/get_upgrade_goods', { d_ids: chosen })).data as Array<{ id: number; goods_name: string }>
    // dearer than 24.98 a delivery and in stock: not the rose itself, 洋甘菊 (cheaper) or 海洋之心 (sold out)
    expect(varieties.map((v) => v.goods_name)).toContain('荷兰郁金香')
    expect(varieties.map((v) => v.goods_name)).not.toEqual(expect.arrayContaining(['红玫瑰单品']))
    expect(varieties.map((v) => v.goods_name).some((n) => n === '洋甘菊单品' || n === '海洋之心')).toBe(false)

    const tulip = goods('荷兰郁金香')
    // 29970 cents over 12 paid deliveries: the first six are worth 2498; a tulip delivery is 12900 / 4
    expect((await call('order/upgrade_order', { d_ids: chosen, gid: tulip })).data).toEqual({ front_price: '49.96', after_price: '64.50' })
    // the list of goods offered is only a help for the screen; a cheaper goods named directly has
    // to be refused here too
    expect((await call('order/upgrade_order', { d_ids: chosen, gid: goods('洋甘菊单品') })).code).not.toBe(1)

    // the first delivery is named twice on purpose. Two deliveries cost 64.50 less 49.96, so
    // 14.54; counting the repeat would make it 21.81.
    const handed = await call('order/upgrade_order_handle', { d_ids: [...chosen, chosen[0]], gid: tulip, payment: 2, device: 1 })
    expect(handed.code).toBe(1)
    expect((await call('pay/sandbox_describe', { request: JSON.stringify(handedRequest(2, handed.data)) })).data.amount).toBe('14.54')
    // bound only now, so the newest message below can come from no payment but the upgrade's
    t.app.push.bindUser('my-phone', one<{ user_id: number }>('SELECT user_id FROM orders WHERE id = ?', oid).user_id)
    expect((await pay(handed.data)).code).toBe(1)
    // told like every other payment
    expect(t.app.push.recent()[0]).toMatchObject({ clientId: 'my-phone', message: { title: '支付成功' } })
    expect(JSON.parse(t.app.push.recent()[0].message.payload as string)).toMatchObject({ type: 1, order_id: oid })
    const after = await deliveries(oid)
    // exactly the two chosen deliveries changed goods; the others still carry the rose
    expect(after.filter((d) => d.goods_list[0].goods_name === '荷兰郁金香').map((d) => d.id)).toEqual(chosen)
    // upgraded ones are dearer now: the tulip is no longer an upgrade for them
    expect((await call('order/upgrade_order', { d_ids: chosen, gid: tulip })).code).not.toBe(1)
  })

  it('an upgrade and a cancellation of the same order at the same time leave it consistent', async () => {
    const oid = await paidSubscription()
    const offered = (await call('order/get_upgrade_delivery', { oid })).data as Array<{ id: number }>
    // begun but not yet paid, so the cancellation comes between the order of the upgrade and its
    // payment
    const handed = await call('order/upgrade_order_handle', { d_ids: [offered[0].id], gid: goods('荷兰郁金香'), payment: 2 })
    expect(handed.code).toBe(1)
    expect((await call('order/cancel_order_handle', { oid })).code).toBe(1)
    // the difference arrives after the cancellation: the payment is refused, nothing changes
    expect((await pay(handed.data)).code).not.toBe(1)
    // all cancelled and all still the rose: the late payment must neither revive a delivery nor
    // change its goods
    expect((await deliveries(oid)).every((d) => d.status === 6 && d.goods_list[0].goods_name === '红玫瑰单品')).toBe(true)
    // the upgrade was never paid, so both sides come to the order's own total
    expect(refunded(oid)).toBe(paidCents(oid))
  })

  it('a refund counts the upgrades paid and is never more than was paid', async () => {
    const oid = await paidSubscription()
    const offered = (await call('order/get_upgrade_delivery', { oid })).data as Array<{ id: number }>
    // all 12 paid deliveries are upgraded, so the goods' value of the whole order changes from
    // 299.70 to 537.00
    const handed = await call('order/upgrade_order_handle', { d_ids: offered.map((d) => d.id), gid: goods('落日余晖'), payment: 2 })
    expect((await pay(handed.data)).code).toBe(1)
    const figures = (await call('order/cancel_order', { oid })).data
    expect(figures.surplus_value).toBe('537.00')
    await call('order/cancel_order_handle', { oid })
    expect(refunded(oid)).toBe(paidCents(oid))
    // the customer paid 419.70 and then the difference of 237.30, so 657.00 in all, which is the
    // 537.00 above plus 120.00 freight
    expect(paidCents(oid)).toBe(41970 + 53700 - 29970)
  })
})
