import type { FastifyPluginAsync } from 'fastify'
import { ok, ServiceError } from '../http/envelope'
import { formOf } from '../http/fields'
import { Pictures, pointsRecord, requireGoods } from '../domain/goodsRecords'
import { goodsId } from './goods'
import { publicBase } from './uploads'

/** intship/: the points side of the catalogue. */
export const intshipRoutes: FastifyPluginAsync = async (app) => {
  app.post('/intship/int_exchange_detail', async (request) => {
    const g = requireGoods(app.db, goodsId(formOf(request), 'gid'))
    if (g.exchange_int === null) throw new ServiceError('该商品不能用积分兑换')
    return ok(pointsRecord(g, new Pictures(publicBase(request)), app.clock()))
  })
}
