// Every time the service writes and every day rule it applies, at a minute before and a minute
// after midnight in Beijing. `npm test` runs this under more than one machine zone; a text
// written in the machine's zone instead of the shop's fails here.
import { afterEach, describe, expect, it } from 'vitest'
import { encodeForm } from '../src/components/request/form'
import { appointmentDates, nextDeliveryDays } from './domain/catalogue'
import { canDelay } from './domain/deliveries'
import { firstGiftableDay } from './domain/gifts'
import { endTimeRecord } from './domain/goodsRecords'
import { orderNumber } from './domain/orders'
import { addDays, earliestDay } from './domain/schedule'
import { nextReceivingDates } from './domain/receiving'
import { shopDateTime, shopDayStart, shopTimeOfDay, useShopTimeZone } from './domain/shopTime'
import { formatSeconds } from './http/html'
import { readableLine } from './sandbox/consoleLines'
import { saveAddress } from './domain/addresses'
import { secondsOf } from './domain/clock'
import { buildTestApp, handedRequest, loggedInUser, postForm, type TestApp } from './testing'

/**
 * The two instants are 90 seconds apart and share one UTC day, 24 December, but fall on two
 * Beijing days, so code that counts days in UTC gets the second record wrong. Month 11 is
 * December, as Date.UTC counts months from 0. `ms` is in milliseconds and `dayStart` in seconds:
 * Beijing is 8 hours ahead, so its 24 December begins at 16:00 UTC on the 23rd. From Friday the
 * earliest day is Sunday the 27th, which misses Saturday the 26th and moves `saturday` to 2
 * January, while Monday the 28th stays in reach.
 */
const MOMENTS = [
  {
    at: 'Thursday 23:59:30',
    ms: Date.UTC(2026, 11, 24, 15, 59, 30),
    text: '2026-12-24 23:59:30',
    day: '2026-12-24',
    dayStart: Date.UTC(2026, 11, 23, 16) / 1000,
    // two days' preparation from Thursday: Saturday is still reachable
    earliest: '2026-12-26',
    saturday: '2026-12-26',
    monday: '2026-12-28',
    appointments: ['2026-12-26 周六', '2026-12-27 周日', '2026-12-28 周一'],
    // a delivery three days off may still be postponed
    postponable: true,
  },
  {
    at: 'Friday 00:01:00',
    ms: Date.UTC(2026, 11, 24, 16, 1, 0),
    text: '2026-12-25 00:01:00',
    day: '2026-12-25',
    dayStart: Date.UTC(2026, 11, 24, 16) / 1000,
    earliest: '2026-12-27',
    saturday: '2027-01-02',
    monday: '2026-12-28',
    appointments: ['2026-12-27 周日', '2026-12-28 周一', '2026-12-29 周二'],
    postponable: false,
  },
]

// The body runs once for each record, with $at filled in from it. The machine zone stands in the
// title so that a failure tells which run it came from.
describe.each(MOMENTS)('the shop clock at $at Beijing, machine zone ' + (process.env.TZ ?? 'unset'), (m) => {
  // The functions under test differ in their unit: those that write stored times take seconds, the
  // day rules mostly take `m.ms`.
  const seconds = Math.floor(m.ms / 1000)

  it('writes the shop’s date and time in every text', () => {
    expect(shopDateTime(seconds)).toBe(m.text)
    expect(formatSeconds(seconds)).toBe(m.text)
    // The number is the 14 digits of the shop's time followed by the 17 padded to six places:
    // 20261224235930000017 for the first record.
    expect(orderNumber(seconds, 17)).toBe(`${m.text.replace(/\D/g, '')}000017`)
    expect(endTimeRecord(seconds)).toEqual({ end_time: m.text, end_timestamp: seconds })
    // slice(11) drops the date and the space after it, leaving 23:59:30.
    expect(shopTimeOfDay(m.ms)).toBe(m.text.slice(11))
    expect(readableLine(JSON.stringify({ level: 30, time: m.ms, msg: 'hi' }))).toBe(`${m.text.slice(11)}  hi`)
  })

  it('counts days from the shop’s today', () => {
    expect(shopDayStart(seconds)).toBe(m.dayStart)
    expect(earliestDay(m.ms)).toBe(m.earliest)
    // a gift leaves the friend a day to claim before the shop's lead days begin
    expect(firstGiftableDay(m.ms)).toBe(addDays(m.earliest, 1))
    // The earliest day itself counts: from Thursday it is Saturday the 26th, and that is the
    // Saturday offered.
    expect(nextReceivingDates(m.ms)).toEqual({ w6_date: m.saturday, w1_date: m.monday })
    expect(nextDeliveryDays(m.ms)).toMatchObject({ w6_date: m.saturday, w1_date: m.monday })
    expect(appointmentDates(m.ms)).toEqual(m.appointments)
    // The delivery date is fixed while today moves: the 27th is three days from the 24th but only
    // two from the 25th, so the answer turns at Beijing midnight.
    expect(canDelay({ status: 2, receiving_date: '2026-12-27', friend_gift_id: null }, 2, m.ms)).toBe(m.postponable)
  })
})

