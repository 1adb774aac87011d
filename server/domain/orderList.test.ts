/*
 * Holds the order list to two independent answers. The cancel and upgrade flags it shows must
 * equal what the single-order rules say for the same order, over a table of order states. The
 * count it reports for each tab must equal a direct count of the orders table after every kind of
 * write. Orders are created through createOrder and then pushed into the wanted state with raw
 * SQL, so the states do not depend on the flows that normally lead to them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BEIJING, buildTestApp, goodsId, loggedInUser, type TestApp } from '../testing'
import { saveAddress } from './addresses'
import { isCancellable } from './cancellations'
import { secondsOf } from './clock'
import { afterSaleFields, listOrders } from './orderList'
import { createOrder, statesOf, type OrderRow } from './orders'
import { isUpgradeable } from './upgrades'

// the test clock stands at Tuesday 2024-03-05; a Monday run starts on the 11th
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * Hands back the run result, because some cases need lastInsertRowid to link the next row.
 */
const sql = (text: string, ...args: unknown[]) => t.app.db.prepare(text).run(...args)

/**
 * Answers the id of a four-delivery subscription in state 2. Tests that need two customers pass
 * different phone numbers.
 */
async function paidSubscription(phone?: string): Promise<number> {
  const { user } = await loggedInUser(t, phone)
  const addressId = saveAddress(t.app.db, user.id, null, BEIJING, secondsOf(t.app.clock))
  const { id } = createOrder(
    t.app.db,
    {
      kind: 'subscription',
      userId: user.id,
      addressId,
      payment: 2,
      device: 1,
      goodsIds: [goodsId(t, '红玫瑰单品')],
      deliveries: 4,
      receivingTime: '2024-03-11',
    },
    t.app.clock(),
  )
  // Marks the order paid directly, without going through a payment, so only the order row changes
  // here.
  sql('UPDATE orders SET status = 2, paid_at = 1 WHERE id = ?', id)
  return id
}

/**
 * Status 1 is a request still open and 3 one that was refused; the table expects the first to
 * block both actions and the second to block neither.
 */
const request = (id: number, status: number) =>
  sql(
    "INSERT INTO cancellations (order_id, status, reviewed, reason, refund_cents, created_at) VALUES (?, ?, 1, '不想要了', 0, 1)",
    id,
    status,
  )

describe('the list asks the after-sale rules in one pass and hears what each order would', () => {
  // Each row changes a freshly paid subscription and names the flags expected afterwards. The
  // first row changes nothing and is the baseline of 1 and 1.
  it.each<[string, (id: number) => void, { cancel: number; upgrade: number }]>([
    ['paid, nothing shipped', () => {}, { cancel: 1, upgrade: 1 }],
    ['unpaid', (id) => sql('UPDATE orders SET status = 1 WHERE id = ?', id), { cancel: 0, upgrade: 0 }],
    [
      'shipping, one left to go',
      (id) => {
        // Raw SQL does not pass through settleOrder, so the order's own state is written beside
        // its deliveries. The next case ships every delivery but leaves the order at 2, which
        // shows that the zeros there come from the deliveries and not from the order's state.
        sql('UPDATE deliveries SET status = 3, shipped_at = 1 WHERE order_id = ? AND position < 3', id)
        sql('UPDATE orders SET status = 3 WHERE id = ?', id)
      },
      { cancel: 1, upgrade: 1 },
    ],
    [
      'everything shipped',
      (id) => sql('UPDATE deliveries SET status = 3, shipped_at = 1 WHERE order_id = ?', id),
      { cancel: 0, upgrade: 0 },
    ],
    // a gift nobody claimed yet is taken back by a cancellation
    [
      'the waiting ones given, not yet claimed',
      (id) => sql('UPDATE deliveries SET status = 8 WHERE order_id = ?', id),
      { cancel: 1, upgrade: 1 },
    ],
    // a claimed one is the friend's: it ships, but may still be upgraded
    [
      'every waiting one claimed by a friend',
      (id) => {
        // The gift row has to exist first, since its id goes into friend_gift_id, and a non-null
        // value there is what makes the friend the holder. The deliveries keep their status, so
        // the holder alone turns cancel to 0.
        const gift = sql(
          "INSERT INTO gifts (user_id, order_id, token, status, created_at, expires_at) SELECT user_id, id, 'gift-1', 2, 1, 2 FROM orders WHERE id = ?",
          id,
        ).lastInsertRowid
        sql('UPDATE deliveries SET friend_gift_id = ? WHERE order_id = ?', gift, id)
      },
      { cancel: 0, upgrade: 1 },
    ],
    [
      'a flower card of it redeemed',
      (id) => {
        // The card points back to the order it came from through source_order_id; the order
        // inserted next carries the card's id in code_id. Together they form the link that stops
        // the cancellation, although the first order's own row is unchanged.
        const code = sql(
          "INSERT INTO redemption_codes (code, kind, code_name, goods_id, receive_num, source_order_id, created_at) SELECT 'CARD-1', 1, '花卡', goods_id, 1, id, 1 FROM orders WHERE id = ?",
          id,
        ).lastInsertRowid
        // Belongs to the same user, so the list now holds two orders and the check below has to
        // pick its order by id.
        sql(
          `INSERT INTO orders (user_id, orderno, kind, status, pid, goods_id, goods_name, goods_cents, addons_cents, freight_cents, count_cents,
             payment, receive_name, phone, province_id, province_name, city_name, county_name, detailed, created_at, code_id)
           SELECT user_id, 'redeemed-1', 'complex', 2, pid, goods_id, goods_name, 0, 0, 0, 0, payment, receive_name, phone, province_id,
             province_name, city_name, county_name, detailed, created_at, ? FROM orders WHERE id = ?`,
          code,
          id,
        )
      },
      { cancel: 0, upgrade: 1 },
    ],
    ['a request under review', (id) => request(id, 1), { cancel: 0, upgrade: 0 }],
    ['a request refused', (id) => request(id, 3), { cancel: 1, upgrade: 1 }],
    ['a points exchange', (id) => sql("UPDATE orders SET kind = 'exchange' WHERE id = ?", id), { cancel: 0, upgrade: 0 }],
    ['a one-off purchase', (id) => sql("UPDATE orders SET kind = 'complex' WHERE id = ?", id), { cancel: 1, upgrade: 0 }],
    ['completed', (id) => sql('UPDATE orders SET status = 4 WHERE id = ?', id), { cancel: 0, upgrade: 0 }],
  ])('%s', async (_, arrange, expected) => {
    const id = await paidSubscription()
    arrange(id)
    // Read after the arrangement, so the single-order rules see the changed status or kind and not
    // the row as it was created.
    const order = t.app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
    const one = { cancel: isCancellable(t.app.db, order) ? 1 : 0, upgrade: isUpgradeable(t.app.db, order) ? 1 : 0 }
    // The single-order rules are checked against the table first; if the list then differs, the
    // fault is in the list and not in the expectation.
    expect(one).toEqual(expected)
    const listed = listOrders(t.app.db, order.user_id, 0, 1).rows.find((o) => o.id === id)!
    // Matches only the two flags, leaving the other after-sale fields free to change.
    expect(afterSaleFields(listed, 'http://shop.test')).toMatchObject(expected)
  })
})

