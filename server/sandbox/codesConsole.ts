// The dev console's codes part: issue a flower card or an exchange code, as a bought 礼品花卡 or
// a shop's promotion would, and see the latest codes with what became of them.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { secondsOf } from '../domain/clock'
import { cardContents, CodeKind, issueCode, receiveNumOf } from '../domain/codes'
import type { GoodsRow } from '../domain/goodsRecords'
import { ORDER_STATES } from '../domain/orders'
import type { OrderStatus } from '../domain/orders'
import { findUserByPhone } from '../domain/users'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText } from '../http/fields'
import type { DevSection } from './devConsole'
import { formatSeconds, html } from '../http/html'

/**
 * The condition goes into the SQL as text, so pass only the constants below and never a value from
 * a request.
 */
const listed = (app: FastifyInstance, where: string) =>
  app.db.prepare(`SELECT * FROM goods WHERE ${where} ORDER BY pid, position, id`).all() as GoodsRow[]

/**
 * Finds the chosen product only if it also meets the condition, so a form cannot pass a vase's id
 * off as a flower card. A missing, malformed or unmatched id all end in the caller's message.
 */
const goodsById = (app: FastifyInstance, id: unknown, where: string, msg: string): GoodsRow => {
  const text = typeof id === 'string' ? id.trim() : ''
  // Fifteen digits stay below 2^53, so Number keeps the id exact.
  const row = /^\d{1,15}$/.test(text)
    ? (app.db.prepare(`SELECT * FROM goods WHERE id = ? AND ${where}`).get(Number(text)) as GoodsRow | undefined)
    : undefined
  if (!row) throw new ServiceError(msg)
  return row
}

const CARDS = 'pid = 5'
/**
 * Takes pid 1 to 4 and 6 to 8. Vases, at pid 6, can therefore be redeemed as goods of their own as
 * well as added to another product.
 */
const REDEEMABLE = 'pid BETWEEN 1 AND 8 AND pid <> 5'
const VASES = 'pid = 6'

/**
 * The outer function binds the main app, which holds the database and clock; the plugin's own
 * instance only registers the route.
 */
const routes =
  (app: FastifyInstance): FastifyPluginAsync =>
  async (dev) => {
    dev.post('/codes', async (request) => {
      const form = formOf(request)
      // Anything but "2", a missing field included, issues a flower card.
      const kind = optionalText(form, 'kind') === '2' ? CodeKind.code : CodeKind.card
      const phone = optionalText(form, 'phone')
      const owner = phone === undefined ? null : findUserByPhone(app.db, phone)
      // The owner is empty both when no phone was given and when none matched. Only the second is
      // an error, hence the test on phone as well.
      if (phone !== undefined && !owner) throw new ServiceError('该手机号还没有账号')
      const paysFreight = optionalText(form, 'freight') === '1'
      let issued
      // The form sends the card, goods and vase fields together, and only those of the chosen kind
      // are read. A card takes its contents from its own goods row and always counts as one
      // receipt, while an exchange code takes the number from its product.
      if (kind === CodeKind.card) {
        const card = goodsById(app, form.card, CARDS, '请选择花卡')
        issued = { name: card.goods_name, ...cardContents(card), receiveNum: 1 as const }
      } else {
        const goods = goodsById(app, form.goods, REDEEMABLE, '请选择兑换的商品')
        const vase = optionalText(form, 'vase') === undefined ? null : goodsById(app, form.vase, VASES, '请选择花瓶')
        issued = { name: goods.goods_name, goodsId: goods.id, vaseId: vase?.id ?? null, receiveNum: receiveNumOf(goods) }
      }
      // A null sourceOrderId marks the code as issued by hand; the list below adds （购买所得） only
      // when there is an order behind it.
      const row = issueCode(
        app.db,
        { kind, ...issued, paysFreight, stockHeld: false, ownerId: owner?.id ?? null, sourceOrderId: null },
        secondsOf(app.clock),
      )
      return ok({ code: row.code }, `已发放${kind === CodeKind.card ? '花卡' : '兑换码'}：${row.code}`)
    })
  }

/**
 * A row of the query in render. Owner and redeemer are phone numbers, and status is null while no
 * order counts as having used the code.
 */
interface RecentCode {
  code: string
  kind: number
  code_name: string
  pays_freight: number
  created_at: number
  owner: string | null
  source_order_id: number | null
  status: OrderStatus | null
  redeemer: string | null
}

export function codesSection(app: FastifyInstance): DevSection {
  return {
    id: 'codes',
    title: '花卡与兑换码',
    routes: routes(app),
    render() {
      const option = (g: GoodsRow) => html`<option value="${g.id}">${g.goods_name}（库存 ${g.stock}）</option>`
      // The status 7 test belongs in the join. In a WHERE clause it would drop unused codes, whose
      // status is null; here a code whose only order has status 7 stays listed and reads as 未使用. A
      // code shows once as long as it has at most one order outside that status.
      const codes = app.db
        .prepare(
          `SELECT c.code, c.kind, c.code_name, c.pays_freight, c.created_at, c.source_order_id, u.phone AS owner, o.status, r.phone AS redeemer
           FROM redemption_codes c
           LEFT JOIN users u ON u.id = c.owner_id
           LEFT JOIN orders o ON o.code_id = c.id AND o.status <> 7
           LEFT JOIN users r ON r.id = o.user_id
           ORDER BY c.id DESC LIMIT 30`,
        )
        .all() as RecentCode[]
      return html`
<h3>发放花卡或兑换码</h3>
<form method="post" action="/dev/codes" data-action>
<fieldset><label><input type="radio" name="kind" value="1" checked> 花卡（兑换花卡绑定的商品与花瓶）</label><label><input type="radio" name="kind" value="2"> 兑换码</label></fieldset>
<label>花卡<select name="card">${listed(app, CARDS).map(option)}</select></label>
<label>兑换码兑换的商品（包月花束兑换一个月4束）<select name="goods">${listed(app, REDEEMABLE).map(option)}</select></label>
<label>兑换码附带的花瓶<select name="vase"><option value="">不附带</option>${listed(app, VASES).map(option)}</select></label>
<fieldset><label><input type="radio" name="freight" value="0" checked> 免运费</label><label><input type="radio" name="freight" value="1"> 兑换人支付运费</label></fieldset>
<label>归属手机号（可不填；填写后出现在该用户的兑换码列表）<input type="text" name="phone" pattern="\\+?[0-9]{5,20}"></label>
<button type="submit">发放</button>
</form>
<h3>最近的花卡与兑换码</h3>
${
  codes.length === 0
    ? html`<p class="empty">还没有花卡或兑换码。</p>`
    : html`<table>
<tr><th>发放时间</th><th>码</th><th>类型</th><th>名称</th><th>运费</th><th>归属</th><th>状态</th></tr>
${codes.map(
  (c) => html`<tr>
<td>${formatSeconds(c.created_at)}</td>
<td><code data-code>${c.code}</code></td>
<td>${c.kind === CodeKind.card ? '花卡' : '兑换码'}${c.source_order_id !== null ? '（购买所得）' : ''}</td>
<td>${c.code_name}</td>
<td>${c.pays_freight ? '兑换人支付' : '免运费'}</td>
<td>${c.owner ?? '—'}</td>
<td>${c.status === null ? '未使用' : html`已兑换：${c.redeemer ?? '—'}，订单${ORDER_STATES[c.status].label}`}</td>
</tr>`,
)}
</table>`
}`
    },
  }
}
