/*
 * Drives the reminders against one test app whose database, user and address are shared by the
 * cases. A case usually places a paid order, runs the sender at a chosen shop time, then checks
 * the number of deliveries announced, the messages recorded by push and the rows in
 * delivery_notices. Since orders pile up in the shared database, beforeEach takes the older
 * deliveries out of the running first. The last group replaces the timers and the clock to follow
 * the scheduler's own looks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, loggedInUser, type TestApp } from '../testing'
import { saveAddress } from './addresses'
import { secondsOf } from './clock'
import { createOrder, markPaid } from './orders'
import { dayWords, notifyDeliveryFailed, recentNotices, ReminderScheduler, reminderDay, sendDueReminders, shopWallClock } from './reminders'

let t: TestApp
let userId: number
let address: number
const INSTALLATION = 'lily-phone-01'

/** a moment given in the shop's clock (UTC+8) */
const shop = (text: string) => Date.parse(`${text}:00+08:00`)

beforeAll(async () => {
  // every message kept, so that a case reads what it sent
  t = await buildTestApp({}, { push: { recentLimit: 100_000 } })
  const { user } = await loggedInUser(t)
  userId = user.id
  // Without an installation tied to this user, dueOn would skip their deliveries and most cases
  // would count 0.
  t.app.push.bindUser(INSTALLATION, userId)
  address = saveAddress(
    t.app.db,
    user.id,
    null,
    { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
    secondsOf(t.app.clock),
  )
})
afterAll(() => t.close())
beforeEach(() => {
  // each case starts with no deliveries due and nothing told
  t.app.db.prepare('UPDATE deliveries SET status = 6').run()
  // A leftover notice would also show up in the counts that cases take from recentNotices.
  t.app.db.prepare('DELETE FROM delivery_notices').run()
})

/** a paid one-month subscription from the given Saturday: deliveries that day and the three after */
function paidOrder(first = '2024-03-09', owner = userId, to = address): { orderId: number; deliveries: number[] } {
  const goodsId = (t.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get('荷兰郁金香') as { id: number }).id
  // Four weekly deliveries: with the default first date they fall on March 9, 16, 23 and 30.
  const created = createOrder(
    t.app.db,
    { kind: 'subscription', userId: owner, addressId: to, payment: 2, device: 1, goodsIds: [goodsId], deliveries: 4, receivingTime: first },
    t.app.clock(),
  )
  // dueOn accepts only orders in status 2 or 3, so the order has to be paid before its deliveries
  // can be announced.
  markPaid(t.app.db, owner, created.id, created.amountCents, secondsOf(t.app.clock), 1800)
  // Sorted by date, so deliveries[0] is the one on the `first` day, which the cases then alter or
  // look for.
  const deliveries = (
    t.app.db.prepare('SELECT id FROM deliveries WHERE order_id = ? ORDER BY receiving_date').all(created.id) as Array<{ id: number }>
  ).map((d) => d.id)
  return { orderId: created.id, deliveries }
}

/** what the installation was sent since the given count of earlier messages */
const sentSince = (before: number) =>
  t.app.push
    .recent()
    .slice(0, t.app.push.recent().length - before)
    .filter((r) => r.clientId === INSTALLATION)
/**
 * Passes a small app of its own, so each case can choose the reminder hour without touching the
 * shared settings.
 */
const reminders = (hour: number, at: number) => sendDueReminders({ db: t.app.db, push: t.app.push, settings: { reminderHour: hour } }, at)

describe('the shop clock', () => {
  // Eight hours are added to UTC: 16:00Z on March 8 is already midnight of March 9 in the shop,
  // while one second earlier is still hour 23 of March 8.
  it.each([
    ['2024-03-08T11:59:00Z', '2024-03-08', 19],
    ['2024-03-08T16:00:00Z', '2024-03-09', 0],
    ['2024-03-08T15:59:59Z', '2024-03-08', 23],
    ['2024-12-31T16:30:00Z', '2025-01-01', 0],
  ])('%s is %s at %i h in the shop', (utc, date, hour) => {
    expect(shopWallClock(Date.parse(utc))).toEqual({ date, hour })
  })

  // Only the whole hour is compared, so 19:59 counts as 19 and stays below 20. After midnight the
  // hour is 0, which closes the window again unless the reminder hour is itself 0.
  it.each<[number, string, string | null]>([
    [20, '2024-03-08T19:59', null],
    [20, '2024-03-08T20:00', '2024-03-09'],
    [20, '2024-03-08T23:59', '2024-03-09'],
    [20, '2024-03-09T00:00', null],
    [0, '2024-03-09T00:00', '2024-03-10'],
    [23, '2024-03-08T22:59', null],
    [23, '2024-03-08T23:00', '2024-03-09'],
  ])('with the hour at %i, %s announces %s', (hour, at, day) => {
    expect(reminderDay(shop(at), hour)).toBe(day)
  })

  it('writes a day for people, across a month and a year', () => {
    // The parts pass through Number, so "03" and "09" lose their leading zeros.
    expect(dayWords('2024-03-09')).toBe('3月9日（周六）')
    expect(dayWords('2025-01-01')).toBe('1月1日（周三）')
  })
})

describe('the evening before a delivery day', () => {
  // Two evenings before, the hour has come, but the day announced is March 8, on which this order
  // has no delivery.
  it.each<[string, number, string, boolean]>([
    ['the evening before, at the hour', 20, '2024-03-08T20:00', true],
    ['the evening before, just before the hour', 20, '2024-03-08T19:59', false],
    ['late that night', 20, '2024-03-08T23:30', true],
    ['the morning of the day itself', 20, '2024-03-09T08:00', false],
    ['two evenings before', 20, '2024-03-07T21:00', false],
    ['an early hour set, that morning before', 8, '2024-03-08T08:00', true],
    ['midnight set, the first minute of the day before', 0, '2024-03-08T00:00', true],
  ])('%s (hour %i, %s): reminded %s', (_, hour, at, expected) => {
    const { deliveries } = paidOrder('2024-03-09')
    // Messages of earlier cases stay in the push record, so the length is noted first and only
    // what was added since is examined.
    const before = t.app.push.recent().length
    expect(reminders(hour, shop(at))).toBe(expected ? 1 : 0)
    const sent = sentSince(before)
    expect(sent.map((s) => s.message.title)).toEqual(expected ? ['明天送花'] : [])
    if (expected) {
      expect(sent[0].message.content).toBe('您的「荷兰郁金香」将于明天3月9日（周六）送达，请留意查收。')
      expect(JSON.parse(sent[0].message.payload as string)).toMatchObject({ type: 3, delivery_id: deliveries[0] })
    }
  })

  it('never tells the same delivery twice, however often the clock looks', () => {
    paidOrder('2024-03-09')
    // This run writes the notice row; the two later ones find it through NOT EXISTS in dueOn and
    // select nothing.
    expect(reminders(20, shop('2024-03-08T20:00'))).toBe(1)
    expect(reminders(20, shop('2024-03-08T20:01'))).toBe(0)
    expect(reminders(20, shop('2024-03-08T23:59'))).toBe(0)
    expect(recentNotices(t.app.db).filter((n) => n.event === 'reminder')).toHaveLength(1)
  })

  it('tells each delivery of the day, and the next one on its own evening', () => {
    paidOrder('2024-03-09')
    paidOrder('2024-03-09')
    expect(reminders(20, shop('2024-03-08T20:00'))).toBe(2)
    // On March 15 the announced day is March 16, the second delivery of both orders. Notices are
    // kept per delivery, so those of March 9 do not block them.
    expect(reminders(20, shop('2024-03-15T20:00'))).toBe(2)
  })

  it.each<[string, number, boolean]>([
    ['waiting in the shop', 2, true],
    ['on its way', 3, true],
    ['received already', 4, false],
    ['held for a cancellation review', 5, false],
    ['cancelled', 6, false],
    ['sent again as another delivery', 7, false],
    ['given to a friend', 8, false],
  ])('a delivery %s (state %i): reminded %s', (_, state, expected) => {
    const { deliveries } = paidOrder('2024-03-09')
    // The state is written straight into the row, so only the status filter of dueOn decides the
    // outcome.
    t.app.db.prepare('UPDATE deliveries SET status = ? WHERE id = ?').run(state, deliveries[0])
    expect(reminders(20, shop('2024-03-08T20:00'))).toBe(expected ? 1 : 0)
  })

  it('a delivery a friend claimed is not announced to the giver', () => {
    const { orderId, deliveries } = paidOrder('2024-03-09')
    const gift = t.app.db
      .prepare('INSERT INTO gifts (user_id, order_id, token, status, created_at, expires_at) VALUES (?, ?, ?, 2, 0, 0) RETURNING id')
      .get(userId, orderId, `claimed-${deliveries[0]}`) as { id: number }
    // The delivery's status is left as it was, so it is the friend_gift_id condition alone that
    // keeps it out.
    t.app.db.prepare('UPDATE deliveries SET friend_gift_id = ? WHERE id = ?').run(gift.id, deliveries[0])
    expect(reminders(20, shop('2024-03-08T20:00'))).toBe(0)
  })

  it.each<[string, number]>([
    ['under review', 5],
    ['cancelled', 6],
  ])('nothing for an order %s, whatever its deliveries say', (_, status) => {
    const { orderId } = paidOrder('2024-03-09')
    // The deliveries keep a status that would be announced; the condition on the order's own
    // status is what excludes them.
    t.app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId)
    expect(reminders(20, shop('2024-03-08T20:00'))).toBe(0)
  })

  it('goes only to installations a login ties to the customer, and waits for one', async () => {
    // A second customer, because the shared one already has an installation bound in beforeAll.
    const other = await loggedInUser(t, '13900000000')
    const otherAddress = saveAddress(
      t.app.db,
      other.user.id,
      null,
      { receive_name: '李四', phone: '13900001111', province_id: 1, city_id: 2, county_id: 4, detailed: '1号' },
      secondsOf(t.app.clock),
    )
    paidOrder('2024-03-09', other.user.id, otherAddress)
    t.app.push.recordSeen('anonymous-phone')
    const before = t.app.push.recent().length
    // no installation of theirs yet: nothing is sent, and nothing is marked as told
    expect(reminders(20, shop('2024-03-08T20:00'))).toBe(0)
    // The earlier run recorded no notice, so once a phone is bound the delivery is still due at
    // 21:00 the same evening.
    t.app.push.bindUser('other-phone-1', other.user.id)
    expect(reminders(20, shop('2024-03-08T21:00'))).toBe(1)
    // Not sentSince, which keeps only INSTALLATION's messages: here a message to the anonymous
    // phone or to the first customer must show up too.
    const sent = t.app.push.recent().slice(0, t.app.push.recent().length - before)
    expect(sent.map((s) => s.clientId)).toEqual(['other-phone-1'])
  })
})

