/*
 * Pins which values count as whole numbers and when two of them are the same.
 */
import { describe, expect, it } from 'vitest'
import { sameNumber, wholeNumber } from './numbers'

describe('wholeNumber', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' -3 ', -3],
    ['2.00', 2],
    ['1.5', NaN],
    [1.5, NaN],
    ['', NaN],
    ['1e3', NaN],
    ['0x10', NaN],
    [null, NaN],
    [Infinity, NaN],
  ])('wholeNumber(%j) is %s', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected)
  })

  it.each([
    [2, '2', true],
    ['1.5', '1.5', false],
    ['', '', false],
    [3, 4, false],
  ])('sameNumber(%j, %j) is %s', (a, b, expected) => {
    // Equal texts are not enough: '1.5' against '1.5' is false, since neither is a whole number.
    expect(sameNumber(a, b)).toBe(expected)
  })
})
