import type { FastifyPluginAsync } from 'fastify'
import { secondsOf } from '../domain/clock'
import { refreshLogin } from '../domain/tokens'
import { Msg, ok, ServiceError } from '../http/envelope'
import { formOf, requiredText } from '../http/fields'

/** user/: the member's own records; here the token refresh, which needs no token header. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  app.post('/user/refertoken', async (request) => {
    const refertoken = requiredText(formOf(request), 'refertoken', '登录信息缺失，请重新登录')
    const outcome = refreshLogin(app.db, refertoken, app.settings, secondsOf(app.clock))
    if (!outcome.ok) {
      if (outcome.reason === 'reused') {
        request.log.warn({ loginId: outcome.loginId }, 'a traded-in refresh token came back; login ended')
      }
      throw new ServiceError(Msg.loginEnded)
    }
    return ok(outcome.userInfo)
  })
}
