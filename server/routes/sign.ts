import type { FastifyPluginAsync } from 'fastify'
import { monthPrefix } from '../domain/calendar'
import { ALREADY_SIGNED, signedDays, signIn, SIGN_IN_RULE } from '../domain/signIns'
import { currentUser } from '../http/auth'
import { ok, ServiceError } from '../http/envelope'
import { formOf } from '../http/fields'

const auth = { config: { auth: true } } as const

/** sign/: daily sign-in, its marks and its rule. */
export const signRoutes: FastifyPluginAsync = async (app) => {
  app.post('/sign/sign_info', auth, async (request) => {
    return ok(signedDays(app.db, currentUser(request).id, monthPrefix(formOf(request).date)))
  })

  // the day is the service's: a `time` sent by the phone, whose clock may be anything, is not read
  app.post('/sign/sign_handle', auth, async (request) => {
    const signed = signIn(app.db, currentUser(request).id, app.clock())
    if (!signed) throw new ServiceError(ALREADY_SIGNED)
    return ok(signed, `签到成功，获得${signed.integral}积分`)
  })

  app.get('/sign/sign_rule', auth, async () => ok(SIGN_IN_RULE))
}
