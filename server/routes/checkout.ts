import type { FastifyPluginAsync } from 'fastify'
import { EXCHANGE_FREIGHT_CENTS, freightCents, money } from '../domain/freight'
import { nextReceivingDates } from '../domain/receiving'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText } from '../http/fields'

const isId = (value: unknown): boolean =>
  (typeof value === 'string' || typeof value === 'number') && /^\d{1,15}$/.test(String(value).trim()) && Number(value) > 0

/** order/: what order confirmation asks before an order exists. Nothing here is personal. */
export const checkoutRoutes: FastifyPluginAsync = async (app) => {
  app.post('/order/get_freight', async (request) => {
    const form = formOf(request)
    const gids = form.gids
    // the rate is the province's; the goods are named so that a rate per goods can come in later
    const list = Array.isArray(gids) ? gids : gids === undefined ? [] : [gids]
    if (list.length === 0 || list.length > 10 || !list.every(isId)) throw new ServiceError('请选择商品')
    const pid = optionalText(form, 'pid')
    if (pid === undefined || !isId(pid)) throw new ServiceError('请选择收货地址')
    return ok({ freight_price: money(freightCents(app.db, Number(pid))) })
  })

  app.get('/order/get_integral_price', async () =>
    ok({ signle_price: money(EXCHANGE_FREIGHT_CENTS.single), many_price: money(EXCHANGE_FREIGHT_CENTS.many) }),
  )

  app.post('/order/get_receiving_time', async () => ok({ time: nextReceivingDates(app.clock()) }))
}
