import type { FastifyPluginAsync } from 'fastify'
import { ok, ServiceError } from '../http/envelope'
import { formOf, isRecord, requiredText } from '../http/fields'
import type { DevSection } from './devConsole'
import { formatSeconds, html } from './html'
import { INSTALLATIONS_PER_PAGE, isClientId, type PushHub, type PushMessage } from './push'

/** The payload as the form gave it: a JSON text goes out as that text, a record as the parsed record. */
function payloadOf(form: Record<string, unknown>): PushMessage['payload'] {
  const given = form.payload
  const as = form.payload_as ?? 'text'
  if (as !== 'text' && as !== 'record') throw new ServiceError('载荷形式只能是 text 或 record')
  if (given === undefined || (typeof given === 'string' && given.trim() === '')) return undefined

  if (as === 'text') return typeof given === 'string' ? given : JSON.stringify(given)
  if (isRecord(given)) return given
  let parsed: unknown
  try {
    parsed = JSON.parse(String(given))
  } catch {
    parsed = undefined
  }
  if (!isRecord(parsed)) throw new ServiceError('载荷不是有效的 JSON 记录，例如 {"type":5}')
  return parsed
}

const sendRoute =
  (hub: PushHub): FastifyPluginAsync =>
  async (app) => {
    app.post('/push', async (request) => {
      const form = formOf(request)
      const clientId = form.client_id
      if (!isClientId(clientId)) throw new ServiceError('客户端标识不正确')
      const message: PushMessage = {
        title: requiredText(form, 'title', '请填写推送标题'),
        content: requiredText(form, 'content', '请填写推送内容'),
      }
      const payload = payloadOf(form)
      if (payload !== undefined) message.payload = payload
      const outcome = hub.send(clientId, message)
      return ok({ outcome }, outcome === 'delivered' ? '已送达' : '设备不在线，消息已排队，连接后送达')
    })
  }

const showPayload = (payload: PushMessage['payload']) =>
  payload === undefined
    ? html`<span class="empty">无</span>`
    : html`<code>${typeof payload === 'string' ? `"${payload}"` : JSON.stringify(payload)}</code>`

export function pushSection(hub: PushHub): DevSection {
  return {
    id: 'push',
    title: '推送消息',
    routes: sendRoute(hub),
    render(query) {
      const pages = Math.max(1, Math.ceil(hub.installationCount() / INSTALLATIONS_PER_PAGE))
      const asked = Number(query.push_page)
      const page = Number.isInteger(asked) && asked >= 1 ? Math.min(asked, pages) : 1
      const installations = hub.installations(page)
      const recent = hub.recent()
      const pageLink = (to: number, label: string) => html`<a href="/dev/?push_page=${to}#push">${label}</a>`
      return html`
<h3>已知设备</h3>
<p class="empty">在线的设备，以及登录过或下过单的设备；未登录的设备 30 天未出现即不再列出。</p>
${
  installations.length === 0
    ? html`<p class="empty">还没有设备连接过推送通道。</p>`
    : html`<table>
<tr><th>客户端标识</th><th>用户</th><th>最后出现</th><th>状态</th><th>待送达</th></tr>
${installations.map(
  (i) => html`<tr>
<td><code>${i.client_id}</code></td>
<td>${i.user_id ?? html`<span class="empty">未登录</span>`}</td>
<td>${formatSeconds(i.last_seen)}</td>
<td>${i.connected ? html`<span class="on">在线</span>` : html`<span class="off">离线</span>`}</td>
<td>${i.queued}</td>
</tr>`,
)}
</table>
${pages > 1 ? html`<p class="pager">第 ${page} / ${pages} 页 ${page > 1 ? pageLink(page - 1, '上一页') : ''} ${page < pages ? pageLink(page + 1, '下一页') : ''}</p>` : ''}`
}
<h3>发送推送</h3>
<form method="post" action="/dev/push" data-action>
<label>客户端标识<input type="text" name="client_id" list="push-clients" required pattern="[A-Za-z0-9_\\-]{8,64}"></label>
<datalist id="push-clients">${installations.map((i) => html`<option value="${i.client_id}">`)}</datalist>
<label>标题<input type="text" name="title" required></label>
<label>内容<input type="text" name="content" required></label>
<label>载荷（JSON，可留空）<textarea name="payload" placeholder='{"type":1}'></textarea></label>
<fieldset>
<label><input type="radio" name="payload_as" value="text" checked> 作为 JSON 文本发送</label>
<label><input type="radio" name="payload_as" value="record"> 作为记录发送</label>
</fieldset>
<button type="submit">发送</button>
</form>
<h3>最近发送</h3>
${
  recent.length === 0
    ? html`<p class="empty">还没有发送过消息。</p>`
    : html`<table>
<tr><th>时间</th><th>客户端标识</th><th>标题</th><th>内容</th><th>载荷</th><th>结果</th></tr>
${recent.map(
  (r) => html`<tr>
<td>${formatSeconds(r.at)}</td>
<td><code>${r.clientId}</code></td>
<td>${r.message.title}</td>
<td>${r.message.content}</td>
<td>${showPayload(r.message.payload)}</td>
<td>${r.outcome === 'delivered' ? '已送达' : '设备离线，已排队'}</td>
</tr>`,
)}
</table>`
}`
    },
  }
}
