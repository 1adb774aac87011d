import type { FastifyPluginAsync } from 'fastify'
import { ok, ServiceError } from '../http/envelope'
import { formOf } from '../http/fields'
import { Pictures, pointsRecord, requireGoods, type GoodsRow } from '../domain/goodsRecords'
import { goodsId } from './goods'
import { pageOf } from './paging'
import { publicBase } from './uploads'

export const SHOP_PAGE_SIZE = 10

/** intship/: the points side of the catalogue. */
export const intshipRoutes: FastifyPluginAsync = async (app) => {
  app.post('/intship/int_exchange_detail', async (request) => {
    const g = requireGoods(app.db, goodsId(formOf(request), 'gid'))
    if (g.exchange_int === null) throw new ServiceError('该商品不能用积分兑换')
    return ok(pointsRecord(g, new Pictures(publicBase(request)), app.clock()))
  })

  // the points shop: every listed goods that has a price in points
  app.post('/intship/index', async (request) => {
    const p = pageOf(formOf(request))
    const where = 'pid > 0 AND exchange_int IS NOT NULL'
    const { n } = app.db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE ${where}`).get() as { n: number }
    // the page size in the text: a bound LIMIT has SQLite prepare the statement anew on every run
    const rows = app.db
      .prepare(`SELECT * FROM goods WHERE ${where} ORDER BY exchange_int, id LIMIT ${SHOP_PAGE_SIZE} OFFSET ?`)
      .all((p - 1) * SHOP_PAGE_SIZE) as GoodsRow[]
    const pictures = new Pictures(publicBase(request))
    const list = rows.map((g) => ({
      id: g.id,
      pid: g.pid,
      cover_imgs: pictures.of(g, 'square'),
      goods_name: g.goods_name,
      exchange_int: g.exchange_int,
    }))
    return ok({ list, p, count: n, countPage: Math.max(1, Math.ceil(n / SHOP_PAGE_SIZE)) })
  })
}
