/*
 * Takes the launch report and answers the home screen and the roster pages. The home screen is
 * built by homeAnswer and sent through SameAnswers under the request's base address, while the
 * roster routes query the database on every call. Goods, quick entries and roster entries carry a
 * shape, petal and ground, which a Pictures object turns into an address of the size a place
 * needs.
 */
import type { FastifyPluginAsync } from 'fastify'
import { prepared } from '../db'
import { secondsOf } from '../domain/clock'
import { ok, ServiceError } from '../http/envelope'
import { formOf, requiredNumber } from '../http/fields'
import { parseArtName, type Shape } from '../domain/art'
import { appointmentDates, expireReservations, money } from '../domain/catalogue'
import { CATEGORY_NAMES, endTimeRecord, Pictures, type GoodsRow } from '../domain/goodsRecords'
import { SameAnswers } from '../http/sameAnswer'
import { publicBase } from './uploads'

const BAD_POSITION = '位置信息不正确'

// every section of the home screen in one pass, with the columns its answer uses and no more
const SHOWCASE_SQL = `SELECT s.section, g.id, g.pid, g.goods_name, g.min_name, g.present_cents, g.original_cents, g.end_at, g.shape, g.petal, g.ground
  FROM showcase s JOIN goods g ON g.id = s.goods_id ORDER BY s.section, s.position`
/**
 * Must name the same columns as SHOWCASE_SQL: the rows are cast to this type, so a column missing
 * from the query would pass the compiler and be undefined at run time.
 */
type ShowcaseRow = Pick<
  GoodsRow,
  'id' | 'pid' | 'goods_name' | 'min_name' | 'present_cents' | 'original_cents' | 'end_at' | 'shape' | 'petal' | 'ground'
> & { section: string }

