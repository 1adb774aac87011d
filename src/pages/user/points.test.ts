// The points ledger and the points shop: paging, the rows' labels, and the exchange hand-over.
import qs from 'qs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readOrderIntent } from '../../common/orderIntent'
import { HOLD, type MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { intentProblem } from '../goods/checkout'
import type { GenerateOrderScreen } from '../goods/generateorder'
import { ledgerReason, ledgerSign, type IntegralScreen, type LedgerEntry } from './integral'
import { canAfford, integralTypeOf, type ShopGoods, type UseIntegralScreen } from './useintegral'

/**
 * Runs the points ledger and the points shop against the in-memory platform. The screen cases
 * script the service's answers, open a screen by its address and let flush() deliver what is due,
 * then compare the screen's state, the toasts, the top route and the page numbers sent. The table
 * cases call the row and price helpers directly, with no screen. The small builders below make the
 * answers, with numbers as text where a case needs them.
 */
const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
// flush() still works under fake timers, because the memory platform keeps the real setImmediate
// from when its module loads.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Returns before any scripted answer is delivered, so a test can act on the screen first or call
 * flush(). S is only a cast: it has to match the screen that the url opens.
 */
function open<S>(url: string, answers: MemoryOptions['answers'], storage: Record<string, unknown> = {}) {
  const t = testApp({ answers, storage })
  t.platform.navigation.open(url)
  return { ...t, screen: t.platform.navigation.top!.screen as S }
}

/**
 * Reads the pages from the recorded requests, so refused and unanswered ones count too. qs.parse
 * yields text, hence '1' and not 1 in the expectations.
 */
const sentPages = (platform: { requests: Array<{ path: string; body?: string }> }, path: string) =>
  platform.requests.filter((r) => r.path === path).map((r) => qs.parse(r.body ?? '').p)

const entry = (id: number, changes: Partial<LedgerEntry> = {}): LedgerEntry => ({
  id,
  type: 1,
  operation: 1,
  integral: 10,
  create_time: '2024-03-05 09:07:00',
  ...changes,
})
const ledger = (list: LedgerEntry[], countPage: number | string = 1, user_int: number | string = 120) =>
  ok({ user_int, int_list: { list, countPage } })

describe('a ledger row', () => {
  // The sign follows the operation, not the kind: 1 gives '+', while 2 and 0 give '-'. A type
  // without a label, such as 9, gives an empty reason.
  it.each<[string, Partial<LedgerEntry>, string, string]>([
    ['a sign-in', { type: 1, operation: 1 }, '签到获得积分', '+'],
    ['a share, type as text', { type: '2', operation: '1' }, '分享获得积分', '+'],
    ['an exchange', { type: 3, operation: 2, integral: 50 }, '积分商城消费积分', '-'],
    ['points given back', { type: 4, operation: 1 }, '积分兑换退回积分', '+'],
    ['points granted', { type: 5, operation: 1 }, '平台赠送积分', '+'],
    ['an unknown kind taken off', { type: 9, operation: 0 }, '', '-'],
  ])('%s', (_, changes, reason, sign) => {
    const row = entry(1, changes)
    expect([ledgerReason(row), ledgerSign(row)]).toEqual([reason, sign])
  })
})

describe('the points ledger', () => {
  it('says 没有更多了 without asking when the bottom is reached before the first answer or on the last page', async () => {
    // HOLD keeps the request in platform.held until the test answers it, so the first
    // onReachBottom runs while the page count is unknown.
    const { platform, screen } = open<IntegralScreen>('/pages/user/integral', { 'POST user/integral': HOLD })
    screen.onReachBottom()
    expect(platform.toasts).toEqual(['没有更多了'])
    platform.held[0].answer(ledger([entry(1)], '1'))
    await platform.flush()
    screen.onReachBottom()
    expect(platform.toasts).toEqual(['没有更多了', '没有更多了'])
    // Neither reach sent a request; the only one is from the opening.
    expect(sentPages(platform, 'user/integral')).toEqual(['1'])
  })

  it('appends later pages, and a refresh starts again from page 1 with the balance', async () => {
    // Counts answers, not pages asked for: the third answer carries id 3 and balance 103 even
    // though it answers page 1 again.
    let page = 0
    const { platform, screen } = open<IntegralScreen>('/pages/user/integral', {
      'POST user/integral': () => ledger([entry(++page)], 2, 100 + page),
    })
    await platform.flush()
    screen.onReachBottom()
    await platform.flush()
    // Both rows are kept, while the balance is the one from the latest answer, 100 + 2.
    expect([screen.state.list.map((e) => e.id), screen.state.allintegral]).toEqual([[1, 2], 102])
    screen.onPullDownRefresh()
    await platform.flush()
    expect(sentPages(platform, 'user/integral')).toEqual(['1', '2', '1'])
    expect(screen.state.list.map((e) => e.id)).toEqual([3])
  })

  it('asks for a page again when it did not arrive, instead of skipping it', async () => {
    // One answer for each request in turn; the middle one is a refusal that carries no rows.
    const answers = [ledger([entry(1)], 3), { code: 0, msg: '服务器繁忙，请稍后再试', data: null }, ledger([entry(2)], 3)]
    const { platform, screen } = open<IntegralScreen>('/pages/user/integral', { 'POST user/integral': () => answers.shift() })
    await platform.flush()
    screen.onReachBottom()
    await platform.flush()
    screen.onReachBottom()
    await platform.flush()
    // The second reach repeats page 2; a page number that stayed advanced after the refusal would
    // show as '1', '2', '3'.
    expect(sentPages(platform, 'user/integral')).toEqual(['1', '2', '2'])
    expect(screen.state.list.map((e) => e.id)).toEqual([1, 2])
  })

  it('shows the stored profile and the balance of an empty ledger', async () => {
    const { platform, screen } = open<IntegralScreen>(
      '/pages/user/integral',
      { 'POST user/integral': ledger([], 1, 0) },
      { user: { nickname: 'Lily', avatarurl: '' } },
    )
    await platform.flush()
    // A balance of 0 has to come through as the number 0, not as a blank.
    expect([screen.state.user.nickname, screen.state.allintegral, screen.state.list]).toEqual(['Lily', 0, []])
    screen.exchange()
    expect(platform.navigation.top!.route).toBe('pages/user/useintegral')
  })
})

const shopGoods = (id: number, pid: number | string, exchange_int: number | string): ShopGoods => ({
  id,
  pid,
  cover_imgs: `/files/art/${id}.svg`,
  goods_name: `花${id}`,
  exchange_int,
})

describe('the points shop', () => {
  // The '1000' against '120' row fails if the two are compared as text, where '1000' sorts first.
  // A missing balance does not cover even a price of 0.
  it.each<[unknown, unknown, boolean]>([
    [120, 120, true],
    ['120', 120, true],
    [95, '120', false],
    ['1000', '120', true],
    [119, 120, false],
    ['', 120, false],
    [undefined, 0, false],
    [500, 'abc', false],
  ])('a balance of %j covers a price of %j: %s', (balance, price, affordable) => {
    expect(canAfford(balance, price)).toBe(affordable)
  })

  // Categories come as numbers or as text, and both forms have to find their kind.
  it.each<[unknown, string]>([
    ['5', '1'],
    [4, '1'],
    [7, '1'],
    [2, '2'],
    ['1', '2'],
    [9, '3'],
    [3, '3'],
    [8, '3'],
  ])('a goods of category %j is exchanged as kind %s', (pid, kind) => {
    expect(integralTypeOf(pid)).toBe(kind)
  })

  // A null balance leaves the balance request held while the goods still arrive. The goods answer
  // ignores the page asked for, so page 2 brings the same goods again.
  function shop(balance: number | string | null, goods: ShopGoods[] = [shopGoods(7, 5, '120')], countPage: number | string = 1) {
    return open<UseIntegralScreen>('/pages/user/useintegral', {
      'POST user/integral': balance === null ? HOLD : ledger([], 1, balance),
      'POST intship/index': ok({ list: goods, countPage }),
      'POST order/get_integral_price': ok({ signle_price: '10', many_price: '5' }),
    })
  }

  it('hands an affordable goods to order confirmation as a points intent it accepts', async () => {
    const { platform, screen } = shop(120)
    await platform.flush()
    // Balance 120 meets price '120' exactly, which is enough.
    screen.gotoDes(screen.state.list[0])
    const top = platform.navigation.top!
    expect(top.route).toBe('pages/goods/generateorder')
    // Read back from the address as the confirmation screen gets it: gid is still a number and
    // needIntegral still text.
    const intent = readOrderIntent(top.query.obj)
    expect(intent).toEqual({
      shopType: 'integral',
      gid: 7,
      integralType: '1',
      shopname: '花7',
      smallPic: '/files/art/7.svg',
      des: '',
      needIntegral: '120',
      week: '',
    })
    expect(intentProblem(intent)).toBeUndefined()
    const confirmation = top.screen as GenerateOrderScreen
    // The kind is the text '1' in the intent but the number 1 in the confirmation's state.
    expect([confirmation.state.intentError, confirmation.state.pageType, confirmation.state.integralType]).toEqual(['', 'integral', 1])
  })

  it.each<[string, number | string | null]>([
    ['95 points for 120', 95],
    ['no balance yet', null],
  ])('refuses with 当前积分不足！ on %s', async (_, balance) => {
    const { platform, screen } = shop(balance)
    await platform.flush()
    screen.gotoDes(screen.state.list[0])
    expect(platform.toasts).toEqual(['当前积分不足！'])
    expect(platform.navigation.top!.route).toBe('pages/user/useintegral')
  })

  it('asks for the goods without the loading indicator, and nothing more at the bottom of a single page', async () => {
    const { platform, screen } = shop(120)
    await platform.flush()
    screen.onReachBottom()
    expect(sentPages(platform, 'intship/index')).toEqual(['1'])
    // Two requests went out, balance and goods, but the indicator showed once, since the goods
    // request is sent with loading: false.
    expect(platform.loadingLog.filter((l) => l !== 'hide')).toHaveLength(1)
    // Unlike the ledger, the shop says nothing at the last page.
    expect(platform.toasts).toEqual([])
  })

  it('appends the next page, and reloads the first page and the balance on coming back', async () => {
    const { platform, screen } = shop(120, [shopGoods(1, 2, 100)], 2)
    await platform.flush()
    screen.onReachBottom()
    await platform.flush()
    // The same goods is listed twice: pages are joined without dropping repeated ids.
    expect(screen.state.list).toHaveLength(2)
    screen.gotoDes(screen.state.list[0])
    // Going back shows the shop again, which resets it to page 1 and sends both requests.
    platform.navigation.back()
    await platform.flush()
    expect(sentPages(platform, 'intship/index')).toEqual(['1', '2', '1'])
    // Page 2 of the goods did not ask for the balance; the two requests are from the opening and
    // the return.
    expect(sentPages(platform, 'user/integral')).toEqual(['1', '1'])
    expect(screen.state.list).toHaveLength(1)
  })
})
