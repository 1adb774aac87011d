/*
 * Builds the push section of the dev console: the page fragment and the routes its forms post to.
 * A sent form is validated, turned into a message and given to the hub, which picks the channel;
 * the answer reports that choice. The clock and reminder routes act on the app's shared reminders
 * object, setting its offset and running its check, and the next render shows the result.
 * Rendering reads devices and sent messages from the hub, and notices from the database.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { recentNotices } from '../domain/reminders'
import { shopDateTime, shopOffsetMs } from '../domain/shopTime'
import { ok, ServiceError } from '../http/envelope'
import { formOf, isRecord, optionalText, requiredText } from '../http/fields'
import type { DevSection } from './devConsole'
import { formatSeconds, html } from '../http/html'
import { INSTALLATIONS_PER_PAGE, isClientId, type PushHub, type PushMessage, type PushOutcome } from './push'

/** the sandbox's clock moves at most this far either way */
const MAX_OFFSET_MS = 366 * 86400 * 1000

/** "2026-12-25T20:00" in the shop's clock as a moment, or null when it is not one */
export function shopMoment(text: string): number | null {
  // Tests the shape only; impossible dates and times are caught further down.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  // Takes the wall time as if it were UTC, with the month counted from 0. For a shop at UTC+8,
  // 2024-03-08T20:00 first becomes 20:00Z, and taking off the offset gives 12:00Z.
  const ms = Date.UTC(year, month - 1, day, hour, minute)
  // Date.UTC rolls overflow forward instead of failing: 30 February turns into 1 or 2 March, so
  // the month no longer matches. A minute of 60 may stay within the same day, which is why the
  // minute needs its own test.
  const back = new Date(ms)
  // 2026-02-30 and 25:00 are typos, not dates
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59) return null
  // the offset at the wall time read as UTC is a guess; the one at the guessed moment is right
  return ms - shopOffsetMs(ms - shopOffsetMs(ms))
}

/** a moment in the shop's clock, "2026-12-25 20:00" */
const shopText = (ms: number) => shopDateTime(Math.floor(ms / 1000)).slice(0, 16)

/**
 * Typed over PushOutcome, so a new outcome does not type-check until it has a label.
 */
const OUTCOME: Record<PushOutcome, string> = {
  delivered: '已送达',
  'web-push': '已交给浏览器推送服务',
  queued: '设备离线，已排队',
}

/** The payload as the form gave it: a JSON text goes out as that text, a record as the parsed record. */
function payloadOf(form: Record<string, unknown>): PushMessage['payload'] {
  const given = form.payload
  // A form that does not say counts as text. The choice is checked before the payload, so an
  // unknown one is refused even when the payload is blank.
  const as = form.payload_as ?? 'text'
  if (as !== 'text' && as !== 'record') throw new ServiceError('载荷形式只能是 text 或 record')
  if (given === undefined || (typeof given === 'string' && given.trim() === '')) return undefined

  // Text is not parsed, so malformed JSON goes out exactly as typed; a value that is not a string
  // is serialized first.
  if (as === 'text') return typeof given === 'string' ? given : JSON.stringify(given)
  if (isRecord(given)) return given
  let parsed: unknown
  try {
    parsed = JSON.parse(String(given))
  } catch {
    // Unparsable text joins the refusal below, which also covers valid JSON that is no record,
    // such as 5.
    parsed = undefined
  }
  if (!isRecord(parsed)) throw new ServiceError('载荷不是有效的 JSON 记录，例如 {"type":5}')
  return parsed
}

/**
 * Here service is the app that owns the clock and the reminders, while app is the scope the routes
 * are added to. The paths lack the /dev that the forms post to, so the plugin has to be registered
 * under that prefix.
 */
const sendRoute =
  (hub: PushHub, service: FastifyInstance): FastifyPluginAsync =>
  async (app) => {
    // the shop tries the evening's reminders at any hour: the reminders' clock, and theirs only, moves
    app.post('/push/clock', async (request) => {
      const form = formOf(request)
      const reminders = service.reminders
      // A reset wins over a time sent along with it, which is then not even read.
      if (optionalText(form, 'reset') !== undefined) {
        reminders.offsetMs = 0
      } else {
        const at = shopMoment(requiredText(form, 'at', '请选择要拨到的时间'))
        if (at === null) throw new ServiceError('时间不正确，例如 2026-12-25T20:00')
        // Measured from the service's own clock, not the moved one, so a second move replaces the
        // first instead of adding to it. From 5 March 09:07 to 8 March 20:30 the offset is 3 days,
        // 11 hours and 23 minutes.
        const offset = at - service.clock()
        // Checked before the assignment, so a refused move leaves the earlier offset in force.
        if (Math.abs(offset) > MAX_OFFSET_MS) throw new ServiceError('最多拨前或拨后一年')
        reminders.offsetMs = offset
      }
      // Runs after a reset too, and only once the offset is set, so the check sees the new time.
      const told = reminders.runNow()
      return ok({ told }, `提醒时钟：${shopText(reminders.now())}，发出 ${told} 条提醒`)
    })
    app.post('/push/reminders', async () => {
      // Checks at whatever time the reminders' clock shows now, moved or not.
      const told = service.reminders.runNow()
      return ok({ told }, `发出 ${told} 条提醒`)
    })

    app.post('/push', async (request) => {
      const form = formOf(request)
      const clientId = form.client_id
      // The hub does not check ids itself. A well-formed id that no device has used passes, and
      // its message simply waits in the queue.
      if (!isClientId(clientId)) throw new ServiceError('客户端标识不正确')
      const message: PushMessage = {
        title: requiredText(form, 'title', '请填写推送标题'),
        content: requiredText(form, 'content', '请填写推送内容'),
      }
      const payload = payloadOf(form)
      // Set only when there is one, so a message without a payload does not carry the key.
      if (payload !== undefined) message.payload = payload
      // The answer does not wait for the browser's push service: 'web-push' means handed over, and
      // a message the service does not take is queued later.
      const outcome = hub.send(clientId, message)
      return ok(
        { outcome },
        outcome === 'delivered'
          ? '已送达'
          : outcome === 'web-push'
            ? '设备不在线，已交给浏览器推送服务'
            : '设备不在线，消息已排队，连接后送达',
      )
    })
  }

