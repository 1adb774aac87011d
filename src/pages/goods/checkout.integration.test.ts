// Order confirmation and the address book against the stand-in service, in process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, loggedInUser, type TestApp } from '../../../server/testing'
import { orderIntentUrl, type OrderIntent } from '../../common/orderIntent'
import { handMovedTimers, injectTransport, toastOver } from '../../testing/inProcess'
import { testApp } from '../../testing/harness'
import type { AddAddressScreen } from '../user/add_address'
import type { AddressListScreen } from '../user/address'
import { shortest } from '../../common/money'
import { freightRow } from './checkout'
import type { GenerateOrderScreen } from './generateorder'

let service: TestApp
beforeEach(async () => {
  // The form goes back after its toast, so the clock is put under the test's control before
  // anything is opened.
  handMovedTimers()
  service = await buildTestApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await service.close()
})

/**
 * Three months at 99 make 297 for the goods. `num` is the 12 deliveries, by which the freight of
 * one delivery is multiplied.
 */
const subscription: OrderIntent = {
  type: '2',
  id: 5,
  pid: '1',
  week: 3,
  shopName: '混合花束',
  shopDes: '3个月12束',
  sumPrice: 99,
  num: 12,
  getflowerDate: '2024-03-09',
}

describe('checkout with the stand-in service', () => {
  // Runs the whole round trip: confirmation without an address, the address form, saving, and the
  // return that fetches address and freight from the service.
  it('a new customer adds an address from order confirmation and comes back to it, priced', async () => {
    const { info } = await loggedInUser(service)
    const { platform } = testApp({ inProcess: injectTransport(service.app), storage: { userInfo: info } })
    platform.navigation.open(orderIntentUrl(subscription))
    const order = platform.navigation.top!.screen as GenerateOrderScreen
    await platform.flush()
    expect(platform.toasts).toEqual(['请选择地址'])
    // With no address there is no province to price the freight for, so this is 99 × 3 alone.
    expect(order.state.sum).toBe(297)

    order.gotoAddress()
    const form = platform.navigation.top!.screen as AddAddressScreen
    Object.assign(form.state.form, { receive_name: '王小花', phone: '13800001111', detailed: '东直门大街1号' })
    // The picker hands over ids for province, city and county. The names expected further down
    // belong to these ids.
    form.onConfirm({ label: '北京市-北京市-东城区', value: ['1', '2', '4'] })
    form.saveAddress()
    await platform.flush()
    // the form goes back when its toast is over
    await toastOver()
    await platform.flush()

    // The very same screen object must be on top: the form went back to it and did not open a new
    // confirmation.
    expect(platform.navigation.top!.screen).toBe(order)
    expect(platform.storage.get('generateorderAddressId')).toBeUndefined()
    expect(order.state.address[0]).toMatchObject({ receive_name: '王小花', province_name: '北京市', county_name: '东城区', default: 1 })
    // The service's freight of 10 for one delivery, times 12 deliveries.
    expect(freightRow({ exchange: false, integralprice: order.state.integralprice, freight: order.state.freight, num: 12 })).toBe(
      '+￥120.00',
    )
    // 297 for the goods plus 120 for the freight.
    expect(shortest(order.state.sum)).toBe('417')
  })

  it('the address list of another login shows none of this user’s addresses', async () => {
    const { info } = await loggedInUser(service)
    // A second phone number makes a second customer on the same service, so the empty list at the
    // end comes from the login and not from a separate store.
    const other = (await loggedInUser(service, '13700000000')).info
    const mine = testApp({ inProcess: injectTransport(service.app), storage: { userInfo: info } })
    mine.platform.navigation.open('/pages/user/add_address')
    const form = mine.platform.navigation.top!.screen as AddAddressScreen
    Object.assign(form.state.form, { receive_name: '王小花', phone: '1380', detailed: '1号' })
    form.onConfirm({ label: '', value: ['39', '40', '42'] })
    form.saveAddress()
    await mine.platform.flush()

    const theirs = testApp({ inProcess: injectTransport(service.app), storage: { userInfo: other } })
    theirs.platform.navigation.open('/pages/user/address')
    await theirs.platform.flush()
    expect((theirs.platform.navigation.top!.screen as AddressListScreen).state.list).toEqual([])
  })
})
