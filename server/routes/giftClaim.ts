// The claim page: the friend opens the QR picture's address in any phone browser, enters a name,
// a phone number and an address, and the gift's deliveries go there. Plain server-rendered HTML
// with no script at all: the region is chosen level by level, one submit per level.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { localDateTime } from '../domain/catalogue'
import { secondsOf } from '../domain/clock'
import { freightCents, NOT_SERVED } from '../domain/freight'
import { notifyGiftClaimed } from '../domain/notify'
import {
  claimGift,
  claimRefusal,
  expireOverdueGifts,
  giftByToken,
  giftDeliveryDates,
  GiftRefusal,
  GiftStatus,
  type GiftRow,
  type Recipient,
} from '../domain/gifts'
import { ContactRefusal, hasUnsafeCharacters, isMainlandPhone, oneLine } from '../domain/contactRules'
import { regions } from '../domain/regions'
import { findUserById } from '../domain/users'
import { ServiceError } from '../http/envelope'
import { isRecord, optionalText, type Form } from '../http/fields'
import { html, type SafeHtml } from '../http/html'

/**
 * Both the link in the page and the route that serves the stylesheet use this path. The rules
 * cannot move into the page itself: the content security policy set by the plugin below lets
 * styles load from the same origin only.
 */
export const CLAIM_CSS = '/gift/claim.css'

/**
 * The entry as text, just as the form sent it. It is written back into the controls when the form
 * is shown again, so a refusal does not cost the friend what was typed. The ids stay strings
 * because they are compared with the string values of the region table.
 */
export interface ClaimValues {
  receive_name: string
  phone: string
  province_id: string
  city_id: string
  county_id: string
  detailed: string
}

/** what the form can offer: the cities of the chosen province, the counties of the chosen city */
export interface RegionStep {
  /**
   * An index into regions.provinces, not the id the form sends. City and county are indexes inside
   * their parent's list, so a position means nothing without the levels above it.
   */
  province: number
  city: number
  county: number
}

/** a refusal, or `next` when the form only waits for the next level of the region */
export type ClaimReading = { ok: true; recipient: Recipient } | { ok: false; message: string; step: RegionStep; next?: boolean }

/**
 * A field that was not sent reads as an empty string, so the checks in readClaim have one kind of
 * absence to test. Disabled selects rely on this, because browsers leave them out of a submit.
 */
const text = (form: Form, name: string) => optionalText(form, name) ?? ''

export function claimValues(form: Form): ClaimValues {
  // Called with an empty form, this gives the blank entry of a first visit. Only the street goes
  // through oneLine, since its control is a textarea and can hold line breaks; readClaim measures
  // the result.
  return {
    receive_name: text(form, 'receive_name'),
    phone: text(form, 'phone'),
    province_id: text(form, 'province_id'),
    city_id: text(form, 'city_id'),
    county_id: text(form, 'county_id'),
    detailed: oneLine(text(form, 'detailed')),
  }
}

/** positions in the region table of what was chosen; -1 for a level not (or no longer) chosen */
export function regionStep(v: Pick<ClaimValues, 'province_id' | 'city_id' | 'county_id'>): RegionStep {
  // Example: province 39 with city 40 and county 42 finds all three levels. Province 1 with the
  // same city and county finds the province, then -1 for the city, and the county follows as -1
  // without being looked up.
  const province = regions.provinces.findIndex((r) => r.value === v.province_id)
  // a city left over from another province no longer counts
  const city = province < 0 ? -1 : regions.cities[province].findIndex((r) => r.value === v.city_id)
  // The guard also protects the nested lookup: with a city of -1 there is no inner list, and
  // calling findIndex on it would throw.
  const county = city < 0 ? -1 : regions.counties[province][city].findIndex((r) => r.value === v.county_id)
  return { province, city, county }
}

/**
 * The friend's entry, read in the order of the form. A region not chosen to the county yet asks
 * for its next level; the form then offers that level's choices.
 */
