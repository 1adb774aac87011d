/*
 * Drives the exchange, code list and confirmation screens on an in-memory platform with canned
 * answers and fake timers, without a service. An opener for each screen navigates to its path, so
 * its own loading hooks run as in use, and returns the screen with the platform, whose requests,
 * toasts and top page the tests then read. Requests leave and answers arrive during a flush, while
 * delayed navigation needs the timers moved as well. The code list's requests are held instead, so
 * a test decides when and in which order they are answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { beijingAddress } from './addressFixture'
import { recordLabel, type CodeListScreen } from './code'
import { isMonth, showsPayment, type CodeConfirmScreen, type CodeSummary } from './codeconfirm'
import { handedCode, type CodeUseScreen } from './codeuse'

/**
 * The envelope of a service answer: the screens take code 1 as success, and anything else as a
 * refusal whose `msg` says why.
 */
const ok = (data: unknown = null, msg = '成功') => ({ code: 1, msg, data })
const refused = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Form decoding turns each value into a string, so a number sent as 7 is expected here as '7'. A
 * request without a body gives an empty object.
 */
const bodyOf = (body?: string) => Object.fromEntries(new URLSearchParams(body ?? ''))
const LOGIN = { userInfo: { token: 'tok', refertoken: 'ref', expiration: 4_000_000_000 } }

/**
 * Address 7 is the one the exchange answer offers; address 8 is what the address detail returns,
 * so the id tells which of the two a screen took.
 */
const home = beijingAddress(7)
const office = beijingAddress(8, { receive_name: '李四', detailed: '建国路88号', default: 2 })
/**
 * Leaving the address out, or passing undefined, gives `home`; a case without an address has to
 * pass `{}` or `[]`.
 */
const exchangeInfo = (address: unknown = home, days = { w6: '2024-03-09 周六', w1: '2024-03-11 周一' }) =>
  ok({ address, receive_time: days })

// Time stands still unless a test advances it, so the state before and after a toast's wait can
// both be checked.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `answers` is spread last, so a test replaces just the paths it names. `storage` is not merged:
 * passing `{}` takes the session away.
 */
async function openExchange(answers: Record<string, unknown> = {}, storage: Record<string, unknown> = LOGIN, url = '/pages/user/codeuse') {
  const t = testApp({
    answers: { 'GET exchangecode/exchange': exchangeInfo(), 'POST user/address_detail': ok(office), ...answers },
    storage,
  })
  t.platform.navigation.open(url)
  await t.platform.flush()
  return { ...t, screen: t.platform.navigation.top!.screen as CodeUseScreen }
}

/**
 * Keeps the order of sending, and an empty result proves that nothing was sent to that path.
 */
const sent = (t: { platform: { requests: Array<{ path: string; body?: string }> } }, path: string) =>
  t.platform.requests.filter((r) => r.path === path).map((r) => bodyOf(r.body))

/** leaves the screen for a page above it and comes back, as the address book does */
async function comeBack(t: Awaited<ReturnType<typeof openExchange>>, handOver?: number) {
  t.platform.navigation.open('/pages/user/address?where=codeuse')
  await t.platform.flush()
  // The id has to be in storage before the step back, because the exchange screen looks for it
  // when it shows again. Without `handOver` this is a plain return.
  if (handOver !== undefined) t.platform.storage.set('codeuseAddressId', handOver)
  t.platform.navigation.back()
  await t.platform.flush()
}