/** index/: the launch report and, later, the home screen's content. */
export const indexRoutes: FastifyPluginAsync = async (app) => {
  app.post('/index/app_open', async (request) => {
    const form = formOf(request)
    const long = requiredNumber(form, 'long', BAD_POSITION)
    const lat = requiredNumber(form, 'lat', BAD_POSITION)
    // The limits themselves are allowed: 180 and -90 pass, 180.5 and -90.01 are refused.
    if (long < -180 || long > 180 || lat < -90 || lat > 90) throw new ServiceError(BAD_POSITION)
    app.db.prepare('INSERT INTO app_opens (long, lat, created_at) VALUES (?, ?, ?)').run(long, lat, secondsOf(app.clock))
    return ok(null)
  })

  // the home screen shows no stock: orders and add-ons taking units leave its answer be
  const homeAnswers = new SameAnswers(app.db, ['goods.stock'])
  // answered without a promise: the kept answer is sent at once
  app.post('/index/index', (request, reply) => {
    const at = secondsOf(app.clock)
    // Comes before the send, so changes made by the expiry are in the database when the answer is
    // chosen.
    expireReservations(app.db, at)
    const base = publicBase(request)
    // The base is the key because the answer is full of picture addresses built on it.
    homeAnswers.send(reply, base, at, () => homeAnswer(base, at))
  })

  function homeAnswer(base: string, at: number) {
    const pictures = new Pictures(base)
    const sections = new Map<string, ShowcaseRow[]>()
    // Rows arrive sorted by section and position, so appending them keeps each section in display
    // order.
    for (const row of prepared(app.db, SHOWCASE_SQL).all() as ShowcaseRow[]) {
      const list = sections.get(row.section)
      if (list) list.push(row)
      else sections.set(row.section, [row])
    }
    // A section without showcase rows gives an empty list, so its key still appears in the answer.
    const section = (name: string): ShowcaseRow[] => sections.get(name) ?? []
    // The caller names the picture field: entry(g, 'find_imgs') puts the square picture under
    // find_imgs.
    const entry = (g: ShowcaseRow, picture: string) => ({
      id: g.id,
      pid: g.pid,
      [picture]: pictures.of(g, 'square'),
      goods_name: g.goods_name,
      min_name: g.min_name,
      present_price: money(g.present_cents),
    })
    // Of several active notices the one with the highest id is shown; with none, the answer
    // carries an empty content.
    const notice = prepared(app.db, 'SELECT content FROM notices WHERE active = 1 ORDER BY id DESC LIMIT 1').get() as
      { content: string } | undefined
    const positions = prepared(
      app.db,
      'SELECT type, pid, gid, link, shape, petal, ground, title, min_title FROM quick_entries ORDER BY position',
    ).all() as Array<{
      type: number
      pid: number
      gid: number
      link: string
      shape: Shape
      petal: string
      ground: string
      title: string
      min_title: string
    }>
    // The first quick entry gets a square picture and the rest get tiles. A limited offer without
    // an end, or ending at this very second, is left out. Where original_cents is null, price
    // falls back to present_cents, so both prices read the same.
    return ok({
      banner: section('banner').map((g) => ({ id: g.id, pid: g.pid, banner_imgs: pictures.of(g, 'banner') })),
      notice: { content: notice?.content ?? '' },
      posotion: positions.map((q, i) => ({
        type: q.type,
        pid: q.pid,
        gid: q.gid,
        link: q.link,
        title: q.title,
        min_title: q.min_title,
        img_path: pictures.art(q.shape, q.petal, q.ground, i === 0 ? 'square' : 'tile'),
      })),
      // an offer whose end has passed is taken off the front
      limitedTimeList: section('limited')
        .filter((g) => g.end_at !== null && g.end_at > at)
        .map((g) => ({
          id: g.id,
          pid: g.pid,
          limited_time_imgs: pictures.of(g, 'wide'),
          goods_name: g.goods_name,
          price: money(g.original_cents ?? g.present_cents),
          present_price: money(g.present_cents),
          appoint_time: appointmentDates(app.clock(), 3, g.end_at),
          end_time: endTimeRecord(g.end_at),
        })),
      new_products: section('new_products').map((g) => entry(g, 'new_products_imgs')),
      best_sellers: section('best_sellers').map((g) => ({ ...entry(g, 'best_sellers_imgs'), pname: CATEGORY_NAMES[g.pid] ?? '' })),
      find: section('find').map((g) => entry(g, 'find_imgs')),
    })
  }

  app.post('/index/rosters', async (request) => {
    const pictures = new Pictures(publicBase(request))
    const rows = app.db.prepare('SELECT * FROM rosters ORDER BY position').all() as Array<{
      id: number
      roster_name: string
      status: number
      cover: string
      describe: string
    }>
    return ok(
      rows.map((r) => {
        // The stored cover name lacks a size, so '-wide' is added before parsing. An empty cover,
        // or a name that parses to null, gives an empty address.
        const cover = r.cover ? parseArtName(`${r.cover}-wide`) : null
        return {
          id: r.id,
          roster_name: r.roster_name,
          status: r.status,
          cover_img_path: cover ? pictures.art(cover.shape, cover.petal, cover.ground, 'wide') : '',
          describe: JSON.parse(r.describe) as string[],
        }
      }),
    )
  })

  // An unknown roster yields no rows, so rosters_list answers with an empty list and not an error.
  const rosterEntries = (pid: number) =>
    app.db.prepare('SELECT * FROM roster_entries WHERE roster_id = ? ORDER BY position').all(pid) as Array<{
      id: number
      roster_name: string
      shape: Shape
      petal: string
      ground: string
    }>

  app.post('/index/rosters_list', async (request) => {
    const pid = requiredNumber(formOf(request), 'pid', '花名册编号不正确')
    const pictures = new Pictures(publicBase(request))
    return ok(
      rosterEntries(pid).map((e) => ({
        id: e.id,
        roster_name: e.roster_name,
        cover_img_path: pictures.art(e.shape, e.petal, e.ground, 'square'),
      })),
    )
  })

  app.post('/index/roster_leng_img', async (request) => {
    const id = requiredNumber(formOf(request), 'id', '花名册条目编号不正确')
    const row = app.db.prepare('SELECT shape, petal, ground FROM roster_entries WHERE id = ?').get(id) as
      { shape: Shape; petal: string; ground: string } | undefined
    // A single picture has no empty form to fall back on, so an unknown entry is an error here.
    if (!row) throw new ServiceError('花名册条目不存在')
    return ok(new Pictures(publicBase(request)).art(row.shape, row.petal, row.ground, 'long'))
  })
}