export function readClaim(v: ClaimValues, servedProvince: (provinceId: number) => boolean): ClaimReading {
  // Worked out before any check, so that each refusal carries it. Even an entry turned down for
  // its missing name comes back with the cities of the province already chosen.
  const step = regionStep(v)
  const refuse = (message: string): ClaimReading => ({ ok: false, message, step })
  // Still ok: false, so nothing is claimed. The flag only makes the page show the message as a
  // note instead of an error.
  const next = (message: string): ClaimReading => ({ ok: false, message, step, next: true })
  if (v.receive_name === '') return refuse('请输入收货人姓名')
  // Spreading counts code points rather than UTF-16 units, so a rare character stored as a
  // surrogate pair counts once. The length is tested here as well as in the input's maxlength,
  // because a request need not come from the form.
  if ([...v.receive_name].length > 30) return refuse('收货人姓名过长')
  if (hasUnsafeCharacters(v.receive_name)) return refuse(ContactRefusal.name)
  if (!isMainlandPhone(v.phone)) return refuse(v.phone === '' ? '请输入收货人电话' : ContactRefusal.phone)
  if (step.province < 0) return refuse('请选择省份')
  // Asked before the city, so that a friend in a province without delivery hears it at once and
  // not after two more levels. The id was found in the region table one line earlier, so free text
  // never reaches Number here.
  if (!servedProvince(Number(v.province_id))) return refuse(GiftRefusal.notServed)
  // The missing levels come before the street check: someone still choosing a region is led on to
  // the next list and not told off for an empty address.
  if (step.city < 0) return next('请选择城市')
  if (step.county < 0) return next('请选择区县')
  if (v.detailed === '') return refuse('请输入详细地址')
  if ([...v.detailed].length > 120) return refuse('详细地址过长')
  if (hasUnsafeCharacters(v.detailed)) return refuse(ContactRefusal.address)
  // Every position is 0 or more by now, which the nested lookups need. The names come from the
  // table, so the gift stores labels and the form's ids go no further.
  return {
    ok: true,
    recipient: {
      receive_name: v.receive_name,
      phone: v.phone,
      province: regions.provinces[step.province].label,
      city: regions.cities[step.province][step.city].label,
      county: regions.counties[step.province][step.city][step.county].label,
      add_detailed: v.detailed,
    },
  }
}

/**
 * The negative top margin of main pulls the first card over the header, whose 56px bottom padding
 * leaves room for it; change the two together. Controls keep 16px text because Safari on iPhones
 * zooms in on a focused control with smaller text.
 */
const CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:15px/1.5 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
.top{background:#FB616D;color:#fff;padding:28px 20px 56px;text-align:center}
.top h1{margin:0;font-size:22px;font-weight:600}
.top p{margin:6px 0 0;font-size:14px;opacity:.9}
main{padding:0 12px 32px;margin-top:-40px;max-width:560px;margin-left:auto;margin-right:auto}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.05)}
.card h2{margin:0 0 8px;font-size:16px}
.goods{margin:0;font-size:17px;font-weight:600;color:#333}
.meta{margin:4px 0 0;color:#999;font-size:13px}
.dates{list-style:none;margin:10px 0 0;padding:0;display:flex;flex-wrap:wrap;gap:8px}
.dates li{background:#fff0f1;color:#FB616D;border-radius:14px;padding:3px 12px;font-size:13px}
form{display:grid;gap:14px}
.field{display:grid;gap:6px}
label{font-size:14px;color:#666}
input,select,textarea{font:inherit;font-size:16px;color:#333;width:100%;min-height:44px;padding:8px 12px;border:1px solid #e5e5e5;border-radius:8px;background:#fff}
select:disabled{color:#bbb;background:#fafafa}
textarea{min-height:72px;resize:vertical}
button{font:inherit;font-size:16px;min-height:46px;border:0;border-radius:23px;background:#FB616D;color:#fff;cursor:pointer}
.error{margin:0;padding:10px 12px;border-radius:8px;background:#fdecee;color:#c0392b;font-size:14px}
.note{margin:0;padding:10px 12px;border-radius:8px;background:#fff6f7;color:#555;font-size:14px}
.hint{margin:0;color:#999;font-size:13px}
.done{text-align:center}
.done .mark{font-size:40px;line-height:1;color:#1a9e55;margin:4px 0 8px}
.closed .mark{color:#bbb}
`

/**
 * The one place where the template is turned into a plain string. The parts below stay SafeHtml so
 * that they can be nested as markup. An empty lead leaves out its paragraph.
 */
function page(title: string, lead: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Petalune</title>
<link rel="stylesheet" href="${CLAIM_CSS}">
</head>
<body>
<header class="top"><h1>${title}</h1>${lead ? html`<p>${lead}</p>` : ''}</header>
<main>
${body}
</main>
</body>
</html>`.value
}

/**
 * The prompt has an empty value and stands first. If no option equals the chosen value, as with a
 * city left from another province, none is marked and the browser falls back to the prompt.
 */
const options = (list: ReadonlyArray<{ label: string; value: string }>, chosen: string, prompt: string) =>
  html`<option value="">${prompt}</option>${list.map((r) => html`<option value="${r.value}"${r.value === chosen ? html` selected` : ''}>${r.label}</option>`)}`

// a label of its own beside each control: wrapped around a select, its options would join its name
const field = (name: string, label: string, control: SafeHtml) =>
  html`<div class="field"><label for="f-${name}">${label}</label>${control}</div>`

/**
 * A null list means that the level above is not chosen yet; the select is then disabled and shows
 * the waiting text. The province list is never null, so its caller passes an empty waiting text.
 */
function regionSelect(
  name: string,
  label: string,
  list: ReadonlyArray<{ label: string; value: string }> | null,
  chosen: string,
  prompt: string,
  waiting: string,
) {
  return field(
    name,
    label,
    list
      ? html`<select id="f-${name}" name="${name}">${options(list, chosen, prompt)}</select>`
      : html`<select id="f-${name}" name="${name}" disabled><option value="">${waiting}</option></select>`,
  )
}

/**
 * What a gift page shows besides the form. The number of deliveries is not kept separately: the
 * card counts the dates, so the figure and the list below it agree.
 */
interface GiftView {
  gift: GiftRow
  giver: string
  goods: string
  dates: string[]
}

function giftCard(view: GiftView): SafeHtml {
  return html`<section class="card" aria-label="礼物">
<p class="goods">${view.goods}</p>
<p class="meta">${view.giver} 送你 ${view.dates.length} 期鲜花</p>
<ul class="dates" aria-label="配送日期">${view.dates.map((d) => html`<li>${d}</li>`)}</ul>
</section>`
}

/**
 * The form has no action, so it posts back to the address it was opened at and the token stays in
 * the path. A null message, as on the first visit, shows neither note nor error.
 */
export function claimFormPage(view: GiftView, v: ClaimValues, step: RegionStep, message: string | null, next = false): string {
  const p = step.province
  const c = step.city
  // The county is left out on purpose of this test: once the city is known its counties can be
  // offered, and the next submit can be the final one. With a province alone the button reads 下一步;
  // with a city too it reads 确认领取, and a submit without a county comes back with a note.
  const complete = p >= 0 && c >= 0
  return page(
    '好友送你鲜花',
    `请在 ${localDateTime(view.gift.expires_at)} 前填写收货信息`,
    html`${giftCard(view)}
<form method="post" class="card" novalidate>
<h2>收货信息</h2>
${message ? (next ? html`<p class="note" role="status">${message}</p>` : html`<p class="error" role="alert">${message}</p>`) : ''}
${field('receive_name', '收货人', html`<input id="f-receive_name" type="text" name="receive_name" value="${v.receive_name}" maxlength="30" autocomplete="name" placeholder="请输入收货人姓名">`)}
${field('phone', '联系电话', html`<input id="f-phone" type="tel" name="phone" value="${v.phone}" maxlength="20" inputmode="tel" autocomplete="tel" placeholder="请输入收货人电话">`)}
${regionSelect('province_id', '省份', regions.provinces, v.province_id, '请选择省份', '')}
${regionSelect('city_id', '城市', p >= 0 ? regions.cities[p] : null, v.city_id, '请选择城市', '请先选择省份')}
${regionSelect('county_id', '区县', complete ? regions.counties[p][c] : null, v.county_id, '请选择区县', '请先选择城市')}
${field('detailed', '详细地址', html`<textarea id="f-detailed" name="detailed" maxlength="120" autocomplete="street-address" placeholder="街道、门牌号等">${v.detailed}</textarea>`)}
${complete ? '' : html`<p class="hint">选好省份或城市后点“下一步”，再选下一级。</p>`}
<button type="submit">${complete ? '确认领取' : '下一步'}</button>
</form>`,
  )
}

export function claimedPage(view: GiftView, r: Recipient): string {
  return page(
    '领取成功',
    '鲜花会按日期送到你填写的地址',
    html`<section class="card done">
<p class="mark" aria-hidden="true">✓</p>
<h2>${r.receive_name}，你已领取好友的鲜花</h2>
<p class="meta">${r.province}${r.city}${r.county}${r.add_detailed}</p>
</section>
${giftCard(view)}`,
  )
}

/**
 * The explanation is picked by comparing the message with the GiftRefusal texts. A message that is
 * neither the claimed nor the expired one gets the advice to check the link, so a new kind of
 * refusal needs its own branch here.
 */
export function closedPage(message: string): string {
  const why =
    message === GiftRefusal.claimed
      ? '这份鲜花已经有人领取了。'
      : message === GiftRefusal.expired
        ? '领取时间已过，鲜花已退回给赠送人。'
        : '请确认链接或二维码是否完整。'
  return page(
    '鲜花转赠',
    '',
    html`<section class="card done closed"><p class="mark" aria-hidden="true">✕</p><h2>${message}</h2><p class="meta">${why}</p></section>`,
  )
}

/** the gift was claimed by exactly this entry */
export const sameRecipient = (gift: GiftRow, r: Recipient): boolean =>
  gift.status === GiftStatus.claimed &&
  gift.receive_name === r.receive_name &&
  gift.phone === r.phone &&
  gift.province === r.province &&
  gift.city === r.city &&
  gift.county === r.county &&
  gift.add_detailed === r.add_detailed

/** GET and POST /gift/<token>: the claim page and its form */
export const claimPageRoutes: FastifyPluginAsync = async (app) => {
  // A function and not a value, so that each call reads the clock again; a value taken here would
  // freeze at the moment the plugin was registered.
  const now = () => secondsOf(app.clock)
  const served = (provinceId: number) => freightCents(app.db, provinceId) !== NOT_SERVED

  app.addHook('onSend', async (_request, reply, payload) => {
    // form-action and frame-ancestors do not fall back to default-src, which is why they are
    // spelled out. Inline scripts and style attributes are blocked by the first part, so new
    // markup must do without them.
    reply.header('content-security-policy', "default-src 'self'; form-action 'self'; frame-ancestors 'none'")
    reply.header('cache-control', 'no-store')
    // The address of the page contains the gift's token; without this header it could travel to
    // another site as the referrer.
    reply.header('referrer-policy', 'no-referrer')
    return payload
  })

  // Fastify's router prefers a fixed path to a parameter, so this address is not taken for a token
  // by the route below.
  app.get(CLAIM_CSS, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS),
  )

  const viewOf = (gift: GiftRow): GiftView => {
    const order = app.db.prepare('SELECT goods_name FROM orders WHERE id = ?').get(gift.order_id) as { goods_name: string }
    // The fallback below uses || so that a nickname of spaces, empty after trimming, gives way to
    // the general wording just as a missing user does.
    const nickname = findUserById(app.db, gift.user_id)?.nickname.trim()
    return { gift, giver: nickname || '你的好友', goods: order.goods_name, dates: giftDeliveryDates(app.db, gift.id) }
  }

  // An unknown token answers 404; any other refusal, such as a claimed or expired gift, answers
  // 410.
  const closed = (reply: FastifyReply, message: string) =>
    reply
      .code(message === GiftRefusal.unknownGift ? 404 : 410)
      .type('text/html; charset=utf-8')
      .send(closedPage(message))

  app.get<{ Params: { token: string } }>('/gift/:token', async (request, reply) => {
    // Must run before the gift is read. Otherwise the row could still look open although its time
    // is over, and its deliveries would not be back with the giver.
    expireOverdueGifts(app.db, now())
    const gift = giftByToken(app.db, request.params.token)
    const refusal = claimRefusal(gift, now())
    if (refusal || !gift) return closed(reply, refusal ?? GiftRefusal.unknownGift)
    const empty = claimValues({})
    return reply.type('text/html; charset=utf-8').send(claimFormPage(viewOf(gift), empty, regionStep(empty), null))
  })

  app.post<{ Params: { token: string } }>('/gift/:token', async (request, reply) => {
    expireOverdueGifts(app.db, now())
    const gift = giftByToken(app.db, request.params.token)
    // A body that is not a record counts as an empty form and is answered by the ordinary request
    // for a name.
    const values = claimValues(isRecord(request.body) ? request.body : {})
    // Read before the gift's state is judged, because the double-tap check needs the recipient.
    // Nothing is written yet, and a closed gift still wins over a faulty entry further down.
    const reading = readClaim(values, served)
    // a hurried double tap sends the form twice: the same friend sees the claim, not a refusal
    if (gift && reading.ok && sameRecipient(gift, reading.recipient))
      return reply.type('text/html; charset=utf-8').send(claimedPage(viewOf(gift), reading.recipient))
    // Has to follow the double-tap check: a claimed gift is refused here, which would turn the
    // friend's own second submit into a refusal.
    const refusal = claimRefusal(gift, now())
    if (refusal || !gift) return closed(reply, refusal ?? GiftRefusal.unknownGift)
    const view = viewOf(gift)
    if (!reading.ok)
      return reply.type('text/html; charset=utf-8').send(claimFormPage(view, values, reading.step, reading.message, reading.next))
    try {
      // The clock is read again, and claimGift tests the expiry itself, so the earlier check is
      // not the last word.
      const claimed = claimGift(app.db, gift.token, reading.recipient, now())
      const order = app.db.prepare('SELECT goods_name FROM orders WHERE id = ?').get(claimed.gift.order_id) as
        { goods_name: string } | undefined
      // Reached only when claimGift has returned, so a refused claim sends no message. A missing
      // order gives an empty goods name instead of failing a claim already made.
      notifyGiftClaimed(app, claimed.giverId, { orderId: claimed.gift.order_id, goodsName: order?.goods_name ?? '' })
    } catch (error) {
      // another claim got there first, or the time ran out meanwhile
      if (error instanceof ServiceError) return closed(reply, error.msg)
      // Only a ServiceError becomes the closed page; anything else is passed on and reaches
      // Fastify's error handling.
      throw error
    }
    return reply.type('text/html; charset=utf-8').send(claimedPage(view, reading.recipient))
  })
}