describe('the count of each tab, kept by the database', () => {
  const TABS = [0, 1, 2, 3, 4, 5, 6, 7]
  // The count as the list reports it, one number per tab.
  const counted = (userId: number) => TABS.map((tab) => listOrders(t.app.db, userId, tab, 1).count)
  // The reference: counts the order rows themselves, leaving out deleted ones and using the same
  // statesOf mapping from tab to states.
  const counts = (userId: number) =>
    TABS.map(
      (tab) =>
        (
          t.app.db
            .prepare(
              `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND deleted_at IS NULL AND status IN (${statesOf(tab).join(', ')})`,
            )
            .get(userId) as { n: number }
        ).n,
    )

  it('agrees with the orders after each way an order comes into a list, moves in it and leaves it', async () => {
    const first = await paidSubscription('13800000001')
    const other = await paidSubscription('13800000002')
    const owner = (id: number) => (t.app.db.prepare('SELECT user_id FROM orders WHERE id = ?').get(id) as { user_id: number }).user_id
    const [me, them] = [owner(first), owner(other)]
    // Always inserts in state 1, whatever state the first order is in. The row count is appended
    // to the order number, so two copies made in a row get different numbers.
    const copy = () =>
      Number(
        sql(
          `INSERT INTO orders (user_id, orderno, kind, status, pid, goods_id, goods_name, goods_cents, addons_cents, freight_cents, count_cents,
             payment, receive_name, phone, province_id, province_name, city_name, county_name, detailed, created_at)
           SELECT user_id, orderno || '-' || (SELECT COUNT(*) FROM orders), kind, 1, pid, goods_id, goods_name, 0, 0, 0, 0, payment,
             receive_name, phone, province_id, province_name, city_name, county_name, detailed, created_at FROM orders WHERE id = ?`,
          first,
        ).lastInsertRowid,
      )
    const [unpaid, second] = [copy(), copy()]
    // The steps build on each other. The order in `second` goes 1, 2, 3 and then to the other
    // customer; `first` goes from 2 to 4 and is removed; `unpaid` goes from 1 to 7, is deleted,
    // becomes 6 while hidden and returns. The hidden change must leave the counts alone, yet the
    // order must come back under 6 and not 7.
    const steps: Array<[string, () => unknown]> = [
      ['two more, unpaid', () => {}],
      ['one paid', () => sql('UPDATE orders SET status = 2 WHERE id = ?', second)],
      [
        'shipping and completed',
        () => sql('UPDATE orders SET status = CASE id WHEN ? THEN 3 ELSE 4 END WHERE id IN (?, ?)', second, first, second),
      ],
      ['one voided', () => sql('UPDATE orders SET status = 7 WHERE id = ?', unpaid)],
      ['one deleted from the list', () => sql('UPDATE orders SET deleted_at = 1 WHERE id = ?', unpaid)],
      ['a deleted one changed afterwards', () => sql('UPDATE orders SET status = 6 WHERE id = ?', unpaid)],
      ['one back in the list', () => sql('UPDATE orders SET deleted_at = NULL WHERE id = ?', unpaid)],
      ['one handed to another customer', () => sql('UPDATE orders SET user_id = ? WHERE id = ?', them, second)],
      ['one removed', () => sql('DELETE FROM orders WHERE id = ?', first)],
    ]
    for (const [step, write] of steps) {
      write()
      // Both customers are compared after every step, since a handover has to lower one count and
      // raise the other. The step name is in both objects so that a failure shows which write
      // caused it.
      expect({ step, mine: counted(me), theirs: counted(them) }).toEqual({ step, mine: counts(me), theirs: counts(them) })
    }
    // A fixed number, because the comparison above would also pass if both sides were wrongly
    // zero. Only `unpaid` is left with this customer.
    expect(counted(me)[0]).toBe(1)
  })
})
