/*
 * Serves the cancelling of an order: its figures, the reasons to choose from, and the cancellation
 * itself. The routes only read the form and pass on the database, the caller's id and the clock;
 * the domain functions decide. The last one reports whether the request awaits approval or took
 * effect at once.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { CANCEL_REASONS, cancelOrderRecord, requestCancellation } from '../domain/cancellations'
import { secondsOf } from '../domain/clock'
import { OrderRefusal } from '../domain/orders'
import { currentUser } from '../http/auth'
import { ok } from '../http/envelope'
import { formOf, type Form } from '../http/fields'
import { id } from './order'

const auth = { config: { auth: true } } as const

/** a text field as typed: kept whole (no trimming of what the person wrote), nested values are not texts */
const typed = (form: Form, name: string): string | undefined => {
  // A number such as 3 becomes '3'; anything else that is not a string counts as absent.
  const value = form[name]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
}

/** order/cancel_*: the figures of cancelling the caller's own order, the reasons, and the cancellation itself */
export const cancellationRoutes: FastifyPluginAsync = async (app) => {
  const orderOf = (form: Form) => id(form.oid ?? '', OrderRefusal.notFound)

  app.post('/order/cancel_order', auth, async (request) => ok(cancelOrderRecord(app.db, currentUser(request).id, orderOf(formOf(request)))))

  // Ids are list positions plus one, so inserting a reason in the middle renumbers those after it.
  app.get('/order/cancel_order_reason', auth, async () => ok(CANCEL_REASONS.map((info, i) => ({ id: i + 1, info }))))

  app.post('/order/cancel_order_handle', auth, async (request) => {
    const form = formOf(request)
    const { reviewed } = requestCancellation(
      app.db,
      currentUser(request).id,
      orderOf(form),
      {
        reason: typed(form, 'cancel_reason')?.trim(),
        remark: typed(form, 'info')?.trim(),
        imgPath: typed(form, 'img_path')?.trim(),
        photoExists: (file) => existsSync(path.join(app.settings.dataDir, file)),
      },
      secondsOf(app.clock),
    )
    // The message must follow the outcome: waiting for approval, or already cancelled.
    return ok(null, reviewed ? '申请成功，请等待审核' : '取消成功')
  })
}
