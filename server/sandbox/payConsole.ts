// The dev console's payment part: the payments the sandbox handed out, and a demo login so that
// a person (or a browser journey) can reach the login-only screens before signing in exists.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { secondsOf } from '../domain/clock'
import { money } from '../domain/freight'
import { issueLogin } from '../domain/tokens'
import { createUser, findUserByPhone } from '../domain/users'
import { ok } from '../http/envelope'
import type { DevSection } from './devConsole'
import { formatSeconds, html } from './html'
import type { PaymentState } from './pay'

export const DEMO_PHONE = '19900000000'

const STATE_LABELS: Record<PaymentState, string> = { open: '待支付', paid: '已支付', failed: '支付失败', superseded: '已被新的支付单取代' }
const PROVIDERS: Record<number, string> = { 1: '支付宝', 2: '微信支付', 3: '微信小程序支付' }

const demoLoginRoute =
  (app: FastifyInstance): FastifyPluginAsync =>
  async (scope) => {
    // the demo user has no password: it can only be reached through this console
    scope.post('/demo-login', async () => {
      const now = secondsOf(app.clock)
      const user =
        findUserByPhone(app.db, DEMO_PHONE) ?? (await createUser(app.db, { phone: DEMO_PHONE, nickname: '演示用户' }, app.settings.scrypt, now))
      return ok(issueLogin(app.db, user.id, app.settings, now), '已登录演示账号')
    })
  }

export function paySection(app: FastifyInstance): DevSection {
  return {
    id: 'pay',
    title: '沙盒支付',
    routes: demoLoginRoute(app),
    render() {
      const recent = app.pay.recent()
      return html`
<p>客户端的支付页由沙盒扮演：在 App 里点“去支付”后，可在弹出的支付页上选择支付、失败或取消。</p>
<h3>演示账号</h3>
<p>向 <code>POST /dev/demo-login</code> 发送请求会建立（或沿用）手机号 <code>${DEMO_PHONE}</code> 的演示用户，并答复它的登录信息。</p>
<h3>最近的支付单</h3>
${
  recent.length === 0
    ? html`<p class="empty">还没有支付单。</p>`
    : html`<table>
<tr><th>时间</th><th>支付单</th><th>用户</th><th>订单</th><th>方式</th><th>金额</th><th>状态</th></tr>
${recent.map(
  (p) => html`<tr>
<td>${formatSeconds(p.created_at)}</td>
<td><code>${p.prepay_id}</code></td>
<td>${p.user_id}</td>
<td>${p.order_ref}</td>
<td>${PROVIDERS[p.payment] ?? p.payment}</td>
<td>¥${money(p.amount_cents)}</td>
<td>${STATE_LABELS[p.state]}</td>
</tr>`,
)}
</table>`
}`
    },
  }
}
