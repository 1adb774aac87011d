/*
 * Pins down how delivery date texts are parsed and which first dates are accepted. Each case
 * passes its own moment in, so results depend on neither the real clock nor the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { appointmentDay, dayOf, earliestDay, nextSaturday, weekdayStart, weeklyDates } from './schedule'

// Tuesday 2024-03-05, 09:07 in China
const TUESDAY = Date.UTC(2024, 2, 5, 1, 7, 0)

describe('delivery schedule', () => {
  it.each([
    ['2024-03-09', '2024-03-09'],
    ['2024-03-09 周六', '2024-03-09'],
    [' 2024-03-11 ', '2024-03-11'],
    ['2024-02-30', null],
    ['2024/03/09', null],
    ['20240309', null],
    [20240309, null],
    [undefined, null],
  ])('reads the date of %j as %j', (text, day) => {
    expect(dayOf(text)).toBe(day)
  })

  it('runs a week apart across a month end', () => {
    expect(weeklyDates('2024-03-23', 3)).toEqual(['2024-03-23', '2024-03-30', '2024-04-06'])
  })

  it('counts the first day from the shop’s today, whatever the machine’s', () => {
    // 17:00 UTC on Friday is already Saturday in China
    const late = Date.UTC(2024, 2, 8, 17, 0, 0)
    // The shop's date is already 2024-03-09 and two lead days follow; counting from the UTC date
    // would give 2024-03-10.
    expect(earliestDay(late)).toBe('2024-03-11')
    expect(earliestDay(TUESDAY)).toBe('2024-03-07')
    expect(nextSaturday(TUESDAY)).toBe('2024-03-09')
  })

  // The window is checked before the weekday. From TUESDAY it runs from 2024-03-07 to 2024-05-02,
  // 56 days on, so 2024-06-01 gets the same refusal as a past date, though it is a Saturday.
  it.each([
    ['2024-03-09', '2024-03-09'],
    ['2024-03-11 周一', '2024-03-11'],
    ['2024-03-10', '收花时间只能是周六或周一'],
    ['2024-03-04', '收花日期已过，请重新选择'],
    ['2024-06-01', '收花日期已过，请重新选择'],
    ['', '请选择收花时间'],
  ])('takes %j as the first of a weekly run: %s', (text, outcome) => {
    const run = () => weekdayStart(text, TUESDAY)
    if (outcome.startsWith('2024')) expect(run()).toBe(outcome)
    else expect(run).toThrow(outcome)
  })

  it('takes a single bunch only on a date the goods offers now', () => {
    expect(appointmentDay('2024-03-08 周五', TUESDAY, null)).toBe('2024-03-08')
    expect(() => appointmentDay('2024-03-10', TUESDAY, null)).toThrow('收花日期已过，请重新选择')
  })
})
