/*
 * Checks order confirmation from the order intent in the page URL to the payment hand-off. `open`
 * encodes the intent, scripts the service and returns the screen; most tests then flush, so that
 * address, freight and dates have arrived before they act. The amounts are recomputed from the
 * screen state with the rules of `checkout`, and what was sent is read from the platform's
 * recorded requests. Paying needs a loaded address, so the submission tests flush before they tap
 * the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import qs from 'qs'
import { orderIntentUrl, type OrderIntent, type PurchaseIntent } from '../../common/orderIntent'
import { HOLD } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { beijingAddress } from '../user/addressFixture'
import { round2, shortest } from '../../common/money'
import { freightRow, giftLines, purchaseTotal, quantity } from './checkout'
import type { GenerateOrderScreen } from './generateorder'

const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
/**
 * Addresses differ by id and province. The province is the part that matters for freight, since it
 * is sent as `pid`.
 */
const address = (id: number, province_id: number) => beijingAddress(id, { province_id })
/**
 * Id 7 and province 1 come back in the expected requests as `receiving_address_id` 7 and `pid=1`.
 */
const home = address(7, 1)

/**
 * 99 a month for 3 months is 297, and 12 deliveries are charged freight.
 */
const subscription: OrderIntent = {
  type: '2',
  id: 5,
  pid: '1',
  week: 3,
  smallPic: '/files/g5.png',
  shopName: '混合花束',
  shopDes: '3个月12束周六收花',
  sumPrice: 99,
  num: 12,
  getflowerDate: '2024-03-09',
}
/**
 * The four prices add up to 110, and the goods get the ids 1 to 4.
 */
const spell: OrderIntent = {
  type: 4,
  num: 4,
  freeBuyMsg: [20, 25, 30, 35].map((price, i) => ({ id: i + 1, cover_img: `/g${i}.png`, goods_name: `花${i}`, spell_price: price })),
}
/**
 * An exchange is paid in points, here 300. Type 3 alone carries a weekday value in `week`.
 */
