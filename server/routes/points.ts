import type { FastifyPluginAsync } from 'fastify'
import { secondsOf } from '../domain/clock'
import { ledgerPage } from '../domain/ledger'
import { voidOverdueOrders } from '../domain/orders'
import { balanceOf } from '../domain/points'
import { currentUser } from '../http/auth'
import { ok } from '../http/envelope'
import { formOf } from '../http/fields'
import { pageOf } from './paging'

const auth = { config: { auth: true } } as const

/** user/integral: the balance and the ledger, a page at a time. */
export const pointsRoutes: FastifyPluginAsync = async (app) => {
  app.post('/user/integral', auth, async (request) => {
    const userId = currentUser(request).id
    const p = pageOf(formOf(request))
    // an exchange left unpaid too long gives its points back before they are counted
    voidOverdueOrders(app.db, secondsOf(app.clock), app.settings.unpaidOrderTtl)
    return ok({ user_int: balanceOf(app.db, userId), int_list: { ...ledgerPage(app.db, userId, p), p } })
  })
}
