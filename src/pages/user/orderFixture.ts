// An order as `order/order_list` lists it, for the tests of my orders.
import type { OrderEntry } from './orderCard'

export const orderFixture = (id: number, changes: Partial<OrderEntry> = {}): OrderEntry => ({
  id,
  orderno: `P2024030900${id}`,
  cover_img: `/files/g${id}.png`,
  goods_name: '混合花束',
  introduce: '3个月12束周六收花',
  count_price: '417.00',
  status: 2,
  order_type: 1,
  pid: '2',
  delivery_num: 12,
  surplus_num: 12,
  week: '六',
  create_time: '2024-03-01 10:00:00',
  pay_time: '2024-03-01 10:01:00',
  cancel: 0,
  upgrade: 0,
  ...changes,
})
