// What a recipient's name, phone and address line may hold, checked where they enter (the
// address book, the gift's claim page), so that every later screen and label can show them.

/** control characters (C0, DEL, C1) and the marks that turn the direction of text around */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

/** true when the text holds a control or a direction character */
export const hasUnsafeCharacters = (text: string): boolean => UNSAFE.test(text)

/** a mobile number: 11 digits from 13 to 19, optionally after +86 */
const MOBILE = /^(?:\+?86)?1[3-9]\d{9}$/
/** a landline: an area code (010, 02x, 0xxx), a local number of 7 or 8 digits, optionally an extension */
const LANDLINE = /^0(?:10|2\d|[3-9]\d{2})-?[2-9]\d{6,7}(?:-\d{1,6})?$/

/** a mainland phone number, mobile or landline; spaces between the digits are allowed */
export function isMainlandPhone(text: string): boolean {
  const compact = text.replace(/ /g, '')
  return MOBILE.test(compact.replace(/-/g, '')) || LANDLINE.test(compact)
}

/** an address typed over several lines reads as one: its line breaks and tabs become spaces */
export const oneLine = (text: string): string => text.replace(/[\r\n\t]+/g, ' ').trim()

export const ContactRefusal = {
  phone: '请输入正确的收货人电话（手机号或带区号的固定电话）',
  name: '收货人姓名含有无法识别的字符',
  address: '详细地址含有无法识别的字符',
} as const
