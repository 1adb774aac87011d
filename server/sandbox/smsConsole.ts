/*
 * Shows the codes held in the SMS outbox in two ways that share the one outbox: a JSON route with
 * the latest code of one phone, and an HTML table with the latest code of each phone. Both just
 * read, so looking at a code neither spends it nor counts a try. The state in the table is not
 * stored but worked out from the clock at each rendering.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Clock } from '../domain/clock'
import { secondsOf } from '../domain/clock'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText } from '../http/fields'
import type { DevSection } from './devConsole'
import { formatSeconds, html } from '../http/html'
import { MAX_TRIES, type OutboxEntry, type SmsOutbox } from './sms'

const PURPOSE = { register: '注册 / 绑定', reset: '重置密码 / 换绑手机' } as const

/**
 * The checks run in the order consume uses, so the word shown agrees with the refusal a customer
 * would get. A code both used and expired reads as used. One sent at 1000 expires at 1600, and now
 * = 1600 already counts as expired.
 */
function stateOf(entry: OutboxEntry, now: number): string {
  if (entry.used_at !== null) return '已使用'
  if (now >= entry.expires_at) return '已过期'
  if (entry.tries >= MAX_TRIES) return '错误次数过多'
  return '可用'
}

/** GET /dev/sms?phone=…: the latest code sent to a phone, for a person or a browser test */
const latestRoute =
  (outbox: SmsOutbox): FastifyPluginAsync =>
  async (app) => {
    app.get('/sms', async (request) => {
      const phone = optionalText(formOf(request), 'phone')
      if (phone === undefined) throw new ServiceError('请提供手机号')
      const entry = outbox.latestFor(phone)
      if (!entry) throw new ServiceError('该手机号还没有收到验证码')
      return ok({ phone: entry.phone, code: entry.code }, '最新验证码')
    })
  }

export function smsSection(outbox: SmsOutbox, clock: Clock): DevSection {
  return {
    id: 'sms',
    title: '短信验证码',
    routes: latestRoute(outbox),
    render() {
      const now = secondsOf(clock)
      const entries = outbox.recent()
      return html`
<p>应用请求的验证码不会真的发出，都在这里。每个手机号只列最新的一条；也可以用 <code>GET /dev/sms?phone=手机号</code> 读取。</p>
${
  entries.length === 0
    ? html`<p class="empty">还没有发送过验证码。</p>`
    : html`<table>
<tr><th>手机号</th><th>验证码</th><th>用途</th><th>发送时间</th><th>有效期至</th><th>错误次数</th><th>状态</th></tr>
${entries.map(
  (e) => html`<tr>
<td>${e.phone}</td>
<td><code>${e.code}</code></td>
<td>${PURPOSE[e.purpose] ?? e.purpose}</td>
<td>${formatSeconds(e.sent_at)}</td>
<td>${formatSeconds(e.expires_at)}</td>
<td>${e.tries}</td>
<td>${stateOf(e, now)}</td>
</tr>`,
)}
</table>`
}`
    },
  }
}
