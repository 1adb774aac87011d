// The account rules the service applies whatever the client checked.
import { ServiceError } from './errors'

/**
 * The anchors make the whole string count: a 1 and exactly ten more digits, with no spaces or
 * country prefix.
 */
export const PHONE = /^1\d{10}$/
export const PASSWORD = /^[A-Za-z0-9_]{6,20}$/
export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 15

/**
 * The password and nickname texts spell out the limits 6-20 and 2-15, so changing the constants
 * above means changing these too.
 */
export const AccountMsg = {
  phone: '请输入正确手机号码',
  password: '请输入6-20位密码，只能包含字母、数字或下划线',
  passwordsDiffer: '两次密码不一致',
  nickname: '请输入2-15字的用户名',
  phoneTaken: '该手机号已注册',
  phoneUsedElsewhere: '该手机号已被其他账号使用',
  phoneUnknown: '该手机号未注册',
  wrongLogin: '账号或密码错误',
} as const

/** characters as a person counts them: an emoji is one, not two UTF-16 units */
export const characterCount = (text: string): number => [...text].length

export function checkPhone(phone: string | undefined): string {
  if (phone === undefined || !PHONE.test(phone)) throw new ServiceError(AccountMsg.phone)
  return phone
}

/**
 * Leaving out `again` skips the comparison, but an empty string is compared and refused as
 * different.
 */
export function checkPassword(password: string | undefined, again?: string | undefined): string {
  if (password === undefined || !PASSWORD.test(password)) throw new ServiceError(AccountMsg.password)
  if (again !== undefined && again !== password) throw new ServiceError(AccountMsg.passwordsDiffer)
  return password
}

export function checkNickname(nickname: string | undefined): string {
  // A missing nickname counts as 0; the separate undefined test below also lets the compiler treat
  // the returned value as a string.
  const count = nickname === undefined ? 0 : characterCount(nickname)
  if (nickname === undefined || count < NICKNAME_MIN || count > NICKNAME_MAX) throw new ServiceError(AccountMsg.nickname)
  return nickname
}
