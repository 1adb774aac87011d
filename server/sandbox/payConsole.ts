// The dev console's payment part: the payments the sandbox handed out.
import type { FastifyInstance } from 'fastify'
import { money } from '../domain/freight'
import type { DevSection } from './devConsole'
import { formatSeconds, html } from '../http/html'
import type { PaymentState } from './pay'

/**
 * Indexed below without a fallback: the Record type makes type checking demand a label for each
 * PaymentState.
 */
const STATE_LABELS: Record<PaymentState, string> = { open: '待支付', paid: '已支付', failed: '支付失败', superseded: '已被新的支付单取代' }
/**
 * Any number can arrive here, so the table falls back to the bare number: 2 shows its name, while
 * 4 would show as 4.
 */
const PROVIDERS: Record<number, string> = { 1: '支付宝', 2: '微信支付', 3: '微信小程序支付' }

export function paySection(app: FastifyInstance): DevSection {
  return {
    id: 'pay',
    title: '沙盒支付',
    render() {
      // Fetched inside render, so each page load shows the payments as they stand then.
      const recent = app.pay.recent()
      return html`
<p>客户端的支付页由沙盒扮演：在 App 里点“去支付”后，可在弹出的支付页上选择支付、失败或取消。</p>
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
