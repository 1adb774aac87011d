// The dev console's gifts part: the latest gifts, the claim page of a waiting one (to claim it as
// the friend would), ending a gift's time at once, and the push that leads the giver to the list.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { secondsOf } from '../domain/clock'
import { CLAIM_PAGE, expireGiftNow, expireOverdueGifts, GIFT_STATUS_TEXT, GiftStatus, recentGifts } from '../domain/gifts'
import { ok, ServiceError } from '../http/envelope'
import { formOf } from '../http/fields'
import type { DevSection } from './devConsole'
import { formatSeconds, html } from '../http/html'
import type { PushMessage } from './push'

/** the push about a gift: a text payload of type 5 opens the giver's gift list */
export const giftPush = (status: GiftStatus): PushMessage => ({
  title: '转赠提醒',
  content:
    status === GiftStatus.claimed
      ? '您转赠的鲜花已被好友领取'
      : status === GiftStatus.expired
        ? '您转赠的鲜花未被领取，已退回'
        : '您有一份转赠等待好友领取',
  payload: JSON.stringify({ type: 5 }),
})

/**
 * Reads a gift number from a form value, trimming it first, so " 42 " gives 42. A missing or
 * non-text value becomes empty text and is refused by the same pattern as letters or signs.
 */
const giftId = (value: unknown): number => {
  const text = typeof value === 'string' ? value.trim() : ''
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion below
  // is exact.
  if (!/^\d{1,15}$/.test(text)) throw new ServiceError('请填写转赠编号')
  return Number(text)
}

/**
 * Takes the outer app for its database, clock and push service, and returns a plugin that
 * registers on the instance it is given. The paths here are therefore relative to that instance's
 * prefix; the forms below post to them under /dev.
 */
const routes =
  (app: FastifyInstance): FastifyPluginAsync =>
  async (dev) => {
    dev.post('/gifts/expire', async (request) => {
      const id = giftId(formOf(request).gift_id)
      // The success text is reached only when this call returns; an error thrown by it ends the
      // request first.
      expireGiftNow(app.db, id, secondsOf(app.clock))
      return ok(null, `转赠 ${id} 已过期，配送已退回赠送人`)
    })

    dev.post('/gifts/push', async (request) => {
      const id = giftId(formOf(request).gift_id)
      // The stored status chooses the wording in giftPush: a claimed gift announces the claim, an
      // expired one the return, and any other status says that the gift is still waiting.
      const gift = app.db.prepare('SELECT user_id, status FROM gifts WHERE id = ?').get(id) as
        { user_id: number; status: GiftStatus } | undefined
      if (!gift) throw new ServiceError('转赠不存在')
      const devices = app.db.prepare('SELECT client_id FROM installations WHERE user_id = ?').all(gift.user_id) as Array<{
        client_id: string
      }>
      // Without this check a giver with no installation would get a success message about 0
      // devices.
      if (devices.length === 0) throw new ServiceError('赠送人还没有在任何设备上登录过')
      const message = giftPush(gift.status)
      // The same message goes to each of the giver's installations. Outcomes other than
      // "delivered" count as queued: three devices with one delivered give delivered 1 and queued
      // 2.
      const outcomes = devices.map((d) => app.push.send(d.client_id, message))
      const delivered = outcomes.filter((o) => o === 'delivered').length
      return ok({ delivered, queued: outcomes.length - delivered }, `已发送到 ${devices.length} 台设备（在线 ${delivered} 台）`)
    })
  }

export function giftsSection(app: FastifyInstance): DevSection {
  return {
    id: 'gifts',
    title: '转赠',
    routes: routes(app),
    // Reads the database on each call, so the table shows the gifts as they are when the section
    // is drawn.
    render() {
      // Must come before the gifts are read: the status decides both the label and whether a claim
      // link is shown, and a gift expired by this call should appear as such in the same table.
      expireOverdueGifts(app.db, secondsOf(app.clock))
      const gifts = recentGifts(app.db)
      return html`
<p class="empty">待领取的转赠可以打开领取页，像好友一样填写收货信息领取。</p>
${
  gifts.length === 0
    ? html`<p class="empty">还没有转赠。</p>`
    : html`<table>
<tr><th>编号</th><th>赠送人</th><th>商品</th><th>期数</th><th>转赠时间</th><th>过期时间</th><th>状态</th><th>领取人</th></tr>
${gifts.map(
  (g) => html`<tr>
<td>${g.id}</td>
<td>${g.giver_phone ?? '—'}</td>
<td>${g.goods_name}</td>
<td>${g.num}</td>
<td>${formatSeconds(g.created_at)}</td>
<td>${formatSeconds(g.expires_at)}</td>
<td>${GIFT_STATUS_TEXT[g.status]}${g.status === GiftStatus.waiting ? html`<br><a href="${CLAIM_PAGE}${g.token}" target="_blank" rel="noopener">打开领取页</a>` : ''}</td>
<td>${g.receive_name ? `${g.receive_name} ${g.phone ?? ''} ${g.province ?? ''}${g.city ?? ''}${g.county ?? ''}${g.add_detailed ?? ''}` : html`<span class="empty">—</span>`}</td>
</tr>`,
)}
</table>`
}
<h3>使转赠过期</h3>
<form method="post" action="/dev/gifts/expire" data-action>
<label>转赠编号<input type="text" name="gift_id" required pattern="[0-9]{1,15}"></label>
<button type="submit">立即过期</button>
</form>
<h3>发送转赠推送</h3>
<form method="post" action="/dev/gifts/push" data-action>
<label>转赠编号<input type="text" name="gift_id" required pattern="[0-9]{1,15}"></label>
<button type="submit">推送给赠送人</button>
</form>`
    },
  }
}
