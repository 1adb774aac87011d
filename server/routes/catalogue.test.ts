/*
 * Runs the shop's catalogue against its seeded goods through HTTP: category pages, the first page,
 * pictures, goods details, add-on reservations and rosters. Goods are looked up by their seeded
 * names, and stock is read from the database to see what a request really changed. The expected
 * counts and stocks rest on the seed data, so changing the seed can break these tests. Refusals
 * are mostly read from code 0 in the answer's body, while the pictures are checked by HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loggedInUser, postForm, type TestApp } from '../testing'

let t: TestApp
// The stock figures below assume a freshly seeded app for each test; the scissors, for example,
// start at 3.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const post = async (path: string, body = '', headers: Record<string, string> = {}) =>
  (await postForm(t.app, `/app/${path}`, body, headers)).body
const get = async (path: string) => (await t.app.inject({ method: 'GET', url: `/app/${path}` })).json()
/**
 * A name that is not in the table fails here with a TypeError, before any request is sent.
 */
const idOf = (name: string) => (t.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get(name) as { id: number }).id
const stockOf = (id: number) => (t.app.db.prepare('SELECT stock FROM goods WHERE id = ?').get(id) as { stock: number }).stock

describe('the seed catalogue', () => {
  it('fills every category page, and a second start leaves it alone', async () => {
    for (const pid of [1, 2, 4, 5, 6, 7]) {
      const { code, data } = await post('goods/single', `pid=${pid}`)
      expect(code).toBe(1)
      expect(data.length).toBeGreaterThanOrEqual(6)
      // No goods of another category may slip into the page.
      expect(data.some((g: { pid: number }) => g.pid !== pid)).toBe(false)
    }
    const spell = await post('goods/spell_list')
    expect(spell.data.length).toBeGreaterThanOrEqual(6)
    // a spell goods whose sale has ended is not offered
    expect(spell.data.map((g: { goods_name: string }) => g.goods_name)).not.toContain('向日葵小束')
    // A sold-out spell goods stays in the list with stock 0, unlike one whose sale has ended.
    expect(spell.data.map((g: { stock: number }) => g.stock)).toContain(0)
    const { seedCatalogue } = await import('../seed')
    // The app's catalogue is already filled, so seeding again reports false.
    expect(seedCatalogue(t.app.db, 0)).toBe(false)
  })

  it('answers the first page with every section, the limited offers still running', async () => {
    const { data } = await post('index/index')
    expect(data.banner.length).toBeGreaterThan(0)
    expect(data.notice.content).not.toBe('')
    expect(data.posotion.map((q: { type: number }) => q.type).sort()).toEqual([1, 1, 2, 3, 3])
    expect(data.limitedTimeList.length).toBe(3)
    expect(data.limitedTimeList[0]).toMatchObject({
      price: '199.00',
      present_price: '129.00',
      end_time: { end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    })
    expect(data.best_sellers[0].pname).toBe('单品花束')
    // The clock is moved by seconds: three hours are enough for one of the three offers to end.
    t.clock.advance(3 * 3600)
    const later = await post('index/index')
    expect(later.data.limitedTimeList.length).toBe(2)
  })

  it('serves the pictures as PNG, the same names as SVG still, and refuses names it cannot draw', async () => {
    const { data } = await post('goods/single', 'pid=1')
    // The cover is a full URL, and only its path is needed to ask the app itself.
    const path = new URL(data[0].cover_img).pathname
    expect(path).toMatch(/^\/files\/art\/[a-z]+-[0-9a-f]{6}-[0-9a-f]{6}-square\.png$/)
    // Compression is offered on purpose; otherwise the missing content-encoding below would prove
    // nothing.
    const picture = await t.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br, gzip' } })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // already compressed: sent as it is
    expect(picture.headers['content-encoding']).toBeUndefined()
    // A PNG's first byte is not a letter; the three after it spell the format's name.
    expect(picture.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The width is a big-endian 32-bit number at offset 16, after the 8-byte signature and the
    // 4-byte length and 4-byte type of the first chunk.
    expect(picture.rawPayload.readUInt32BE(16)).toBe(600)
    // asked for again, the same bytes
    expect((await t.app.inject({ method: 'GET', url: path })).rawPayload.equals(picture.rawPayload)).toBe(true)
    // addresses handed out before, kept in orders and carts
    const old = await t.app.inject({ method: 'GET', url: path.replace(/\.png$/, '.svg') })
    expect(old.statusCode).toBe(200)
    expect(old.headers['content-type']).toContain('image/svg+xml')
    expect(old.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(old.body).toMatch(/^<svg /)
    // The route splits at the last dot, so '.png.svg' leaves a name still ending in '.png'. '.png'
    // alone has its dot at index 0 and no name before it, and a name without a dot has no kind.
    // The %2F is an encoded slash, which keeps the last name within one path segment.
    for (const name of [
      'nothing.svg',
      'nothing.png',
      'rose-fb616d-ffe3e6-square.gif',
      'rose-fb616d-ffe3e6-square',
      'rose-fb616d-ffe3e6-square.png.svg',
      '.png',
      'rose-fb616d-zzzzzz-square.png',
      'rose-fb616d-ffe3e6-round.png',
      '..%2Fpetalune.sqlite',
    ]) {
      const answer = await t.app.inject({ method: 'GET', url: `/files/art/${name}` })
      // Comparing the pair makes a failure show which name was answered wrongly.
      expect([name, answer.statusCode]).toEqual([name, 404])
    }
  })
})

describe('the goods detail paths', () => {
  it('answers the detail of a subscription with its end and plan tables', async () => {
    const id = idOf('红玫瑰单品')
    const detail = await get(`goods/goods_detail?id=${id}`)
    expect(detail.data).toMatchObject({ goods_name: '红玫瑰单品', present_price: '99.90', end_time: 0 })
    expect(detail.data.details_top_imgs.length).toBe(detail.data.details_top_img.length)
    const many = await post('order/many_goods_buy', `id=${id}`)
    expect(many.data.promotion.same_programme).toEqual([
      [3, 1],
      [6, 2],
      [12, 4],
    ])
    expect(many.data.promotion.purchase.map((a: { goods_name: string }) => a.goods_name)).toEqual(['鲜花营养液', '花艺剪刀', '玻璃小花瓶'])
    expect(many.data.w6_date).toMatch(/^\d{4}-\d\d-\d\d$/)
    // a subscription is not a card
    expect((await post('order/complex_buy', `id=${id}`)).code).toBe(0)
  })

  it('refuses the card details of a card whose bound goods ran out', async () => {
    // A card that can be bought comes first, so the refusal below is down to the bound stock and
    // not to the path.
    expect((await post('order/complex_buy', `id=${idOf('爱意花卡')}`)).data.promotion).toBeDefined()
    const refused = await post('order/complex_buy', `id=${idOf('四季花卡')}`)
    expect(refused).toEqual({ code: 0, msg: '花卡绑定的商品库存不足', data: null })
  })

  // Not a number, zero, an id no goods has, and no id at all.
  it.each([['id=abc'], ['id=0'], ['id=99999'], ['']])('refuses a detail for %s', async (query) => {
    expect((await get(`goods/goods_detail?${query}`)).code).toBe(0)
  })

  it('answers points details with the delivery values, and refuses goods that are not for points', async () => {
    const { data } = await post('intship/int_exchange_detail', `gid=${idOf('红玫瑰单品')}`)
    expect(data.goods).toMatchObject({
      exchange_int: 2500,
      pid: 1,
      receiving_time: { w6: expect.stringContaining('周六'), w1: expect.stringContaining('周一') },
    })
    // Goods exchanged without a choice of weekday answer an empty string here, not an object.
    expect((await post('intship/int_exchange_detail', `gid=${idOf('永生玫瑰玻璃罩')}`)).data.goods.receiving_time).toBe('')
    expect((await post('intship/int_exchange_detail', `gid=${idOf('荷兰郁金香')}`)).code).toBe(0)
  })

  it('reserves add-on units per holder and only add-ons', async () => {
    const scissors = idOf('花艺剪刀')
    const { info } = await loggedInUser(t)
    const asUser = { token: info.token }
    // Type 1 takes a unit and type 2 gives it back. The device id is sent even with a login, which
    // lets a user release what the same installation took earlier.
    const tick = (type: number, gid: number, headers = {}, device = 'install-a-0001') =>
      post('order/less_inventory', `type=${type}&gid=${gid}&device_id=${device}`, headers)
    expect((await tick(1, scissors, asUser)).code).toBe(1)
    expect((await tick(1, scissors)).code).toBe(1)
    // Of 3 units the user holds one and the installation another, which leaves 1.
    expect(stockOf(scissors)).toBe(1)
    // the installation's release does not hand back the user's unit, nor twice its own
    await tick(2, scissors)
    // The first release brought the stock to 2; this one finds nothing more to give back.
    await tick(2, scissors)
    expect(stockOf(scissors)).toBe(2)
    // ticked before logging in, released after
    await tick(1, scissors)
    // The tick took the stock down to 1. The logged-in releases return both the installation's
    // unit and the user's own, and so reach 3.
    await tick(2, scissors, asUser)
    await tick(2, scissors, asUser)
    expect(stockOf(scissors)).toBe(3)
    expect((await tick(1, idOf('玻璃小花瓶'))).msg).toBe('库存不足')
    expect((await tick(1, idOf('红玫瑰单品'))).code).toBe(0)
    expect((await tick(3, scissors)).code).toBe(0)
  })

  it('holds no more per installation than one panel can tick, and nothing for a caller it cannot count', async () => {
    // The vase is out of stock in the seed. Without this the fourth tick would be refused for
    // stock, and the limit would go untested.
    t.app.db.prepare("UPDATE goods SET stock = 5 WHERE goods_name = '玻璃小花瓶'").run()
    const [scissors, nutrient, greeting, vase] = ['花艺剪刀', '鲜花营养液', '手写贺卡', '玻璃小花瓶'].map(idOf)
    const tick = (gid: number, device = 'install-a-0001') => post('order/less_inventory', `type=1&gid=${gid}&device_id=${device}`)

    expect(await post('order/less_inventory', `type=1&gid=${scissors}`)).toMatchObject({ code: 0, msg: '请先登录后再选择加购商品' })
    expect(await post('order/less_inventory', `type=1&gid=${scissors}&device_id=x`)).toMatchObject({ code: 0 })
    expect((await tick(scissors)).code).toBe(1)
    // A repeated tick is refused and takes no second unit, so the stock stays at 2 of 3.
    expect(await tick(scissors)).toMatchObject({ code: 0, msg: '该加购商品已选好，无需重复加购' })
    expect(stockOf(scissors)).toBe(2)
    // the largest panel offers three add-ons
    expect((await tick(nutrient)).code).toBe(1)
    expect((await tick(greeting)).code).toBe(1)
    expect(await tick(vase)).toMatchObject({ code: 0, msg: '加购的商品已达上限，请先取消已选的加购商品' })
    // another installation has its own share
    expect((await tick(vase, 'install-b-0002')).code).toBe(1)
  })
})

describe('the roster paths', () => {
  it("lists rosters, their entries and an entry's long picture", async () => {
    const rosters = (await post('index/rosters')).data
    expect(rosters.length).toBeGreaterThanOrEqual(4)
    // The seed must cover both states, and also a roster of status 1 that has no cover picture
    // yet.
    expect(rosters.find((r: { status: number }) => r.status === 0)).toBeDefined()
    expect(rosters.find((r: { status: number; cover_img_path: string }) => r.status === 1 && r.cover_img_path === '')).toBeDefined()
    const entries = (await post('index/rosters_list', `pid=${rosters[0].id}`)).data
    expect(entries.length).toBeGreaterThan(0)
    const long = await post('index/roster_leng_img', `id=${entries[0].id}`)
    // The answer's data is the picture's address itself, not an object around it.
    expect(long.data).toMatch(/\/files\/art\/.+-long\.png$/)
    expect((await post('index/roster_leng_img', 'id=99999')).code).toBe(0)
  })
})
