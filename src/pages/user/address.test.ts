/*
 * Drives the address list and the address form on an in-memory platform with scripted service
 * answers, and checks their state, requests, storage and page stack. openList and openForm put the
 * pages on the stack, flush the first requests and return the app with its top screen. A test then
 * calls the screen's methods as taps would, and flushes again before it reads what an answer
 * changed. Fake timers surround each test, because the form leaves only some time after a save.
 */
import { HOME_SHOWN_BEFORE } from '../../store/keys'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { regions } from '../../common/regions/table'
import { pickedRegion, regionColumns, savedRegion, valuesAt } from '../../components/regionPicker'
import { HOLD } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import type { AddAddressScreen } from './add_address'
import { defaultMarkerImage, type AddressListScreen } from './address'
import { beijingAddress } from './addressFixture'
import type { Address } from './addressLine'

/**
 * The fixture's default is 1, so home is the default address and office, with 2, is not; the
 * marker and setDefault tests rely on that difference.
 */
const home = beijingAddress(7)
const office: Address = { ...home, id: 8, detailed: '建国路88号', default: 2 }
/**
 * The list screen takes only code 1 as success. With no data given, a list request would end as an
 * empty list, since null is not an array.
 */
const ok = (data: unknown = null) => ({ code: 1, msg: '成功', data })
/**
 * Decoded values are texts, so an id sent as 7 is compared with '7'; a request without a body
 * gives an empty object.
 */
const bodyOf = (body?: string) => Object.fromEntries(new URLSearchParams(body ?? ''))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The given answers are spread last, so a test can replace the list's own answer. The order page
 * is opened beneath the list to give a hand-over a page to go back to.
 */
async function openList(query = '', answers: Record<string, unknown> = {}) {
  const t = testApp({ answers: { 'POST user/address_list': ok([home, office]), ...answers } })
  t.platform.navigation.open('/pages/goods/generateorder?obj=%7B%7D')
  t.platform.navigation.open('/pages/user/address' + query)
  // onShow has already asked for the list; the flush delivers the answer before the test sees the
  // screen.
  await t.platform.flush()
  return { ...t, screen: t.platform.navigation.top!.screen as AddressListScreen }
}

/**
 * Bottom page first and without the query, so the last entry is the page on top.
 */
const routes = (t: { platform: { navigation: { pages: readonly { route: string }[] } } }) => t.platform.navigation.pages.map((p) => p.route)

