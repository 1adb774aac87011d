// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstCall as homeCall } from '../../src/pages/index/new-page1'
import { firstCall as goodsCall } from '../../src/pages/goods/index'
import { firstCall as ordersCall } from '../../src/pages/user/myorder'
import { firstCall as confirmationCall } from '../../src/pages/goods/generateorder'
import type { FirstCall } from '../../src/platform/firstCall'
import type { HomeScreen } from '../../src/pages/index'
import { takeFirstFetch } from '../../src/platform/web/transport'
import { APP_KEY_PREFIX } from '../../src/platform/web/keys'
import { addressHandOverKey, REFRESH_MARGIN_S, USER_INFO } from '../../src/store/keys'
import { loginExpiringIn, NOW_S, testApp } from '../../src/testing/harness'
import { everyValueAt, type EarlyFetch, type PageConfig, type PageWindow, placeNamedPicture, startFirstScreen, valuesAt } from './page'

/**
 * Keyed by each call's own route, as askFirstCall looks them up with `config.calls[route]`. Two
 * calls with the same route would leave just the later one here.
 */
const calls: Record<string, FirstCall> = Object.fromEntries([homeCall, goodsCall, ordersCall, confirmationCall].map((c) => [c.route, c]))

/**
 * The numbers in `routes` are positions in `files`, so inserting a file in the middle shifts the
 * pages after it. The home and order confirmation routes have no entry on purpose of the tests
 * below: every link found on those pages is then a picture, never a page's own code.
 */
const config: PageConfig = {
  route: 'pages/index/index',
  webUrl: '/app/',
  calls,
  files: ['/assets/goods-a.js', '/assets/goods-b.css', '/assets/myorder-c.js'],
  routes: { 'pages/goods/index': [0, 1], 'pages/user/myorder': [2] },
  session: { key: APP_KEY_PREFIX + USER_INFO, prefix: APP_KEY_PREFIX, marginS: REFRESH_MARGIN_S },
  coming: 'data-first-picture-coming',
}

/**
 * Code 1 is the answer nextCallOf goes on from. With any other code it returns undefined, and no
 * follow-up call is made.
 */
const ok = (data: unknown) => ({ code: 1, msg: '成功', data })

/** a page at `hash` with the app's store `stored` and the service's answers by path */
function page(hash: string, stored: Record<string, unknown> = {}, answers: Record<string, unknown> = {}) {
  // The test document is shared by all tests, so the links and pictures of the page before must go
  // first. Only the contents of head and body are replaced: the root element stays, along with any
  // attribute set on it.
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="launch"><div class="first-frame"></div></div>'
  // Values are kept as JSON under the prefixed key, because tokenOf looks up the whole key and
  // parses what it finds. A key that was not stored has to give null, as the handed-over address
  // is tested with `!== null`.
  const store = new Map(Object.entries(stored).map(([key, value]) => [APP_KEY_PREFIX + key, JSON.stringify(value)]))
  // The stub finds an answer by the path before the "?", so a GET with a query needs no entry of
  // its own. A path without an answer gets a successful one with null data, which names no
  // pictures and leads to no next call.
  const win: PageWindow = {
    location: { hash },
    document,
    localStorage: { getItem: (key) => store.get(key) ?? null },
    fetch: vi.fn(async (url: string) => new Response(JSON.stringify(answers[url.split('?')[0]] ?? ok(null)))) as unknown as typeof fetch,
  }
  return win
}

/**
 * One line per request still waiting, in the order asked: method, address, body, token. Empty
 * parts at the end are trimmed, so a call without body and token reads "POST /app/index/index".
 */
const asked = (win: PageWindow) => (win.__petaluneFirst ?? []).map((f) => [f.method, f.url, f.body ?? '', f.token ?? ''].join(' ').trim())
/**
 * Reads the href attribute rather than the property, which would give the address resolved against
 * the document's own.
 */
const preloads = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
/**
 * A timer turn lets the promise steps already queued run first. It needs the real setTimeout, so a
 * suite that uses it may fake no more than Date.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const login = { [USER_INFO]: loginExpiringIn(3600, 'tok') }
/**
 * Encoded as one query value: queryFields splits the address at "&" and "=" before it decodes, so
 * raw JSON holding either could be cut apart.
 */
const intent = encodeURIComponent(
  JSON.stringify({ type: '1', id: 7, pid: '1', num: 1, smallPic: '/files/art/a.svg', shopName: '玫瑰', shopDes: '1束', sumPrice: '99.00' }),
)