describe('the flower-card exchange', () => {
  it('without a session shows only the empty state and asks nothing', async () => {
    const t = await openExchange({}, {})
    expect(t.screen.state.islogin).toBe(false)
    expect(t.platform.requests).toEqual([])
  })

  it('offers the service address with its street line and the two days, the first chosen', async () => {
    const t = await openExchange()
    expect(t.screen.state.address).toEqual(home)
    expect(t.screen.state.checkedData).toEqual([
      { msg: '2024-03-09 周六', checked: true },
      { msg: '2024-03-11 周一', checked: false },
    ])
    // In the state the address id is still the number 7; it becomes a string only in the sent
    // body.
    expect(t.screen.state.sendmsg).toEqual({ exchange_code: '', address_id: 7, receiving_time: '2024-03-09 周六' })
  })

  // The address is checked before the code: with both missing, the first row gets the address
  // toast. An empty array and an empty object both count as no address, and a code of blanks
  // counts as none.
  it.each([
    ['no address at all', [], '', '请选择收货地址'],
    ['no address, a code typed', {}, 'ABCD', '请选择收货地址'],
    ['an address, no code', home, '', '请填写花卡兑换码'],
    ['an address, a code of blanks', home, '   ', '请填写花卡兑换码'],
  ])('with %s, confirming toasts its check and sends nothing', async (_case, address, code, toast) => {
    const t = await openExchange({ 'GET exchangecode/exchange': exchangeInfo(address) })
    t.screen.state.sendmsg.exchange_code = code
    // The checks run within the call, so the toast can be read without a flush.
    t.screen.yesUse()
    expect(t.platform.toasts).toEqual([toast])
    expect(sent(t, 'exchangecode/exchange_order')).toEqual([])
  })

  it('sends exactly the code, address and chosen day; a success leads to my orders after the toast, once for a double tap', async () => {
    const t = await openExchange({ 'POST exchangecode/exchange_order': ok(null, '兑换成功') })
    t.screen.state.sendmsg.exchange_code = 'K7M2P9QRST'
    t.screen.changeStatus(1)
    t.screen.yesUse()
    // The second tap comes before the first request is answered; the single body expected below
    // shows that it was ignored.
    t.screen.yesUse()
    await t.platform.flush()
    expect(sent(t, 'exchangecode/exchange_order')).toEqual([
      { exchange_code: 'K7M2P9QRST', address_id: '7', receiving_time: '2024-03-11 周一' },
    ])
    expect(t.platform.toasts).toEqual(['兑换成功'])
    // The answer alone does not navigate: the screen stays under its toast until the time is moved
    // on.
    expect(t.platform.navigation.top!.route).toBe('pages/user/codeuse')
    vi.advanceTimersByTime(2500)
    expect(t.platform.navigation.top!.url).toBe('/pages/user/myorder')
  })

  it('a refusal keeps the code, address and day for another try', async () => {
    const t = await openExchange({ 'POST exchangecode/exchange_order': refused('兑换码不存在，请核对后重新输入') })
    t.screen.state.sendmsg.exchange_code = 'WRONG'
    t.screen.changeStatus(1)
    t.screen.yesUse()
    await t.platform.flush()
    // Longer than the 2500 ms that is enough for the success case to navigate, so a refusal that
    // led away would show here.
    vi.advanceTimersByTime(3000)
    expect(t.platform.toasts).toEqual(['兑换码不存在，请核对后重新输入'])
    expect(t.screen.state.sendmsg).toEqual({ exchange_code: 'WRONG', address_id: 7, receiving_time: '2024-03-11 周一' })
    expect(t.platform.navigation.top!.route).toBe('pages/user/codeuse')
  })

  it('a handed-over address shows, and the day chosen before stays chosen with its fresh text', async () => {
    let days = { w6: '2024-03-09 周六', w1: '2024-03-11 周一' }
    // The answer is a function, so it reads `days` at each request and the second show gets the
    // new dates.
    const t = await openExchange({ 'GET exchangecode/exchange': () => exchangeInfo(home, days) })
    t.screen.changeStatus(1)
    days = { w6: '2024-03-16 周六', w1: '2024-03-18 周一' }
    await comeBack(t, 8)
    expect(t.screen.state.address).toEqual(office)
    // The choice is kept by position, not by text: index 1 was 2024-03-11 and is now 2024-03-18.
    // Sending the old text would name a day no longer offered.
    expect(t.screen.state.sendmsg).toMatchObject({ address_id: 8, receiving_time: '2024-03-18 周一' })
    expect(t.screen.state.checkedData.map((o) => o.checked)).toEqual([false, true])
    // The key is used up once its address has been shown; left in place, it would override the
    // offered address at each later show.
    expect(t.platform.storage.get('codeuseAddressId')).toBeUndefined()
    expect(sent(t, 'user/address_detail')).toEqual([{ add_id: '8' }])
  })

  it('coming back without a hand-over chooses the first day again, on screen and in what is sent', async () => {
    const t = await openExchange()
    t.screen.changeStatus(1)
    // With no address handed over, the return counts as a fresh start: index 1 goes back to index
    // 0, in the checked marks and in `receiving_time` alike.
    await comeBack(t)
    expect(t.screen.state.checkedData.map((o) => o.checked)).toEqual([true, false])
    expect(t.screen.state.sendmsg.receiving_time).toBe('2024-03-09 周六')
    expect(t.screen.state.address).toEqual(home)
  })

  it('a refused address detail keeps the key, so the next show tries it again', async () => {
    const t = await openExchange({ 'POST user/address_detail': refused('地址不存在') })
    await comeBack(t, 8)
    // The key is dropped only after a successful detail, and until then the offered address stays
    // on screen.
    expect(t.platform.storage.get('codeuseAddressId')).toBe(8)
    expect(t.screen.state.address).toEqual(home)
  })

  it.each([
    ['no address', {}, '/pages/user/add_address?where=codeuse'],
    ['an address', home, '/pages/user/address?where=codeuse'],
  ])('the address box with %s opens %s', async (_case, address, url) => {
    const t = await openExchange({ 'GET exchangecode/exchange': exchangeInfo(address) })
    t.screen.gotoAddress()
    expect(t.platform.navigation.top!.url).toBe(url)
  })

  // Type 1 carries the code itself and loses only its outer blanks, so the inner one stays. Type 2
  // carries a listed card as JSON, from which `code_number` is taken. Broken JSON, JSON that is a
  // bare string and a missing type each give an empty code instead of throwing.
  it.each([
    [{ type: '1', code: ' K7M2 P9QR ' }, 'K7M2 P9QR'],
    [{ type: '2', code: JSON.stringify({ code_name: '爱意花卡', code_number: '812345678901' }) }, '812345678901'],
    [{ type: '2', code: '{not json' }, ''],
    [{ type: '2', code: '"812345678901"' }, ''],
    [{ code: 'K7M2P9QR' }, ''],
  ])('the code list hands over %o as %s', (query, code) => {
    expect(handedCode(query)).toBe(code)
  })
})

