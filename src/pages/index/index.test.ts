/*
 * Drives the home screen through its methods on an in-memory platform, then checks the screen's
 * state and the requests, toasts and navigations the platform recorded. The helper home() starts
 * the app and reports a height, which makes the screen build its pages and send its first
 * requests. Tests that must step in before that point start from testApp themselves. Answers take
 * effect after a flush, while requests set to HOLD wait in platform.held until the test answers or
 * fails them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD, type MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import type { HomeScreen } from './index'
import type { ListGoods } from './new-page'
import { HOME_SHOWN_BEFORE } from '../../store/keys'

/**
 * The basket adds up spell_price, not present_price. The default stock of 10 is more than the
 * basket's four places, so it never gets in the way unless a test lowers it.
 */
const spell = (id: number, spell_price: number | string, stock: number | string = 10): ListGoods => ({
  id,
  pid: 3,
  cover_img: `c${id}`,
  goods_name: `花${id}`,
  present_price: 30,
  spell_price,
  stock,
  top_min_img: `t${id}`,
})

/**
 * The reply of index/index with each section empty; a test passes in the sections it needs, and
 * these replace the empty ones.
 */
const front = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { banner: [], notice: { content: '' }, posotion: [], limitedTimeList: [], new_products: [], best_sellers: [], find: [], ...over },
})

function home(options: MemoryOptions = {}) {
  const t = testApp({
    answers: {
      'POST index/index': front(),
      'POST goods/single': { code: 1, data: [spell(1, 1)] },
      'POST goods/spell_list': { code: 1, data: [] },
      ...options.answers,
    },
    ...options,
  })
  // The app starts on the home screen, so the top of the navigation is the screen to test.
  // Reporting a height sets off the building, so requests may already be on record when home()
  // returns.
  const screen = t.platform.navigation.top!.screen as HomeScreen
  screen.measured(600)
  return { ...t, screen }
}

/**
 * Bodies come in the order the requests were sent, which lets a test check both the order and that
 * nothing was asked for twice.
 */
const bodies = (t: ReturnType<typeof home>, path: string) => t.platform.requests.filter((r) => r.path === path).map((r) => r.body ?? '')

describe('the free-spell basket', () => {
  it('takes four entries, then refuses even a goods it would refuse for stock', async () => {
    const { screen, platform } = home()
    screen.changeTab(3)
    // The same goods may be taken twice, each as its own entry: 19.9 + 29.9 + 10 + 10 is 69.8.
    for (const g of [spell(1, 19.9), spell(2, 29.9), spell(3, 10), spell(3, 10)]) screen.checkshop(g)
    expect(screen.state.sum).toBe(69.8)
    // These goods have stock 0, yet the toast is about the limit of four, so the full basket must
    // be checked before the stock.
    screen.checkshop(spell(9, 5, 0))
    expect(platform.toasts).toEqual(['最多选择4个'])
    expect(screen.state.allcheck).toHaveLength(4)
    // a removal makes room again, and the sum follows
    screen.removeShop(1)
    // removeShop takes a position, not an id: position 1 held the goods for 29.9, and 69.8 less
    // 29.9 leaves 39.9.
    expect(screen.state.sum).toBe(39.9)
    screen.checkshop(spell(5, 1))
    expect(screen.state.allcheck.map((g) => g.id)).toEqual([1, 3, 3, 5])
  })

  // Each case taps the same goods three times. The stock is held against the copies already in the
  // basket, so stock 2 keeps two and refuses the third, while stock 0 refuses all three with a
  // toast each.
  it.each([
    ['stock 2: twice, then refused', spell(7, 9, 2), 2, ['花7库存不足！']],
    ['stock "2" as text', spell(7, 9, '2'), 2, ['花7库存不足！']],
    ['stock 0: refused at once', spell(7, 9, 0), 0, ['花7库存不足！', '花7库存不足！', '花7库存不足！']],
    ['a stock that is no number never refuses', spell(7, 9, '不限'), 3, []],
  ])('%s', (_, goods, kept, toasts) => {
    const { screen, platform } = home()
    for (let i = 0; i < 3; i++) screen.checkshop(goods)
    expect(screen.state.allcheck).toHaveLength(kept)
    expect(platform.toasts).toEqual(toasts)
  })

  it('a sum that is not a number is 0', () => {
    const { screen } = home()
    // "free" turns into NaN as a number, which must not reach the shown sum.
    screen.checkshop(spell(1, 'free'))
    expect(screen.state.sum).toBe(0)
  })

  it('buys four: fewer asks for four, logged out restarts at the login, logged in hands the spell on and empties the basket', () => {
    const out = home()
    out.screen.checkshop(spell(1, 1))
    out.screen.gotoBuy()
    expect(out.platform.toasts).toEqual(['请选择4个商品'])
    // Together with the entry taken above this makes four, so the next attempt passes the count
    // and meets the login check.
    for (const id of [2, 3, 4]) out.screen.checkshop(spell(id, 1))
    out.screen.gotoBuy()
    expect(out.platform.navigations.at(-1)).toEqual({ operation: 'restartAt', route: 'pages/login/login' })

    // The stored userInfo with its token is what makes this second app count as logged in.
    const t = home({ storage: { userInfo: { token: 't', refertoken: 'r' } } })
    for (const id of [1, 2, 3, 4]) t.screen.checkshop(spell(id, 1))
    t.screen.gotoBuy()
    const top = t.platform.navigation.top!
    expect(top.route).toBe('pages/goods/generateorder')
    // The basket travels as JSON in the query, so the next page gets its own copy and emptying the
    // basket afterwards does not touch it.
    expect(JSON.parse(top.query.obj)).toEqual({ freeBuyMsg: [1, 2, 3, 4].map((id) => spell(id, 1)), type: 4, num: 4 })
    expect(t.screen.state.allcheck).toEqual([])
    expect(t.screen.state.sum).toBe(0)
  })
})

