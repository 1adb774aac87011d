import type { FastifyPluginAsync } from 'fastify'
import { readText } from '../domain/serviceTexts'
import { ok } from '../http/envelope'

/** the version offer, the user agreement and the privacy policy, as the dev console last saved them */
export const aboutRoutes: FastifyPluginAsync = async (app) => {
  app.post('/system/version', async () =>
    ok({
      version_no: readText(app.db, 'version_no'),
      android_file: readText(app.db, 'android_file'),
      upgrade_notes: readText(app.db, 'upgrade_notes'),
    }),
  )

  app.get('/login/user_agreement', async () => ok({ content: readText(app.db, 'user_agreement') }))

  app.get('/index/yinsi2', async () => ok(readText(app.db, 'privacy_policy')))
}