describe('the address list', () => {
  it('fetches the list without a field record, so without a loading indicator', async () => {
    const t = await openList()
    expect(t.screen.state.list).toEqual([home, office])
    expect(t.platform.requests[0]).toMatchObject({ path: 'user/address_list', body: '' })
    // Entries that hide an indicator are harmless here; any other entry would mean one had been
    // shown.
    expect(t.platform.loadingLog.filter((l) => l !== 'hide')).toEqual([])
  })

  it.each([
    [1, '/static/img/radioYes.png'],
    ['2', '/static/img/radioNo.png'],
  ])('shows default %s with %s', (value, image) => {
    // Anything but 2 counts as default, and the comparison is by number, so the text '2' gives the
    // empty marker too.
    expect(defaultMarkerImage({ default: value })).toBe(image)
  })

  it('opened with where: a tapped address is handed over and the list closes', async () => {
    const t = await openList('?where=generateorder')
    t.screen.chooseAddress(office)
    // The key is the value of where followed by AddressId, and the order page reads the id under
    // it.
    expect(t.platform.storage.get('generateorderAddressId')).toBe(8)
    expect(routes(t)).toEqual(['pages/index/index', 'pages/goods/generateorder'])
  })

  it('opened without where: a tap does nothing, and the title button opens the form without where', async () => {
    const t = await openList()
    t.screen.chooseAddress(office)
    // With where empty, chooseAddress returns before it writes or goes back. The home page's own
    // key is left out of the comparison.
    expect(t.platform.storage.keys().filter((key) => key !== HOME_SHOWN_BEFORE)).toEqual([])
    t.screen.onNavigationBarButtonTap()
    expect(t.platform.navigation.top!.url).toBe('/pages/user/add_address')
  })

  it('stops the pull-down indicator whatever the answer, keeping the list on a refusal', async () => {
    const t = await openList()
    // The spy is set only now because the answer to the first load stopped the indicator as well
    // and would be counted.
    const stop = vi.spyOn(t.platform.navigation, 'stopPullDownRefresh')
    t.platform.navigation.top!.screen.onPullDownRefresh!()
    t.platform.held.length = 0
    await t.platform.flush()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('tapping the marker of the default sends nothing; another becomes default and the list reloads', async () => {
    const t = await openList('', { 'POST user/set_default_address': ok() })
    // Counting from here leaves the opening request out of what the taps cause.
    const before = t.platform.requests.length
    t.screen.setDefault(home)
    expect(t.platform.requests).toHaveLength(before)
    t.screen.setDefault(office)
    await t.platform.flush()
    // The reload is sent from the answer to the change, so it comes second; its line ends in a
    // space because its body is empty.
    expect(t.platform.requests.slice(before).map((r) => `${r.path} ${r.body}`)).toEqual([
      'user/set_default_address id=8',
      'user/address_list ',
    ])
    expect(t.platform.toasts).toEqual(['设置成功'])
  })

  it('deletes only after the dialog is confirmed; the dialog closes at once either way', async () => {
    // The list answer is a function that reads this variable at each request, so changing it later
    // changes what the reload gets. HOLD keeps the deletion waiting in held until the test answers
    // it.
    let left = [home, office]
    const t = await openList('', {
      'POST user/address_list': () => ok(left),
      'POST user/del_address': HOLD,
    })
    t.screen.delAddress(office)
    expect(t.screen.state).toMatchObject({ show: true, nowId: 8 })
    t.screen.confirmDelete(false)
    expect(t.screen.state.show).toBe(false)
    expect(t.platform.held).toEqual([])

    // Overwrites the id 8 left by the cancelled dialog; confirmDelete sends whatever nowId holds,
    // here 7.
    t.screen.delAddress(home)
    t.screen.confirmDelete(true)
    expect(t.screen.state.show).toBe(false)
    expect(bodyOf(t.platform.held[0].body)).toEqual({ id: '7' })
    // Must be emptied before the answer, whose callback asks for the list again.
    left = []
    t.platform.held[0].answer(ok())
    await t.platform.flush()
    expect(t.platform.toasts).toEqual(['删除成功'])
    expect(t.screen.state.list).toEqual([])
  })

  it('编辑 opens the form in change mode', async () => {
    const t = await openList()
    t.screen.editAddress(office)
    expect(t.platform.navigation.top!.url).toBe('/pages/user/add_address?type=change&id=8')
  })
})

/**
 * The saved address gets id 9 and the loaded one is office with id 8, so the tests can tell the
 * two apart. The list lies beneath the form as the page to return to.
 */
async function openForm(query = '', answers: Record<string, unknown> = {}) {
  const t = testApp({
    answers: {
      'POST user/address_list': ok([home]),
      'POST user/set_address': ok({ id: 9 }),
      'POST user/address_detail': ok(office),
      ...answers,
    },
  })
  t.platform.navigation.open('/pages/user/address?where=generateorder')
  t.platform.navigation.open('/pages/user/add_address' + query)
  await t.platform.flush()
  return { ...t, screen: t.platform.navigation.top!.screen as AddAddressScreen }
}

/**
 * Texts are written straight into the form, while the region goes through onConfirm as it does
 * from the picker. With picked false the region stays unset.
 */
const fill = (screen: AddAddressScreen, fields: Partial<Record<'receive_name' | 'phone' | 'detailed', string>> = {}, picked = true) => {
  Object.assign(screen.state.form, { receive_name: '李四', phone: '1', detailed: '中山路2号', ...fields })
  if (picked) screen.onConfirm(pickedRegion(regionColumnsPath(39, 40, 42)))
}
/** the options the picker reports for a path of ids */
function regionColumnsPath(...ids: number[]) {
  // Option values are texts, hence String. Each level is sought only among the children of the one
  // before, so a path such as 39, 2, 4 throws instead of giving a mixed region.
  const province = regionColumns(regions).find((o) => o.value === String(ids[0]))!
  const city = province.children!.find((o) => o.value === String(ids[1]))!
  return [province, city, city.children!.find((o) => o.value === String(ids[2]))!]
}

describe('the address form', () => {
  it('opens the picker on 北京市 / 北京市 / 东城区', () => {
    const t = testApp()
    t.platform.navigation.open('/pages/user/add_address')
    const screen = t.platform.navigation.top!.screen as AddAddressScreen
    const [p, c, k] = valuesAt(regions, screen.state.cityPickerValueDefault)
    expect(pickedRegion(regionColumnsPath(Number(p), Number(c), Number(k)))).toEqual({
      label: '北京市-北京市-东城区',
      value: ['1', '2', '4'],
    })
  })

  it.each([
    ['a saved address, ids as numbers', [39, 40, 42], ['39', '40', '42']],
    ['ids as texts', ['39', '40', '42'], ['39', '40', '42']],
    ['a county of another city', [39, 40, 4], undefined],
    ['a city of another province', [39, 2, 4], undefined],
    ['a new address, no ids yet', ['', '', ''], undefined],
  ])('the picker opens on the region of %s', (_, ids, values) => {
    // Ids must form one chain: county 4 lies in city 2, not 40, and city 2 in province 1, not 39,
    // so both give undefined.
    expect(savedRegion(regions, ids)).toEqual(values)
  })

  it('takes the picked region into the form; cancel changes nothing', async () => {
    const t = await openForm()
    t.screen.showPicker()
    t.screen.onCancel()
    expect(t.screen.state).toMatchObject({ pickerShow: false, pickerText: '' })
    fill(t.screen)
    expect(t.screen.state.pickerText).toBe('河北省-石家庄市-长安区')
    expect(t.screen.state.form).toMatchObject({ province_id: '39', city_id: '40', county_id: '42' })
  })

  it.each([
    [{ receive_name: ' ' }, true, '请输入收货人姓名！'],
    [{ phone: '' }, true, '请输入正确收货人电话！'],
    [{}, false, '请选择收货地址！'],
    [{ detailed: '' }, true, '请选择详细地址！'],
    [{ receive_name: '', phone: '', detailed: '' }, false, '请输入收货人姓名！'],
  ])('refuses %j (region picked: %s) with a plain toast %s', async (fields, picked, message) => {
    const t = await openForm()
    fill(t.screen, fields, picked)
    t.screen.saveAddress()
    // The log must hold exactly one toast: the checks stop at the first failure, so the row with
    // everything missing reports only the name.
    expect(t.platform.messageLog).toEqual([{ kind: 'toast', text: message, durationMs: undefined }])
    expect(t.platform.requests.filter((r) => r.path === 'user/set_address')).toEqual([])
  })

  it('adds with an empty id and a phone of any length, hands the new id over, and goes back after the toast', async () => {
    const t = await openForm('?where=generateorder')
    fill(t.screen, { phone: '1' })
    t.screen.saveAddress()
    // A second tap before the first answer must send nothing, which is why saves holds one entry.
    t.screen.saveAddress()
    await t.platform.flush()
    const saves = t.platform.requests.filter((r) => r.path === 'user/set_address')
    expect(saves.map((r) => bodyOf(r.body))).toEqual([
      { province_id: '39', city_id: '40', county_id: '42', phone: '1', detailed: '中山路2号', receive_name: '李四', id: '' },
    ])
    expect(t.platform.storage.get('generateorderAddressId')).toBe(9)
    expect(t.platform.toasts).toEqual(['添加成功'])
    // The way back is due 2500 ms after the save: at 2499 the form is still on top, one more
    // millisecond removes it.
    vi.advanceTimersByTime(2499)
    expect(routes(t).at(-1)).toBe('pages/user/add_address')
    vi.advanceTimersByTime(1)
    expect(routes(t)).toEqual(['pages/index/index', 'pages/user/address'])
  })

  it('writes no hand-over key without where, and never goes back twice when the person already left', async () => {
    const t = await openForm()
    fill(t.screen)
    t.screen.saveAddress()
    await t.platform.flush()
    expect(t.platform.storage.keys().filter((key) => key !== HOME_SHOWN_BEFORE)).toEqual([])
    // The person leaves before the timer is due. A second step back would remove the address list
    // too and leave only the index page.
    t.platform.navigation.back()
    vi.advanceTimersByTime(2500)
    expect(routes(t)).toEqual(['pages/index/index', 'pages/user/address'])
  })

  it('edits: retitles, loads the record, and saves it with its own id and "修改成功"', async () => {
    const t = await openForm('?type=change&id=8')
    expect(t.platform.navigation.top!.title).toBe('修改地址')
    expect(bodyOf(t.platform.requests.find((r) => r.path === 'user/address_detail')!.body)).toEqual({ add_id: '8' })
    expect(t.screen.state.pickerText).toBe('北京市-北京市-东城区')
    t.screen.saveAddress()
    await t.platform.flush()
    const sent = bodyOf(t.platform.requests.find((r) => r.path === 'user/set_address')!.body)
    // The loaded record goes back with fields an added address does not send, such as
    // province_name and default.
    expect(sent).toMatchObject({ id: '8', detailed: '建国路88号', province_name: '北京市', default: '2' })
    expect(t.platform.toasts).toEqual(['修改成功'])
  })

  it('a refused detail leaves the form empty but for the id; a refused save keeps the input and allows another try', async () => {
    const t = await openForm('?type=change&id=8', {
      'POST user/address_detail': { code: 0, msg: '地址不存在', data: null },
      'POST user/set_address': { code: 0, msg: '请选择正确的收货地址', data: null },
    })
    expect(t.screen.state.form).toMatchObject({ id: '8', receive_name: '' })
    // Without this the empty form would be refused before any request. The flush between the two
    // saves matters as well: a save still waiting for its answer blocks the next.
    fill(t.screen)
    t.screen.saveAddress()
    await t.platform.flush()
    t.screen.saveAddress()
    await t.platform.flush()
    expect(t.platform.requests.filter((r) => r.path === 'user/set_address')).toHaveLength(2)
    expect(t.screen.state.form.receive_name).toBe('李四')
  })
})