/**
 * Quotes mark a payload sent as text, so the text "{"type":1}" can be told from the record
 * {"type":1}.
 */
const showPayload = (payload: PushMessage['payload']) =>
  payload === undefined
    ? html`<span class="empty">无</span>`
    : html`<code>${typeof payload === 'string' ? `"${payload}"` : JSON.stringify(payload)}</code>`

function renderReminders(app: FastifyInstance) {
  const reminders = app.reminders
  const notices = recentNotices(app.db)
  // When moved, the page adds the actual time beside the reminders' time, since the two then
  // differ.
  const moved = reminders.offsetMs !== 0
  return html`
<h3>送花提醒</h3>
<p>每个收花日的前一天 ${app.settings.reminderHour}:00 起（商店时间）提醒顾客；派送失败时立即告知。提醒时钟：<strong id="reminder-clock">${shopText(reminders.now())}</strong>${
    moved ? html`（已拨动，实际 ${shopText(app.clock())}）` : ''
  }</p>
<form method="post" action="/dev/push/clock" data-action>
<label>把提醒时钟拨到（商店时间）<input type="datetime-local" name="at" required></label>
<button type="submit">拨动并检查提醒</button>
</form>
<form method="post" action="/dev/push/clock" data-action class="inline"><input type="hidden" name="reset" value="1"><button type="submit">拨回现在</button></form>
<form method="post" action="/dev/push/reminders" data-action class="inline"><button type="submit">立即检查提醒</button></form>
${
  notices.length === 0
    ? html`<p class="empty">还没有发出过送花提醒或派送失败通知。</p>`
    : html`<table>
<tr><th>时间（商店时间，按提醒时钟）</th><th>配送</th><th>用户</th><th>事件</th><th>内容</th><th>设备数</th></tr>
${notices.map(
  (n) => html`<tr>
<td>${shopText(n.sentAt * 1000)}</td>
<td>#${n.deliveryId}</td>
<td>${n.userId}</td>
<td>${n.event === 'reminder' ? '前一晚提醒' : '派送失败'}</td>
<td>${n.title}：${n.content}</td>
<td>${n.installations}</td>
</tr>`,
)}
</table>`
}`
}

export function pushSection(app: FastifyInstance): DevSection {
  const hub = app.push
  return {
    id: 'push',
    title: '推送消息',
    routes: sendRoute(hub, app),
    render(query) {
      // At least one page even with no devices; 26 devices make two.
      const pages = Math.max(1, Math.ceil(hub.installationCount() / INSTALLATIONS_PER_PAGE))
      const asked = Number(query.push_page)
      // A missing, fractional or non-numeric page, or one below 1, falls back to the first, and
      // one too high to the last: of two pages, asking for 9 shows 2.
      const page = Number.isInteger(asked) && asked >= 1 ? Math.min(asked, pages) : 1
      // These rows feed both the table and the id suggestions of the send form, so an id from
      // another page has to be typed in.
      const installations = hub.installations(page)
      // This is the hub's own list, newest first, not a copy, so it must not be changed here.
      const recent = hub.recent()
      const pageLink = (to: number, label: string) => html`<a href="/dev/?push_page=${to}#push">${label}</a>`
      return html`
<h3>已知设备</h3>
<p class="empty">在线的设备，以及登录过或下过单的设备；未登录的设备 30 天未出现即不再列出。</p>
${
  installations.length === 0
    ? html`<p class="empty">还没有设备连接过推送通道。</p>`
    : html`<table>
<tr><th>客户端标识</th><th>用户</th><th>最后出现</th><th>状态</th><th>Web Push</th><th>待送达</th></tr>
${installations.map(
  (i) => html`<tr>
<td><code>${i.client_id}</code></td>
<td>${i.user_id ?? html`<span class="empty">未登录</span>`}</td>
<td>${formatSeconds(i.last_seen)}</td>
<td>${i.connected ? html`<span class="on">在线</span>` : html`<span class="off">离线</span>`}</td>
<td>${hub.webPush?.subscriptionOf(i.client_id) ? '已订阅' : html`<span class="empty">—</span>`}</td>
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
<td>${OUTCOME[r.outcome]}</td>
</tr>`,
)}
</table>`
}
${renderReminders(app)}`
    },
  }
}
