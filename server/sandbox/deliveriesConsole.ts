// The dev console's deliveries: a person plays the shop and the courier (ship, move the parcel
// along, deliver, fail and send again) and the shop's review of cancellation requests.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { cancellationsUnderReview, decideCancellation } from '../domain/cancellations'
import { secondsOf } from '../domain/clock'
import { money } from '../domain/freight'
import type { DeliveryRow } from '../domain/deliveries'
import { ok, ServiceError } from '../http/envelope'
import { formOf, requiredText } from '../http/fields'
import { DELIVERY_STATUS, TRACKING_STATE } from '../../src/common/orderStatus'
import { formatSeconds, html } from '../http/html'
import { notifyCancellationDecided, notifyDeliveryShipped } from '../domain/notify'

/**
 * Reads a record's number from a posted form. requiredText supplies the text, or the message for a
 * missing field, then the digits are checked and converted. The delivery actions and the
 * cancellation decision both evaluate it before the courier or the database is called.
 */
const idOf = (form: Record<string, unknown>, name: string) => {
  const text = requiredText(form, name, '缺少编号')
  // Digits alone pass, so -1, 1.5 and 1e3 are refused although Number would take them. The limit
  // of fifteen digits keeps the conversion exact: 999999999999999 lies below
  // Number.MAX_SAFE_INTEGER, about 9.007e15.
  if (!/^\d{1,15}$/.test(text)) throw new ServiceError('编号不正确')
  return Number(text)
}

/** whose order it is and what it holds, for the push message that follows a decision */
const orderOf = (app: FastifyInstance, orderId: number) =>
  app.db.prepare('SELECT user_id, goods_name FROM orders WHERE id = ?').get(orderId) as { user_id: number; goods_name: string }

/**
 * The outer call fixes the app whose courier, database and clock the handlers use; the returned
 * plugin registers the paths on the scope it is given. The console's script shows the message of
 * the answer and reloads the page on code 1, so the lists below are rendered afresh after an
 * action.
 */
export const deliveryRoutes =
  (app: FastifyInstance): FastifyPluginAsync =>
  async (dev) => {
    dev.post('/deliveries/ship', async (request) => {
      const d = app.courier.ship(idOf(formOf(request), 'd_id'))
      const order = orderOf(app, d.order_id)
      // The push follows ship, so a shipment that throws announces nothing. The form carries just
      // the delivery's number, so the buyer is found through the order id of the returned row.
      notifyDeliveryShipped(app, order.user_id, { orderId: d.order_id, deliveryId: d.id, goodsName: order.goods_name })
      return ok({ logistic_code: d.logistic_code }, `已发货，物流单号 ${d.logistic_code}`)
    })
    dev.post('/deliveries/advance', async (request) => ok(null, `物流更新：${app.courier.advance(idOf(formOf(request), 'd_id'))}`))
    dev.post('/deliveries/deliver', async (request) => {
      app.courier.deliver(idOf(formOf(request), 'd_id'))
      return ok(null, '已送达，配送已收货')
    })
    dev.post('/deliveries/fail', async (request) => {
      // The courier answers with the number of the replacement delivery: if failing 12 gives 13,
      // both the data and the message carry 13.
      const resent = app.courier.fail(idOf(formOf(request), 'd_id'))
      return ok({ id: resent }, `派送失败，已重发为配送 #${resent}`)
    })
    dev.post('/cancellations/decide', async (request) => {
      const form = formOf(request)
      const verdict = requiredText(form, 'verdict', '请选择同意或驳回')
      // Further down the verdict shrinks to a boolean in which anything but approve means refusal.
      // Insisting on one of the two words keeps a misspelt value from turning a request down.
      if (verdict !== 'approve' && verdict !== 'refuse') throw new ServiceError('请选择同意或驳回')
      const decision = decideCancellation(app.db, idOf(form, 'id'), verdict === 'approve', secondsOf(app.clock))
      // The form names just the request, so the user, the order and the outcome are taken from the
      // returned decision.
      notifyCancellationDecided(app, decision.userId, {
        orderId: decision.orderId,
        goodsName: orderOf(app, decision.orderId).goods_name,
        approved: decision.approved,
      })
      return ok(decision, decision.approved ? '已同意取消，退款已记录' : '已驳回取消申请')
    })
  }

