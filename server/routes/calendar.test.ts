/*
 * Checks what the month calendar answers for subscription deliveries, going through the HTTP route
 * rather than the domain functions. A helper logs a customer in, saves an address and places a
 * real order; the tests then write order states, delivery states and days straight into the
 * database and read the month back. A test reads the marks after its writes, since the answer is
 * compared with what the tables hold at that moment. Type 1 stands for a day that is done, type 2
 * for one with something still due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '../../src/components/request/form'
import { saveAddress } from '../domain/addresses'
import { secondsOf } from '../domain/clock'
import { createOrder } from '../domain/orders'
import { buildTestApp, loggedInUser, postForm, type TestApp, BEIJING, goodsId } from '../testing'

// the test clock stands at Tuesday 2024-03-05; a Monday run starts on the 11th
let t: TestApp
// Each test gets its own app, so the same phone numbers and delivery days can be reused without
// one test's changes reaching another.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const goods = (name: string) => goodsId(t, name)

/** a customer with a 3-month Monday subscription (12 deliveries from 2024-03-11), paid or not */
async function subscriber(phone: string, paid = true) {
  const { user, info } = await loggedInUser(t, phone)
  const addressId = saveAddress(t.app.db, user.id, null, BEIJING, secondsOf(t.app.clock))
  // Kept as a function so that a test can place a second order for the same user and address, with
  // deliveries on the same Mondays.
  const subscribe = () => {
    const order = createOrder(
      t.app.db,
      {
        kind: 'subscription',
        userId: user.id,
        addressId,
        payment: 2,
        device: 1,
        goodsIds: [goods('红玫瑰单品')],
        deliveries: 12,
        receivingTime: '2024-03-11',
      },
      t.app.clock(),
    )
    // With paid false the order stays as createOrder left it, though its deliveries are still
    // meant to be hidden.
    if (paid) t.app.db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ?').run(secondsOf(t.app.clock), order.id)
    return order.id
  }
  const orderId = subscribe()
  // An UPDATE that matches no row passes silently, so the day must be one the order currently has.
  const setStatus = (day: string, status: number, order = orderId) =>
    t.app.db.prepare('UPDATE deliveries SET status = ? WHERE order_id = ? AND receiving_date = ?').run(status, order, day)
  const marks = async (ym: string) => (await postForm(t.app, '/app/user/receive_calendar', encodeForm({ ym }), { token: info.token })).body
  return { orderId, subscribe, setStatus, marks }
}

describe('the flower calendar', () => {
  it.each(['2024-3', '2024-03', ' 2024-03 '])('reads the month %j', async (ym) => {
    const me = await subscriber('13800000000')
    expect((await me.marks(ym)).data.map((m: { date: string }) => m.date)).toEqual(['2024-03-11', '2024-03-18', '2024-03-25'])
  })

  it('marks each delivery by its state: received done, the rest still due, cancelled and given away left out', async () => {
    const me = await subscriber('13800000000')
    // Status 4 is received, 6 and 8 are the two left out, and 3, 5 and 7 still count as due. The
    // 22nd and 29th of April keep their initial state and are due as well.
    me.setStatus('2024-03-11', 4)
    me.setStatus('2024-03-18', 6)
    me.setStatus('2024-03-25', 8)
    me.setStatus('2024-04-01', 3)
    me.setStatus('2024-04-08', 5)
    me.setStatus('2024-04-15', 7)
    expect((await me.marks('2024-03')).data).toEqual([{ date: '2024-03-11', type: 1 }])
    expect((await me.marks('2024-4')).data).toEqual([
      { date: '2024-04-01', type: 2 },
      { date: '2024-04-08', type: 2 },
      { date: '2024-04-15', type: 2 },
      { date: '2024-04-22', type: 2 },
      { date: '2024-04-29', type: 2 },
    ])
  })

  it('follows a postponed delivery to its new day', async () => {
    const me = await subscriber('13800000000')
    t.app.db
      .prepare("UPDATE deliveries SET receiving_date = '2024-03-30' WHERE order_id = ? AND receiving_date = '2024-03-25'")
      .run(me.orderId)
    // 30 March 2024 is a Saturday, so the mark comes from the stored day and not from the order's
    // weekday.
    expect((await me.marks('2024-03')).data.map((m: { date: string }) => m.date)).toEqual(['2024-03-11', '2024-03-18', '2024-03-30'])
  })

  it('keeps each month to its own days at the turn of the year', async () => {
    const me = await subscriber('13800000000')
    const move = (from: string, to: string) =>
      t.app.db.prepare('UPDATE deliveries SET receiving_date = ? WHERE order_id = ? AND receiving_date = ?').run(to, me.orderId, from)
    // The deliveries left unmoved all fall in April and May, so they cannot appear in the three
    // months read below.
    move('2024-03-11', '2024-11-30')
    move('2024-03-18', '2024-12-01')
    move('2024-03-25', '2024-12-31')
    move('2024-04-01', '2025-01-01')
    const days = async (ym: string) => (await me.marks(ym)).data.map((m: { date: string }) => m.date)
    expect(await days('2024-11')).toEqual(['2024-11-30'])
    expect(await days('2024-12')).toEqual(['2024-12-01', '2024-12-31'])
    expect(await days('2025-1')).toEqual(['2025-01-01'])
  })

  it('shows a day with something still to come as a flower day, whatever else came that day', async () => {
    const me = await subscriber('13800000000')
    // Both orders now have a delivery on 11 March. With one received the day stays type 2; it
    // turns to type 1 once the second is received too.
    const second = me.subscribe()
    me.setStatus('2024-03-11', 4)
    expect((await me.marks('2024-03')).data[0]).toEqual({ date: '2024-03-11', type: 2 })
    me.setStatus('2024-03-11', 4, second)
    expect((await me.marks('2024-03')).data[0]).toEqual({ date: '2024-03-11', type: 1 })
  })

  it('shows nothing of an unpaid or a voided order nor of another customer’s deliveries', async () => {
    const unpaid = await subscriber('13800000000', false)
    // This paid customer has deliveries on the same Mondays, so the empty answer also proves the
    // filter by user.
    await subscriber('13900000000')
    expect((await unpaid.marks('2024-03')).data).toEqual([])
    const voided = await subscriber('13700000000')
    // Only the order changes here; its delivery rows stay, so the order's status has to hide them.
    t.app.db.prepare('UPDATE orders SET status = 7 WHERE id = ?').run(voided.orderId)
    expect((await voided.marks('2024-03')).data).toEqual([])
  })

  it.each(['2024', '2024-13', '2024/03', 'abc'])('refuses the month %j', async (ym) => {
    const me = await subscriber('13800000000')
    expect(await me.marks(ym)).toMatchObject({ code: 0, msg: '月份格式不正确' })
  })
})