describe('the category pages', () => {
  it('page 1 waits for the first screen to have loaded, unless it is selected first', async () => {
    const t = testApp({ answers: { 'POST index/index': front(), 'POST goods/single': { code: 1, data: [spell(1, 1)] } } })
    const loaded: Array<() => void> = []
    // Catches the work put off until the screen has loaded, so the test decides when it runs. It
    // has to be in place before measured(), which builds the pages and hands that work over.
    t.platform.system.afterLoad = (run) => void loaded.push(run)
    const screen = t.platform.navigation.top!.screen as HomeScreen
    screen.measured(600)
    await t.platform.flush()
    expect(t.platform.requests.filter((r) => r.path === 'goods/single')).toEqual([])
    loaded.forEach((run) => run())
    await t.platform.flush()
    expect(t.platform.requests.filter((r) => r.path === 'goods/single').map((r) => r.body)).toEqual(['pid=1'])
    // asked for out of sight, without the indicator; the pages beside a selected one show it
    const shown = () => t.platform.loadingLog.filter((entry) => entry !== 'hide')
    // The log mixes "hide" entries with the shown ones, so the hides are filtered out before
    // counting.
    expect(shown()).toEqual([])
    screen.changeTab(3)
    await t.platform.flush()
    // Pages 2 and 4 are loaded as the neighbours of page 3. Page 3 itself sends no pid=3 to this
    // path, and page 1 is not asked for again.
    expect(t.platform.requests.filter((r) => r.path === 'goods/single').map((r) => r.body)).toEqual(['pid=1', 'pid=2', 'pid=4'])
    expect(shown()).toEqual([{ show: '加载中' }, { show: '加载中' }])

    // a person quicker than the pictures: the tap loads it (and its neighbour), and the later load
    // asks nothing more
    const quick = testApp({ answers: { 'POST index/index': front(), 'POST goods/single': { code: 1, data: [spell(1, 1)] } } })
    const later: Array<() => void> = []
    quick.platform.system.afterLoad = (run) => void later.push(run)
    // Inside this test the name now means the screen and hides the helper home() from here on.
    const home = quick.platform.navigation.top!.screen as HomeScreen
    home.measured(600)
    // Selected before the put-off work has run, page 1 loads at once and brings page 2 along.
    home.changeTab(1)
    await quick.platform.flush()
    later.forEach((run) => run())
    await quick.platform.flush()
    expect(quick.platform.requests.filter((r) => r.path === 'goods/single').map((r) => r.body)).toEqual(['pid=1', 'pid=2'])
  })

  it('page 1 loads when built; selecting page 5 loads 4, 5 and 6 once each', async () => {
    const t = home()
    await t.platform.flush()
    expect(bodies(t, 'goods/single')).toEqual(['pid=1'])
    t.screen.changeTab(5)
    // Reports the same page a second time, as the swiper does after a tab change; the lists must
    // still be asked for once.
    t.screen.swiperChange(5)
    await t.platform.flush()
    t.screen.changeTab(4)
    // Pages 4 and 5 and their neighbours were asked for already, so going back and forth sends
    // nothing new to this path.
    t.screen.changeTab(5)
    await t.platform.flush()
    expect(bodies(t, 'goods/single')).toEqual(['pid=1', 'pid=4', 'pid=5', 'pid=6'])
    expect(t.screen.state.scroll_id).toBe('scroll5')
    // the first page is not touched by the selection
    expect(bodies(t, 'index/index')).toHaveLength(1)
  })

  it('a failed or empty load asks again the next time, a list in hand never does', async () => {
    // The answer is given as a function, so each request reads the variable afresh and the change
    // further down applies to later requests.
    let answer: unknown = { code: 0, msg: '服务繁忙', data: null }
    const t = home({ answers: { 'POST goods/single': () => answer } })
    await t.platform.flush()
    expect(t.screen.state.categories[1].listdata).toEqual([])
    expect(t.platform.toasts).toEqual(['服务繁忙'])
    answer = { code: 1, data: [spell(1, 1)] }
    t.screen.changeTab(2)
    await t.platform.flush()
    // Selecting page 2 also asks for its neighbour page 1 again, because that list is still empty
    // after the failure.
    expect(bodies(t, 'goods/single')).toEqual(['pid=1', 'pid=1', 'pid=2'])
    t.screen.changeTab(1)
    await t.platform.flush()
    // Pages 1 and 2 now have goods in hand, so the count stays at three.
    expect(bodies(t, 'goods/single')).toHaveLength(3)
  })

  it('a load that brings no answer tells the page apart from an empty one, until an answer comes', async () => {
    const t = home({ answers: { 'POST goods/single': HOLD } })
    const lists = () => t.platform.held.filter((r) => r.path === 'goods/single')
    // fail() stands for a request that never got a reply, unlike the code 0 reply above: it sets
    // unreached and shows no toast.
    lists()[0].fail()
    await t.platform.flush()
    expect(t.screen.state.categories[1]).toMatchObject({ listdata: [], unreached: true })
    expect(t.platform.toasts).toEqual([])
    t.screen.changeTab(2)
    t.screen.changeTab(1)
    // page 1 asks again as its neighbour's selection comes by
    expect(lists().map((r) => r.body)).toEqual(['pid=1', 'pid=1', 'pid=2'])
    // Index 1 is the second request for page 1. Its list is empty, but a reply did come, so
    // unreached must go back to false.
    lists()[1].answer({ code: 1, data: [] })
    await t.platform.flush()
    expect(t.screen.state.categories[1]).toMatchObject({ listdata: [], unreached: false })
  })

  it('a second selection while a list is on its way does not ask twice', async () => {
    const t = home({ answers: { 'POST goods/single': HOLD } })
    // Page 1 is still waiting for its first answer when it comes by as a neighbour and is then
    // selected itself. The pending request has to block both, or pid=1 would show up again.
    t.screen.changeTab(2)
    t.screen.changeTab(1)
    t.screen.changeTab(2)
    expect(bodies(t, 'goods/single')).toEqual(['pid=1', 'pid=2'])
  })

  it('a tap on the spell page fills the basket, elsewhere opens the goods', async () => {
    const t = home()
    t.screen.changeTab(3)
    t.screen.page(3)!.tapGoods(spell(1, 1))
    expect(t.screen.state.allcheck).toHaveLength(1)
    expect(t.screen.basketShown).toBe(true)
    t.screen.changeTab(1)
    // The pid of 3 that spell() sets is replaced by 1, and the address opened must carry that
    // value.
    t.screen.page(1)!.tapGoods({ ...spell(8, 1), pid: 1 })
    expect(t.platform.navigation.top!.url).toBe('/pages/goods/index?id=8&pid=1')
  })
})

