/*
 * Checks when a kept answer may be sent again and when it has to be built anew. The first group
 * asks the real routes of a test app, whose clock moves only when told to, so two calls in a row
 * fall in the same second unless a test advances it. The second group drives SameAnswers alone on
 * a small database and counts the builds, which the routes would not show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { openDatabase } from '../db'
import { buildTestApp, type TestApp } from '../testing'
import { SameAnswers } from './sameAnswer'

let t: TestApp
// the last test builds its own app and leaves `t` alone, so `t` may be unset when that test runs
// by itself
afterEach(async () => t?.close())

/**
 * the host is a parameter because picture addresses in the answer are made from it
 */
const home = async (host = 'shop.test') => (await t.app.inject({ method: 'POST', url: '/app/index/index', headers: { host } })).json()
const detail = async (id: number) =>
  (await t.app.inject({ method: 'GET', url: `/app/goods/goods_detail?id=${id}`, headers: { host: 'shop.test' } })).json()

describe('answers kept for the same second', () => {
  it('a write within the second is seen by the next answer: the notice, and the stock of a goods', async () => {
    t = await buildTestApp()
    // this first call also fills the kept answer; without it the next one would be built fresh and
    // prove nothing
    expect((await home()).data.notice.content).not.toBe('今日鲜花八折')
    t.app.db.prepare("INSERT INTO notices (content, active) VALUES ('今日鲜花八折', 1)").run()
    expect((await home()).data.notice.content).toBe('今日鲜花八折')

    const id = (t.app.db.prepare('SELECT id FROM goods WHERE pid = 1 LIMIT 1').get() as { id: number }).id
    const before = (await detail(id)).data.stock
    t.app.db.prepare('UPDATE goods SET stock = stock - 1 WHERE id = ?').run(id)
    expect((await detail(id)).data.stock).toBe(before - 1)
  })

  // two hosts or two ids asked for within one second would get each other's answer if the key left
  // either out
  it('each address of the service and each goods gets its own answer', async () => {
    t = await buildTestApp()
    const [a, b] = [await home('a.test'), await home('b.test')]
    expect(a.data.banner[0].banner_imgs).toContain('//a.test/')
    expect(b.data.banner[0].banner_imgs).toContain('//b.test/')
    const ids = (t.app.db.prepare('SELECT id FROM goods WHERE pid = 1 LIMIT 2').all() as Array<{ id: number }>).map((r) => r.id)
    const names = await Promise.all(ids.map(async (id) => (await detail(id)).data.goods_name))
    expect(new Set(names).size).toBe(2)
  })

  it('an offer that ends is off the front in the next second', async () => {
    t = await buildTestApp()
    const limited = (await home()).data.limitedTimeList as Array<{ id: number }>
    expect(limited.length).toBeGreaterThan(0)
    const now = Math.floor(t.clock() / 1000)
    // this update is itself a write to goods, so the answer that follows is built anew and then
    // kept with the offer still in it
    t.app.db.prepare('UPDATE goods SET end_at = ? WHERE id = ?').run(now + 1, limited[0].id)
    expect((await home()).data.limitedTimeList.map((g: { id: number }) => g.id)).toContain(limited[0].id)
    // nothing is written from here on, so only the change of second can drop the kept answer that
    // still lists the offer
    t.clock.advance(1)
    expect((await home()).data.limitedTimeList.map((g: { id: number }) => g.id)).not.toContain(limited[0].id)
  })
})

describe('answers kept until a write they read', () => {
  it('outlive writes elsewhere and stock taken, not a change to what they show', async () => {
    const db = openDatabase(':memory:', [
      `CREATE TABLE goods (id INTEGER PRIMARY KEY, goods_name TEXT, stock INTEGER);
       CREATE TABLE app_opens (id INTEGER PRIMARY KEY, at INTEGER);
       INSERT INTO goods VALUES (1, 'rose', 5);`,
    ])
    const app = Fastify()
    // stock may be ignored here because the answer built below selects goods_name and nothing else
    const answers = new SameAnswers(db, ['goods.stock'])
    let builds = 0
    // the second is held at 0, so a kept answer can go stale only through the version, that is
    // through a write
    app.get('/', async (_, reply) =>
      answers.send(reply, 'home', 0, () => {
        builds++
        return db.prepare('SELECT goods_name FROM goods').all()
      }),
    )
    const answer = async () => (await app.inject({ method: 'GET', url: '/' })).json()
    try {
      expect(await answer()).toEqual([{ goods_name: 'rose' }])
      db.prepare('INSERT INTO app_opens (at) VALUES (1)').run()
      db.prepare('UPDATE goods SET stock = stock - 1 WHERE id = 1').run()
      await answer()
      // neither write counts: app_opens is not read by the build, and the stock column is on the
      // ignored list
      expect(builds).toBe(1)
      db.prepare('UPDATE goods SET goods_name = ? WHERE id = 1').run('lily')
      expect(await answer()).toEqual([{ goods_name: 'lily' }])
      expect(builds).toBe(2)
    } finally {
      await app.close()
      db.close()
    }
  })
})