describe("the page's first script", () => {
  // Only Date is faked. tokenOf compares Date.now() in seconds with the login's end, so the clock
  // must stand at NOW_S, while settle still needs real timers.
  beforeEach(() => vi.useFakeTimers({ now: NOW_S * 1000, toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  // Each row gives the address, what is stored and the requests expected, in order; an empty list
  // means the page leaves the asking to the screen. The renewal row sits right on the limit: with
  // the end at now + margin, `now >= end - margin` already holds, so no token is sent and no call
  // made.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['the home screen without an address', '', {}, ['POST /app/index/index']],
    ['the home screen by its route', '#/pages/index/index', {}, ['POST /app/index/index']],
    [
      'a goods link: its details and its mode',
      '#/pages/goods/index?id=7&pid=2',
      {},
      ['GET /app/goods/goods_detail?id=7', 'POST /app/order/many_goods_buy id=7'],
    ],
    [
      'a goods link of another mode',
      '#/pages/goods/index?id=7&pid=5',
      {},
      ['GET /app/goods/goods_detail?id=7', 'POST /app/order/complex_buy id=7'],
    ],
    ['a points exchange asks for other details', '#/pages/goods/index?id=7&pid=2&type=1', {}, []],
    ['a goods link without an id', '#/pages/goods/index?pid=2', {}, []],
    ['an address that cannot be read', '#/pages/goods/index?id=%E0%A4%A', {}, []],
    ['my orders, logged in', '#/pages/user/myorder', login, ['POST /app/order/order_list status=0&p=1 tok']],
    ['my orders on a tab: the screen asks for another body', '#/pages/user/myorder?type=2', login, []],
    ['my orders without a login', '#/pages/user/myorder', {}, []],
    ['my orders with a login about to be renewed', '#/pages/user/myorder', { [USER_INFO]: loginExpiringIn(REFRESH_MARGIN_S, 'tok') }, []],
    ['order confirmation, logged in', `#/pages/goods/generateorder?obj=${intent}`, login, ['POST /app/user/address_list default=1 tok']],
    [
      'order confirmation with an address handed over',
      `#/pages/goods/generateorder?obj=${intent}`,
      { ...login, [addressHandOverKey('generateorder')]: 5 },
      [],
    ],
    ['a page that names no first call', '#/pages/user/aboutus', login, []],
  ])('%s', (_, hash, stored, expected) => {
    const win = page(hash, stored)
    // The address with the broken escape makes decodeURIComponent throw; queryFields turns that
    // into undefined and the script stops there quietly. Requests are recorded as they are sent,
    // so the list can be read without waiting for an answer.
    expect(() => startFirstScreen(config, win)).not.toThrow()
    expect(asked(win)).toEqual(expected)
  })

  it("starts the code of the address's page beside the entry, after its data", () => {
    const win = page('#/pages/goods/index?id=7&pid=2')
    startFirstScreen(config, win)
    // The route's indexes 0 and 1 pick the first two files. A name ending in .css becomes a style
    // preload, anything else a modulepreload.
    expect(preloads()).toEqual(['modulepreload /assets/goods-a.js', 'preload /assets/goods-b.css'])
    const order = (win.fetch as unknown as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]
    expect(order).toBeGreaterThan(0)
  })

  it("asks for the pictures an order names at once, with or without a login, each once and only this site's or the web's", () => {
    // The same picture is named twice and must be asked for once. An address starting with "//"
    // points to another host and is dropped, while one starting with "http" or a single "/" is
    // kept.
    const obj = encodeURIComponent(
      JSON.stringify({
        smallPic: '/a.svg',
        freeBuyMsg: [{ cover_img: '/a.svg' }, { cover_img: '//elsewhere/c.svg' }, { cover_img: 'https://x/d.svg' }],
      }),
    )
    page(`#/pages/goods/generateorder?obj=${obj}`)
    startFirstScreen(config, page(`#/pages/goods/generateorder?obj=${obj}`))
    expect(preloads()).toEqual(['preload /a.svg', 'preload https://x/d.svg'])
  })

  it('places the first banner on the launch screen where the screen draws it, and asks for the quick entries beside it', async () => {
    // The last entry's path is a number, which picturesAt skips without giving up the rest of the
    // list.
    const front = {
      banner: [{ banner_imgs: '/files/art/banner.svg' }],
      posotion: [{ img_path: '/files/art/t1.svg' }, { img_path: '/files/art/t2.svg' }, { img_path: 7 }],
    }
    const win = page('', {}, { '/app/index/index': ok(front) })
    startFirstScreen(config, win)
    // Set in the same turn as the request, because this call has a frame: the launch screen must
    // know to wait before any answer can come. It is removed once the answer has been handled.
    expect(document.documentElement.hasAttribute(config.coming)).toBe(true)
    await settle()
    await settle()
    const placed = document.querySelector<HTMLImageElement>('#launch .first-frame img.first-picture')!
    expect(placed.getAttribute('src')).toBe('/files/art/banner.svg')
    expect(placed.style.cssText).toContain('aspect-ratio')
    // The banner is missing here because it was placed as an image rather than preloaded. The
    // others are asked for without delay, since this page's head holds no entry script to wait
    // for.
    expect(preloads()).toEqual(['preload /files/art/t1.svg', 'preload /files/art/t2.svg'])
    expect(document.documentElement.hasAttribute(config.coming)).toBe(false)
  })

  describe('pictures beside an entry still coming', () => {
    const front = { banner: [{ banner_imgs: '/files/art/banner.png' }], posotion: [{ img_path: '/files/art/t1.png' }] }
    // The script goes in after page(), which empties the head, and before startFirstScreen, which
    // looks for the entry as it starts. A script set through innerHTML does not run, so the entry
    // "comes" when a test dispatches its event.
    const withEntry = (hash: string, answers: Record<string, unknown> = {}) => {
      const win = page(hash, {}, answers)
      document.head.innerHTML = '<script type="module" src="/assets/index.js"></script>'
      return { win, entry: document.head.querySelector('script')! }
    }
    const pictures = () => preloads().filter((p) => p.includes('/files/'))

    // An entry that failed to load must release the pictures just as a loaded one does, or they
    // would be held for good.
    it.each(['load', 'error'])('places the launch picture at once and asks for the rest once the entry has come (%s)', async (event) => {
      const { win, entry } = withEntry('', { '/app/index/index': ok(front) })
      startFirstScreen(config, win)
      await settle()
      await settle()
      expect(document.querySelector('.first-picture')!.getAttribute('src')).toBe('/files/art/banner.png')
      expect(pictures()).toEqual([])
      // The handler takes both of its listeners off before it runs, so the other event dispatched
      // afterwards finds nothing left to call.
      entry.dispatchEvent(new Event(event))
      expect(pictures()).toEqual(['preload /files/art/t1.png'])
      // once only, whatever the entry says next
      entry.dispatchEvent(new Event(event === 'load' ? 'error' : 'load'))
      expect(pictures()).toEqual(['preload /files/art/t1.png'])
    })

    it('asks at once when the answer comes after the entry', async () => {
      let answer!: (r: Response) => void
      const { win, entry } = withEntry('')
      win.fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))) as unknown as typeof fetch
      startFirstScreen(config, win)
      // The event passes while no picture is waiting for it yet. What remains is the mark
      // watchEntry puts on the script; afterEntry sees it when the answer comes and runs at once
      // instead of waiting for an event that is already over.
      entry.dispatchEvent(new Event('load'))
      answer(new Response(JSON.stringify(ok(front))))
      await settle()
      await settle()
      expect(pictures()).toEqual(['preload /files/art/t1.png'])
    })

    it('holds the pictures an order names until the entry has come, its own code not', () => {
      const obj = encodeURIComponent(JSON.stringify({ smallPic: '/files/art/a.png' }))
      const { win, entry } = withEntry(`#/pages/goods/generateorder?obj=${obj}`)
      startFirstScreen(config, win)
      // Nothing is awaited here: pictures named in the address are queued during startFirstScreen
      // itself, and without a login, as that check comes after them.
      expect(pictures()).toEqual([])
      entry.dispatchEvent(new Event('load'))
      expect(pictures()).toEqual(['preload /files/art/a.png'])
    })
  })

  it('a failed answer lets the launch screen go without a picture', async () => {
    const win = page('')
    win.fetch = vi.fn(async () => new Response('not json')) as unknown as typeof fetch
    startFirstScreen(config, win)
    await settle()
    await settle()
    // Parsing the body rejects, and the same `done` that ends a good answer runs from the catch.
    // Without it the launch screen would keep waiting for a picture.
    expect(document.documentElement.hasAttribute(config.coming)).toBe(false)
    expect(document.querySelector('.first-picture')).toBeNull()
  })

  it.each([
    ['the home screen', '', true],
    ['a goods link', '#/pages/goods/index?id=7', false],
  ])('the picture the service names in the page shows on %s: %s', (_, hash, shown) => {
    const win = page(hash)
    document.querySelector('.first-frame')!.setAttribute('data-picture', '/files/art/named.svg')
    // An empty hash falls back to the configured route, so it counts as the home screen. The goods
    // address differs from that route and returns before the frame is looked at.
    placeNamedPicture({ route: config.route, frame: 'top:1px' }, win)
    expect(document.querySelectorAll('.first-picture')).toHaveLength(shown ? 1 : 0)
  })

  it.each<[unknown, Array<string | number>, unknown[]]>([
    [{ a: [{ b: 1 }, { b: 2 }, {}] }, ['a', '*', 'b'], [1, 2, undefined]],
    [{ a: 'text' }, ['a', '*'], []],
    [null, ['a'], []],
    [{ a: [[1, 2]] }, ['a', 0, 1], [2]],
  ])('valuesAt(%j, %j)', (root, path, values) => {
    // Lenient where everyValueAt is strict. In the first row "*" spreads the list into three items
    // and "b" reads 1, 2 and undefined: a missing field keeps its place, while a "*" on something
    // that is no list adds nothing.
    expect(valuesAt(root, path)).toEqual(values)
  })
})

