/*
 * Serves the address book: list, detail, save, delete and choice of the default. Each route reads
 * the form, checks the fields it needs and hands them, with the id of the logged-in user, to the
 * functions in domain/addresses, which work on the database. A field that fails is thrown as a
 * ServiceError whose message is the text the user reads.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { deleteAddress, listAddresses, requireAddress, saveAddress, setDefaultAddress } from '../domain/addresses'
import { secondsOf } from '../domain/clock'
import { ContactRefusal, hasUnsafeCharacters, isMainlandPhone, oneLine } from '../domain/contactRules'
import { currentUser } from '../http/auth'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText, requiredText, type Form } from '../http/fields'

/**
 * shared by the five routes below; a route registered without it would not ask for a login
 */
const auth = { config: { auth: true } } as const

/** a positive whole id from the form */
function idField(form: Form, name: string, msg = '地址不存在'): number {
  const text = optionalText(form, name)
  // at most 15 digits stay below 2^53, so `Number` keeps the id exact; the pattern also turns away
  // signs, spaces and fractions such as 1.5, and zero is refused apart, also when written 000
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) === 0) throw new ServiceError(msg)
  return Number(text)
}

/** a required text within `max` characters, free of control and direction characters once tidied */
function limited(
  form: Form,
  name: string,
  max: number,
  messages: { missing: string; tooLong: string; unsafe: string },
  tidy = (text: string) => text,
): string {
  const { missing, tooLong, unsafe } = messages
  // tidied before it is checked: `oneLine` turns the line break in a street into a space, which
  // the check for control characters would otherwise refuse
  const text = tidy(requiredText(form, name, missing))
  // spreading counts code points, so a rare character or an emoji stored as two UTF-16 units
  // counts once where `length` would say two
  if ([...text].length > max) throw new ServiceError(tooLong)
  if (hasUnsafeCharacters(text)) throw new ServiceError(unsafe)
  return text
}

/**
 * the owner comes from the login and never from the form, which is what keeps a caller to their
 * own addresses
 */
const userOf = (request: FastifyRequest) => currentUser(request).id

/** user/: the address book. Every path reaches only the caller's own addresses. */
export const addressRoutes: FastifyPluginAsync = async (app) => {
  app.post('/user/address_list', auth, async (request) => {
    const form = formOf(request)
    // anything but "1", also a missing field, lists all addresses
    return ok(listAddresses(app.db, userOf(request), optionalText(form, 'default') === '1'))
  })

  app.post('/user/address_detail', auth, async (request) => {
    return ok(requireAddress(app.db, userOf(request), idField(formOf(request), 'add_id')))
  })

  app.post('/user/set_address', auth, async (request) => {
    const form = formOf(request)
    // the edit form sends back every field of the record; only these are taken
    const id = optionalText(form, 'id') === undefined ? null : idField(form, 'id')
    // checked ahead of the other fields, so with several mistakes the phone is the one reported
    const phone = requiredText(form, 'phone', '请输入收货人电话')
    if (!isMainlandPhone(phone)) throw new ServiceError(ContactRefusal.phone)
    const saved = saveAddress(
      app.db,
      userOf(request),
      id,
      {
        receive_name: limited(form, 'receive_name', 30, {
          missing: '请输入收货人姓名',
          tooLong: '收货人姓名过长',
          unsafe: ContactRefusal.name,
        }),
        phone,
        province_id: optionalText(form, 'province_id'),
        city_id: optionalText(form, 'city_id'),
        county_id: optionalText(form, 'county_id'),
        detailed: limited(
          form,
          'detailed',
          120,
          { missing: '请输入详细收货地址', tooLong: '详细地址过长', unsafe: ContactRefusal.address },
          oneLine,
        ),
      },
      secondsOf(app.clock),
    )
    // the id is answered in both cases, since after adding the client does not know it yet
    return ok({ id: saved }, id === null ? '添加成功' : '修改成功')
  })

  app.post('/user/del_address', auth, async (request) => {
    // a malformed id and one belonging to someone else are answered with the same message
    deleteAddress(app.db, userOf(request), idField(formOf(request), 'id'))
    return ok(null, '删除成功')
  })

  app.post('/user/set_default_address', auth, async (request) => {
    setDefaultAddress(app.db, userOf(request), idField(formOf(request), 'id'))
    return ok(null, '设置成功')
  })
}
