// The life of orders as a whole: random runs of every action after the sale (buying, paying,
// giving, claiming, the clock running gifts and unpaid orders out, the courier's moves, receipt,
// postponement, cancellation and its review, upgrades, card redemptions) by a few customers and
// a friend, with the rules of money, stock, codes, points, first-order gifts and states checked
// after every step. A failing run is shrunk to the shortest sequence that breaks a rule.
//
// `npm test` runs a fixed number of runs from a fixed seed; `npm run soak` (SOAK=<seconds>) keeps
// drawing new seeds until the time is up.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { encodeForm } from '../../src/components/request/form'
import type { DeliveryStatus } from '../../src/common/orderStatus'
import { ENDED, orderStateOf, PENDING } from '../../src/common/transitions'
import { buildTestApp, handedRequest, loggedInUser, type TestApp } from '../testing'
import { saveAddress } from './addresses'
import { decideCancellation } from './cancellations'
import { secondsOf } from './clock'
import { deliveryValues } from './deliveries'
import { grantPoints } from './orders'
import { balanceOf } from './points'
import { nextReceivingDate } from './receiving'

/**
 * A logged-in customer. Orders are placed with `address`; `otherAddress` is what readdress moves
 * them to.
 */
interface Customer {
  id: number
  token: string
  address: number
  otherAddress: number
}

interface Real {
  t: TestApp
  customers: Customer[]
  /**
   * What each goods had in stock before the first step. No step changes this map: checkStock
   * measures the service against it.
   */
  stock: Map<number, number>
  goods: { subscription: number; card: number; addOns: number[]; pointsGoods: number }
}

/** what the model keeps: nothing beyond what the service holds, which the rules read after each step */
type Model = Record<string, never>
/**
 * The model stays empty, so a step carries no expectation of its own state: it acts on the
 * service, and checkRules then judges what the database holds.
 */
type Step = fc.AsyncCommand<Model, Real>

/**
 * Unset gives 0, which selects the fixed runs at the end of the file.
 */
const SOAK_SECONDS = Number(process.env.SOAK ?? 0)
/**
 * Fixed, so that two plain runs draw the same sequences and a failure can be repeated; a soak
 * starts from it and counts upwards.
 */
const SEED = 20261225

/**
 * Answers undefined when no row matches, despite the cast; the gift and review rules in checkOrder
 * rely on that with toBeDefined.
 */
const one = <T>(r: Real, sql: string, ...args: unknown[]) => r.t.app.db.prepare(sql).get(...args) as T
const all = <T>(r: Real, sql: string, ...args: unknown[]) => r.t.app.db.prepare(sql).all(...args) as T[]

/**
 * Sends one request as the given customer and returns the envelope. A refusal (code 0) is a normal
 * outcome for a random step, so callers look at the code before they use the data. The fields are
 * sent with POST only; a GET drops them.
 */
