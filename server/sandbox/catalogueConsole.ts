/*
 * Builds the dev console section that shows add-on stock and the reservations still holding some
 * of it. It has no routes and only reads, querying the database again at each render.
 */
import type { FastifyInstance } from 'fastify'
import type { DevSection } from './devConsole'
import { formatSeconds, html } from '../http/html'

export function catalogueSection(app: FastifyInstance): DevSection {
  return {
    id: 'catalogue',
    title: '商品与加购库存',
    render() {
      // One product can be offered for purchase in several goods_offers rows; DISTINCT keeps it to
      // one table row.
      const addOns = app.db
        .prepare(
          "SELECT DISTINCT goods.id, goods.goods_name, goods.stock FROM goods_offers o JOIN goods ON goods.id = o.item_id WHERE o.kind = 'purchase' ORDER BY goods.id",
        )
        .all() as Array<{ id: number; goods_name: string; stock: number }>
      // A reservation counts as open while released_at is null. The list is newest first and stops
      // at 50, so it may not show them all.
      const open = app.db
        .prepare(
          'SELECT r.holder, r.created_at, goods.goods_name FROM reservations r JOIN goods ON goods.id = r.goods_id WHERE r.released_at IS NULL ORDER BY r.id DESC LIMIT 50',
        )
        .all() as Array<{ holder: string; created_at: number; goods_name: string }>
      return html`
<h3>加购商品库存</h3>
<table><tr><th>编号</th><th>名称</th><th>库存</th></tr>
${addOns.map((a) => html`<tr><td>${a.id}</td><td>${a.goods_name}</td><td>${a.stock}</td></tr>`)}
</table>
<h3>占用中的加购（15 分钟后自动释放）</h3>
${
  open.length === 0
    ? html`<p class="empty">没有占用中的加购。</p>`
    : html`<table><tr><th>商品</th><th>占用者</th><th>时间</th></tr>
${open.map((r) => html`<tr><td>${r.goods_name}</td><td><code>${r.holder}</code></td><td>${formatSeconds(r.created_at)}</td></tr>`)}
</table>`
}`
    },
  }
}
