// The catalogue screens against the stand-in service, in process, on a fresh in-memory database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../server/testing'
import type { GoodsScreen } from './pages/goods/index'
import type { HomeScreen } from './pages/index/index'
import { injectTransport } from './testing/inProcess'
import { testApp } from './testing/harness'

let service: TestApp
beforeEach(async () => {
  // buildTestApp spreads these deps over its own, so the real time replaces its standing clock and
  // service.clock no longer moves the app. A new service for each test also brings the seeded
  // stock back.
  service = await buildTestApp({}, { now: () => Date.now() })
})
afterEach(() => service.close())

const idOf = (name: string) => (service.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get(name) as { id: number }).id
const stockOf = (name: string) =>
  (service.app.db.prepare('SELECT stock FROM goods WHERE goods_name = ?').get(name) as { stock: number }).stock

/**
 * Never reset, so no two screens share a clientId, even across tests.
 */
let phones = 0
/** the goods detail on a phone of its own: each holds its add-ons under its installation */
async function goodsScreen(id: number, pid: number) {
  const t = testApp({ inProcess: injectTransport(service.app), clientId: `test-phone-${++phones}` })
  t.platform.navigation.open(`/pages/goods/index?id=${id}&pid=${pid}`)
  const screen = t.platform.navigation.top!.screen as GoodsScreen
  // The add-on list is looked up right after this returns, so the detail's answers must have
  // arrived.
  await t.platform.flush()
  return { ...t, screen }
}

describe('the catalogue with the stand-in service', () => {
  it('two screens tapping the same add-on keep its stock right through reservation and release', async () => {
    const id = idOf('红玫瑰单品')
    const a = await goodsScreen(id, 1)
    const b = await goodsScreen(id, 1)
    const scissors = a.screen.state.tcmsg.promotion.purchase.findIndex((x) => x.goods_name === '花艺剪刀')
    expect(stockOf('花艺剪刀')).toBe(3)
    a.screen.chooseSpe()
    b.screen.chooseSpe()
    // four taps for three units, interleaved
    a.screen.changeEveAddShop(scissors)
    b.screen.changeEveAddShop(scissors)
    b.screen.changeEveAddShop(0)
    await Promise.all([a.platform.flush(), b.platform.flush()])
    // Three units less one for each phone leaves one; b's other tick concerns a different add-on.
    expect(stockOf('花艺剪刀')).toBe(1)
    const third = await goodsScreen(id, 1)
    third.screen.chooseSpe()
    // a double tap sends two ticks before the first answer: one phone holds one unit
    third.screen.changeEveAddShop(scissors)
    third.screen.changeEveAddShop(scissors)
    await third.platform.flush()
    // The third phone's first tick takes the last unit. Its second is refused with a toast and
    // takes nothing, so the stock stops at 0.
    expect(stockOf('花艺剪刀')).toBe(0)
    expect(third.platform.toasts).toEqual(['该加购商品已选好，无需重复加购'])
    const fourth = await goodsScreen(id, 1)
    fourth.screen.chooseSpe()
    fourth.screen.changeEveAddShop(scissors)
    await fourth.platform.flush()
    // The fourth phone finds no stock and holds nothing, which is why it isn't closed below.
    expect(fourth.platform.toasts).toContain('库存不足')
    expect(a.screen.state.tcmsg.promotion.purchase[scissors].check).toBe(true)
    expect(Number(a.screen.state.popshowPrice)).toBe(105.4)

    // every close gives its ticked units back, the others' stay held
    a.screen.closePop()
    await a.platform.flush()
    expect(stockOf('花艺剪刀')).toBe(1)
    b.screen.closePop()
    // The third phone leaves the page without closing the panel, and its unit must come back all
    // the same.
    third.platform.navigation.back()
    await Promise.all([b.platform.flush(), third.platform.flush()])
    // One unit back from a, one from b and one from the third phone make the first three again.
    expect(stockOf('花艺剪刀')).toBe(3)
    expect(stockOf('鲜花营养液')).toBe(40)
  })

  it('the home screen fills from the seed and a page-5 selection loads its neighbours', async () => {
    const t = testApp({ inProcess: injectTransport(service.app) })
    const home = t.platform.navigation.top!.screen as HomeScreen
    home.measured(700)
    await t.platform.flush()
    expect(home.state.first.msg!.limitedTimeList.length).toBe(3)
    expect(home.state.first.msg!.limitedTimeList[0].alldate![0]).toBe(1)
    home.changeTab(5)
    await t.platform.flush()
    for (const k of [1, 4, 5, 6]) expect(home.state.categories[k].listdata.length).toBeGreaterThanOrEqual(6)
    // Category 2 is not next to 5, so nothing was loaded for it, while 4 and 6 were fetched along
    // with the chosen tab.
    expect(home.state.categories[2].listdata).toEqual([])
  })
})