describe('a failed delivery', () => {
  it('is told at once with the day it comes again, and only once', () => {
    const { deliveries } = paidOrder('2024-03-09')
    t.app.courier.ship(deliveries[0])
    const before = t.app.push.recent().length
    // The returned id is that of the replacement delivery; its date is read back below rather than
    // assumed.
    const resent = t.app.courier.fail(deliveries[0])
    const sent = sentSince(before)
    expect(sent.map((s) => s.message.title)).toEqual(['派送未成功'])
    const day = (t.app.db.prepare('SELECT receiving_date FROM deliveries WHERE id = ?').get(resent) as { receiving_date: string })
      .receiving_date
    expect(sent[0].message.content).toContain(`预计${dayWords(day)}送达`)
    // The payload names the delivery that failed, not the one sent in its place.
    expect(JSON.parse(sent[0].message.payload as string)).toMatchObject({ type: 3, delivery_id: deliveries[0] })
    // The notice from courier.fail is already recorded, so the insert changes no row and tell
    // answers false before sending.
    expect(notifyDeliveryFailed(t.app, deliveries[0], resent, t.app.clock())).toBe(false)
    expect(recentNotices(t.app.db).filter((n) => n.event === 'failed' && n.deliveryId === deliveries[0])).toHaveLength(1)
  })

  it('says nothing of a delivery that did not fail', () => {
    const { deliveries } = paidOrder('2024-03-09')
    // The second id does have a date to announce; the refusal comes from the first delivery not
    // being in the resent state.
    expect(notifyDeliveryFailed(t.app, deliveries[0], deliveries[1], t.app.clock())).toBe(false)
  })
})

