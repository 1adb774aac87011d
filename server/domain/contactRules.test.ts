/*
 * Pins the contact rules with literal inputs: which phone texts pass, which characters get a text
 * refused, and how line breaks are folded before that check.
 */
import { describe, expect, it } from 'vitest'
import { hasUnsafeCharacters, isMainlandPhone, oneLine } from './contactRules'

describe('mainland phone numbers', () => {
  // Mobiles are matched with every space and dash removed, landlines with their dashes kept. A
  // landline's local number may not begin with 0 or 1, which is why 010-0123456 fails.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['138 0000 0000', true],
    ['138-0000-0000', true],
    ['+8613800000000', true],
    ['8613800000000', true],
    ['010-62345678', true],
    ['01062345678', true],
    ['021-6123456', true],
    ['0755-88888888', true],
    ['0755-88888888-123', true],
    ['99999', false],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['+1 415 555 0100', false],
    ['010-0123456', false],
    ['0755-888888', false],
    ['00755-88888888', false],
    ['13800000000\u202e', false],
    ['', false],
  ])('%j is a mainland number: %s', (text, valid) => expect(isMainlandPhone(text)).toBe(valid))
})

describe('characters a name or an address line may not hold', () => {
  it.each([
    ['王小花', false],
    ['Lily O’Neil-Smith', false],
    ['东直门大街1号（近地铁）', false],
    ['a\u0000b', true],
    ['a\u0007b', true],
    ['a\u007fb', true],
    ['a\u0085b', true],
    ['gnp.exe\u202e', true],
    ['a\u2066b\u2069', true],
    ['a\u200fb', true],
    ['a\u061cb', true],
  ])('%j is refused: %s', (text, unsafe) => expect(hasUnsafeCharacters(text)).toBe(unsafe))

  it('reads an address typed over several lines as one', () => {
    expect(oneLine(' 东直门大街1号\r\n3单元\t501 ')).toBe('东直门大街1号 3单元 501')
    // A line break is itself a refused control character, so the text passes only because oneLine
    // runs first.
    expect(hasUnsafeCharacters(oneLine('东直门大街1号\n3单元'))).toBe(false)
  })
})
