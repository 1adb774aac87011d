// The dev console's orders part: points for a phone number, so that a person can try a points
// exchange before signing in daily exists, and the latest orders with their states.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { secondsOf } from '../domain/clock'
import { money } from '../domain/freight'
import { grantPoints, ORDER_STATES, recentOrders } from '../domain/orders'
import { balanceOf } from '../domain/points'
import { findUserByPhone } from '../domain/users'
import { ok, ServiceError } from '../http/envelope'
import { formOf, requiredText } from '../http/fields'
import type { DevSection } from './devConsole'
import { deliveryRoutes, renderDeliveries } from './deliveriesConsole'
import { formatSeconds, html } from '../http/html'

/**
 * The seven digits allowed by the form and the route reach 9,999,999, so this limit needs its own
 * numeric comparison.
 */
export const MAX_GRANT = 1_000_000

/**
 * Indexed by an order's kind when the table is drawn, so a new kind needs a label here.
 */
const KIND_LABELS = { complex: '单次购买', subscription: '包月', single: '单束/限时', spell: '自由拼', exchange: '积分兑换' } as const

const routes =
  (app: FastifyInstance): FastifyPluginAsync =>
  async (dev) => {
    dev.post('/points', async (request) => {
      const form = formOf(request)
      const phone = requiredText(form, 'phone', '请填写手机号')
      const amount = requiredText(form, 'amount', '请填写积分数')
      // The pattern runs first and turns away "-5", "1.5" and "1e3", which Number would accept.
      // The bounds then catch what is left: "0" is too small, and "1000001" has seven digits but
      // exceeds the limit.
      if (!/^\d{1,7}$/.test(amount) || Number(amount) < 1 || Number(amount) > MAX_GRANT)
        throw new ServiceError(`积分数须在 1 到 ${MAX_GRANT} 之间`)
      // The account must exist already; granting points does not create one for an unknown number.
      const user = findUserByPhone(app.db, phone)
      if (!user) throw new ServiceError('该手机号还没有账号')
      grantPoints(app.db, user.id, Number(amount), secondsOf(app.clock))
      // The balance is read after the grant, so user_int includes the new points.
      return ok({ phone, user_int: balanceOf(app.db, user.id) }, `已为 ${phone} 增加 ${amount} 积分`)
    })
    // Registered without a prefix of its own, so the delivery routes share the prefix of the order
    // routes, just as their markup is appended to this section's page.
    await dev.register(deliveryRoutes(app))
  }

export function ordersSection(app: FastifyInstance): DevSection {
  return {
    id: 'orders',
    title: '订单与积分',
    routes: routes(app),
    // The amount is kept in cents, and points are added only when the order used some: 1200 cents
    // with 300 points reads "¥12.00 + 300 积分". Orders deleted by the user stay in the list with a
    // mark.
    render() {
      const orders = recentOrders(app.db, secondsOf(app.clock), app.settings.unpaidOrderTtl)
      // The doubled backslash in the phone pattern is template literal escaping; the cooked text
      // holds \+?, an optional literal plus sign.
      return html`
<h3>赠送积分</h3>
<form method="post" action="/dev/points" data-action>
<label>手机号<input type="text" name="phone" required pattern="\\+?[0-9]{5,20}"></label>
<label>积分<input type="text" name="amount" required pattern="[0-9]{1,7}"></label>
<button type="submit">赠送</button>
</form>
<h3>最近的订单</h3>
${
  orders.length === 0
    ? html`<p class="empty">还没有订单。</p>`
    : html`<table>
<tr><th>下单时间</th><th>订单号</th><th>用户</th><th>类型</th><th>商品</th><th>金额</th><th>状态</th></tr>
${orders.map(
  (o) => html`<tr>
<td>${formatSeconds(o.created_at)}</td>
<td><code>${o.orderno}</code></td>
<td>${o.phone ?? '—'}</td>
<td>${KIND_LABELS[o.kind]}</td>
<td>${o.goods_name}</td>
<td>¥${money(o.count_cents)}${o.exchange_points > 0 ? html` + ${o.exchange_points} 积分` : ''}</td>
<td>${ORDER_STATES[o.status].label}${o.deleted_at !== null ? '（用户已删除）' : ''}</td>
</tr>`,
)}
</table>`
}
${renderDeliveries(app)}`
    },
  }
}
