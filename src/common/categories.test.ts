/*
 * Holds the category table to its purchase modes and codes, with ids given as numbers or as text,
 * and shows that an id outside the table falls back to dated.
 */
import { describe, expect, it } from 'vitest'
import { categoryRule, PURCHASE_CODE, purchaseOf } from './categories'

describe('the category table', () => {
  it.each([
    [1, 'subscription', '2'],
    ['2', 'subscription', '2'],
    [3, 'dated', '3'],
    ['4', 'once', '1'],
    [7, 'once', '1'],
    [8, 'dated', '3'],
    // unknown, zero (the add-ons' own) and malformed ids are bought on picked dates, as before
    [0, 'dated', '3'],
    ['1.5', 'dated', '3'],
    ['toString', 'dated', '3'],
  ])('category %j is bought %s, code %s', (pid, mode, code) => {
    expect(purchaseOf(pid)).toBe(mode)
    expect(PURCHASE_CODE[purchaseOf(pid)]).toBe(code)
  })

  it('only the keepsakes, cards and vases come as one parcel', () => {
    // Category 7 is bought once too, yet isn't marked as one parcel.
    expect([1, 2, 3, 4, 5, 6, 7, 8].filter((id) => categoryRule(id)?.oneParcel)).toEqual([4, 5, 6])
  })
})