describe('the shop clock through the service', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('signs in once a Beijing day and writes the ledger line in Beijing time', async () => {
    t = await buildTestApp()
    const [before, after] = MOMENTS
    // The test clock starts in March 2024 and advances in seconds, hence the division. It moves
    // before the login so that the token is issued at the tested moment.
    t.clock.advance((before.ms - t.clock()) / 1000)
    const { info } = await loggedInUser(t)
    const call = (path: string, fields: Record<string, unknown> = {}) =>
      postForm(t.app, `/app/${path}`, encodeForm(fields), { token: info.token }).then((r) => r.body)

    expect((await call('sign/sign_handle')).code).toBe(1)
    expect((await call('sign/sign_handle')).code).toBe(0)
    // Only 90 seconds pass, within the same UTC day, so the third sign-in succeeds only if the day
    // is counted in Beijing.
    t.clock.advance((after.ms - before.ms) / 1000)
    expect((await call('sign/sign_handle')).code).toBe(1)

    expect((await call('sign/sign_info', { date: '2026-12' })).data.map((d: { date: string }) => d.date)).toEqual([before.day, after.day])
    const ledger = (await call('user/integral', { p: 1 })).data.int_list.list.map((row: { create_time: string }) => row.create_time)
    // Sorting the texts puts them in time order, so the order the service lists them in doesn't
    // matter. Exactly two rows also shows that the refused sign-in wrote none.
    expect(ledger.sort()).toEqual([before.text, after.text])
  })

  it('writes an order’s times, its number and its tracking in Beijing time, a minute before midnight', async () => {
    t = await buildTestApp({ devConsole: true })
    const [before] = MOMENTS
    t.clock.advance((before.ms - t.clock()) / 1000)
    const { user, info } = await loggedInUser(t)
    const call = (path: string, fields: Record<string, unknown> = {}) =>
      postForm(t.app, `/app/${path}`, encodeForm(fields), { token: info.token }).then((r) => r.body)
    const address = saveAddress(
      t.app.db,
      user.id,
      null,
      { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
      secondsOf(t.app.clock),
    )
    const gid = (t.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get('红玫瑰单品') as { id: number }).id
    // `payment: 2` has to agree with the code given to handedRequest below, which builds the
    // payment request from this answer's data.
    const created = await call('order/create_orders', {
      gid,
      week: 12,
      receiving_time: before.saturday,
      receiving_address_id: address,
      payment: 2,
      device: 1,
    })
    expect(created.code).toBe(1)
    // Ten seconds set the payment apart from the creation, so pay_time must read 23:59:40 and
    // can't pass by copying create_time.
    t.clock.advance(10)
    expect((await call('pay/sandbox_confirm', { request: JSON.stringify(handedRequest(2, created.data)), outcome: 'pay' })).code).toBe(1)

    const [order] = (await call('order/order_list', { status: 0, p: 1 })).data.list
    expect(order).toMatchObject({ create_time: before.text, pay_time: '2026-12-24 23:59:40' })
    expect(order.orderno.slice(0, 14)).toBe(before.text.replace(/\D/g, ''))

    const delivery = t.app.db.prepare('SELECT id FROM deliveries WHERE order_id = ? ORDER BY position LIMIT 1').get(order.id) as {
      id: number
    }
    // 23:59:30 plus 10 and 20 seconds is exactly midnight, so the tracking must already carry the
    // next date, 2026-12-25 00:00:00.
    t.clock.advance(20)
    expect((await postForm(t.app, '/dev/deliveries/ship', encodeForm({ d_id: delivery.id }))).body.code).toBe(1)
    expect((await postForm(t.app, '/dev/deliveries/advance', encodeForm({ d_id: delivery.id }))).body.code).toBe(1)
    const tracking = await call('logistics/index', { d_id: delivery.id })
    expect(tracking.data.Traces.map((e: { AcceptTime: string }) => e.AcceptTime)).toEqual(['2026-12-25 00:00:00'])
  })

  it('writes an offer’s end in the shop’s zone and names the moment for the phone', async () => {
    t = await buildTestApp()
    const row = t.app.db.prepare('SELECT id, end_at FROM goods WHERE end_at IS NOT NULL ORDER BY id LIMIT 1').get() as {
      id: number
      end_at: number
    }
    const detail = await t.app.inject({ url: `/app/goods/goods_detail?id=${row.id}` })
    // The expected text comes from shopDateTime, which the tests above hold to written-out times,
    // so this one checks that the service sends the same text along with the raw seconds.
    expect(detail.json().data.end_time).toEqual({ end_time: shopDateTime(row.end_at), end_timestamp: row.end_at })
  })

  it('keeps another shop’s zone when one is set', async () => {
    t = await buildTestApp({ shopTimeZone: 'Europe/Berlin' })
    try {
      // Berlin is one hour ahead of UTC in December, so 15:59:30 UTC reads 16:59:30.
      expect(shopDateTime(Math.floor(MOMENTS[0].ms / 1000))).toBe('2026-12-24 16:59:30')
    } finally {
      // shopDateTime takes no zone and reads one shared setting, so Beijing is put back even when
      // the check fails; otherwise whatever ran next in this process would write Berlin times.
      useShopTimeZone('Asia/Shanghai')
    }
  })
})
