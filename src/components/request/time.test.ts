/*
 * Pins the shared date helpers to exact results: formatting in local time, splitting seconds into
 * hours, minutes and seconds, and padding.
 */
import { describe, expect, it } from 'vitest'
import { addzero, formatDuring, makeTime } from './time'

describe('makeTime', () => {
  // Months count from zero, so 2 is March; the single-digit parts make missing padding show.
  const moment = new Date(2024, 2, 5, 9, 7, 3)
  // Tokens are case-sensitive: `YYYY` stays as written and `mm` gives the minutes, 07, not the
  // month.
  it.each([
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy-MM', '2024-03'],
    ['yyyy/MM/dd HH:mm:ss', '2024/03/05 09:07:03'],
    ['dd.MM.yyyy yyyy', '05.03.2024 2024'],
    ['YYYY-mm', 'YYYY-07'],
  ])('%s', (format, expected) => {
    expect(makeTime(moment, format)).toBe(expected)
  })

  it('reads milliseconds and hyphenated texts as local time', () => {
    expect(makeTime(moment.getTime(), 'yyyy-MM-dd HH:mm')).toBe('2024-03-05 09:07')
    // "2024-03-05" alone would be read as UTC midnight by Date; the service means local
    expect(makeTime('2024-03-05', 'yyyy-MM-dd HH:mm')).toBe('2024-03-05 00:00')
    expect(makeTime('2024-12-31 23:59:58', 'yyyy-MM-dd HH:mm:ss')).toBe('2024-12-31 23:59:58')
  })
})

describe('formatDuring', () => {
  // Hours don't roll over into days: 90061 = 25 × 3600 + 60 + 1.
  it.each([
    [3725, [1, 2, 5]],
    [59, [0, 0, 59]],
    [0, [0, 0, 0]],
    [90061, [25, 1, 1]],
    [59.9, [0, 0, 59]],
  ])('%s s', (seconds, expected) => {
    expect(formatDuring(seconds)).toEqual(expected)
  })

  it.each([-1, -59, -3725])('%s s has nothing above zero', (seconds) => {
    expect(formatDuring(seconds).every((n) => n <= 0)).toBe(true)
  })
})

describe('addzero', () => {
  // `toBe` also checks the type: padded values are strings, 10 and above stay numbers.
  it.each([
    [7, '07'],
    [0, '00'],
    [12, 12],
    [10, 10],
    ['3', '03'],
  ])('%s', (value, expected) => {
    expect(addzero(value)).toBe(expected)
  })
})