/**
 * The first page's request is held and nothing is flushed, so the list is still empty when this
 * returns and the request waits in `held`.
 */
async function openList(answers: Record<string, unknown> = {}) {
  const t = testApp({
    answers: { 'POST exchangecode/index': HOLD, ...answers },
    storage: { ...LOGIN, user: { nickname: 'Lily', phone: '13800000000' } },
  })
  t.platform.navigation.open('/pages/user/code')
  return { ...t, screen: t.platform.navigation.top!.screen as CodeListScreen }
}

/**
 * The page number marks the record: page 1 gives type 1, 2024-03-01 and '第1页'; page 2 gives type
 * 2, 2024-03-02 and '第2页'. It fits a single digit only, because the date has a fixed 0 before it.
 */
const listAnswer = (p: number, countPage = 2, list1 = [{ code_name: '爱意花卡', code_number: '812345678901' }]) =>
  ok({ list1, list2: { list: [{ type: p === 1 ? 1 : 2, pay_time: `2024-03-0${p} 10:00:00`, goods_name: `第${p}页` }], countPage } })

describe('the code list', () => {
  it('"兑换" beside the empty field asks for a code; a typed one and a listed one open the exchange', async () => {
    const t = await openList()
    t.screen.yesUse(1)
    expect(t.platform.toasts).toEqual(['请输入兑换码'])
    t.screen.state.code = 'K7M2P9QR'
    t.screen.yesUse(1)
    expect(t.platform.navigation.top!.url).toBe('/pages/user/codeuse?type=1&code=K7M2P9QR')
    t.platform.navigation.back()
    const listed = { code_name: '爱意花卡', code_number: '812345678901' }
    t.screen.yesUse(2, listed)
    // The listed card goes into the url as JSON and is read back by the exchange's own
    // `handedCode`, so both ends of the hand-over are checked together.
    expect(handedCode(t.platform.navigation.top!.query)).toBe('812345678901')
  })

  it('appends later pages, says "到底了" at the last, and coming back shows the first page again', async () => {
    const t = await openList()
    // Takes the oldest held request and checks its page number before answering, so a wrong or
    // missing request fails here and not in a later comparison.
    const answer = async (p: number) => {
      const held = t.platform.held.shift()!
      expect(bodyOf(held.body)).toEqual({ p: String(p) })
      held.answer(listAnswer(p))
      await t.platform.flush()
    }
    await answer(1)
    t.screen.onReachBottom!()
    await answer(2)
    expect(t.screen.state.list2.map((r) => r.goods_name)).toEqual(['第1页', '第2页'])
    // Page 2 of 2 is showing, so `p` is not below `maxPage`: the toast appears, `p` stays and no
    // request is made.
    t.screen.onReachBottom!()
    expect(t.platform.toasts).toEqual(['到底了'])
    expect(t.platform.held).toEqual([])

    t.platform.navigation.open('/pages/user/codeuse')
    // Clears whatever opening the exchange may have left waiting, so the next held request is the
    // one made on coming back.
    t.platform.held.length = 0
    t.platform.navigation.back()
    await answer(1)
    // The first page replaces the records instead of joining them; the array must match in length,
    // so a leftover page 2 would fail.
    expect(t.screen.state).toMatchObject({ p: 1, list2: [{ goods_name: '第1页' }] })
    expect(t.screen.state.user).toMatchObject({ nickname: 'Lily' })
  })

  it('an answer to a page asked before a refresh is not shown; a refusal keeps the page asked for', async () => {
    const t = await openList()
    t.platform.held.shift()!.answer(listAnswer(1))
    await t.platform.flush()
    t.screen.onReachBottom!()
    t.screen.onPullDownRefresh!()
    // Reaching the bottom asked for page 2, then the refresh asked for page 1. The newer answer is
    // given first, so the older one arrives when its fetch number is out of date and must be
    // dropped, not appended.
    const [late, fresh] = t.platform.held.splice(0)
    fresh.answer(listAnswer(1, 1, []))
    late.answer(listAnswer(2))
    await t.platform.flush()
    expect(t.screen.state.list2.map((r) => r.goods_name)).toEqual(['第1页'])
    expect(t.screen.state.msg.list1).toEqual([])

    // The fresh answer said there is one page, which would stop the next reach at the toast;
    // raising the limit lets page 2 be asked for.
    t.screen.state.maxPage = 3
    t.screen.onReachBottom!()
    t.platform.held.shift()!.answer(refused('服务器繁忙，请稍后再试'))
    await t.platform.flush()
    // `p` went from 1 to 2 before the request was made, and a refused answer returns before
    // changing any state.
    expect(t.screen.state.p).toBe(2)
  })

  // The type is compared as a number, so '1' counts as a card, while an empty string becomes 0 and
  // reads as an exchange code.
  it.each([
    [1, '使用花卡兑换'],
    ['1', '使用花卡兑换'],
    [2, '使用兑换码兑换'],
    ['', '使用兑换码兑换'],
  ])('a record of type %o reads %s', (type, label) => {
    expect(recordLabel({ type })).toBe(label)
  })
})