describe('the look-out', () => {
  it('looks at start and once a minute by its clock, moved by the offset, and stops', () => {
    // Must come before start(), so that the scheduler's setInterval is the fake one and advances
    // only on demand.
    vi.useFakeTimers()
    try {
      paidOrder('2024-03-09')
      let now = shop('2024-03-08T19:59')
      const looked: number[] = []
      const app = { db: t.app.db, push: t.app.push, settings: { reminderHour: 20 } }
      const scheduler = new ReminderScheduler(app, () => now, 60_000)
      // The original is bound before it is replaced. start() and the interval both call
      // this.runNow(), so the wrapper put on the instance sees each look, provided it is in place
      // before start().
      const runNow = scheduler.runNow.bind(scheduler)
      scheduler.runNow = () => {
        const told = runNow()
        looked.push(told)
        return told
      }
      scheduler.start()
      // The scheduler reads `now`, which the fake timers do not move, so it is set to 20:00 before
      // the tick that should find the reminder due.
      now += 60_000
      vi.advanceTimersByTime(60_000)
      vi.advanceTimersByTime(60_000)
      // At 19:59 nothing is due, at 20:00 one delivery is told, and the third look, still at
      // 20:00, finds its notice already recorded.
      expect(looked).toEqual([0, 1, 0])
      scheduler.stop()
      vi.advanceTimersByTime(5 * 60_000)
      expect(looked).toHaveLength(3)

      // the console's offset: the same moment, seen a week on, announces the next Saturday
      scheduler.offsetMs = 7 * 86400_000
      // With `now` at March 8, 20:00, the offset gives March 15, 20:00, so the next look announces
      // the order's delivery of March 16.
      expect(scheduler.now()).toBe(now + 7 * 86400_000)
      expect(scheduler.runNow()).toBe(1)
    } finally {
      // In finally, so that a failed expectation cannot leave the fake timers in place for what
      // runs afterwards.
      vi.useRealTimers()
    }
  })
})