describe('the first page', () => {
  // Fakes Date alone and leaves real timers running, so waiting for answers still works. Months
  // count from 0, so 11 is December and the clock stands at 10:00 on the 23rd.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0), toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  const limited = (id: number, end: string) => ({
    id,
    limited_time_imgs: 'l',
    goods_name: `限时${id}`,
    price: '199.00',
    present_price: '129.00',
    appoint_time: ['2026-12-25'],
    end_time: { end_time: end },
  })

  it("computes each offer's time left and shows the section after the first answer", async () => {
    const t = home({
      answers: { 'POST index/index': front({ limitedTimeList: [limited(1, '2026-12-24 12:30:15'), limited(2, '2026-12-23 09:00:00')] }) },
    })
    await t.platform.flush()
    const first = t.screen.state.first
    // From 10:00 on the 23rd to 12:30:15 on the 24th is 26 hours, 30 minutes and 15 seconds. The
    // second offer ended an hour ago, which gives -1 hours.
    expect(first.msg!.limitedTimeList.map((e) => e.alldate)).toEqual([
      [26, 30, 15],
      [-1, 0, 0],
    ])
    expect(first.canbuy).toBe(true)
    expect(t.platform.requests[0]).toMatchObject({ path: 'index/index', body: '' })
  })

  it('reloads once when a countdown runs out, not again for an offer the service keeps listing', async () => {
    const ended = limited(2, '2026-12-23 09:00:00')
    const t = home({ answers: { 'POST index/index': front({ limitedTimeList: [ended] }) } })
    await t.platform.flush()
    const entry = t.screen.state.first.msg!.limitedTimeList[0]
    t.screen.first!.countdownEnded(entry)
    await t.platform.flush()
    // This entry comes from the reloaded list but has the same id and end time, so it must not set
    // off another reload; otherwise an ended offer that stays listed would reload the page
    // endlessly.
    t.screen.first!.countdownEnded(t.screen.state.first.msg!.limitedTimeList[0])
    await t.platform.flush()
    expect(bodies(t, 'index/index')).toHaveLength(2)
    // an offer with a new end counts anew
    t.screen.first!.countdownEnded({ ...entry, end_time: { end_time: '2026-12-23 09:30:00' } })
    // No flush is needed before counting, since the request is recorded during the call itself.
    expect(bodies(t, 'index/index')).toHaveLength(3)
  })

  // Type 1 selects the page its pid names, turning the text "3" into the number 3. Type 2 opens
  // the goods by gid, type 3 needs a login, and an unknown type does nothing.
  it.each([
    [1, '3', { current: 3 }],
    [2, '1', { url: '/pages/goods/index?id=42&pid=1' }],
    [3, '0', { restart: 'pages/login/login' }],
    [9, '2', {}],
  ])('quick entry of type %s', (type, pid, expected) => {
    const t = home()
    t.screen.first!.quickEntry({ type, pid, gid: 42, link: '/pages/user/signin', img_path: '', title: '', min_title: '' })
    if ('current' in expected) {
      expect(t.screen.state.current).toBe(3)
      expect(t.screen.basketShown).toBe(true)
    } else if ('url' in expected) expect(t.platform.navigation.top!.url).toBe(expected.url)
    else if ('restart' in expected) expect(t.platform.navigations.at(-1)).toEqual({ operation: 'restartAt', route: expected.restart })
    else expect(t.platform.navigations).toEqual([])
  })

  it('a logged-in type 3 entry opens its link', () => {
    const t = home({ storage: { userInfo: { token: 't', refertoken: 'r' } } })
    // The type is text here and a number in the table above; both forms must work.
    t.screen.first!.quickEntry({ type: '3', pid: 0, gid: 0, link: '/pages/user/signin', img_path: '', title: '', min_title: '' })
    expect(t.platform.navigation.top!.route).toBe('pages/user/signin')
  })

  it('the limited-time buy: logged out to the user tab, logged in the single-purchase intent', () => {
    const out = home()
    out.screen.first!.limitedBuy(limited(5, '2026-12-24 00:00:00'))
    expect(out.platform.navigation.top!.route).toBe('pages/user/index')
    const t = home({ storage: { userInfo: { token: 't', refertoken: 'r' } } })
    t.screen.first!.limitedBuy(limited(5, '2026-12-20 00:00:00'))
    // sumPrice is the present price of 129.00, not the price of 199.00, and getflowerDate takes
    // over the whole list of appointment dates.
    expect(JSON.parse(t.platform.navigation.top!.query.obj)).toEqual({
      id: 5,
      smallPic: 'l',
      shopName: '限时5',
      shopDes: '',
      sumPrice: '129.00',
      num: 1,
      getflowerDate: ['2026-12-25'],
      type: 3,
      week: 1,
    })
  })
})

