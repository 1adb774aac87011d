// The dev console's customer service: the agents and their online state, answering a user as
// an agent, the latest messages; and the texts of the about screen and the two agreements.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { lastChats, listAgents, recentChat, sendAsAgent, setAgentOnline, type LastChat } from '../domain/chat'
import { secondsOf } from '../domain/clock'
import { isTextName, readText, saveText, TEXT_NAMES, type TextName } from '../domain/serviceTexts'
import { findUserByPhone } from '../domain/users'
import { ok, ServiceError } from '../http/envelope'
import { formOf, requiredText } from '../http/fields'
import type { DevSection } from './devConsole'
import { formatSeconds, html } from '../http/html'

/**
 * Turns a form field into an agent number. It checks the shape only, so "007" becomes 7 and a
 * number no agent has still passes; whether the agent exists is left to the calls that receive it.
 */
const agentId = (value: unknown): number => {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}$/.test(text)) throw new ServiceError('请选择客服')
  return Number(text)
}

/** which agent the customer last chatted with, said on the form */
export const chatNote = (chat: LastChat): string =>
  `顾客 ${chat.phone ?? chat.user_id} 最近在与客服 ${chat.agent_id} ${chat.agent_name} 聊天，回复由该客服发出`

/**
 * Binds the main app, whose database the handlers use, while the console's own instance registers
 * the routes.
 */
const customerRoutes =
  (app: FastifyInstance): FastifyPluginAsync =>
  async (dev) => {
    dev.post('/customer/agent', async (request) => {
      const form = formOf(request)
      // Only "1" means online, so a missing field sets the agent offline. The button on the page
      // posts the opposite of the state it was drawn with; pressing it twice on a stale page
      // therefore repeats the same change and does not toggle back.
      const online = form.on_line === '1'
      const agent = setAgentOnline(app.db, agentId(form.id), online)
      return ok(agent, `客服 ${agent.name} 已${online ? '上线' : '离线'}`)
    })

    dev.post('/customer/answer', async (request) => {
      const form = formOf(request)
      const phone = requiredText(form, 'phone', '请填写顾客手机号')
      const user = findUserByPhone(app.db, phone)
      if (!user) throw new ServiceError('该手机号还没有账号')
      // 2 is a picture's address; anything else is sent as text.
      const type = form.content_type === '2' ? 2 : 1
      const content = requiredText(form, 'content', '请输入消息内容')
      const { message, delivered } = sendAsAgent(app, user.id, agentId(form.customer_id), content, type)
      // Both outcomes are a success: an undelivered message has been sent too, and the wording
      // tells the person at the console which of the two happened.
      return ok(message, delivered ? '已送达顾客的聊天' : '已发送，顾客打开聊天时收到')
    })
  }

/**
 * Typed by TextName, so adding a text without a label here does not compile.
 */
const TEXT_LABELS: Record<TextName, string> = {
  version_no: '最新版本号（与已安装版本不同即提示更新）',
  android_file: '安装包地址（https://，仅安卓）',
  upgrade_notes: '更新说明',
  user_agreement: '用户协议（HTML）',
  privacy_policy: '隐私政策（HTML）',
}

const textsRoutes =
  (app: FastifyInstance): FastifyPluginAsync =>
  async (dev) => {
    dev.post('/texts', async (request) => {
      const form = formOf(request)
      // The check also narrows the name's type for saveText, so only the known texts can be
      // written.
      if (!isTextName(form.name)) throw new ServiceError('没有这项内容')
      // An empty or missing value is saved as an empty string instead of being refused, which is
      // how a text is cleared.
      const value = typeof form.value === 'string' ? form.value.trim() : ''
      saveText(app.db, form.name, value, secondsOf(app.clock))
      return ok(null, '已保存')
    })
  }

/**
 * The section's forms post to the routes above, and each render reads agents and messages again,
 * so a reload shows the result of an action.
 */