describe("each screen's first call, as the page asks for it, is the call the screen makes", () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW_S * 1000 }))
  afterEach(() => vi.useRealTimers())

  it.each<[string, string, Record<string, unknown>]>([
    ['a goods link', '#/pages/goods/index?id=7&pid=2', {}],
    ['a goods link of a spell', '#/pages/goods/index?id=7&pid=3', {}],
    ['my orders', '#/pages/user/myorder', login],
    ['order confirmation', `#/pages/goods/generateorder?obj=${intent}`, login],
  ])('%s', (_, hash, stored) => {
    const win = page(hash, stored)
    startFirstScreen({ ...config, webUrl: testApp().config.webUrl }, win)
    // Copied before the loop below takes requests out of the window's list. The check that it was
    // not empty keeps the final comparison from passing on a page that asked for nothing.
    const early = [...(win.__petaluneFirst ?? [])] as EarlyFetch[]
    expect(early.length).toBeGreaterThan(0)
    // Cutting "#/" and putting "/" in front turns the page's hash into the path the app opens, so
    // both start from the same address, query and stored login.
    const t = testApp({ storage: { ...stored } }, ['/' + hash.slice(2)])
    // every answer the page asked for is taken by a call a screen makes, as the web transport takes it
    for (const request of t.platform.requests)
      takeFirstFetch({ ...request, method: request.method as 'GET' | 'POST', timeoutMs: 0 }, win, NOW_S * 1000)
    // A request left over is one that no request of the screen claimed: the call described for the
    // page and the one the screen makes have drifted apart.
    expect(asked(win)).toEqual([])
  })

  it('the home screen', () => {
    const win = page('')
    startFirstScreen({ ...config, webUrl: testApp().config.webUrl }, win)
    const t = testApp()
    const home = t.platform.navigation.top!.screen as HomeScreen
    home.measured(600)
    for (const request of t.platform.requests)
      takeFirstFetch({ ...request, method: request.method as 'GET' | 'POST', timeoutMs: 0 }, win, NOW_S * 1000)
    expect(asked(win)).toEqual([])
  })
})

