/*
 * Checks the price texts and the buy button's answer as tables of inputs and expected results. The
 * functions under test are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buyOutcome, panelPrice, toFixed2, twelveMonths } from './pricing'

describe('toFixed2', () => {
  it.each([
    [0.125, '0.13'],
    // held as 1.00499999999999989…
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.5, '0.50'],
    [1198.8, '1198.80'],
  ])('%s gives %s', (value, text) => expect(toFixed2(value)).toBe(text))
})

describe('panel price', () => {
  // The first price is text and must be added as a number; the third is not ticked, so its 39 must
  // stay out.
  const addOns = [
    { promotional_price: '10.00', check: true },
    { promotional_price: 5.5, check: true },
    { promotional_price: 39, check: false },
  ]
  // The first case: 99.9 times 3 is 299.70, and the ticked 15.5 makes 315.20.
  it.each([
    ['3 months of 99.9 with add-ons 10 and 5.5', '2', 99.9, 3, addOns, '315.20'],
    ['12 months of 99.9 alone', '2', '99.90', 12, [], '1198.80'],
    ['a card with add-ons counts the price once', '1', '199.00', 3, addOns, '214.50'],
    ['a single purchase', '3', 29.9, 1, addOns.slice(0, 1), '39.90'],
    ['no price yet', '2', undefined, 1, [], 'NaN'],
  ])('%s', (_, poptype, single, months, ticked, text) => expect(panelPrice(poptype, single, months, ticked)).toBe(text))

  it('the range top is twelve months', () => expect(twelveMonths(99.9)).toBe('1198.80'))
})

describe('buy button', () => {
  const flags = (canbuy: boolean, canbuystock: boolean, canbuytime: boolean) => ({ canbuy, canbuystock, canbuytime })
  // When the button does not open, canbuytime alone tells "noStock" from "ended".
  it.each([
    ['2', flags(false, true, true), 'noStock'],
    ['2', flags(true, false, true), 'open'],
    ['1', flags(true, false, true), 'noStock'],
    ['1', flags(false, true, true), 'noStock'],
    ['3', flags(false, true, true), 'open'],
    ['3', flags(true, true, false), 'ended'],
    ['3', flags(true, false, true), 'noStock'],
  ] as const)('poptype %s with %o: %s', (poptype, f, outcome) => expect(buyOutcome(poptype, f)).toBe(outcome))
})
