// The screens that show what a push message is about follow it while they are open.
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/harness'
import { orderFixture } from './user/orderFixture'

/**
 * Wraps data in the success envelope the screens check for, code 1.
 */
const ok = (data: unknown) => ({ code: 1, msg: '成功', data })

/**
 * Answers for the list screens opened below. The lists are mostly empty because the tests count
 * requests rather than look at content.
 */
const answers = {
  'POST order/order_list': ok({ list: [orderFixture(1)] }),
  'GET order/delay_tips': ok({ content: '' }),
  'POST order/delivery_order_list': ok({ address: {}, deliver_list: [] }),
  'GET order/increase_list': ok([]),
  'POST order/logistics': ok({}),
}

/**
 * Opens a page as a logged-in user and adds asked, which counts the requests sent so far to one
 * path.
 */
function openAt(url: string) {
  const t = testApp({ answers, storage: { userInfo: { token: 't', refertoken: 'r', expiration: 4102444800 } } })
  t.platform.navigation.open(url)
  const asked = (path: string) => t.platform.requests.filter((r) => r.path === path).length
  return { ...t, asked }
}

describe('a push reloads the open screen it is about', () => {
  // The columns are the case name, the page, the path its list is loaded from, the push payload,
  // and how many further requests to that path the push must cause. Payloads come as JSON text or
  // as a record, and an order_id as number or text: "7" matches the page's id=7, while 8 does not.
  // Text that can't be parsed causes no reload and must not throw.
  it.each<[string, string, string, string | Record<string, unknown>, number]>([
    ['my orders, a payment', '/pages/user/myorder', 'order/order_list', '{"type":1,"order_id":7}', 1],
    ['my orders, a record payload', '/pages/user/myorder', 'order/order_list', { type: 3, order_id: 7 }, 1],
    ['my orders, a push about nothing it shows', '/pages/user/myorder', 'order/order_list', '{"type":2}', 0],
    [
      'the deliveries, this order shipped',
      '/pages/user/ordercancelconfirm?id=7',
      'order/delivery_order_list',
      '{"type":3,"order_id":"7"}',
      1,
    ],
    [
      'the deliveries, another order shipped',
      '/pages/user/ordercancelconfirm?id=7',
      'order/delivery_order_list',
      '{"type":3,"order_id":8}',
      0,
    ],
    ['the gift list, a gift claimed', '/pages/giveother/list', 'order/increase_list', '{"type":5,"order_id":7}', 1],
    ['the gift list, a payment', '/pages/giveother/list', 'order/increase_list', '{"type":1}', 0],
    ['the gift list, a payload that is no JSON', '/pages/giveother/list', 'order/increase_list', '{type:5', 0],
  ])('%s', (_, url, path, payload, again) => {
    const { platform, asked } = openAt(url)
    // Opening the page has already asked once, so just the difference after the push counts. It is
    // read without a flush, since a request is logged when it is sent, not when it is answered.
    const before = asked(path)
    platform.receivePush({ title: '通知', content: '…', payload })
    expect(asked(path) - before).toBe(again)
  })

  it.each([
    ['/pages/user/myorder', '{"type":3}'],
    ['/pages/user/ordercancelconfirm?id=7', '{"type":3}'],
    ['/pages/giveother/list', '{"type":5}'],
  ])('%s reloads quietly: no loading indicator comes up over the list', async (url, payload) => {
    const { platform } = openAt(url)
    // Lets the opening load finish, so its own indicator can't be mistaken for one raised by the
    // reload.
    await platform.flush()
    platform.receivePush({ title: '通知', content: '…', payload })
    // Checked with no flush after the push, while the reload may still be under way and an
    // indicator would be visible.
    expect(platform.loading).toBeNull()
  })

  it('a covered screen reloads once when it shows again, not while covered', () => {
    const { platform, asked } = openAt('/pages/user/ordercancelconfirm?id=7')
    // The logistics page now covers the deliveries, which stay in the stack beneath it.
    platform.navigation.open('/pages/user/logistics?id=3')
    const before = asked('order/delivery_order_list')
    platform.receivePush({ title: '鲜花已发货', content: '…', payload: '{"type":3,"order_id":7}' })
    // The same push twice: the covered screen remembers that it is out of date, not how often, so
    // going back causes one request rather than two.
    platform.receivePush({ title: '鲜花已发货', content: '…', payload: '{"type":3,"order_id":7}' })
    expect(asked('order/delivery_order_list')).toBe(before)
    platform.navigation.back()
    expect(asked('order/delivery_order_list')).toBe(before + 1)
  })

  it('my orders reloads every page shown, in place, on its tab', async () => {
    // Ids carry their page number: page 1 holds 11 and 12, page 2 holds 21 and 22, so a wrong
    // order or a doubled page shows in the ids.
    const page = (p: number) => [orderFixture(p * 10 + 1), orderFixture(p * 10 + 2)]
    const t = testApp({
      answers: {
        'POST order/order_list': (request: { body?: string }) => {
          const p = Number(qs.parse(request.body ?? '').p)
          // countPage is 3 while two pages get loaded, so a reload that ran on to the last page
          // would ask for p=3 and fail.
          return ok({ list: page(p), countPage: 3 })
        },
      },
    })
    t.platform.navigation.open('/pages/user/myorder?type=2')
    const screen = t.platform.navigation.top!.screen as import('./user/myorder').MyOrderScreen
    await t.platform.flush()
    // Brings in the second page, so the push arrives with p at 2.
    screen.onReachBottom()
    await t.platform.flush()
    const before = t.platform.requests.length
    t.platform.receivePush({ title: '支付成功', content: '…', payload: '{"type":1}' })
    await t.platform.flush()
    const asked = t.platform.requests.slice(before).map((r) => qs.parse(r.body ?? ''))
    // Both pages are asked for again from the first on, with status still 2 from the URL's type.
    expect(asked).toEqual([
      { status: '2', p: '1' },
      { status: '2', p: '2' },
    ])
    // Four ids, not eight: the reloaded pages replace the old ones instead of being appended.
    expect(screen.state.orderList.map((o) => o.id)).toEqual([11, 12, 21, 22])
    expect(screen.state.p).toBe(2)
  })
})