const exchange = (integralType: number): OrderIntent => ({
  shopType: 'integral',
  gid: 9,
  integralType,
  shopname: '积分花束',
  smallPic: '/g9.png',
  des: '',
  needIntegral: 300,
  addressId: '',
  week: integralType === 3 ? 'w6' : '',
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `answers` replaces the defaults one by one, and `system` decides the device code sent with an
 * order. The caller flushes, so a test can also look at the state before the answers.
 */
function open(
  intent: OrderIntent | string,
  answers: Record<string, unknown> = {},
  storage: Record<string, unknown> = {},
  system = 'android',
) {
  const t = testApp({
    storage,
    system: { platform: system },
    answers: {
      'POST user/address_list': ok([home]),
      'POST order/get_freight': ok({ freight_price: '10.00' }),
      'POST order/get_receiving_time': ok({ time: { w6_date: '2024-03-09', w1_date: '2024-03-11' } }),
      'GET order/get_integral_price': ok({ signle_price: '12.00', many_price: '6.00' }),
      ...answers,
    },
  })
  // Text is taken as a complete page URL, which lets a test open the page with an `obj` that the
  // encoder could not produce.
  t.platform.navigation.open(typeof intent === 'string' ? intent : orderIntentUrl(intent))
  const screen = t.platform.navigation.top!.screen as GenerateOrderScreen
  return { ...t, screen }
}

/**
 * Rebuilds the freight text from the state. An exchange intent has no `num`, hence the cast; its
 * row uses the exchange prices instead.
 */
const rowOf = (screen: GenerateOrderScreen) =>
  freightRow({
    exchange: screen.state.pageType === 'integral',
    integralType: screen.state.integralType,
    integralprice: screen.state.integralprice,
    freight: screen.state.freight,
    num: (screen.state.allmsg as { num?: unknown }).num,
  })
/**
 * Decodes the percent signs, so that expectations can be written with plain brackets such as
 * gids[0]=5.
 */
const bodyOf = (body?: string) => decodeURIComponent(body ?? '')

describe('freight and total', () => {
  // The goods cost 99 × 3 = 297 and the freight is 10 × 12 = 120, together 417.
  it('3 months at 99 with freight 10: X 12, +￥120.00, ￥417', async () => {
    const { platform, screen } = open(subscription)
    await platform.flush()
    // For type 2 a month counts as four deliveries, so 3 becomes 12.
    expect(quantity(false, screen.state.orderType, 3)).toBe('12')
    expect(rowOf(screen)).toBe('+￥120.00')
    expect(shortest(screen.state.sum)).toBe('417')
    // `week` in the form holds the number of deliveries, not the 3 months of the intent.
    expect(screen.state.form).toEqual({ gid: 5, week: 12 })
    expect(bodyOf(platform.requests.find((r) => r.path === 'order/get_freight')!.body)).toBe('gids[0]=5&pid=1')
  })

  // The goods cost 110 and a spell pays four freights, 4 × 8 = 32, together 142.
  it('a spell of 20, 25, 30 and 35 with freight 8: +￥32.00, ￥142', async () => {
    const { platform, screen } = open(spell, { 'POST order/get_freight': ok({ freight_price: 8 }) })
    await platform.flush()
    expect(rowOf(screen)).toBe('+￥32.00')
    expect(shortest(screen.state.sum)).toBe('142')
    expect(bodyOf(platform.requests.find((r) => r.path === 'order/get_freight')!.body)).toBe(
      'gids[0]=1&gids[1]=2&gids[2]=3&gids[3]=4&pid=1',
    )
  })

  // A freight of -1 is a marker, not an amount. Used as a number it would lower the total by 12,
  // so the sum must stay at 297.
  it('an unserved province: 该地区暂不配送, a total without freight, and the pay button refuses', async () => {
    const { platform, screen } = open(subscription, { 'POST order/get_freight': ok({ freight_price: -1 }) })
    await platform.flush()
    expect(rowOf(screen)).toBe('该地区暂不配送')
    expect(screen.state.sum).toBe(297)
    screen.gotoPay()
    expect(platform.toasts).toEqual(['该地区不配送'])
  })

  // 59.9 for one month plus 19.9 for the vase is 79.8, and one freight of 10 makes 89.8. The
  // prices come as text and have to be converted before they are added.
  it('a single purchase with add-ons adds them and one freight, shown in the shortest form', async () => {
    const single: OrderIntent = {
      type: '3',
      id: 4,
      pid: '3',
      week: 1,
      sumPrice: '59.9',
      num: 1,
      getflowerDate: '2024-03-09',
      addBuy: [{ id: 31, cover_img: '', goods_name: '花瓶', promotional_price: '19.9' }],
    }
    const { platform, screen } = open(single, { 'POST order/get_freight': ok({ freight_price: '10.00' }) })
    await platform.flush()
    expect(shortest(screen.state.sum)).toBe('89.8')
    expect(rowOf(screen)).toBe('+￥10.00')
  })

  // The total is not computed without a freight answer. The row still shows a figure, because an
  // absent freight counts as 0.
  it('a freight refusal leaves the total at 0 and the freight as it was', async () => {
    const { platform, screen } = open(subscription, { 'POST order/get_freight': { code: 0, msg: '服务繁忙', data: null } })
    await platform.flush()
    expect(screen.state).toMatchObject({ sum: 0, freight: undefined })
    expect(rowOf(screen)).toBe('+￥0.00')
  })

  // In binary 1.005 lies slightly below the half, so multiplying by 100 and rounding would give
  // 1.00. These rows fix the decimal result a person expects.
  it.each([
    [0.125, 0.13],
    [1.005, 1.01],
    [2.675, 2.68],
    [59.7, 59.7],
  ])('rounds %s to %s, an exact half going up', (value, rounded) => {
    expect(round2(value)).toBe(rounded)
  })

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, and that tail must not reach the screen.
  it.each([
    [417, '417'],
    [59.7, '59.7'],
    [60, '60'],
    [0.1 + 0.2, '0.3'],
  ])('shows %s as %s', (sum, text) => {
    expect(shortest(sum)).toBe(text)
  })

  // 33.33 × 12 = 399.96 and 0.1 × 48 = 4.8, together 404.76 exactly.
  it('totals 12 months at 33.33 without drift', () => {
    expect(purchaseTotal({ type: 2, week: 12, num: 48 }, [{ sumPrice: '33.33' }], 2, '0.1')).toBe(404.76)
  })
})

describe('no default address', () => {
  // An empty address list is a valid answer, unlike a refused one: the price is shown and the
  // freight becomes 0.
  it('shows the add prompt, the price without freight, and 请选择地址 once per show', async () => {
    const { platform, screen } = open(subscription, { 'POST user/address_list': ok([]) })
    await platform.flush()
    expect(screen.state).toMatchObject({ address: [], sum: 297, freight: 0 })
    expect(platform.toasts).toEqual(['请选择地址'])
    screen.gotoAddress()
    // Without an address the tap leads straight to the form; with one it leads to the address
    // list.
    expect(platform.navigation.top!.url).toBe('/pages/user/add_address?where=generateorder')
    platform.navigation.back()
    await platform.flush()
    // Coming back is a second show, so the prompt appears a second time.
    expect(platform.toasts).toEqual(['请选择地址', '请选择地址'])
    screen.gotoPay()
    // The pay button has its own wording, which tells its refusal apart from the prompt given on
    // show.
    expect(platform.toasts.at(-1)).toBe('请选择收货地址')
  })

  it('refuses to pay while the address is still on its way', () => {
    const { platform, screen } = open(subscription, { 'POST user/address_list': HOLD })
    screen.gotoPay()
    expect(platform.toasts).toEqual(['请选择收货地址'])
  })
})

describe('the address hand-over', () => {
  // The address page leaves the tapped id in storage under `generateorderAddressId`. Confirmation
  // loads that address and removes the key; if the key stayed, the next show would pick the same
  // address again.
  it('uses a tapped address and removes its key; the next show without a key uses the default', async () => {
    const chosen = address(8, 39)
    const { platform, screen } = open(subscription, { 'POST user/address_detail': ok(chosen) }, { generateorderAddressId: 8 })
    await platform.flush()
    expect(screen.state.address).toEqual([chosen])
    expect(platform.storage.get('generateorderAddressId')).toBeUndefined()
    // `pid` is the province of the address in use, 39 here, and not the `pid` of the intent.
    expect(bodyOf(platform.requests.find((r) => r.path === 'order/get_freight')!.body)).toBe('gids[0]=5&pid=39')

    screen.gotoAddress()
    expect(platform.navigation.top!.url).toBe('/pages/user/address?where=generateorder')
    platform.navigation.back()
    await platform.flush()
    expect(screen.state.address).toEqual([home])
  })

  // The key is removed after a successful detail answer and not before, otherwise one refusal
  // would lose the person's choice.
  it('keeps the key after a refused detail, so the next show tries again', async () => {
    const { platform, screen } = open(
      subscription,
      { 'POST user/address_detail': { code: 0, msg: '地址不存在', data: null } },
      { generateorderAddressId: 8 },
    )
    await platform.flush()
    expect(platform.storage.get('generateorderAddressId')).toBe(8)
    expect(screen.state.address[0].id).toBe('')
  })

  it('uses only the answer of the latest show', async () => {
    const { platform, screen } = open(subscription, { 'POST user/address_list': HOLD })
    // A second show while the first address request is still open leaves two requests waiting.
    screen.onShow()
    const [first, second] = platform.held
    // The later request is answered first. The older answer arrives after it and must not put
    // address 7 back.
    second.answer(ok([address(8, 39)]))
    first.answer(ok([home]))
    await platform.flush()
    expect(screen.state.address[0].id).toBe(8)
  })
})

describe('the six intents', () => {
  // Type 2 is charged `many_price`, the others `signle_price`. The second column is the freight
  // shown from the screen's starting values while the price request is held.
  it.each([
    [2, 5],
    [1, 10],
    [3, 10],
  ])('an exchange of integralType %s shows the exchange freight %s until the prices arrive', async (type, before) => {
    const { platform, screen } = open(exchange(type), { 'GET order/get_integral_price': HOLD })
    await platform.flush()
    // The sum of an exchange is its points, so no freight is added to it.
    expect(screen.state.sum).toBe(300)
    expect(rowOf(screen)).toBe(`+￥${before}.00`)
    platform.held.find((r) => r.path.startsWith('order/get_integral_price'))!.answer(ok({ signle_price: '12.00', many_price: '6.00' }))
    await platform.flush()
    expect(rowOf(screen)).toBe(type === 2 ? '+￥6.00' : '+￥12.00')
    expect(screen.state.integray.address_id).toBe(7)
  })

  it('an exchange of integralType 2 asks for the dates once, on load, and takes the tapped one', async () => {
    const { platform, screen } = open(exchange(2), {}, {}, 'ios')
    await platform.flush()
    expect(screen.state.integray.receiving_time).toBe('2024-03-09')
    // The Saturday is offered first and the Monday second, so position 1 is 2024-03-11.
    screen.chooseFlowerTime(1)
    expect(screen.state.integray.receiving_time).toBe('2024-03-11')
    // An exchange has device code 1 on an iOS phone too, where a purchase would have 2.
    expect(screen.state.nowPayWhich).toBe(1)
    platform.navigation.open('/pages/user/address')
    platform.navigation.back()
    await platform.flush()
    // One request in spite of two shows: the dates belong to the load of the page, so a return
    // from the address list does not ask again.
    expect(platform.requests.filter((r) => r.path === 'order/get_receiving_time')).toHaveLength(1)
  })

  it('an exchange of integralType 3 shows the weekday value it was given', async () => {
    const { platform, screen } = open(exchange(3))
    await platform.flush()
    expect(screen.state).toMatchObject({ firstGetflowerDate: 'w6', integray: { receiving_time: 'w6', gid: 9 } })
  })

  // The earlier date must win whichever key carries it. In the second row w6_date is the 16th and
  // w1_date the 11th, so the 11th is taken.
  it.each([
    ['the Saturday comes first', { w6_date: '2024-03-09', w1_date: '2024-03-11' }, '2024-03-09'],
    ['the Monday comes first', { w6_date: '2024-03-16', w1_date: '2024-03-11' }, '2024-03-11'],
  ])('an exchange of integralType 3 from the points shop, without a date, takes the first one offered: %s', async (_, time, first) => {
    const { platform, screen } = open({ ...exchange(3), week: '' }, { 'POST order/get_receiving_time': ok({ time }) })
    await platform.flush()
    expect(screen.state).toMatchObject({ firstGetflowerDate: first, integray: { receiving_time: first } })
    screen.gotoPay()
    await platform.flush()
    const created = platform.requests.find((r) => r.path === 'order/int_order')
    // The date shown must also be the one sent with the order.
    expect(new URLSearchParams(created?.body).get('receiving_time')).toBe(first)
  })

  it('an exchange of integralType 3 whose dates are refused shows none and sends none', async () => {
    const { platform, screen } = open(
      { ...exchange(3), week: '' },
      { 'POST order/get_receiving_time': { code: 0, msg: '稍后再试', data: null } },
    )
    await platform.flush()
    expect(screen.state).toMatchObject({ firstGetflowerDate: '', integray: { receiving_time: '' } })
  })

  // Unlike an exchange, a spell asks again on each show. The second answer offers the same dates,
  // and the tick must still be on the Monday afterwards.
  it('a spell asks for the dates at every show and keeps the person’s choice', async () => {
    const { platform, screen } = open(spell)
    await platform.flush()
    screen.chooseFlowerTime(1)
    platform.navigation.open('/pages/user/address')
    platform.navigation.back()
    await platform.flush()
    expect(platform.requests.filter((r) => r.path === 'order/get_receiving_time')).toHaveLength(2)
    expect(screen.state.freeGetFlowerTime).toEqual([
      { text: '2024-03-09', check: false },
      { text: '2024-03-11', check: true },
    ])
  })

  // One date and a list end up in the same form, with the first entry ticked.
  it.each([
    ['one date', '2024-03-09', [{ text: '2024-03-09', check: true }]],
    [
      'a list',
      ['2024-03-09', '2024-03-16'],
      [
        { text: '2024-03-09', check: true },
        { text: '2024-03-16', check: false },
      ],
    ],
  ])('a single purchase with %s offers it as choices', async (_, dates, choices) => {
    // No flush is needed, because these choices come from the intent itself and not from the
    // service.
    const { screen } = open({ type: 3, id: 4, week: 1, sumPrice: 50, num: 1, getflowerDate: dates })
    expect(screen.state.freeGetFlowerTime1).toEqual(choices)
    if (choices.length > 1) {
      screen.chooseLimitedTime(1)
      expect(screen.state.limitedGetFlowerTime1index).toBe(1)
      expect(screen.state.freeGetFlowerTime1.map((c) => c.check)).toEqual([false, true])
    }
  })

  // iOS gives device 2, Android 1, and any other system leaves it undefined.
  it('"type" as text and as number select the same type; the device follows the phone', async () => {
    for (const [type, system, device] of [
      ['2', 'ios', 2],
      [2, 'android', 1],
      [2, 'windows', undefined],
    ] as const) {
      const { screen } = open({ ...subscription, type }, {}, {}, system)
      expect(screen.state.orderType).toBe(2)
      expect(screen.state.nowPayWhich).toBe(device)
    }
  })
})

describe('gift lines', () => {
  const gift = (name: string, num = 1) => ({ cover_img: '/c.png', goods_name: name, promotional_price: '0.00', num })
  it('lists the gifts in their order, leaving out absent ones and the text "undefined"', () => {
    // Mixes the ways a gift can be absent: the text 'undefined', an object without a name and an
    // empty list. The types do not allow them all, hence the cast.
    const intent = {
      type: '1',
      gname: { cover_img: '/c.png', goods_name: '贺卡', price: '5' },
      vasename: 'undefined',
      same_goods: {},
      season_goods: [gift('季节花', 2)],
      give_user_first_goods: [gift('首单礼')],
      give_new_first_goods: [],
      give_every_time_goods: [gift('每次礼', 4)],
    } as unknown as OrderIntent
    // The card is priced by `price` with a quantity of 1, while the listed gifts use
    // `promotional_price` and their own `num`.
    expect(giftLines(intent, 1).map((g) => `${g.goods_name} ￥${g.price} X ${g.num}`)).toEqual([
      '贺卡 ￥5 X 1',
      '季节花 ￥0.00 X 2',
      '首单礼 ￥0.00 X 1',
      '每次礼 ￥0.00 X 4',
    ])
    expect(giftLines({ ...intent, gname: 'undefined' } as unknown as OrderIntent, 1).map((g) => g.goods_name)).not.toContain('贺卡')
    // gname and vasename belong to type 1 only
    expect(giftLines({ ...intent, type: 2 } as OrderIntent, 2).map((g) => g.goods_name)).toEqual(['季节花', '首单礼', '每次礼'])
  })
})

describe('a missing or malformed obj', () => {
  // The rows fail at different points: no parameter, text that decodes to {oops, a type outside 1
  // to 4, and a spell whose goods list is empty.
  it.each([
    ['no obj', '/pages/goods/generateorder'],
    ['text that is no JSON', '/pages/goods/generateorder?obj=%7Boops'],
    ['an unknown type', orderIntentUrl({ type: 9, id: 1 } as OrderIntent)],
    ['a spell without goods', orderIntentUrl({ type: 4, num: 4, freeBuyMsg: [] })],
  ])('%s shows a message and a way back, and asks nothing', async (_, url) => {
    const { platform, screen } = open(url)
    await platform.flush()
    expect(screen.state.intentError).not.toBe('')
    // Not even the address may be requested, since there is no order to price.
    expect(platform.requests).toEqual([])
    screen.goBack()
    // The broken page was opened on top of the index page, so going back must leave that one alone
    // on the stack.
    expect(platform.navigation.pages.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('submission', () => {
  // The service's own names for a WeChat payment, such as `mch_id` and `prepay_id`. The hand-off
  // test below shows them renamed to `partnerid` and `prepayid`.
  const created = ok({
    appid: 'wx1',
    nonce_str: 'n',
    package: 'Sign=WXPay',
    mch_id: 'm',
    prepay_id: 'p',
    timestamp: '1700000000',
    sign: 's',
  })
  // Each creation path gets the same answer and is watched, so an order sent to the wrong one
  // shows up in the comparison with its path.
  const creationPaths = [
    'order/int_order',
    'order/complex_create_order',
    'order/create_orders',
    'order/create_order',
    'order/spell_create_order',
  ]
  const creationAnswers = (answer: unknown) => Object.fromEntries(creationPaths.map((path) => [`POST ${path}`, answer]))
  // Keeps just the creation requests, in the order they were sent, with every field parsed back to
  // text or arrays of text.
  const sentCreations = (platform: { requests: Array<{ path: string; body?: string }> }) =>
    platform.requests.filter((r) => creationPaths.includes(r.path)).map((r) => ({ path: r.path, fields: qs.parse(r.body ?? '') }))
  const addOns = [31, 32].map((id) => ({ id, cover_img: '', goods_name: `加购${id}`, promotional_price: '9.9' }))
  // `changes` is spread last, so a row names just the fields in which it differs.
  const single = (changes: Partial<PurchaseIntent>): OrderIntent => ({
    type: '3',
    id: 4,
    pid: '3',
    week: 1,
    sumPrice: 50,
    num: 1,
    getflowerDate: '2024-03-09',
    ...changes,
  })
  // The fields most purchases share: the default address, payment code 2, and the device code of
  // an Android phone. A row may override one of them, as the iOS row does with `device`.
  const at = { receiving_address_id: '7', payment: '2', device: '1' }

  // A row holds its title, the intent, the phone system, what the person does before paying, the
  // creation path and the exact fields. The path follows the type: 1 goes to complex_create_order,
  // 2 to create_orders, 3 to create_order, 4 to spell_create_order, and an exchange to int_order.
  it.each<[string, OrderIntent, string, (s: GenerateOrderScreen) => void, string, Record<string, unknown>]>([
    [
      '6 months sends 24 deliveries',
      { ...subscription, week: 6, num: 24 },
      'android',
      () => {},
      'order/create_orders',
      { gid: '5', week: '24', receiving_time: '2024-03-09', ...at },
    ],
    [
      'a subscription with add-ons lists their ids',
      { ...subscription, addBuy: addOns },
      'android',
      () => {},
      'order/create_orders',
      { gid: '5', week: '12', receiving_time: '2024-03-09', ...at, add_goods: ['31', '32'] },
    ],
    [
      'a single purchase sends its one date',
      single({}),
      'ios',
      () => {},
      'order/create_order',
      { gid: '4', receiving_time: '2024-03-09', ...at, device: '2' },
    ],
    [
      'a single purchase sends the chosen entry',
      single({ getflowerDate: ['2024-03-09', '2024-03-16'] }),
      'android',
      (s) => s.chooseLimitedTime(1),
      'order/create_order',
      { gid: '4', receiving_time: '2024-03-16', ...at },
    ],
    [
      'category 8 sends its dates whole',
      single({ pid: '8', getflowerDate: ['2024-03-09', '2024-03-16'] }),
      'android',
      (s) => s.chooseLimitedTime(1),
      'order/create_order',
      { gid: '4', receiving_time: ['2024-03-09', '2024-03-16'], ...at },
    ],
    [
      'a one-off purchase sends its number',
      { type: '1', id: 11, pid: '4', week: 1, sumPrice: 199, num: 1, addBuy: addOns.slice(0, 1) },
      'android',
      () => {},
      'order/complex_create_order',
      { gid: '11', num: '1', ...at, add_goods: ['31'] },
    ],
    [
      'a spell sends its four goods and the tapped Monday',
      spell,
      'android',
      (s) => s.chooseFlowerTime(1),
      'order/spell_create_order',
      { gids: ['1', '2', '3', '4'], receiving_time: '2024-03-11', ...at },
    ],
    [
      'an exchange sends device 1 also on iOS',
      exchange(2),
      'ios',
      () => {},
      'order/int_order',
      { address_id: '7', receiving_time: '2024-03-09', gid: '9', payment: '2', device: '1' },
    ],
    [
      'a purchase on neither phone system sends no device',
      subscription,
      'windows',
      () => {},
      'order/create_orders',
      { gid: '5', week: '12', receiving_time: '2024-03-09', receiving_address_id: '7', payment: '2' },
    ],
  ])('%s', async (_, intent, system, act, path, fields) => {
    const { platform, screen } = open(intent, creationAnswers(created), {}, system)
    // The address has to arrive before the tap below, otherwise `gotoPay` would refuse and nothing
    // would be sent.
    await platform.flush()
    act(screen)
    screen.gotoPay()
    await platform.flush()
    // exact fields: no add_goods without add-ons, no device where none is known
    expect(sentCreations(platform)).toEqual([{ path, fields }])
  })

  it('hands a created order to WeChat Pay and lands on my orders', async () => {
    const { platform, screen } = open(subscription, creationAnswers(created))
    await platform.flush()
    screen.gotoPay()
    await platform.flush()
    expect(platform.payments).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx1',
          noncestr: 'n',
          package: 'Sign=WXPay',
          partnerid: 'm',
          prepayid: 'p',
          timestamp: '1700000000',
          sign: 's',
        },
      },
    ])
    expect(platform.toasts.at(-1)).toBe('支付成功')
    // The confirmation page must be gone from the stack, so that going back from my orders cannot
    // return to an order already created.
    expect(platform.navigation.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/myorder'])
  })

  it.each([
    [1, 'alipay', { orderInfo: 'app_id=1&sign=abc' }],
    [3, 'wxpay', { miniProgram: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'MD5', paySign: 'x' } }],
  ])('payment code %s goes to its own hand-off', async (code, provider, request) => {
    // For Alipay the answer is one signed text passed on as `orderInfo`; for code 3 it is an
    // object passed on whole as `miniProgram`.
    const data = code === 1 ? 'app_id=1&sign=abc' : { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'MD5', paySign: 'x' }
    const { platform, screen } = open(subscription, creationAnswers(ok(data)))
    await platform.flush()
    // Sets the choice directly in the state, so the test does not depend on which payment methods
    // the screen lists.
    screen.state.payType = [{ name: code === 1 ? '支付宝' : '微信支付', check: true, type: code }]
    screen.gotoPay()
    await platform.flush()
    expect(platform.payments).toEqual([{ provider, ...request }])
  })

  it('payment code 3 sends a WeChat login code in place of the device', async () => {
    const { platform, screen } = open(subscription, creationAnswers(created))
    await platform.flush()
    // The argument is a position in the list, not a payment code: the entry at position 1 carries
    // code 3.
    screen.choosePayType(1)
    screen.gotoPay()
    await platform.flush()
    expect(sentCreations(platform)[0].fields).toMatchObject({ payment: '3', code: 'memory-code' })
    expect(sentCreations(platform)[0].fields).not.toHaveProperty('device')
  })

  it('a failed WeChat login sends nothing, says so, and lets the person try again', async () => {
    const { platform, screen } = open(subscription, creationAnswers(created))
    await platform.flush()
    // Just the first login fails. The next one uses the platform's own answer again, so the retry
    // below can succeed.
    vi.spyOn(platform.wechat, 'loginCode').mockResolvedValueOnce({ ok: false, message: '' })
    screen.choosePayType(1)
    screen.gotoPay()
    await platform.flush()
    expect(sentCreations(platform)).toEqual([])
    expect(platform.toasts.at(-1)).toBe('微信登录失败，请重试')
    screen.gotoPay()
    await platform.flush()
    // One creation after two taps: the failed login sent nothing, and it also released the button
    // for the second tap.
    expect(sentCreations(platform)).toHaveLength(1)
  })

  // The creation request is held, so the taps fall into the time between sending and answer, when
  // `submitting` must block them.
  it('a double tap creates one order; the answer releases the button', async () => {
    const { platform, screen } = open(subscription, creationAnswers(HOLD))
    await platform.flush()
    screen.gotoPay()
    screen.gotoPay()
    await platform.flush()
    // A third tap after the flush, with the request now sent and still unanswered, must be dropped
    // as well.
    screen.gotoPay()
    expect(sentCreations(platform)).toHaveLength(1)
    expect(screen.state.submitting).toBe(true)
    platform.held.at(-1)!.answer({ code: 0, msg: '库存不足', data: null })
    await platform.flush()
    expect(platform.toasts.at(-1)).toBe('库存不足')
    expect(platform.payments).toEqual([])
    expect(platform.navigation.top!.route).toBe('pages/goods/generateorder')
    // The refusal released the button, so this pair of taps adds exactly one more creation, two in
    // total.
    screen.gotoPay()
    screen.gotoPay()
    await platform.flush()
    expect(sentCreations(platform)).toHaveLength(2)
    // a transport failure releases it too
    platform.held.at(-1)!.fail()
    await platform.flush()
    expect(screen.state.submitting).toBe(false)
    screen.gotoPay()
    await platform.flush()
    expect(sentCreations(platform)).toHaveLength(3)
  })
})
