import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { authenticate } from '../domain/tokens'
import { ok, ServiceError } from '../http/envelope'
import { formOf } from '../http/fields'
import { appointmentDates, expireReservations, nextDeliveryDays, releaseUnit, reserveUnit } from '../domain/catalogue'
import { goodsRow, isSinglePurchase, modeRecord, Pictures, requireGoods } from '../domain/goodsRecords'
import { secondsOf } from '../domain/clock'
import { goodsId } from './goods'
import { isClientId } from '../sandbox/push'
import { publicBase } from './uploads'

const NOT_THIS_MODE = '该商品不支持此购买方式'
const CARD_SOLD_OUT = '花卡绑定的商品库存不足'
const NOT_AN_ADD_ON = '加购商品不存在'

export const NO_HOLDER = '请先登录后再选择加购商品'

/**
 * Who holds a reservation: the logged-in user, else the installation the call names, so that
 * one visitor's release never hands back another's unit. A caller that is neither is refused:
 * a hold nobody can be counted against could empty the stock.
 */
function holdersOf(request: FastifyRequest, nowSeconds: number): { holder: string; before: string | null } {
  const header = request.headers.token
  const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
  const user = token ? authenticate(request.server.db, token, nowSeconds) : null
  const deviceId = formOf(request).device_id
  const installation = isClientId(deviceId) ? `install:${deviceId}` : null
  if (installation) request.server.push.recordSeen(deviceId as string)
  if (user) return { holder: `user:${user.id}`, before: installation }
  if (installation) return { holder: installation, before: null }
  throw new ServiceError(NO_HOLDER)
}

/** order/: what the goods detail needs before it can hand on an order. */
export const orderOptionRoutes: FastifyPluginAsync = async (app) => {
  const now = () => secondsOf(app.clock)
  const pictures = (request: FastifyRequest) => new Pictures(publicBase(request))

  app.post('/order/complex_buy', async (request) => {
    const g = requireGoods(app.db, goodsId(formOf(request)))
    if (![4, 5, 6, 7].includes(g.pid)) throw new ServiceError(NOT_THIS_MODE)
    // a card cannot be sold when what it is exchanged for has run out
    for (const bound of [g.card_goods_id, g.card_vase_id]) {
      if (bound && (goodsRow(app.db, bound)?.stock ?? 0) <= 0) throw new ServiceError(CARD_SOLD_OUT)
    }
    return ok(modeRecord(app.db, g, pictures(request)))
  })

  app.post('/order/many_goods_buy', async (request) => {
    const g = requireGoods(app.db, goodsId(formOf(request)))
    if (g.pid !== 1 && g.pid !== 2) throw new ServiceError(NOT_THIS_MODE)
    return ok({ ...modeRecord(app.db, g, pictures(request)), ...nextDeliveryDays(app.clock()) })
  })

  app.post('/order/control', async (request) => {
    const g = requireGoods(app.db, goodsId(formOf(request)))
    if (!isSinglePurchase(g.pid)) throw new ServiceError(NOT_THIS_MODE)
    return ok({ ...modeRecord(app.db, g, pictures(request)), appoint_time: appointmentDates(app.clock(), 3, g.end_at) })
  })

  app.post('/order/less_inventory', async (request) => {
    const form = formOf(request)
    const type = String(form.type ?? '').trim()
    if (type !== '1' && type !== '2') throw new ServiceError('操作类型不正确')
    const id = goodsId(form, 'gid')
    const isAddOn = app.db.prepare("SELECT 1 FROM goods_offers WHERE kind = 'purchase' AND item_id = ? LIMIT 1").get(id)
    if (!isAddOn) throw new ServiceError(NOT_AN_ADD_ON)
    const at = now()
    expireReservations(app.db, at)
    const { holder, before } = holdersOf(request, at)
    if (type === '1') {
      reserveUnit(app.db, id, holder, at)
      return ok(null, '已加购')
    }
    // a shopper who logged in with the panel open ticked as the installation
    releaseUnit(app.db, id, before ? [holder, before] : [holder], at)
    return ok(null, '已取消加购')
  })
}
