/*
 * Checks against a test app's database how an order's status follows its deliveries and how the
 * money paid is split among them. The app, user and address are set up once and shared, while each
 * test places and pays an order of its own, so its changes stay clear of the others. Statuses and
 * amounts are written straight into the tables, past the transition rules, before the functions
 * under test read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, loggedInUser, type TestApp } from '../testing'
import { saveAddress } from './addresses'
import { secondsOf } from './clock'
import { deliveryValues, refreshOrderStatus } from './deliveries'
import { createOrder, markPaid } from './orders'

let t: TestApp
let userId: number
let address: number
beforeAll(async () => {
  t = await buildTestApp()
  const { user } = await loggedInUser(t)
  userId = user.id
  address = saveAddress(
    t.app.db,
    user.id,
    null,
    { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
    secondsOf(t.app.clock),
  )
})
afterAll(() => t.close())

/** a paid one-month subscription: four deliveries */
function paidOrder(): number {
  const goodsId = (t.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get('荷兰郁金香') as { id: number }).id
  const created = createOrder(
    t.app.db,
    {
      kind: 'subscription',
      userId,
      addressId: address,
      payment: 2,
      device: 1,
      goodsIds: [goodsId],
      deliveries: 4,
      receivingTime: '2024-03-09',
    },
    t.app.clock(),
  )
  markPaid(t.app.db, userId, created.id, created.amountCents, secondsOf(t.app.clock), 1800)
  return created.id
}

/**
 * Here is_gift = 1 marks a paid delivery. Ordering by position lets index i line up with the
 * states and shares expected below.
 */
const paidDeliveries = (orderId: number) =>
  (
    t.app.db.prepare('SELECT id FROM deliveries WHERE order_id = ? AND is_gift = 1 ORDER BY position').all(orderId) as Array<{ id: number }>
  ).map((d) => d.id)

describe('the order follows its deliveries', () => {
  // Each row holds four delivery states in position order, then the order status expected. States
  // 6 and 7 drop out, so 4, 6, 7, 4 ends at 4; state 8 is still outstanding, so 4, 8, 8, 4 stays
  // at 3.
  it.each<[string, number[], number]>([
    ['all waiting', [2, 2, 2, 2], 2],
    ['one shipped', [3, 2, 2, 2], 3],
    ['one received, the rest waiting', [4, 2, 2, 2], 3],
    ['a resent one waiting again', [7, 2, 2, 2], 2],
    ['all received', [4, 4, 4, 4], 4],
    ['received, two held for a friend', [4, 8, 8, 4], 3],
    ['all waiting but two held for a friend', [2, 8, 8, 2], 2],
    ['received, cancelled and resent', [4, 6, 7, 4], 4],
    ['one held for a review', [4, 5, 5, 5], 5],
    ['one on its way, the last given', [4, 4, 3, 8], 3],
  ])('%s', (_, states, expected) => {
    const orderId = paidOrder()
    const set = t.app.db.prepare('UPDATE deliveries SET status = ? WHERE id = ?')
    paidDeliveries(orderId).forEach((id, i) => set.run(states[i], id))
    expect(refreshOrderStatus(t.app.db, orderId)).toBe(expected)
  })

  it('leaves unpaid, cancelled and voided orders as they are', () => {
    const orderId = paidOrder()
    // All four deliveries are still waiting, which would give 2 if the status were worked out from
    // them.
    for (const status of [1, 6, 7]) {
      t.app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId)
      expect(refreshOrderStatus(t.app.db, orderId)).toBe(status)
    }
  })
})

describe('what each paid delivery is worth', () => {
  it('shares goods and freight out to the cent, the odd cents first; a resent delivery is worth its original', () => {
    const orderId = paidOrder()
    // one month of 129.00 over four deliveries, 10.00 freight each
    const ids = paidDeliveries(orderId)
    const values = deliveryValues(t.app.db, orderId)
    expect(ids.map((id) => values.get(id))).toEqual(Array(4).fill({ goods: 3225, freight: 1000 }))
    t.app.db.prepare('UPDATE orders SET goods_cents = 1003 WHERE id = ?').run(orderId)
    // 1003 cents over four is 250 with 3 left over, so the first three deliveries carry 251.
    expect(ids.map((id) => deliveryValues(t.app.db, orderId).get(id)!.goods)).toEqual([251, 251, 251, 250])

    // With resent_from set, the copy is not counted among the originals, so the total is still
    // split four ways. Copying the last one, worth 250, shows that its value is inherited.
    const copy = t.app.db
      .prepare(
        `INSERT INTO deliveries (order_id, position, is_gift, receiving_date, username, phone, province, city, county, add_detailed, resent_from)
         SELECT order_id, position, is_gift, receiving_date, username, phone, province, city, county, add_detailed, id FROM deliveries WHERE id = ? RETURNING id`,
      )
      .get(ids[3]) as { id: number }
    expect(deliveryValues(t.app.db, orderId).get(copy.id)).toEqual({ goods: 250, freight: 1000 })
  })
})