describe('the home tab', () => {
  it('a tap before the screen was ever hidden does not reload; once hidden, every tap does, also after a restart', async () => {
    const t = home()
    await t.platform.flush()
    t.screen.changeTab(4)
    // The tap goes back to page 0 from page 4 even though it does not reload.
    t.screen.onTabItemTap({ index: 0, pagePath: 'pages/index/index', text: '' })
    expect(t.screen.state.current).toBe(0)
    expect(t.screen.state.scroll_id).toBe('scroll0')
    await t.platform.flush()
    expect(bodies(t, 'index/index')).toHaveLength(1)
    // Opening a page over the home screen hides it, and that is what makes the next tap reload.
    t.platform.navigation.open('/pages/goods/index?id=1&pid=1')
    t.platform.navigation.back()
    t.screen.onTabItemTap({ index: 0, pagePath: 'pages/index/index', text: '' })
    await t.platform.flush()
    expect(bodies(t, 'index/index')).toHaveLength(2)
    expect(t.platform.emitted.at(-1)).toEqual({ name: 'update', data: { msg: '页面更新' } })

    // With this value in storage from the start, the tap reloads although the screen was not
    // hidden in this run: one request from building and one from the tap.
    const again = home({ storage: { index: 'again' } })
    again.screen.onTabItemTap({ index: 0, pagePath: 'pages/index/index', text: '' })
    await again.platform.flush()
    expect(bodies(again, 'index/index')).toHaveLength(2)
  })

  it('is covered while another page or tab is over it, and on show again once back', async () => {
    const t = home()
    await t.platform.flush()
    expect(t.screen.state.covered).toBe(false)
    t.platform.navigation.open('/pages/goods/index?id=1&pid=1')
    expect(t.screen.state.covered).toBe(true)
    t.platform.navigation.back()
    expect(t.screen.state.covered).toBe(false)
    // Switching tabs covers the screen just as an opened page does, though by another way of
    // navigating, so both are checked.
    t.platform.navigation.switchTab('/pages/user/index')
    expect(t.screen.state.covered).toBe(true)
    t.platform.navigation.switchTab('/pages/index/index')
    expect(t.screen.state.covered).toBe(false)
  })

  it('is marked as shown before by the first page opened over it, and again after the storage was emptied (a logout)', async () => {
    const t = home()
    await t.platform.flush()
    expect(t.platform.storage.get(HOME_SHOWN_BEFORE)).toBeUndefined()
    // The second round starts with the storage emptied, so it shows that the mark is written again
    // each time a page opens over the screen, not once per run.
    for (let i = 0; i < 2; i++) {
      t.platform.navigation.open('/pages/goods/index?id=1&pid=1')
      t.platform.navigation.back()
      expect(t.platform.storage.get(HOME_SHOWN_BEFORE)).toBe('again')
      t.platform.storage.clear()
    }
  })

  it('builds nothing before the swiper has a height', () => {
    const t = testApp({ answers: {} })
    const screen = t.platform.navigation.top!.screen as HomeScreen
    // A height of 0 means the swiper is not laid out yet, so neither a request nor the first page
    // may come of it.
    screen.measured(0)
    expect(t.platform.requests).toEqual([])
    expect(screen.first).toBeNull()
  })

  it('drawn by its view, it builds its pieces at once: the first page asks once, before any height is known, which is kept once laid out', async () => {
    const t = testApp({ answers: { 'POST index/index': front({ banner: [{ id: 1, pid: 1, banner_imgs: 'b1' }] }) } })
    const screen = t.platform.navigation.top!.screen as HomeScreen
    screen.drawn()
    // A second call must not build again, or index/index would be asked for twice.
    screen.drawn()
    await t.platform.flush()
    expect(bodies({ ...t, screen }, 'index/index')).toHaveLength(1)
    expect(screen.first?.state.msg?.banner).toHaveLength(1)
    expect(screen.page(7)).toBeDefined()
    // Once the pieces are built, a height of 0 is still passed over, and the first real height is
    // the one kept.
    screen.measured(0)
    expect(screen.state.swiperHight).toBe(0)
    screen.measured(640)
    expect(screen.state.swiperHight).toBe(640)
  })
})
