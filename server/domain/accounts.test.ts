/*
 * Each rule is run on values at and just past its limits, and the outcome is reduced to one
 * comparable value: the message of the refusal, or null when the input is accepted.
 */
import { describe, expect, it } from 'vitest'
import { AccountMsg, checkNickname, checkPassword, checkPhone } from './accounts'

/**
 * An error without a `msg` comes back as undefined, which equals neither null nor a message, so an
 * unexpected failure cannot pass for acceptance.
 */
const refusal = (fn: () => unknown): string | null => {
  try {
    fn()
    return null
  } catch (error) {
    return (error as { msg: string }).msg
  }
}

describe('account rules', () => {
  it.each([
    ['13800000000', null],
    ['1380000000', AccountMsg.phone],
    ['138000000001', AccountMsg.phone],
    ['23800000000', AccountMsg.phone],
    ['1380000000a', AccountMsg.phone],
    [undefined, AccountMsg.phone],
  ])('phone %s', (phone, msg) => expect(refusal(() => checkPhone(phone))).toBe(msg))

  // Lengths 6 and 20 pass while 5 and 21 fail; the six Chinese characters fail on the alphabet,
  // not on length.
  it.each([
    ['abc_12', undefined, null],
    ['a'.repeat(20), undefined, null],
    ['abc12', undefined, AccountMsg.password],
    ['a'.repeat(21), undefined, AccountMsg.password],
    ['abc-1234', undefined, AccountMsg.password],
    ['密码密码密码', undefined, AccountMsg.password],
    ['abc123', 'abc124', AccountMsg.passwordsDiffer],
    // a malformed first password is named before the difference
    ['abc-12', 'xyz', AccountMsg.password],
  ])('password %s / %s', (password, again, msg) => expect(refusal(() => checkPassword(password, again))).toBe(msg))

  it.each([
    ['李', AccountMsg.nickname],
    ['李娜', null],
    ['一二三四五六七八九十一二三四五', null],
    ['一二三四五六七八九十一二三四五六', AccountMsg.nickname],
    // two emoji are two characters, though four UTF-16 units
    ['🌹🌷', null],
    [undefined, AccountMsg.nickname],
  ])('nickname %s', (nickname, msg) => expect(refusal(() => checkNickname(nickname))).toBe(msg))
})