export function customerSection(app: FastifyInstance): DevSection {
  return {
    id: 'customer',
    title: '客服',
    routes: customerRoutes(app),
    render() {
      const agents = listAgents(app.db)
      const recent = recentChat(app.db)
      // the form starts on the latest customer and the agent they chat with: an answer from
      // another agent would go to a chat the customer does not have open
      const chats = lastChats(app.db).filter((c): c is LastChat & { phone: string } => c.phone !== null)
      // Undefined until a customer with a phone number has chatted. Customers without one are
      // filtered out because the answer form finds its user by phone, though their messages still
      // appear in the table below.
      const latest = chats[0]
      // Each phone suggestion carries its agent's id and note as data attributes, next to the
      // values the form starts with. In the message table direction 2 is from the customer and 1
      // from the agent; only the latter shows whether it was received, judged by delivered_at.
      return html`
<h3>客服与在线状态</h3>
<table>
<tr><th>编号</th><th>客服</th><th>状态</th><th></th></tr>
${agents.map(
  (a) => html`<tr>
<td>${a.id}</td>
<td>${a.name}</td>
<td>${a.on_line === 1 ? html`<span class="on">在线</span>` : html`<span class="off">离线</span>`}</td>
<td><form method="post" action="/dev/customer/agent" data-action>
<input type="hidden" name="id" value="${a.id}"><input type="hidden" name="on_line" value="${a.on_line === 1 ? '0' : '1'}">
<button type="submit">${a.on_line === 1 ? '设为离线' : '设为在线'}</button>
</form></td>
</tr>`,
)}
</table>
<h3>以客服身份回复</h3>
<form method="post" action="/dev/customer/answer" data-action>
<label>顾客手机号<input type="text" name="phone" list="chat-phones" required pattern="\\+?[0-9]{5,20}" value="${latest?.phone ?? ''}" data-follow-agent></label>
<datalist id="chat-phones">${chats.map((c) => html`<option value="${c.phone}" data-agent="${c.agent_id}" data-note="${chatNote(c)}">`)}</datalist>
<p class="note" data-agent-note>${latest ? chatNote(latest) : '还没有顾客聊过天：选一位客服回复'}</p>
<label>客服<select name="customer_id">${agents.map(
        (a) => html`<option value="${a.id}"${latest?.agent_id === a.id ? html` selected` : ''}>${a.id} ${a.name}</option>`,
      )}</select></label>
<fieldset>
<label><input type="radio" name="content_type" value="1" checked> 文字</label>
<label><input type="radio" name="content_type" value="2"> 图片地址</label>
</fieldset>
<label>内容<textarea name="content" required placeholder="您好，请问有什么可以帮您？"></textarea></label>
<button type="submit">发送</button>
</form>
<h3>最近的消息</h3>
${
  recent.length === 0
    ? html`<p class="empty">还没有消息。</p>`
    : html`<table>
<tr><th>时间</th><th>顾客</th><th>客服</th><th>方向</th><th>内容</th><th>状态</th></tr>
${recent.map(
  (m) => html`<tr>
<td>${formatSeconds(m.created_at)}</td>
<td>${m.phone ?? m.user_id}</td>
<td>${m.agent_name}</td>
<td>${m.direction === 2 ? '顾客 → 客服' : '客服 → 顾客'}</td>
<td>${m.content_type === 2 ? html`<code>[图片] ${m.content}</code>` : m.content}</td>
<td>${m.direction === 1 ? (m.delivered_at === null ? html`<span class="off">待收取</span>` : html`<span class="on">已收取</span>`) : ''}</td>
</tr>`,
)}
</table>`
}`
    },
  }
}

/**
 * Every text gets a form of its own with its name in a hidden field, so saving one leaves unsaved
 * edits to the others out of the request.
 */
export function textsSection(app: FastifyInstance): DevSection {
  return {
    id: 'texts',
    title: '版本与协议',
    routes: textsRoutes(app),
    // The version number and the package address are single-line values and get an input; the
    // longer texts get a textarea, which keeps their line breaks.
    render: () => html`
${TEXT_NAMES.map(
  (name) => html`<form method="post" action="/dev/texts" data-action>
<input type="hidden" name="name" value="${name}">
<label>${TEXT_LABELS[name]}${
    name === 'version_no' || name === 'android_file'
      ? html`<input type="text" name="value" value="${readText(app.db, name)}">`
      : html`<textarea name="value">${readText(app.db, name)}</textarea>`
  }</label>
<button type="submit">保存</button>
</form>`,
)}`,
  }
}
