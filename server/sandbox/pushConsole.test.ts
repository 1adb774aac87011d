/*
 * Checks the reminder controls of the dev console through its HTTP routes and its rendered page,
 * after testing the parser for shop times on its own. The main test pays for a subscription, moves
 * the reminders' clock to the evening before the first delivery, and follows the reminder into the
 * push hub's record and the page. Each test gets a fresh app, so a moved clock does not carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveAddress } from '../domain/addresses'
import { secondsOf } from '../domain/clock'
import { createOrder, markPaid } from '../domain/orders'
import { buildTestApp, loggedInUser, postForm, type TestApp } from '../testing'
import { shopMoment } from './pushConsole'

let t: TestApp
beforeEach(async () => {
  // the test clock stands at 09:07 on Tuesday 2024-03-05 in the shop
  t = await buildTestApp({ devConsole: true })
})
afterEach(() => t.close())

describe('the shop clock of the console', () => {
  // The shop runs eight hours ahead of UTC, so its New Year midnight still falls on 31 December
  // there.
  it.each<[string, number | null]>([
    ['2024-03-08T20:00', Date.parse('2024-03-08T12:00:00Z')],
    ['2024-01-01T00:00', Date.parse('2023-12-31T16:00:00Z')],
    ['2024-02-30T20:00', null],
    ['2024-03-08T24:00', null],
    ['2024-03-08 20:00', null],
    ['', null],
  ])('%j is %s', (text, ms) => {
    expect(shopMoment(text)).toBe(ms)
  })
})

describe('trying the reminders from the console', () => {
  async function paidSubscriptionFromSaturday() {
    const { user } = await loggedInUser(t)
    // Ties a device to the user, giving the reminder somewhere to go. No stream is needed, since
    // the hub records a message whatever its outcome.
    t.app.push.bindUser('lily-phone-01', user.id)
    const address = saveAddress(
      t.app.db,
      user.id,
      null,
      { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
      secondsOf(t.app.clock),
    )
    // Looked up by name, so the test does not depend on the ids the goods were given.
    const goodsId = (t.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get('荷兰郁金香') as { id: number }).id
    const created = createOrder(
      t.app.db,
      {
        kind: 'subscription',
        userId: user.id,
        addressId: address,
        payment: 2,
        device: 1,
        goodsIds: [goodsId],
        deliveries: 4,
        receivingTime: '2024-03-09',
      },
      t.app.clock(),
    )
    markPaid(t.app.db, user.id, created.id, created.amountCents, secondsOf(t.app.clock), 1800)
  }

  it("moves the reminders' clock alone, sends what is due then, shows it, and moves back", async () => {
    await paidSubscriptionFromSaturday()
    const before = t.app.clock()
    // Friday evening, the day before the Saturday on which deliveries start.
    const moved = await postForm(t.app, '/dev/push/clock', 'at=2024-03-08T20:30')
    expect(moved.body).toMatchObject({ code: 1, msg: '提醒时钟：2024-03-08 20:30，发出 1 条提醒', data: { told: 1 } })
    // the rest of the service keeps its time
    expect(t.app.clock()).toBe(before)
    expect(t.app.push.recent()[0]).toMatchObject({ clientId: 'lily-phone-01', message: { title: '明天送花' } })

    const page = (await t.app.inject({ url: '/dev/' })).body
    expect(page).toContain('2024-03-08 20:30')
    expect(page).toContain('前一晚提醒')
    expect(page).toContain('明天送花：您的「荷兰郁金香」将于明天3月9日（周六）送达')

    // The clock still stands on Friday evening, so this shows that a second check does not repeat
    // a reminder.
    expect((await postForm(t.app, '/dev/push/reminders', '')).body.data).toEqual({ told: 0 })
    // Resetting runs a check as well, which finds nothing due on Tuesday morning.
    expect((await postForm(t.app, '/dev/push/clock', 'reset=1')).body.msg).toBe('提醒时钟：2024-03-05 09:07，发出 0 条提醒')
    expect(t.app.reminders.offsetMs).toBe(0)
  })

  // In turn: a day that does not exist, a moment two years ahead, and a form with neither field.
  // Each is refused before the offset is assigned, so it stays 0.
  it.each([
    ['at=2024-02-30T20:00', '时间不正确，例如 2026-12-25T20:00'],
    ['at=2026-03-08T20:00', '最多拨前或拨后一年'],
    ['', '请选择要拨到的时间'],
  ])('refuses %j', async (body, msg) => {
    expect((await postForm(t.app, '/dev/push/clock', body)).body).toMatchObject({ code: 0, msg })
    expect(t.app.reminders.offsetMs).toBe(0)
  })
})
