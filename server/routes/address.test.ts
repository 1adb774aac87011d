/*
 * Drives the address book through its routes, as a logged-in user of a fresh test app. Each test
 * writes with set_address and reads back with address_list or address_detail, so what is checked
 * is the stored state and not only the answer. The later groups cover how the default mark moves
 * between addresses, and that neither another user nor a caller without a login reaches an
 * address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ContactRefusal } from '../domain/contactRules'
import { buildTestApp, loggedInUser, postForm, type TestApp } from '../testing'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await buildTestApp()
  token = (await loggedInUser(t)).info.token
})
afterEach(() => t.close())

/**
 * `as` is the token to call with: left out, it is the one of the user made for this test; an empty
 * string stands for no login
 */
const call = (path: string, body = '', as = token) => postForm(t.app, `/app/user/${path}`, body, { token: as })
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
/**
 * the two fixtures lie in different provinces, so mixing their ids gives the mismatched regions
 * used in the refusals below
 */
const beijing = { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' }
const shijiazhuang = { receive_name: '李四', phone: '13900002222', province_id: 39, city_id: 40, county_id: 42, detailed: '中山路2号' }
/**
 * asserts the success itself, so a test that only needs an address fails here and not later on an
 * undefined id
 */
const add = async (fields: Record<string, string | number> = beijing, as = token) => {
  // an empty id asks for a new address; a caller's own `id` in `fields` would override it
  const { body } = await call('set_address', form({ id: '', ...fields }), as)
  expect(body.code).toBe(1)
  return body.data.id as number
}

describe('user/set_address and user/address_list', () => {
  it('stores the region names from the table, makes the first address the default, and lists it', async () => {
    const first = await add()
    const second = await add(shijiazhuang)
    const { body } = await call('address_list')
    // `default` is 1 for the default address and 2 for the others, never 0
    expect(body.data).toEqual([
      { id: first, ...beijing, province_name: '北京市', city_name: '北京市', county_name: '东城区', default: 1 },
      { id: second, ...shijiazhuang, province_name: '河北省', city_name: '石家庄市', county_name: '长安区', default: 2 },
    ])
    expect((await call('address_list', 'default=1')).body.data.map((a: { id: number }) => a.id)).toEqual([first])
  })

  it('answers an empty default list for a user without addresses', async () => {
    expect((await call('address_list', 'default=1')).body).toMatchObject({ code: 1, data: [] })
  })

  it('edits in place, keeping the default, with the whole record sent back', async () => {
    // the only address of this user, hence the default
    const id = await add()
    const detail = (await call('address_detail', `add_id=${id}`)).body.data
    // the forged province name and `default: 2` are sent on purpose: the name has to come from the
    // region ids and the default mark must survive the edit
    const { body } = await call('set_address', form({ ...detail, ...shijiazhuang, id, province_name: '伪造', default: 2 }))
    expect(body).toMatchObject({ code: 1, msg: '修改成功', data: { id } })
    expect((await call('address_detail', `add_id=${id}`)).body.data).toMatchObject({
      province_name: '河北省',
      default: 1,
      detailed: '中山路2号',
    })
  })

  // each case spoils one field of an otherwise valid address, so the message can only come from
  // that field; county 42, for instance, belongs to city 40 while the form still says city 2
  it.each([
    ['a county of another city', { county_id: 42 }, '请选择正确的收货地址'],
    ['a city of another province', { city_id: 40 }, '请选择正确的收货地址'],
    ['no region', { province_id: '' }, '请选择正确的收货地址'],
    ['no name', { receive_name: ' ' }, '请输入收货人姓名'],
    ['no phone', { phone: '' }, '请输入收货人电话'],
    ['letters for a phone', { phone: 'call me' }, ContactRefusal.phone],
    ['a phone too short for any number', { phone: '99999' }, ContactRefusal.phone],
    ['a name holding NUL', { receive_name: '王\u0000小花' }, ContactRefusal.name],
    ['a name that turns the text around', { receive_name: '\u202e花小王' }, ContactRefusal.name],
    ['a street holding a bell', { detailed: '中山路\u00072号' }, ContactRefusal.address],
    ['a street with a direction mark', { detailed: '中山路2号\u2067' }, ContactRefusal.address],
    ['no street', { detailed: '' }, '请输入详细收货地址'],
  ])('refuses %s', async (_, change, msg) => {
    const { body } = await call('set_address', form({ id: '', ...beijing, ...change }))
    expect(body).toEqual({ code: 0, msg, data: null })
    // a refusal has to come before anything is stored, or a half-checked address would show up
    // here
    expect((await call('address_list')).body.data).toEqual([])
  })

  it.each([
    ['a landline with its area code', { phone: '0311-86012345' }],
    ['a street typed over two lines, kept as one', { detailed: '中山路2号\r\n3单元' }],
  ])('takes %s', async (_, change) => {
    expect((await call('set_address', form({ id: '', ...beijing, ...change }))).body.code).toBe(1)
    // the CR LF pair becomes one space, not two and not a refusal, although a line break is a
    // control character
    expect((await call('address_list')).body.data[0]).toMatchObject({
      ...change,
      ...('detailed' in change ? { detailed: '中山路2号 3单元' } : {}),
    })
  })
})

describe('user/set_default_address and user/del_address', () => {
  // with a, b and c added in that order and b the default, deleting b leaves a and c; c is the
  // newer and takes over, not a, which held the default at first
  it('moves the default, and hands it on to the newest remaining address when the default is deleted', async () => {
    const a = await add()
    const b = await add(shijiazhuang)
    const c = await add()
    expect((await call('set_default_address', `id=${b}`)).body.code).toBe(1)
    // returns a list and not one id, so two defaults at once or none at all would fail the
    // comparison too
    const defaults = async () =>
      (await call('address_list')).body.data.filter((x: { default: number }) => x.default === 1).map((x: { id: number }) => x.id)
    expect(await defaults()).toEqual([b])
    expect((await call('del_address', `id=${b}`)).body.code).toBe(1)
    expect(await defaults()).toEqual([c])
    await call('del_address', `id=${c}`)
    await call('del_address', `id=${a}`)
    expect((await call('address_list')).body.data).toEqual([])
  })
})

describe('another user', () => {
  it.each([
    ['address_detail', (id: number) => `add_id=${id}`],
    ['del_address', (id: number) => `id=${id}`],
    ['set_default_address', (id: number) => `id=${id}`],
    ['set_address', (id: number) => form({ ...shijiazhuang, id })],
  ])('is refused %s of an address that is not theirs, and nothing changes', async (path, body) => {
    // the first user's only address, so it is the default and any change by the other user would
    // show
    const id = await add()
    const other = (await loggedInUser(t, '13700000000')).info.token
    // the other user has an address too, so the refusal is about whose address it is and not about
    // an empty book
    await add(shijiazhuang, other)
    // the same message as for an address that does not exist, so the answer does not tell that the
    // id is taken
    expect((await call(path, body(id), other)).body).toEqual({ code: 0, msg: '地址不存在', data: null })
    expect((await call('address_list')).body.data).toEqual([expect.objectContaining({ id, detailed: beijing.detailed, default: 1 })])
    expect((await call('address_list', '', other)).body.data).toHaveLength(1)
  })

  it('needs a login for every path', async () => {
    for (const path of ['address_list', 'address_detail', 'set_address', 'del_address', 'set_default_address']) {
      // 102 is the code for a missing login; the empty body shows that it is checked before the
      // fields
      expect((await call(path, '', '')).body.code).toBe(102)
    }
  })
})