/**
 * The code is in capitals here and in small letters in the url of `openConfirm`, so a sent body
 * shows whether it was taken from the summary or from the query.
 */
const summary = (changes: Partial<CodeSummary> = {}): CodeSummary => ({
  exchange_code: 'K7M2P9QRST',
  receiving_time: '2024-03-09',
  receive_time: '2024-03-09 周六',
  username: '王小花',
  phone: '13800001111',
  address: '北京市北京市东城区东直门大街1号',
  goods_name: '红玫瑰单品',
  receive_num: 4,
  count_price: '40.00',
  ...changes,
})

/**
 * The flush lets the summary requested on show arrive, so a test starts with it either shown or
 * refused.
 */
async function openConfirm(answers: Record<string, unknown>) {
  const t = testApp({ answers, storage: LOGIN, system: { platform: 'android' } })
  t.platform.navigation.open('/pages/user/codeconfirm?code=k7m2p9qrst&timeStamp=2024-03-09&addressId=7')
  await t.platform.flush()
  return { ...t, screen: t.platform.navigation.top!.screen as CodeConfirmScreen }
}

describe('the code confirmation', () => {
  // The amounts are compared as numbers: '0.00' is no freight, though as a string it differs from
  // '0'.
  it.each([
    [0, false],
    ['0', false],
    ['0.00', false],
    ['40.00', true],
    [10, true],
  ])('freight %o shows the payment choice: %s', (count_price, shown) => {
    expect(showsPayment(summary({ count_price }))).toBe(shown)
  })

  // Only a count of one, as number or string, is a single delivery; the others here are a month.
  it.each([
    [1, false],
    ['1', false],
    [4, true],
    ['4', true],
  ])('receive_num %o shows "1月4束" and the freight note: %s', (receive_num, shown) => {
    expect(isMonth(summary({ receive_num }))).toBe(shown)
  })

  it('asks for the summary of its query, then with no freight still sends payment 2 and leads to my orders without paying', async () => {
    const t = await openConfirm({
      'POST exchangecode/exchange_show': ok(summary({ count_price: '0.00', receive_num: 1 })),
      'POST exchangecode/exchange_order': ok(null, '兑换成功'),
    })
    expect(sent(t, 'exchangecode/exchange_show')).toEqual([{ exchange_code: 'k7m2p9qrst', receiving_time: '2024-03-09', address_id: '7' }])
    t.screen.yesUseCode()
    t.screen.yesUseCode()
    await t.platform.flush()
    // Code and day come from the summary, the address from the query, and payment 2 from the
    // method checked at the start. One body for two taps shows that `confirming` blocks the
    // second.
    expect(sent(t, 'exchangecode/exchange_order')).toEqual([
      { exchange_code: 'K7M2P9QRST', receiving_time: '2024-03-09', address_id: '7', payment: '2', device: '1' },
    ])
    expect(t.platform.payments).toEqual([])
    vi.advanceTimersByTime(2500)
    expect(t.platform.navigation.top!.url).toBe('/pages/user/myorder')
  })

  it('an answer that is a payment order goes whole to the payment of the chosen method', async () => {
    const wx = { appid: 'wx', nonce_str: 'n', package: 'Sign=WXPay', mch_id: 'm', prepay_id: 'sbx1', timestamp: '1', sign: 's' }
    // The message is not the exact redeemed text, so this successful answer is taken as something
    // to pay and its data goes on to the payment.
    const t = await openConfirm({
      'POST exchangecode/exchange_show': ok(summary()),
      'POST exchangecode/exchange_order': ok(wx, '请支付运费'),
    })
    t.screen.yesUseCode()
    await t.platform.flush()
    // The sheet gets the id as `prepayid`, while the service calls it `prepay_id`; the hand-off
    // renames it on the way.
    expect(t.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: expect.objectContaining({ prepayid: 'sbx1' }) }])
  })

  it('a refused summary says why and confirms nothing', async () => {
    const t = await openConfirm({ 'POST exchangecode/exchange_show': refused('该兑换码已使用') })
    expect(t.screen.state.refusal).toBe('该兑换码已使用')
    // Without a summary the call returns before it starts anything, so no flush is needed to see
    // that nothing was sent.
    t.screen.yesUseCode()
    expect(sent(t, 'exchangecode/exchange_order')).toEqual([])
  })
})
