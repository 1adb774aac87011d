// A delivery address as the service answers it, for the tests of the screens that show one.
import type { Address } from './addressLine'

export const beijingAddress = (id: number, changes: Partial<Address> = {}): Address => ({
  id,
  receive_name: '王小花',
  phone: '13800001111',
  province_id: 1,
  city_id: 2,
  county_id: 4,
  province_name: '北京市',
  city_name: '北京市',
  county_name: '东城区',
  detailed: '东直门大街1号',
  default: 1,
  ...changes,
})