async function call(r: Real, who: Customer, path: string, fields: Record<string, unknown> = {}, method: 'POST' | 'GET' = 'POST') {
  const response =
    method === 'GET'
      ? await r.t.app.inject({ method: 'GET', url: `/app/${path}`, headers: { token: who.token } })
      : await r.t.app.inject({
          method: 'POST',
          url: `/app/${path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token },
          payload: encodeForm(fields),
        })
  // every answer is the envelope, whatever the step: a crash is a fault of its own
  expect(response.statusCode).toBe(200)
  const body = response.json() as { code: number; msg: string; data: any }
  // Only success and a plain refusal pass. An ended login (102) would fail the run here, which is
  // why fresh() asks for tokens that last ten years.
  expect([0, 1]).toContain(body.code)
  return body
}

/** the shop's side refuses with a message; anything else thrown is a fault */
function shop(action: () => unknown): void {
  try {
    action()
  } catch (error) {
    // Told apart by the name ServiceError gives itself. A refusal is swallowed, since random steps
    // often ask for what is not possible; a TypeError or a database error still fails the run.
    if ((error as Error).name !== 'ServiceError') throw error
  }
}

/**
 * Turns any random number into a choice from a list whose length is not known beforehand: 40 on a
 * list of three gives index 1. An empty list gives undefined, and the step then does nothing.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length])

/**
 * Takes the data of an answer that created a payment, wraps it as the client would hand it on, and
 * confirms it in the sandbox as paid. The 2 matches the `payment: 2` the steps send when they
 * create it.
 */
async function payWith(r: Real, who: Customer, data: unknown) {
  return call(r, who, 'pay/sandbox_confirm', { request: JSON.stringify(handedRequest(2, data)), outcome: 'pay' })
}

/* ------------------------------------------------------------------ the actions */

const command = (name: string, run: (r: Real) => Promise<void> | void): Step => ({
  // A step is never ruled out beforehand; one that finds nothing to act on simply returns. That
  // also keeps shortened sequences valid while a failure is being shrunk.
  check: () => true,
  run: async (_, r) => {
    // The rules are read after the step has fully finished, and also when it was refused: a
    // refusal must leave nothing half done either.
    await run(r)
    checkRules(r)
  },
  // fast-check prints a failing sequence by these names, so they carry the arguments needed to
  // read it.
  toString: () => name,
})

/**
 * `week` counts deliveries as four to a month: 1 month sends 4, 3 months send 12. With `pay` off
 * the order stays unpaid, for payLater to pick up or for the clock to run out.
 */
const buySubscription = (c: number, months: 1 | 3, saturday: boolean, addOn: boolean, pay: boolean) =>
  command(`buySubscription(${c}, ${months}, ${saturday ? 'Sat' : 'Mon'}${addOn ? ', addOn' : ''}${pay ? ', paid' : ''})`, async (r) => {
    const who = r.customers[c]
    const created = await call(r, who, 'order/create_orders', {
      gid: r.goods.subscription,
      week: 4 * months,
      receiving_time: nextReceivingDate(r.t.app.clock(), saturday ? 6 : 1),
      receiving_address_id: who.address,
      payment: 2,
      device: 1,
      add_goods: addOn ? [r.goods.addOns[0]] : [],
    })
    // A refused order has no payment to confirm, so the code is checked first.
    if (created.code === 1 && pay) await payWith(r, who, created.data)
  })

const buyCards = (c: number, num: number, pay: boolean) =>
  command(`buyCards(${c}, ${num}${pay ? ', paid' : ''})`, async (r) => {
    const who = r.customers[c]
    const created = await call(r, who, 'order/complex_create_order', {
      gid: r.goods.card,
      num,
      receiving_address_id: who.address,
      payment: 2,
      device: 1,
    })
    if (created.code === 1 && pay) await payWith(r, who, created.data)
  })

const payLater = (c: number, n: number) =>
  command(`payLater(${c}, ${n})`, async (r) => {
    const who = r.customers[c]
    // State 1 is an order still to be paid. Time may have passed since it was made, so order/pay
    // may refuse, and that counts as a normal outcome.
    const order = pick(all<{ id: number }>(r, 'SELECT id FROM orders WHERE user_id = ? AND status = 1 ORDER BY id', who.id), n)
    if (!order) return
    const issued = await call(r, who, 'order/pay', { oid: order.id, payment: 2, device: 1 })
    if (issued.code === 1) await payWith(r, who, issued.data)
  })

const give = (c: number, n: number, mask: number) =>
  command(`give(${c}, ${n}, ${mask})`, async (r) => {
    const who = r.customers[c]
    // Reads the choice from the route the client uses, so the step gives what the service itself
    // offers as giftable.
    const orders = (await call(r, who, 'order/increase_order_list', {}, 'GET')).data as Array<{ id: number; child: Array<{ id: number }> }>
    const order = pick(orders, n)
    if (!order) return
    // Bit i of the mask takes delivery i: mask 5 takes the first and the third. Mask 8 on an order
    // with two deliveries takes none, and the next line falls back to the first.
    const chosen = order.child.filter((_, i) => (mask >> i) & 1)
    await call(r, who, 'order/increase', { oid: order.id, d_id: (chosen.length > 0 ? chosen : order.child.slice(0, 1)).map((d) => d.id) })
  })

const claim = (n: number) =>
  command(`claim(${n})`, async (r) => {
    // Gifts already claimed or run out are drawn as well, so that a second claim and a late claim
    // are tried too. The friend has no login: the request carries no token.
    const gift = pick(all<{ token: string }>(r, 'SELECT token FROM gifts ORDER BY id'), n)
    if (!gift) return
    const response = await r.t.app.inject({
      method: 'POST',
      url: `/gift/${gift.token}`,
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
    // The claim page answers with HTTP states of its own rather than the envelope, so call() does
    // not fit here. Refusals are accepted; a 500 is not in the list and fails the run.
    expect([200, 404, 410, 422, 400]).toContain(response.statusCode)
  })

const tick = (hours: number) =>
  command(`tick(${hours}h)`, (r) => {
    // The clock advances in seconds, so the longest tick of 96 hours moves it by 345600.
    r.t.clock.advance(hours * 3600)
  })

/** the courier's moves on any delivery of anyone's */
const courier = (move: 'ship' | 'advance' | 'deliver' | 'fail', n: number) =>
  command(`${move}(${n})`, (r) => {
    // the shop works through what is due first, as a shop does
    const d = pick(
      all<{ id: number }>(r, 'SELECT id FROM deliveries WHERE status = ? ORDER BY receiving_date, id', move === 'ship' ? 2 : 3),
      n,
    )
    // Shipping draws from deliveries in state 2, the other three moves from state 3. The move goes
    // through shop(), so a refusal by the courier's side does not fail the run.
    if (d) shop(() => r.t.app.courier[move](d.id))
  })

const confirmReceipt = (c: number, n: number) =>
  command(`confirmReceipt(${c}, ${n})`, async (r) => {
    const who = r.customers[c]
    // Any delivery of the customer, whatever its state: the route has to refuse those that cannot
    // be received, and the rules check that nothing changed wrongly.
    const d = pick(
      all<{ id: number }>(r, 'SELECT d.id FROM deliveries d JOIN orders o ON o.id = d.order_id WHERE o.user_id = ? ORDER BY d.id', who.id),
      n,
    )
    if (d) await call(r, who, 'order/confirm_receipt', { d_id: d.id })
  })

const postpone = (c: number, n: number, weeks: number) =>
  command(`postpone(${c}, ${n}, ${weeks})`, async (r) => {
    const who = r.customers[c]
    const d = pick(
      all<{ id: number }>(
        r,
        'SELECT d.id FROM deliveries d JOIN orders o ON o.id = d.order_id WHERE o.user_id = ? AND d.status = 2 ORDER BY d.id',
        who.id,
      ),
      n,
    )
    // Only deliveries in state 2 are drawn, so most of these steps reach the postponement itself.
    if (d) await call(r, who, 'order/delay_receive', { d_id: d.id, num_week: weeks })
  })

const cancel = (c: number, n: number) =>
  command(`cancel(${c}, ${n})`, async (r) => {
    const who = r.customers[c]
    const order = pick(all<{ id: number }>(r, 'SELECT id FROM orders WHERE user_id = ? AND status IN (2, 3, 5) ORDER BY id', who.id), n)
    if (!order) return
    // The figures are asked for first, as a screen would show them. The cancellation is then sent
    // even when they were refused, so the second route has to hold its own checks.
    const figures = await call(r, who, 'order/cancel_order', { oid: order.id })
    await call(r, who, 'order/cancel_order_handle', { oid: order.id, cancel_reason: '不想要了', info: '计划有变', img_path: '' })
    // The refund arrives as text or number, hence Number(). It is compared after the cancellation
    // was sent, though it is the figure quoted before.
    if (figures.code === 1) expect(Number(figures.data.refund_price)).toBeGreaterThanOrEqual(0)
  })

const decide = (n: number, approve: boolean) =>
  command(`${approve ? 'approve' : 'refuse'}(${n})`, (r) => {
    // State 1 is a cancellation still under review, the same meaning checkOrder gives it; one
    // already decided is not drawn again.
    const c = pick(all<{ id: number }>(r, 'SELECT id FROM cancellations WHERE status = 1 ORDER BY id'), n)
    if (c) shop(() => decideCancellation(r.t.app.db, c.id, approve, secondsOf(r.t.app.clock)))
  })

/**
 * Walks the client's path: orders that can be upgraded, their deliveries, the varieties for the
 * chosen ones, then the upgrade. Each call feeds the next, and an empty or refused answer ends the
 * step.
 */
const upgrade = (c: number, n: number, mask: number, pay: boolean) =>
  command(`upgrade(${c}, ${n}, ${mask}${pay ? ', paid' : ''})`, async (r) => {
    const who = r.customers[c]
    const order = pick((await call(r, who, 'order/get_upgrade_order', { status: 1 })).data as Array<{ id: number }>, n)
    if (!order) return
    const offered = (await call(r, who, 'order/get_upgrade_delivery', { oid: order.id })).data as Array<{ id: number }>
    const chosen = offered.filter((_, i) => (mask >> i) & 1).map((d) => d.id)
    const ids = chosen.length > 0 ? chosen : offered.slice(0, 1).map((d) => d.id)
    const varieties = await call(r, who, 'order/get_upgrade_goods', { d_ids: ids })
    // The mask does double duty: its bits chose the deliveries above, and its value picks the
    // variety here.
    const variety = varieties.code === 1 ? pick(varieties.data as Array<{ id: number }>, mask) : undefined
    if (!variety) return
    const handed = await call(r, who, 'order/upgrade_order_handle', { d_ids: ids, gid: variety.id, payment: 2, device: 1 })
    if (handed.code === 1 && pay) await payWith(r, who, handed.data)
  })

const redeem = (c: number, n: number, saturday: boolean) =>
  command(`redeem(${c}, ${n})`, async (r) => {
    const who = r.customers[c]
    // Any code is drawn, whoever bought the card and whether or not it was used or voided, which
    // is what checkCodes needs to find a code redeemed twice.
    const code = pick(all<{ code: string }>(r, 'SELECT code FROM redemption_codes ORDER BY id'), n)
    if (!code) return
    await call(r, who, 'exchangecode/exchange_order', {
      exchange_code: code.code,
      address_id: who.address,
      receiving_time: nextReceivingDate(r.t.app.clock(), saturday ? 6 : 1),
    })
  })

const exchangePoints = (c: number, grant: number, pay: boolean) =>
  command(`exchangePoints(${c}, +${grant}${pay ? ', paid' : ''})`, async (r) => {
    const who = r.customers[c]
    // Points are granted straight in the ledger, since a run has no quick way to earn them.
    // Without a grant the exchange is tried on whatever balance is left, and the balance must not
    // drop below zero.
    if (grant > 0) grantPoints(r.t.app.db, who.id, grant, secondsOf(r.t.app.clock))
    const created = await call(r, who, 'order/int_order', {
      gid: r.goods.pointsGoods,
      address_id: who.address,
      receiving_time: '',
      payment: 2,
      device: 1,
    })
    if (created.code === 1 && pay) await payWith(r, who, created.data)
  })

const remove = (c: number, n: number) =>
  command(`delete(${c}, ${n})`, async (r) => {
    const who = r.customers[c]
    // Orders in every state are tried, paid and unfinished ones included; those already deleted
    // are left out.
    const order = pick(all<{ id: number }>(r, 'SELECT id FROM orders WHERE user_id = ? AND deleted_at IS NULL ORDER BY id', who.id), n)
    if (order) await call(r, who, 'order/del_order', { oid: order.id })
  })

const readdress = (c: number, n: number) =>
  command(`readdress(${c}, ${n})`, async (r) => {
    const who = r.customers[c]
    const order = pick(all<{ id: number }>(r, 'SELECT id FROM orders WHERE user_id = ? ORDER BY id', who.id), n)
    // Deleted and ended orders are drawn as well, so the route meets orders whose address may no
    // longer change.
    if (order) await call(r, who, 'order/updata_order_address', { oid: order.id, address_id: who.otherAddress })
  })

/**
 * Keep it at ten or fewer: fresh() appends the index to a phone number, and a two-digit index
 * would make it 12 digits long.
 */
const CUSTOMERS = 2
const customer = fc.integer({ min: 0, max: CUSTOMERS - 1 })
const n = fc.nat({ max: 40 })
/**
 * Four bits, never all zero, so a choice by mask reaches the first four deliveries of an order.
 */
const mask = fc.integer({ min: 1, max: 15 })

/**
 * The repeated 1 makes one-month subscriptions twice as likely as three-month ones; shorter orders
 * reach their end within a run more often.
 */
const buying = fc
  .tuple(customer, fc.constantFrom<1 | 3>(1, 1, 3), fc.boolean(), fc.boolean(), fc.boolean())
  .map((a) => buySubscription(...a))
/**
 * Shipping and delivering are two chances in six each, advancing and failing one each. The index
 * stays at 3 or below, so the move falls on one of the four earliest deliveries.
 */
const shipping = fc
  .tuple(
    fc.constantFrom<'ship' | 'advance' | 'deliver' | 'fail'>('ship', 'ship', 'advance', 'deliver', 'deliver', 'fail'),
    fc.nat({ max: 3 }),
  )
  .map((a) => courier(...a))
const cancelling = fc.tuple(customer, n).map((a) => cancel(...a))
const deciding = fc.tuple(n, fc.boolean()).map((a) => decide(...a))
// buying, the courier and cancelling come more often, so that runs reach the later actions
const steps = [
  buying,
  buying,
  shipping,
  shipping,
  shipping,
  cancelling,
  deciding,
  fc.tuple(customer, fc.integer({ min: 1, max: 2 }), fc.boolean()).map((a) => buyCards(...a)),
  fc.tuple(customer, n).map((a) => payLater(...a)),
  fc.tuple(customer, n, mask).map((a) => give(...a)),
  n.map(claim),
  fc.integer({ min: 1, max: 96 }).map(tick),
  fc.tuple(customer, n).map((a) => confirmReceipt(...a)),
  fc.tuple(customer, n, fc.integer({ min: 1, max: 3 })).map((a) => postpone(...a)),
  cancelling,
  deciding,
  fc.tuple(customer, n, mask, fc.boolean()).map((a) => upgrade(...a)),
  fc.tuple(customer, n, fc.boolean()).map((a) => redeem(...a)),
  fc.tuple(customer, fc.constantFrom(0, 0, 1500), fc.boolean()).map((a) => exchangePoints(...a)),
  fc.tuple(customer, n).map((a) => remove(...a)),
  fc.tuple(customer, n).map((a) => readdress(...a)),
]

/* ------------------------------------------------------------------ the rules */

interface OrderLine {
  id: number
  user_id: number
  status: number
  kind: string
  count_cents: number
  addons_cents: number
  paid_at: number | null
}

/**
 * Reads every order from the tables, deleted ones too, because hiding an order from its customer
 * must not free it from the rules.
 */
function checkRules(r: Real): void {
  const orders = all<OrderLine>(r, 'SELECT id, user_id, status, kind, count_cents, addons_cents, paid_at FROM orders')
  for (const o of orders) checkOrder(r, o)
  checkStock(r)
  checkCodes(r)
  for (const c of r.customers) expect(balanceOf(r.t.app.db, c.id), 'points').toBeGreaterThanOrEqual(0)
  // first-order gifts leave the shop once per customer at most: one paid order carries them, unless
  // an order that carried them was cancelled before anything of it left
  const firstGifts = all<{ user_id: number; n: number }>(
    r,
    `SELECT o.user_id, COUNT(DISTINCT o.id) AS n FROM orders o
     WHERE EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.kind IN ('user_first', 'new_first'))
       AND o.paid_at IS NOT NULL
       AND (o.status <> 6 OR EXISTS (SELECT 1 FROM deliveries d WHERE d.order_id = o.id AND d.shipped_at IS NOT NULL))
     GROUP BY o.user_id`,
  )
  // The query counts paid orders carrying such gifts and leaves out those in state 6 of which no
  // delivery was ever shipped: after such a cancellation the customer may have the gift with a
  // later order.
  for (const f of firstGifts) expect(f.n, `first-order gifts of customer ${f.user_id}`).toBeLessThanOrEqual(1)
}

function checkOrder(r: Real, o: OrderLine): void {
  const where = `order ${o.id} (${o.kind}, state ${o.status})`
  const deliveries = all<{ id: number; status: DeliveryStatus; position: number; is_gift: number; friend_gift_id: number | null }>(
    r,
    'SELECT id, status, position, is_gift, friend_gift_id FROM deliveries WHERE order_id = ? ORDER BY id',
    o.id,
  )
  const pending = deliveries.filter((d) => PENDING.includes(d.status))
  // An unpaid order may only wait (1) or be closed (7). It returns here because the rules below
  // all start from money that was paid.
  if (o.paid_at === null) {
    expect(o.status === 1 || o.status === 7, `${where}: unpaid`).toBe(true)
    return
  }
  const upgrades = one<{ n: number }>(
    r,
    `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM upgrades WHERE order_id = ? AND status = 'paid'`,
    o.id,
  ).n
  // Upgrades count only once paid; one still waiting for its payment adds nothing, or the balance
  // at the end would not come out.
  const paid = o.count_cents + upgrades
  const refunded = one<{ n: number }>(r, 'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM refunds WHERE order_id = ?', o.id).n
  // State 2 is a cancellation that was approved; the fee of one still open or refused was not kept
  // from anybody.
  const fee = one<{ n: number }>(r, 'SELECT COALESCE(SUM(fee_cents), 0) AS n FROM cancellations WHERE order_id = ? AND status = 2', o.id).n
  expect(refunded, `${where}: refunds within what was paid`).toBeLessThanOrEqual(paid)

  // no stuck delivery: what is still to come waits in an order that can still move it
  if (pending.length > 0) expect([2, 3, 5], `${where}: pending deliveries`).toContain(o.status)
  for (const d of deliveries) {
    // Each status must be known as pending or ended. A status in neither list would slip past the
    // money rule below, which starts when nothing is pending.
    expect([...PENDING, ...ENDED], `${where}: delivery ${d.id}`).toContain(d.status)
    // A delivery held for a friend needs a gift in state 1 behind it. Without one, neither a claim
    // nor the expiry would move it again.
    if (d.status === 8)
      expect(
        one(r, 'SELECT 1 FROM gift_deliveries gd JOIN gifts g ON g.id = gd.gift_id WHERE gd.delivery_id = ? AND g.status = 1', d.id),
        `${where}: delivery ${d.id} held for a gift that waits`,
      ).toBeDefined()
    // Likewise, a delivery in state 5 needs an open cancellation, whose decision moves it on.
    if (d.status === 5)
      expect(one(r, 'SELECT 1 FROM cancellations WHERE order_id = ? AND status = 1', o.id), `${where}: review`).toBeDefined()
  }
  // Unpaid, closed and cancelled orders have their state set by an event; the others must have the
  // state orderStateOf works out from their deliveries and cancellations.
  if (o.status !== 1 && o.status !== 7 && o.status !== 6) {
    const counts: Partial<Record<DeliveryStatus, number>> = {}
    // Counts the deliveries by status: three in states 2, 2 and 4 give { 2: 2, 4: 1 }, and a
    // status nobody has stays absent.
    for (const d of deliveries) counts[d.status] = (counts[d.status] ?? 0) + 1
    const decided = all<{ status: number }>(r, 'SELECT status FROM cancellations WHERE order_id = ?', o.id)
    const expected = orderStateOf({
      counts,
      reviewOpen: decided.some((c) => c.status === 1),
      cancelled: decided.some((c) => c.status === 2),
    })
    expect(o.status, `${where}: follows its deliveries`).toBe(expected)
  }

  // money: once nothing is left to come, what was paid is what was received, refunded or kept
  if (pending.length === 0) {
    const values = deliveryValues(r.t.app.db, o.id)
    let received = 0
    // Only deliveries in state 4 were received; each is worth its share of the goods and of the
    // freight.
    for (const d of deliveries) if (d.status === 4) received += (values.get(d.id)?.goods ?? 0) + (values.get(d.id)?.freight ?? 0)
    // The add-ons' price belongs to one delivery and not to all: the one at position 0 marked
    // is_gift, passing over those in state 7. The rows are sorted by id, so at(-1) takes the
    // newest when there are several.
    const carrier = deliveries.filter((d) => d.position === 0 && d.is_gift === 1 && d.status !== 7).at(-1)
    if (carrier?.status === 4) received += o.addons_cents
    // For example, 20000 paid with 10000 received, 9000 refunded and 1000 kept balances; one cent
    // off fails. A smaller sum would mean money lost, a larger one money given twice.
    expect({ paid }, `${where}: received ${received} + refunded ${refunded} + kept ${fee}`).toEqual({ paid: received + refunded + fee })
  }
}

/**
 * What is left plus what order lines still hold must equal the start: from 100 with 3 held, the
 * table must say 97. An order that gives stock back must therefore lower its stock_taken in the
 * same step.
 */
function checkStock(r: Real): void {
  const taken = new Map(
    all<{ goods_id: number; n: number }>(r, 'SELECT goods_id, SUM(stock_taken) AS n FROM order_items GROUP BY goods_id').map((x) => [
      x.goods_id,
      x.n,
    ]),
  )
  for (const g of all<{ id: number; stock: number }>(r, 'SELECT id, stock FROM goods')) {
    expect(g.stock, `stock of goods ${g.id}`).toBeGreaterThanOrEqual(0)
    // Goods nobody ordered are missing from the map and count as 0 held.
    expect(g.stock + (taken.get(g.id) ?? 0), `stock of goods ${g.id}: left plus held`).toBe(r.stock.get(g.id))
  }
}

/**
 * `live` counts the orders made with a code, except those in state 7, which leave the code free
 * for another try.
 */
function checkCodes(r: Real): void {
  const codes = all<{ id: number; source_order_id: number | null; voided_at: number | null; live: number; source_status: number | null }>(
    r,
    `SELECT c.id, c.source_order_id, c.voided_at, (SELECT COUNT(*) FROM orders o WHERE o.code_id = c.id AND o.status <> 7) AS live,
       (SELECT status FROM orders s WHERE s.id = c.source_order_id) AS source_status
     FROM redemption_codes c`,
  )
  for (const c of codes) {
    expect(c.live, `code ${c.id} redeems once at most`).toBeLessThanOrEqual(1)
    if (c.live > 0) {
      expect(c.voided_at, `code ${c.id} redeemed and voided`).toBeNull()
      // A code without a source order did not come from a card purchase, so there is no order to
      // check. Otherwise that order must be in 2, 3 or 4: a card whose code was used may not be
      // cancelled as well.
      if (c.source_order_id !== null) expect([2, 3, 4], `code ${c.id}: its card order stands paid`).toContain(c.source_status)
    }
  }
}

/* ------------------------------------------------------------------ the runs */

async function fresh(): Promise<Real> {
  // tokens outlive the longest run of the clock
  const t = await buildTestApp({ accessTokenTtl: 10 * 365 * 86400, refreshTokenTtl: 10 * 365 * 86400 })
  const customers: Customer[] = []
  for (let i = 0; i < CUSTOMERS; i++) {
    const { user, info } = await loggedInUser(t, `1380000000${i}`)
    const address = saveAddress(
      t.app.db,
      user.id,
      null,
      { receive_name: `顾客${i}`, phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
      secondsOf(t.app.clock),
    )
    const otherAddress = saveAddress(
      t.app.db,
      user.id,
      null,
      { receive_name: `顾客${i}`, phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '朝阳门外大街2号' },
      secondsOf(t.app.clock),
    )
    customers.push({ id: user.id, token: info.token, address, otherAddress })
  }
  // A name that is not among the goods makes this throw on `.id`, so the goods named below must
  // stay in the test data under exactly these names.
  const id = (name: string) => (t.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get(name) as { id: number }).id
  const subscription = id('红玫瑰单品')
  const addOns = (
    t.app.db
      .prepare(`SELECT item_id FROM goods_offers WHERE goods_id = ? AND kind = 'purchase' ORDER BY position`)
      .all(subscription) as Array<{
      item_id: number
    }>
  ).map((o) => o.item_id)
  // Taken before the first step, so nothing has been sold yet.
  const stock = new Map(
    (t.app.db.prepare('SELECT id, stock FROM goods').all() as Array<{ id: number; stock: number }>).map((g) => [g.id, g.stock]),
  )
  return { t, customers, stock, goods: { subscription, card: id('爱意花卡'), addOns, pointsGoods: id('花店帆布袋') } }
}

/**
 * Up to 60 steps a run; size 'max' lets fast-check draw sequences of that full length instead of
 * the short ones it prefers by default, and long ones are needed to reach receipts and refunds.
 */
const property = fc.asyncProperty(fc.commands(steps, { maxCommands: 60, size: 'max' }), async (cmds) => {
  // Every run, and every attempt at shrinking one, gets an app of its own, so a sequence cannot
  // depend on what an earlier one left behind.
  const real = await fresh()
  try {
    await fc.asyncModelRun(() => ({ model: {}, real }), cmds)
  } finally {
    // Closed on failure too, or the many attempts of a shrink would pile up open apps.
    await real.t.close()
  }
})

describe('the life of every order', () => {
  it(
    'holds money, stock, codes, points, first-order gifts and states after every step',
    async () => {
      if (SOAK_SECONDS <= 0) {
        // The everyday check: 25 sequences from the one seed.
        await fc.assert(property, { seed: SEED, numRuns: 25 })
        return
      }
      const until = Date.now() + SOAK_SECONDS * 1000
      let seed = SEED
      let runs = 0
      // The time is looked at between batches only, so the last batch may run past it; the test's
      // timeout leaves 600 seconds more for that and for shrinking a failure.
      while (Date.now() < until) {
        await fc.assert(property, { seed, numRuns: 20 })
        // Each batch of 20 gets the next seed, so a failing batch can be drawn again from its seed
        // alone.
        seed += 1
        runs += 20
      }
      console.log(`soak: ${runs} runs over ${SOAK_SECONDS} s from seed ${SEED} to ${seed - 1}`)
    },
    SOAK_SECONDS > 0 ? (SOAK_SECONDS + 600) * 1000 : 60_000,
  )
})
