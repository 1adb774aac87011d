/*
 * Answers a request for one month of the flower calendar: the form's month becomes a date prefix,
 * and the marks are looked up for the calling user's id alone.
 */
import type { FastifyPluginAsync } from 'fastify'
import { monthMarks, monthPrefix } from '../domain/calendar'
import { currentUser } from '../http/auth'
import { ok } from '../http/envelope'
import { formOf } from '../http/fields'

const auth = { config: { auth: true } } as const

/** user/receive_calendar: the marks of one month of the flower calendar. */
export const calendarRoutes: FastifyPluginAsync = async (app) => {
  app.post('/user/receive_calendar', auth, async (request) => {
    const prefix = monthPrefix(formOf(request).ym)
    return ok(monthMarks(app.db, currentUser(request).id, prefix))
  })
}
