import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { seedCatalogue } from '../seed'
import { appointmentDates, expireReservations, money, nextDeliveryDays, releaseUnit, reserveUnit, RESERVATION_TTL_S } from './catalogue'

describe('money', () => {
  it.each([
    [9990, '99.90'],
    [5, '0.05'],
    [100, '1.00'],
    [0, '0.00'],
  ])('%s cents read %s', (cents, text) => expect(money(cents)).toBe(text))
})

describe('delivery dates', () => {
  // Beijing time: the service reads and writes the shop's own time, whatever the machine's zone
  const at = (y: number, m: number, d: number, h = 10) => Date.UTC(y, m - 1, d, h - 8)

  it.each([
    ['a Wednesday', at(2026, 12, 23), '2026-12-26', '2026-12-28'],
    // Thursday: Saturday is two days off and still reachable
    ['a Thursday', at(2026, 12, 24), '2026-12-26', '2026-12-28'],
    // Friday: tomorrow is too soon, so the Saturday after
    ['a Friday', at(2026, 12, 25), '2027-01-02', '2026-12-28'],
    ['a Saturday late at night', at(2026, 12, 26, 23), '2027-01-02', '2026-12-28'],
    ['a Sunday', at(2026, 12, 27), '2027-01-02', '2027-01-04'],
  ])('from %s: Saturday %s and Monday %s', (_, now, saturday, monday) => {
    const days = nextDeliveryDays(now)
    expect(days.w6_date).toBe(saturday)
    expect(days.w1_date).toBe(monday)
    expect(days.w6).toBe(`${saturday} 周六`)
    expect(days.w1).toBe(`${monday} 周一`)
  })

  it('offers three appointment dates from the day after tomorrow, none past the end', () => {
    expect(appointmentDates(at(2026, 12, 30))).toEqual(['2027-01-01 周五', '2027-01-02 周六', '2027-01-03 周日'])
    const end = at(2027, 1, 1, 18) / 1000
    expect(appointmentDates(at(2026, 12, 30), 3, end)).toEqual(['2027-01-01 周五', '2027-01-02 周六'])
  })
})

describe('add-on reservations', () => {
  const setup = () => {
    const db = openDatabase(':memory:')
    seedCatalogue(db, 1000)
    const id = (db.prepare("SELECT id FROM goods WHERE goods_name = '花艺剪刀'").get() as { id: number }).id
    const stock = () => (db.prepare('SELECT stock FROM goods WHERE id = ?').get(id) as { stock: number }).stock
    return { db, id, stock }
  }

  it('holds a unit per tap, refuses past the last and gives units back to their holder only', () => {
    const { db, id, stock } = setup()
    expect(stock()).toBe(3)
    reserveUnit(db, id, 'a', 1000)
    reserveUnit(db, id, 'b', 1000)
    reserveUnit(db, id, 'c', 1000)
    expect(stock()).toBe(0)
    expect(() => reserveUnit(db, id, 'd', 1000)).toThrow('库存不足')
    expect(stock()).toBe(0)
    // d holds nothing: its release gives nothing back
    expect(releaseUnit(db, id, 'd', 1001)).toBe(false)
    expect(stock()).toBe(0)
    expect(releaseUnit(db, id, 'a', 1001)).toBe(true)
    expect(releaseUnit(db, id, 'a', 1001)).toBe(false)
    expect(stock()).toBe(1)
    // a panel ticks an add-on once: a second unit for the same holder is refused
    reserveUnit(db, id, 'a', 1002)
    expect(() => reserveUnit(db, id, 'a', 1002)).toThrow('该加购商品已选好')
  })

  it('gives back units left behind once they are older than the time-to-live', () => {
    const { db, id, stock } = setup()
    reserveUnit(db, id, 'a', 1000)
    reserveUnit(db, id, 'b', 1500)
    expect(expireReservations(db, 1000 + RESERVATION_TTL_S - 1)).toBe(0)
    expect(expireReservations(db, 1000 + RESERVATION_TTL_S)).toBe(1)
    expect(stock()).toBe(2)
    // the expired holder's later release must not give the unit back twice
    expect(releaseUnit(db, id, 'a', 2000 + RESERVATION_TTL_S)).toBe(false)
    expect(stock()).toBe(2)
  })
})
