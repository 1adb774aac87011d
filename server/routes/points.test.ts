// Sign-in, the ledger and the points shop against the service, including calls that race.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '../../src/components/request/form'
import { saveAddress } from '../domain/addresses'
import { secondsOf } from '../domain/clock'
import { balanceOf } from '../domain/points'
import { issueLogin } from '../domain/tokens'
import { buildTestApp, loggedInUser, postForm, type TestApp } from '../testing'

// the test clock stands at 2024-03-05 01:07 UTC, 09:07 in China
let t: TestApp
/**
 * Tests may assign a new token after moving the clock; `call` reads this variable at call time, so
 * later calls use the new login.
 */
let token: string
let userId: number
let address: number
// Each test gets its own service and user. The 600 seconds given for unpaid orders are what the
// tests below advance the clock by to have an exchange voided.
beforeEach(async () => {
  t = await buildTestApp({ devConsole: true, unpaidOrderTtl: 600 })
  const { user, info } = await loggedInUser(t)
  token = info.token
  userId = user.id
  address = saveAddress(
    t.app.db,
    user.id,
    null,
    { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
    secondsOf(t.app.clock),
  )
})
afterEach(() => t.close())

/**
 * Sends the current token and hands back only the body, so a refusal shows up as `code` 0 with its
 * `msg` and does not throw. An expected refusal is compared like any other answer.
 */
const call = (path: string, fields: Record<string, unknown> = {}) =>
  postForm(t.app, `/app/${path}`, encodeForm(fields), { token }).then((r) => r.body)
/**
 * The phone number has to be the one `loggedInUser` uses by default, or the points land on another
 * account and the sums below fail.
 */
const grant = (amount: number) => postForm(t.app, '/dev/points', encodeForm({ phone: '13800000000', amount }))
const goods = (name: string) =>
  t.app.db.prepare('SELECT id, stock FROM goods WHERE goods_name = ?').get(name) as { id: number; stock: number }
/**
 * Oldest first, the reverse of what user/integral answers.
 */
const ledgerRows = () => t.app.db.prepare('SELECT type, operation, integral FROM points_ledger WHERE user_id = ? ORDER BY id').all(userId)
/**
 * Operation 1 adds and the other operations subtract. A grant of 10000, a sign-in of 10, an
 * exchange of 8000 and its return give 10000 + 10 - 8000 + 8000 = 10010; COALESCE makes an empty
 * ledger 0 where SUM alone would be NULL.
 */
const ledgerSum = () =>
  (
    t.app.db
      .prepare(
        'SELECT COALESCE(SUM(CASE WHEN operation = 1 THEN integral ELSE -integral END), 0) AS n FROM points_ledger WHERE user_id = ?',
      )
      .get(userId) as { n: number }
  ).n
/**
 * Places the order but does not confirm a payment, so it stays unpaid until the clock passes its
 * time limit.
 */
const exchange = (name: string) =>
  call('order/int_order', { gid: goods(name).id, address_id: address, receiving_time: '', payment: 2, device: 1 })

describe('daily sign-in', () => {
  it('counts once however many sign-ins of the day arrive together', async () => {
    const answers = await Promise.all([call('sign/sign_handle', { time: '2024-03-05' }), call('sign/sign_handle', { time: '2024-03-05' })])
    // Either call may win the race, so the codes are sorted before they are compared; the ledger
    // then has to show a single row.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('今天已经签到过了，明天再来吧')
    expect(ledgerRows()).toEqual([{ type: 1, operation: 1, integral: 10 }])
    expect((await call('sign/sign_info', { date: '2024-03' })).data).toEqual([{ date: '2024-03-05', integral: 10 }])
  })

  it.each([
    ['a date the phone made up', '2030-01-01'],
    ['yesterday', '2024-03-04'],
    ['nothing', undefined],
  ])('decides the day by its own clock whatever the phone sends: %s', async (_, time) => {
    // With `undefined` the form is empty, which covers a phone that sends no `time` field. The
    // second call names the next day and is still refused, because the service's day has not
    // changed.
    expect((await call('sign/sign_handle', time === undefined ? {} : { time })).code).toBe(1)
    expect((await call('sign/sign_handle', { time: '2024-03-06' })).code).toBe(0)
    // The month is asked for without its leading zero here, which is accepted as March.
    expect((await call('sign/sign_info', { date: '2024-3' })).data.map((d: { date: string }) => d.date)).toEqual(['2024-03-05'])
  })

  it('starts a new day at midnight in China, not in the machine’s zone', async () => {
    // 09:07 plus 14 h 52 min is 23:59, the last minute of the 5th in China; in UTC the date stays
    // the 5th on both sides of the step that follows.
    t.clock.advance(14 * 3600 + 52 * 60) // 15:59 UTC, 23:59 in China
    // Logging in again at the moved clock keeps the age of the first login out of the test.
    token = issueLogin(t.app.db, userId, t.settings, secondsOf(t.app.clock)).token
    expect((await call('sign/sign_handle')).data.day).toBe('2024-03-05')
    t.clock.advance(60) // 00:00 on the 6th in China
    expect((await call('sign/sign_handle')).data.day).toBe('2024-03-06')
    expect((await call('sign/sign_info', { date: '2024-03' })).data).toHaveLength(2)
    // A valid month without sign-ins is an empty list, not a refusal.
    expect((await call('sign/sign_info', { date: '2024-02' })).data).toEqual([])
  })

  // Covers a missing month, months outside 1 to 12, a short year, a full date and an empty text.
  it.each(['2024', '2024-13', '2024-00', '24-03', '2024-03-05', ''])('refuses the month %j', async (date) => {
    expect(await call('sign/sign_info', { date })).toMatchObject({ code: 0, msg: '月份格式不正确' })
  })

  it('tells its rule', async () => {
    const rule = (await t.app.inject({ method: 'GET', url: '/app/sign/sign_rule', headers: { token } })).json()
    expect(rule.data.integral).toBe(10)
    expect(rule.data.content[0]).toContain('10积分')
  })
})

describe('the ledger', () => {
  it('labels every movement by its kind, newest first, and pages by ten', async () => {
    await grant(10000)
    await call('sign/sign_handle')
    const spent = await exchange('永生玫瑰玻璃罩')
    expect(spent.code).toBe(1)
    // Exactly 600 seconds is already overdue. Nothing runs in the background here: the next
    // user/integral call voids the order before it counts the balance, so the refund is in that
    // same answer.
    t.clock.advance(600) // the exchange stays unpaid: voided, its points come back
    const first = (await call('user/integral', { p: 1 })).data
    expect(first.user_int).toBe(10010)
    // Read from the bottom: the grant is type 5, the sign-in 1, the exchange 3 and its return 4.
    // Operation 1 brings points in and 2 takes them out; the amounts themselves stay positive.
    expect(
      first.int_list.list.map((e: { type: number; operation: number; integral: number }) => [e.type, e.operation, e.integral]),
    ).toEqual([
      [4, 1, 8000],
      [3, 2, 8000],
      [1, 1, 10],
      [5, 1, 10000],
    ])
    expect(first.int_list.list[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(first.int_list.countPage).toBe(1)

    // Eight more rows on top of the four make twelve: ten on the first page, two on the second,
    // and an empty third page that is not an error.
    for (let i = 0; i < 8; i++) await grant(1)
    const pages = await Promise.all([1, 2, 3].map((p) => call('user/integral', { p })))
    expect(pages.map((a) => a.data.int_list.list.length)).toEqual([10, 2, 0])
    expect(pages[0].data.int_list.countPage).toBe(2)
  })

  // '0' passes the digit pattern in `pageOf` and fails its lower bound; the other three fail the
  // pattern.
  it.each(['0', '-1', 'x', '1.5'])('refuses the page %j', async (p) => {
    expect(await call('user/integral', { p })).toMatchObject({ code: 0, msg: '页码不正确' })
  })

  it('needs a login', async () => {
    // Posts directly because `call` would add the token.
    expect((await postForm(t.app, '/app/user/integral', 'p=1')).body.code).toBe(102)
  })
})

describe('the points shop', () => {
  it('lists the goods that have a price in points, and only those', async () => {
    const { data } = await call('intship/index', { p: 1 })
    // The expected count comes from the table, so the test holds when the stocked goods change.
    const priced = (t.app.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE pid > 0 AND exchange_int IS NOT NULL').get() as { n: number }).n
    expect(data.count).toBe(priced)
    expect(data.list[0]).toEqual({
      id: expect.any(Number),
      pid: expect.any(Number),
      cover_imgs: expect.stringContaining('/files/art/'),
      goods_name: expect.any(String),
      exchange_int: expect.any(Number),
    })
    // `sort` works in place, so it runs on a copy; sorting the answer itself would compare the
    // list with itself and pass in any order.
    expect(data.list.map((g: { exchange_int: number }) => g.exchange_int)).toEqual(
      [...data.list.map((g: { exchange_int: number }) => g.exchange_int)].sort((a, b) => a - b),
    )
  })

  it('refuses an exchange with too few points and changes nothing', async () => {
    // One point short of the price of 8000, the closest amount that must still be refused.
    await grant(7999)
    const before = goods('永生玫瑰玻璃罩').stock
    const orders = () => (t.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    expect(await exchange('永生玫瑰玻璃罩')).toMatchObject({ code: 0, msg: '积分不足' })
    // The one ledger row is the grant; balance, stock and order count are as they were before the
    // attempt.
    expect([balanceOf(t.app.db, userId), goods('永生玫瑰玻璃罩').stock, orders(), ledgerRows().length]).toEqual([7999, before, 0, 1])
  })

  it('keeps the balance the ledger’s sum, never below zero, under sign-ins, exchanges and refunds at once', async () => {
    await grant(20000)
    // 8000 each: only two of the five fit in 20010 points
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => exchange('永生玫瑰玻璃罩')),
      call('sign/sign_handle'),
      call('sign/sign_handle'),
    ])
    // Which exchanges win is left open. Two fit whether the 10 sign-in points arrive before or
    // after them, because 20000 covers 16000 but not 24000.
    expect(answers.slice(0, 5).filter((a) => a.code === 1)).toHaveLength(2)
    expect(answers.slice(5).filter((a) => a.code === 1)).toHaveLength(1)
    expect(balanceOf(t.app.db, userId)).toBe(4010)

    // the two unpaid exchanges are voided while more are asked for and more sign-ins arrive
    t.clock.advance(600)
    // Still the same day in China, so this sign-in must add nothing. The returned points bring the
    // account back to 4010 + 16000 = 20010 for the new exchanges to draw on.
    const later = await Promise.all([
      call('user/integral'),
      exchange('永生玫瑰玻璃罩'),
      exchange('永生玫瑰玻璃罩'),
      exchange('永生玫瑰玻璃罩'),
      call('sign/sign_handle'),
    ])
    const balance = balanceOf(t.app.db, userId)
    expect(balance).toBe(ledgerSum())
    expect(balance).toBeGreaterThanOrEqual(0)
    // How many of the three succeed is counted, not assumed, and the balance and the ledger must
    // agree with that count. With two placed, the balance is 20010 - 16000 = 4010 and the ledger
    // has 8 rows.
    const placed = later.slice(1, 4).filter((a) => a.code === 1).length
    expect(balance).toBe(20010 - 8000 * placed)
    // one row per movement: a grant, one sign-in, the exchanges taken and the two given back
    expect(ledgerRows()).toHaveLength(1 + 1 + 2 + placed + 2)
  })
})