/**
 * The action is the last part of the posted path, so it must match a route registered above. The
 * data-action attribute is what makes the console's script send the form by fetch.
 */
const button = (action: string, id: number, text: string) =>
  html`<form method="post" action="/dev/deliveries/${action}" data-action class="inline"><input type="hidden" name="d_id" value="${id}"><button type="submit">${text}</button></form>`

/** the deliveries of the latest paid orders, with what can be done to each */
export function renderDeliveries(app: FastifyInstance) {
  // The limit counts orders, not deliveries: an order with three deliveries shows all three, and
  // one with none still takes up a place. Sorting by order first keeps its rows together, which
  // the heading rows rely on. For order ids 9, 9, 7 the headings come before the first and third
  // rows.
  const rows = app.db
    .prepare(
      `SELECT d.*, o.orderno, o.goods_name FROM deliveries d JOIN orders o ON o.id = d.order_id
       WHERE o.id IN (SELECT id FROM orders WHERE status BETWEEN 2 AND 6 ORDER BY id DESC LIMIT 5)
       ORDER BY o.id DESC, d.receiving_date, d.id`,
    )
    .all() as Array<DeliveryRow & { orderno: string; goods_name: string }>
  const requests = cancellationsUnderReview(app.db)
  // Nested pieces are built with html as well, so they go in as markup while plain values are
  // escaped. Status 2 offers shipping, status 3 the three courier actions, and any other status no
  // button.
  return html`
<h3>配送</h3>
${
  rows.length === 0
    ? html`<p class="empty">还没有已支付订单的配送。</p>`
    : html`<table>
<tr><th>配送</th><th>收花日</th><th>状态</th><th>物流</th><th>操作</th></tr>
${rows.map(
  (
    d,
    i,
  ) => html`${i === 0 || rows[i - 1].order_id !== d.order_id ? html`<tr><th colspan="5">订单 <code>${d.orderno}</code> ${d.goods_name}</th></tr>` : ''}<tr>
<td>#${d.id}${d.is_gift === 2 ? '（赠品）' : ''}${d.resent_from !== null ? html`（重发自 #${d.resent_from}）` : ''}${d.friend_gift_id !== null ? html`<br>好友已领取，寄往 ${d.username} ${d.city}` : ''}</td>
<td>${d.receiving_date}</td>
<td>${DELIVERY_STATUS[d.status].label}</td>
<td>${d.logistic_code ? html`<code>${d.logistic_code}</code> ${TRACKING_STATE[d.track_state as 0]}` : '—'}</td>
<td>${
    d.status === 2
      ? button('ship', d.id, '发货')
      : d.status === 3
        ? html`${button('advance', d.id, '物流前进')} ${button('deliver', d.id, '送达')} ${button('fail', d.id, '派送失败')}`
        : ''
  }</td>
</tr>`,
)}
</table>`
}
<h3>待审核的取消申请</h3>
${
  requests.length === 0
    ? html`<p class="empty">没有待审核的取消申请。</p>`
    : html`<table>
<tr><th>申请时间</th><th>订单号</th><th>用户</th><th>原因</th><th>说明</th><th>退款</th><th>审核</th></tr>
${requests.map(
  (c) => html`<tr>
<td>${formatSeconds(c.created_at)}</td>
<td><code>${c.orderno}</code> ${c.goods_name}</td>
<td>${c.phone ?? '—'}</td>
<td>${c.reason}</td>
<td>${c.user_remark}${c.img_path ? html` <a href="/files/${c.img_path}" target="_blank" rel="noopener">图片</a>` : ''}</td>
<td>¥${money(c.refund_cents)}</td>
<td>${(['approve', 'refuse'] as const).map(
    (verdict) =>
      html`<form method="post" action="/dev/cancellations/decide" data-action class="inline"><input type="hidden" name="id" value="${c.id}"><input type="hidden" name="verdict" value="${verdict}"><button type="submit">${verdict === 'approve' ? '同意' : '驳回'}</button></form> `,
  )}</td>
</tr>`,
)}
</table>`
}`
}
