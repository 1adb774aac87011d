/*
 * Serves the category lists, the spell offers and the detail of one goods, and holds the goods
 * number check that the points routes share. Rows become records through a Pictures object made
 * for the request's own base address. The spell list and the detail call expireReservations before
 * they read; the category list does not.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, ServiceError } from '../http/envelope'
import { formOf, requiredNumber } from '../http/fields'
import { detailRecord, goodsRow, listRecord, Pictures, requireGoods, spellRecord, type GoodsRow } from '../domain/goodsRecords'
import { expireReservations } from '../domain/catalogue'
import { secondsOf } from '../domain/clock'
import { SameAnswers } from '../http/sameAnswer'
import { publicBase } from './uploads'

const BAD_CATEGORY = '分类不正确'
const BAD_GOODS = '商品编号不正确'

export const goodsId = (form: Record<string, unknown>, name = 'id'): number => {
  const id = requiredNumber(form, name, BAD_GOODS)
  // Zero, -3 and 2.5 get the same message as a missing number, so callers hold a positive whole
  // number.
  if (!Number.isInteger(id) || id <= 0) throw new ServiceError(BAD_GOODS)
  return id
}

/** goods/: the category pages, the free spell and the goods detail. */
export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const now = () => secondsOf(app.clock)

  app.post('/goods/single', async (request) => {
    const pid = requiredNumber(formOf(request), 'pid', BAD_CATEGORY)
    if (!Number.isInteger(pid) || pid < 1 || pid > 8) throw new ServiceError(BAD_CATEGORY)
    const pictures = new Pictures(publicBase(request))
    const rows = app.db.prepare('SELECT * FROM goods WHERE pid = ? ORDER BY position').all(pid) as GoodsRow[]
    return ok(rows.map((g) => listRecord(g, pictures)))
  })

  app.post('/goods/spell_list', async (request) => {
    expireReservations(app.db, now())
    const pictures = new Pictures(publicBase(request))
    // a spell goods whose sale has ended is no longer offered
    const rows = app.db
      .prepare('SELECT * FROM goods WHERE pid = 3 AND spell_cents IS NOT NULL AND (end_at IS NULL OR end_at > ?) ORDER BY position')
      .all(now()) as GoodsRow[]
    return ok(rows.map((g) => spellRecord(g, pictures)))
  })

  const detailAnswers = new SameAnswers(app.db)
  // answered without a promise: the kept answer is sent at once
  app.get('/goods/goods_detail', (request, reply) => {
    // One reading of the clock serves both the expiry and the kept answer.
    const at = now()
    expireReservations(app.db, at)
    const id = goodsId(formOf(request))
    const base = publicBase(request)
    // The key joins number and base because the record carries picture addresses: one goods asked
    // for through two hosts must not share an answer.
    detailAnswers.send(reply, `${id} ${base}`, at, () =>
      ok(detailRecord(app.db, requireGoods(app.db, id), new Pictures(base), app.clock())),
    )
  })
}

export { goodsRow }
