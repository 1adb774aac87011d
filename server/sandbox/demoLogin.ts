// The dev console's demo login: a person (or a browser journey) reaches the login-only screens
// without going through the login screen.
import type { FastifyInstance } from 'fastify'
import { secondsOf } from '../domain/clock'
import { issueLogin } from '../domain/tokens'
import { createUser, findUserByPhone } from '../domain/users'
import { ok } from '../http/envelope'
import { formOf, optionalText } from '../http/fields'
import type { DevSection } from './devConsole'
import { html } from '../http/html'
import { isClientId } from './push'

/** the demo shopper has no password, so nobody can log in as it anywhere but here */
export const DEMO_PHONE = '19900000000'

export function demoLoginSection(app: FastifyInstance): DevSection {
  return {
    id: 'demo',
    title: '演示账号',
    routes: async (scope) => {
      scope.post('/demo-login', async (request) => {
        const now = secondsOf(app.clock)
        const user =
          findUserByPhone(app.db, DEMO_PHONE) ??
          (await createUser(app.db, { phone: DEMO_PHONE, nickname: '演示顾客' }, app.settings.scrypt, now))
        // named, the installation receives the shopper's pushes, as after a login on it
        const deviceId = optionalText(formOf(request), 'device_id')
        if (isClientId(deviceId)) app.push.bindUser(deviceId, user.id)
        return ok(issueLogin(app.db, user.id, app.settings, now), '已登录演示账号')
      })
    },
    render: () => html`
<p>向 <code>POST /dev/demo-login</code> 发送请求会建立（或沿用）手机号 <code>${DEMO_PHONE}</code> 的演示顾客，并答复它的登录信息；带上 <code>device_id</code> 时，该设备此后收到这位顾客的推送。</p>
<form method="post" action="/dev/demo-login" data-action><button type="submit">为演示顾客签发登录</button></form>`,
  }
}
