import type { FastifyPluginAsync } from 'fastify'
import { secondsOf } from '../domain/clock'
import { ok, ServiceError } from '../http/envelope'
import { formOf, requiredNumber } from '../http/fields'

const BAD_POSITION = '位置信息不正确'

/** index/: the launch report and, later, the home screen's content. */
export const indexRoutes: FastifyPluginAsync = async (app) => {
  app.post('/index/app_open', async (request) => {
    const form = formOf(request)
    const long = requiredNumber(form, 'long', BAD_POSITION)
    const lat = requiredNumber(form, 'lat', BAD_POSITION)
    if (long < -180 || long > 180 || lat < -90 || lat > 90) throw new ServiceError(BAD_POSITION)
    app.db
      .prepare('INSERT INTO app_opens (long, lat, created_at) VALUES (?, ?, ?)')
      .run(long, lat, secondsOf(app.clock))
    return ok(null)
  })
}
