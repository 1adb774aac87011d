// Actions tried together, each a sequence that once lost money, stock or a delivery: every paid
// delivery now ends shipped and received, or refunded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '../../src/components/request/form'
import { saveAddress } from '../domain/addresses'
import { decideCancellation } from '../domain/cancellations'
import { secondsOf } from '../domain/clock'
import { buildTestApp, handedRequest, loggedInUser, postForm, type TestApp } from '../testing'

// the test clock stands at Tuesday 2024-03-05, 09:07 in the shop; a Monday run starts 2024-03-11
let t: TestApp
// An app per story keeps orders, stock and the moved clock from reaching the next one. Story 5
// moves the clock furthest, fourteen days in all.
beforeEach(async () => {
  // logins outlive the days the stories let pass
  t = await buildTestApp({ accessTokenTtl: 365 * 86400, refreshTokenTtl: 365 * 86400 })
})
afterEach(() => t.close())

interface Shopper {
  id: number
  token: string
  address: number
}

/**
 * Logs a customer in and saves an address straight through the domain, so a story can place an
 * order at once. The token goes with every later call made for this shopper.
 */
async function shopper(phone = '13800000000'): Promise<Shopper> {
  const { user, info } = await loggedInUser(t, phone)
  const address = saveAddress(
    t.app.db,
    user.id,
    null,
    { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
    secondsOf(t.app.clock),
  )
  return { id: user.id, token: info.token, address }
}

/**
 * Returns the parsed body and drops the HTTP status: a refusal shows as code 0 with its msg, which
 * is what the stories compare.
 */
const call = (who: Shopper, path: string, fields: Record<string, unknown> = {}) =>
  postForm(t.app, `/app/${path}`, encodeForm(fields), { token: who.token }).then((r) => r.body)
const get = (who: Shopper, path: string) =>
  t.app.inject({ method: 'GET', url: `/app/${path}`, headers: { token: who.token } }).then((r) => r.json())
const one = <T>(sql: string, ...args: unknown[]) => t.app.db.prepare(sql).get(...args) as T
/**
 * A name that is not in the catalogue makes get return undefined, so the story fails here and not
 * later with a strange id.
 */
const goods = (name: string) => one<{ id: number }>('SELECT id FROM goods WHERE goods_name = ?', name).id
const stockOf = (id: number) => one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', id).stock
/**
 * Adds up every refund of the order in cents. COALESCE turns the null sum of an order without
 * refunds into 0, so it can be compared directly.
 */
const refunded = (oid: number) => one<{ n: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM refunds WHERE order_id = ?', oid).n
const paidCents = (oid: number) => one<{ n: number }>('SELECT count_cents AS n FROM orders WHERE id = ?', oid).n
/**
 * Takes the highest id, which is the order just made as long as a story creates its orders one
 * after another.
 */
const lastOrder = () => one<{ id: number }>('SELECT id FROM orders ORDER BY id DESC LIMIT 1').id
/**
 * The clock is advanced in seconds, so day(8) moves it by 691200.
 */
const day = (n: number) => t.clock.advance(n * 86400)

/**
 * Takes the answer of a create call, confirms the payment in the sandbox and returns the order's
 * id. The id is read from the table, so no other order may be created in between. Both codes are
 * checked, so a story never goes on with an unpaid order.
 */
async function paid(who: Shopper, created: { code: number; data: unknown }): Promise<number> {
  expect(created.code).toBe(1)
  const confirmed = await call(who, 'pay/sandbox_confirm', { request: JSON.stringify(handedRequest(2, created.data)), outcome: 'pay' })
  expect(confirmed.code).toBe(1)
  return lastOrder()
}

/** a paid one-month Monday subscription of 红玫瑰单品: deliveries on 03-11, 03-18, 03-25 and 04-01 */
const subscription = async (who: Shopper) =>
  paid(
    who,
    await call(who, 'order/create_orders', {
      gid: goods('红玫瑰单品'),
      week: 4,
      receiving_time: '2024-03-11',
      receiving_address_id: who.address,
      payment: 2,
      device: 1,
    }),
  )

interface Listed {
  id: number
  status: number
  receiving_time: string
  username: string
  gift_text?: string
}
/**
 * The stories pick deliveries by position, so the order matters: index 0 is the one of 03-11 and
 * index 3 the one of 04-01. The statuses are those the buyer is shown, which for a gift can differ
 * from the stored row.
 */
const deliveries = async (who: Shopper, oid: number): Promise<Listed[]> =>
  (await call(who, 'order/delivery_order_list', { oid })).data.deliver_list
const orderStatus = (oid: number) => one<{ status: number }>('SELECT status FROM orders WHERE id = ?', oid).status

/**
 * Gives the deliveries away and cuts the token out of the picture address: '/files/gifts/abc.png'
 * yields 'abc'. An address of another form gives a null match, and the story fails on the spot.
 */
async function give(who: Shopper, oid: number, ids: number[]): Promise<string> {
  const given = await call(who, 'order/increase', { oid, d_id: ids })
  expect(given).toMatchObject({ code: 1 })
  return /\/files\/gifts\/([^/]+)\.png$/.exec(given.data.qrcode)![1]
}

/**
 * Posts the claim form as the friend would, with no login token. It returns the whole response,
 * since this page answers with a status code and a text body and not with the code and msg of the
 * API.
 */
const claim = (token: string) =>
  t.app.inject({
    method: 'POST',
    url: `/gift/${token}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({
      receive_name: '李朋友',
      phone: '13900002222',
      province_id: '39',
      city_id: '40',
      county_id: '42',
      detailed: '中山路2号',
    }),
  })

/**
 * The answer's msg tells the two successes apart: '取消成功' is a cancellation done at once,
 * '申请成功，请等待审核' one that waits for a decision.
 */
const cancel = (who: Shopper, oid: number) =>
  call(who, 'order/cancel_order_handle', { oid, cancel_reason: '不想要了', info: '计划有变', img_path: '' })

describe('actions tried together', () => {
  it.each<[string, () => Promise<void>]>([
    [
      '1. a cancelled flower-card order voids its cards: they redeem no more and the stock they held is back once',
      async () => {
        const me = await shopper()
        const card = goods('爱意花卡')
        // A flower card is tied to two other goods, and the order holds stock of all three.
        const bound = t.app.db.prepare('SELECT card_goods_id, card_vase_id FROM goods WHERE id = ?').get(card) as {
          card_goods_id: number
          card_vase_id: number
        }
        // Noted before the purchase, so the comparison at the end catches both a unit that never
        // came back and one that came back twice.
        const before = [card, bound.card_goods_id, bound.card_vase_id].map(stockOf)
        const oid = await paid(
          me,
          await call(me, 'order/complex_create_order', { gid: card, num: 2, receiving_address_id: me.address, payment: 2, device: 1 }),
        )
        const codes = (await call(me, 'exchangecode/index', { p: 1 })).data.list1 as Array<{ code_number: string }>
        // Buying two cards gives two codes, and both are tried below.
        expect(codes).toHaveLength(2)
        expect(await cancel(me, oid)).toMatchObject({ code: 1, msg: '取消成功' })
        expect(refunded(oid)).toBe(paidCents(oid))
        for (const c of codes) {
          const redeemed = await call(me, 'exchangecode/exchange_order', {
            exchange_code: c.code_number,
            address_id: me.address,
            receiving_time: '2024-03-11',
          })
          expect(redeemed).toMatchObject({ code: 0, msg: '该兑换码已作废' })
        }
        // Voided codes also leave the list, besides being refused on redemption.
        expect((await call(me, 'exchangecode/index', { p: 1 })).data.list1).toEqual([])
        expect([card, bound.card_goods_id, bound.card_vase_id].map(stockOf)).toEqual(before)
      },
    ],
    [
      '1. a card order one of whose cards was used is not cancelled',
      async () => {
        const me = await shopper()
        const oid = await paid(
          me,
          await call(me, 'order/complex_create_order', {
            gid: goods('爱意花卡'),
            num: 2,
            receiving_address_id: me.address,
            payment: 2,
            device: 1,
          }),
        )
        // Uses the first of the two codes; the second stays unused, so the refusal below is caused
        // by a single redeemed card.
        const [code] = (await call(me, 'exchangecode/index', { p: 1 })).data.list1 as Array<{ code_number: string }>
        expect(
          await call(me, 'exchangecode/exchange_order', {
            exchange_code: code.code_number,
            address_id: me.address,
            receiving_time: '2024-03-11',
          }),
        ).toMatchObject({ code: 1 })
        expect(await cancel(me, oid)).toMatchObject({ code: 0, msg: '该订单的花卡已有兑换，不能取消' })
        // The refused cancellation must not have paid back even the unused card.
        expect(refunded(oid)).toBe(0)
      },
    ],
    [
      '2. a cancellation at once takes back a waiting gift: the friend can no longer claim it, and it is refunded',
      async () => {
        const me = await shopper()
        const oid = await subscription(me)
        const list = await deliveries(me, oid)
        // Nothing has shipped yet, which is why the cancellation below takes effect at once
        // although one delivery is waiting as a gift.
        const token = await give(me, oid, [list[3].id])
        expect(await cancel(me, oid)).toMatchObject({ code: 1, msg: '取消成功' })
        const claimed = await claim(token)
        expect(claimed.statusCode).toBe(410)
        expect(claimed.body).not.toContain('领取成功')
        // The giver's list shows a gift taken back with status 3, the same status story 4 sees on
        // one that ran out.
        expect((await get(me, 'order/increase_list')).data[0].status).toBe(3)
        expect((await deliveries(me, oid)).map((d) => d.status)).toEqual([6, 6, 6, 6])
        expect(refunded(oid)).toBe(paidCents(oid))
        expect(orderStatus(oid)).toBe(6)
        // nothing comes back to life when the gift's time would have run out
        day(8)
        // Passing time alone changes nothing: fetching this list runs the expiry of overdue gifts.
        // Without the call the check below would prove nothing about it.
        await get(me, 'order/increase_list')
        expect((await deliveries(me, oid)).map((d) => d.status)).toEqual([6, 6, 6, 6])
      },
    ],
    [
      '2. a cancellation under review holds a waiting gift with the rest, and the approval refunds it',
      async () => {
        const me = await shopper()
        const oid = await subscription(me)
        const list = await deliveries(me, oid)
        // One shipped delivery is what sends the cancellation to review. Three of the four remain
        // to be cancelled, the gift among them, hence cancel_count 3 and to_examine 1.
        t.app.courier.ship(list[0].id)
        const token = await give(me, oid, [list[3].id])
        const figures = (await call(me, 'order/cancel_order', { oid })).data
        expect(figures).toMatchObject({ cancel_count: 3, to_examine: 1 })
        expect(await cancel(me, oid)).toMatchObject({ code: 1, msg: '申请成功，请等待审核' })
        expect((await claim(token)).statusCode).toBe(410)
        day(8)
        await get(me, 'order/increase_list')
        // The shipped delivery keeps 3 and the others are held at 5. Had the gift's expiry acted
        // on the last one, it would have left the hold.
        expect((await deliveries(me, oid)).map((d) => d.status)).toEqual([3, 5, 5, 5])
        const { id } = one<{ id: number }>('SELECT id FROM cancellations WHERE order_id = ?', oid)
        decideCancellation(t.app.db, id, true, secondsOf(t.app.clock))
        expect((await deliveries(me, oid)).map((d) => d.status)).toEqual([3, 6, 6, 6])
        // The quoted price is a decimal amount and refunds are in cents. Rounding is needed
        // because the product can fall just short: 19.99 * 100 gives 1998.9999999999998.
        expect(refunded(oid)).toBe(Math.round(Number(figures.refund_price) * 100))
        // Keeps the comparison above from passing with zero on both sides.
        expect(refunded(oid)).toBeGreaterThan(0)
      },
    ],
    [
      '3. a claimed gift ships to the friend through the courier, and the giver sees it as given and claimed',
      async () => {
        const me = await shopper()
        const oid = await subscription(me)
        const list = await deliveries(me, oid)
        const token = await give(me, oid, [list[1].id])
        expect((await claim(token)).body).toContain('领取成功')
        const shipped = t.app.courier.ship(list[1].id)
        // The shipment must carry the address from the claim form, not the one the giver ordered
        // with.
        expect(shipped).toMatchObject({ status: 3, username: '李朋友', province: '河北省', add_detailed: '中山路2号' })
        t.app.courier.advance(list[1].id)
        t.app.courier.deliver(list[1].id)
        // The stored row reads 4 once delivered, while the giver's list shows the same delivery as
        // 8 with the text of a claimed gift.
        expect(one<{ status: number }>('SELECT status FROM deliveries WHERE id = ?', list[1].id).status).toBe(4)
        const seen = (await deliveries(me, oid))[1]
        expect(seen).toMatchObject({ status: 8, gift_text: '已领取', username: '李朋友' })
        const listed = (await call(me, 'order/order_list', { status: 0, p: 1 })).data.list[0]
        // Four deliveries were paid for; the given one is counted apart, which leaves 3 for the
        // giver.
        expect(listed).toMatchObject({ delivery_num: 3, surplus_num: 3, given_num: 1 })
        // the friend's delivery is no longer the giver's to receive
        expect((await call(me, 'order/confirm_receipt', { d_id: list[1].id })).code).toBe(0)
      },
    ],
    [
      '4. an order whose given delivery came back is not complete until that delivery is received',
      async () => {
        const me = await shopper()
        const oid = await subscription(me)
        const list = await deliveries(me, oid)
        // The last delivery stays unclaimed while the first three are shipped and received.
        await give(me, oid, [list[3].id])
        for (const d of list.slice(0, 3)) {
          t.app.courier.ship(d.id)
          t.app.courier.deliver(d.id)
        }
        // The giver has received everything else, yet the order stays at 3 because the waiting
        // gift may still come back.
        expect(orderStatus(oid)).toBe(3)
        day(8)
        // This read returns the overdue gift, so it has to come before the deliveries are looked
        // at again.
        expect((await get(me, 'order/increase_list')).data[0]).toMatchObject({ status: 3, receiving_times: ['2024-04-01'] })
        const back = (await deliveries(me, oid))[3]
        // The delivery is back at 2 and can ship again, but it keeps a text saying the gift went
        // unclaimed.
        expect(back).toMatchObject({ status: 2, gift_text: '过期未领取' })
        expect(orderStatus(oid)).toBe(3)
        t.app.courier.ship(back.id)
        t.app.courier.deliver(back.id)
        // Receiving the fourth delivery is what moves the order from 3 to 4.
        expect(orderStatus(oid)).toBe(4)
      },
    ],
    [
      '5. gifts keep to the calendar: given three days ahead at the latest, claimed before the cut-off, returned to a day the shop can make',
      async () => {
        const me = await shopper()
        const oid = await subscription(me)
        const list = await deliveries(me, oid)
        // Saturday the 9th: Monday the 11th is two days away
        day(4)
        expect(await call(me, 'order/increase', { oid, d_id: [list[0].id] })).toMatchObject({ code: 0, msg: '所选配送即将发出，不能转赠' })
        // given on Friday the 8th, the gift of Monday's delivery must be claimed by Saturday 00:00 in the shop
        t.clock.advance(-86400)
        // Friday the 8th is exactly three days before the 11th, the latest day on which this
        // delivery can be given.
        const token = await give(me, oid, [list[0].id])
        // expires_at is in seconds and Date.parse gives milliseconds. The written +08:00 keeps the
        // check independent of the zone of the machine running it.
        expect(one<{ expires_at: number }>('SELECT expires_at FROM gifts').expires_at * 1000).toBe(Date.parse('2024-03-09T00:00:00+08:00'))
        // Back to Saturday at 09:07, some nine hours past the cut-off, so the claim is refused
        // with 410.
        day(1)
        expect((await claim(token)).statusCode).toBe(410)
        expect((await deliveries(me, oid))[0]).toMatchObject({ status: 2, receiving_time: '2024-03-11' })
        // a gift of the 18th nobody looks at until Tuesday the 19th: its delivery is due on the earliest day the shop can make
        await give(me, oid, [list[1].id])
        // From the 9th to the 19th, one day after the given delivery was due.
        day(10)
        await get(me, 'order/increase_list')
        // Its old date has passed, so the delivery comes back with a new one, two days after the
        // 19th. The gift returned earlier in this story kept its date, which still lay ahead.
        expect((await deliveries(me, oid)).find((d) => d.id === list[1].id)).toMatchObject({ status: 2, receiving_time: '2024-03-21' })
      },
    ],
    [
      '6. first-order gifts that left with a cancelled order do not come with the next one',
      async () => {
        const me = await shopper()
        const first = await subscription(me)
        // Lists the kinds of an order's items, which is where first-order gifts appear.
        const kinds = (oid: number) =>
          (t.app.db.prepare(`SELECT kind FROM order_items WHERE order_id = ? ORDER BY position`).all(oid) as Array<{ kind: string }>).map(
            (i) => i.kind,
          )
        expect(kinds(first)).toEqual(expect.arrayContaining(['user_first', 'new_first']))
        const list = await deliveries(me, first)
        // With one delivery shipped, the cancellation waits for the decision made below and cannot
        // cover the whole order.
        t.app.courier.ship(list[0].id)
        expect(await cancel(me, first)).toMatchObject({ code: 1 })
        decideCancellation(
          t.app.db,
          one<{ id: number }>('SELECT id FROM cancellations WHERE order_id = ?', first).id,
          true,
          secondsOf(t.app.clock),
        )
        // The shipped delivery was not cancelled, so the order stays at 3, unlike the fully
        // cancelled one in story 2, which ends at 6.
        expect(orderStatus(first)).toBe(3)
        const next = await subscription(me)
        // The first order already brought both gifts, and its approved cancellation must not make
        // the customer a first-time buyer again.
        expect(kinds(next)).not.toContain('user_first')
        expect(kinds(next)).not.toContain('new_first')
      },
    ],
    [
      '7. a confirmed receipt reads 签收 in the tracking, and a second one says it was received',
      async () => {
        const me = await shopper()
        const oid = await subscription(me)
        const [d] = await deliveries(me, oid)
        t.app.courier.ship(d.id)
        t.app.courier.advance(d.id)
        t.app.courier.advance(d.id)
        // The courier has not delivered yet: the shopper's own confirmation ends the delivery.
        expect(await call(me, 'order/confirm_receipt', { d_id: d.id })).toMatchObject({ code: 1, msg: '确认收货成功' })
        const tracking = (await call(me, 'logistics/index', { d_id: d.id })).data
        expect(tracking.State).toBe(3)
        // The last trace has to be the one written by the confirmation, after those the courier
        // added.
        expect(tracking.Traces.at(-1).AcceptStation).toBe('收件人已确认收货')
        // Repeating the call is refused with its own message and not answered as a second success.
        expect(await call(me, 'order/confirm_receipt', { d_id: d.id })).toMatchObject({ code: 0, msg: '该配送已确认收货' })
      },
    ],
  ])('%s', async (_, story) => {
    // Awaiting the story matters: a failed expectation inside it rejects the promise, and without
    // the await the test could end before that.
    await story()
  })
})