describe("order confirmation's freight, asked for by the page as soon as the default address has come", () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW_S * 1000, toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  const beijing = { id: 3, province_id: 11, receive_name: '王' }
  const spell = { type: 4, num: 4, freeBuyMsg: [1, 2].map((id) => ({ id, cover_img: `/g${id}.png`, spell_price: 20 })) }
  // The kind is text with decimals here, yet must still match the whole numbers the call lists;
  // nextCallOf passes it through wholeNumber before comparing.
  const single = { type: '2.00', id: 7, smallPic: '/a.svg', sumPrice: 99 }

  // the page must ask only when the screen is sure to send just that: a call it would not make
  // reaches the service twice or in vain
  it.each<[string, unknown, unknown, string | null]>([
    ['a purchase', single, ok([beijing]), 'gids%5B0%5D=7&pid=11'],
    ['a spell: every goods', spell, ok([beijing]), 'gids%5B0%5D=1&gids%5B1%5D=2&pid=11'],
    ['a province given as text', single, ok([{ ...beijing, province_id: '11' }]), 'gids%5B0%5D=7&pid=11'],
    ['no address yet: the screen asks to choose one', single, ok([]), null],
    ['an answer that says no', single, { code: 0, msg: '失败', data: [beijing] }, null],
    ['an address list that is no list', single, ok({ 0: beijing }), null],
    ['an address without its province', single, ok([{ ...beijing, province_id: null }]), null],
    ['a points exchange: no freight', { ...single, shopType: 'integral', gid: 7, integralType: 1 }, ok([beijing]), null],
    ['an order of no known kind', { ...single, type: 9 }, ok([beijing]), null],
    ['a purchase without its goods', { ...single, id: '' }, ok([beijing]), null],
    ['a spell with a goods the screen cannot name', { ...spell, freeBuyMsg: [{ id: 1 }, null] }, ok([beijing]), null],
  ])('%s', async (_, order, addresses, freight) => {
    const hash = `#/pages/goods/generateorder?obj=${encodeURIComponent(JSON.stringify(order))}`
    // Keyed by method and path for the app, while page() is keyed by web path. Both get the same
    // `addresses`, so page and screen decide from the same answer.
    const answers = { 'POST user/address_list': addresses, 'POST order/get_freight': ok({ freight_price: 8 }) }
    const win = page(hash, login, { '/app/user/address_list': addresses })
    startFirstScreen({ ...config, webUrl: testApp().config.webUrl }, win)
    // nothing is handed to a screen before the next call is on its way
    const early = win.__petaluneFirst![0]
    // ask wraps this response so that it resolves only after the follow-up has been decided and
    // sent. That is why the list can be checked right after, without settling.
    await early.response
    const asked = (win.__petaluneFirst ?? []).filter((f) => f.url.endsWith('order/get_freight'))
    // For the purchase, the goods id and the province form gids = [7] and pid = 11, encoded as
    // "gids[0]=7&pid=11" with the brackets escaped. Comparing the whole list also catches a second
    // freight call.
    expect(asked.map((f) => f.body)).toEqual(freight === null ? [] : [freight])
    expect(asked.map((f) => f.token)).toEqual(freight === null ? [] : ['tok'])

    const t = testApp({ storage: { ...login }, answers }, ['/' + hash.slice(2)])
    // The screen can ask for freight only after its address answer has arrived, so the requests
    // are read after the flush.
    await t.platform.flush()
    for (const request of t.platform.requests)
      takeFirstFetch({ ...request, method: request.method as 'GET' | 'POST', timeoutMs: 0 }, win, NOW_S * 1000)
    // the screen takes the freight the page asked for: the service is sent nothing more than before
    expect(win.__petaluneFirst!.filter((f) => f.url.endsWith('order/get_freight'))).toEqual([])
  })

  it('an answer that cannot be read is still handed to the screen as it came, and asks for nothing more', async () => {
    const win = page(`#/pages/goods/generateorder?obj=${encodeURIComponent(JSON.stringify(single))}`, login)
    win.fetch = vi.fn(async () => new Response('<html>busy</html>', { status: 502 })) as unknown as typeof fetch
    startFirstScreen(config, win)
    const answer = await win.__petaluneFirst![0].response
    // The script parses a clone, so the body of the original is still unread and the screen can
    // take its text. The failed parse is swallowed and ends in handing over the same answer,
    // status included.
    expect([answer.status, await answer.text()]).toEqual([502, '<html>busy</html>'])
    expect(win.__petaluneFirst).toHaveLength(1)
  })

  it.each<[unknown, Array<string | number>, unknown]>([
    [{ a: [{ b: 1 }, { b: 'x' }] }, ['a', '*', 'b'], [1, 'x']],
    [{ a: [{ b: 1 }, {}] }, ['a', '*', 'b'], undefined],
    [{ a: [] }, ['a', '*'], undefined],
    [{ a: { 0: 5 } }, ['a', 0], undefined],
    [{ a: [5] }, ['a', 0], [5]],
    [[{ b: 1 }], ['b'], undefined],
    [{ a: '' }, ['a'], undefined],
    [{ a: true }, ['a'], undefined],
    [{ a: Number.NaN }, ['a'], undefined],
  ])('everyValueAt(%j, %j)', (root, path, values) => {
    // All or nothing: one item without "b" makes the whole result undefined, where valuesAt would
    // keep a gap. An empty list, an index into a record, a name on a list, empty text, a boolean
    // and NaN are refused too, so a request body is never built from half an answer.
    expect(everyValueAt(root, path)).toEqual(values)
  })
})
