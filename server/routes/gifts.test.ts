/*
 * Follows gifted deliveries from the giver's order to the friend's claim, driving a freshly built
 * app through its routes and then looking at the answers and the database rows. The helpers log a
 * shopper in, put a paid four-week subscription in place, give some of its deliveries and post the
 * claim form with the token taken from the picture's address. The refusal tests compare a snapshot
 * of deliveries, gifts and links from before the refused call with one from after it. Time moves
 * only when a test advances the clock, so expiry and the giving deadline can be hit to the second.
 */
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ContactRefusal } from '../domain/contactRules'
import { encodeForm } from '../../src/components/request/form'
import { saveAddress } from '../domain/addresses'
import { localDateTime } from '../domain/catalogue'
import { secondsOf } from '../domain/clock'
import { claimGift, GIFTED } from '../domain/gifts'
import { createOrder } from '../domain/orders'
import { buildTestApp, loggedInUser, postForm, type TestApp, BEIJING } from '../testing'
import { readClaim, type ClaimValues } from './giftClaim'

// the test clock stands at Tuesday 2024-03-05 09:07 in China: a Monday subscription from the
// 11th delivers on the 11th, 18th, 25th and 1 April; deliveries from the 7th on can be given
let t: TestApp
// Each test gets its own app, so ids, bound devices and the clock do not carry over.
beforeEach(async () => {
  // Gifts live one hour, which the tests rely on when they advance by 3600. Logins last thirty
  // days, because one test moves the clock four days ahead and must still be logged in. The last
  // group needs the dev console's routes.
  t = await buildTestApp({ devConsole: true, giftTtl: 3600, accessTokenTtl: 30 * 86400 })
})
afterEach(() => t.close())

interface Shopper {
  id: number
  token: string
}

/**
 * The id serves direct work on the tables and device binding, the token the requests sent as that
 * user.
 */
async function shopper(phone: string): Promise<Shopper> {
  const { user, info } = await loggedInUser(t, phone)
  return { id: user.id, token: info.token }
}

/** a paid four-week subscription of the shopper; its delivery ids in date order */
function paidSubscription(who: Shopper): { orderId: number; deliveries: number[] } {
  const db = t.app.db
  const addressId = saveAddress(db, who.id, null, BEIJING, secondsOf(t.app.clock))
  const gid = (db.prepare("SELECT id FROM goods WHERE goods_name = '红玫瑰单品'").get() as { id: number }).id
  // Starting on Monday the 11th with four deliveries gives the dates named at the top. The order
  // is created through the domain function, so its delivery rows are the real ones.
  const { id } = createOrder(
    db,
    { kind: 'subscription', userId: who.id, addressId, payment: 2, device: 1, goodsIds: [gid], deliveries: 4, receivingTime: '2024-03-11' },
    t.app.clock(),
  )
  // The status is written straight into the row. No payment takes place, so nothing that would
  // follow one, such as a push, gets into the later checks.
  db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(id)
  // Sorted by position so that index 0 is the earliest delivery; the tests pick deliveries by
  // index and count on that.
  const rows = db.prepare('SELECT id FROM deliveries WHERE order_id = ? ORDER BY position').all(id) as Array<{ id: number }>
  return { orderId: id, deliveries: rows.map((r) => r.id) }
}

/**
 * Sends the same fields as a query on GET and as a form body on POST. Only the JSON envelope is
 * returned: in these tests code 1 means done and code 0 refused, with the reason in msg.
 */
const api = async (method: 'GET' | 'POST', path: string, who: Shopper, fields: Record<string, unknown> = {}) => {
  const body = encodeForm(fields)
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `/app/${path}${body ? `?${body}` : ''}`, headers: { token: who.token } })
      : await t.app.inject({
          method,
          url: `/app/${path}`,
          headers: { token: who.token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        })
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * The ids are typed unknown so that a test can send an empty order id or another user's delivery.
 */
const give = (who: Shopper, oid: unknown, ids: unknown[]) => api('POST', 'order/increase', who, { oid, d_id: ids })
/**
 * The picture's file name is the gift's token, which also opens the claim page. If the address has
 * another form, the match is null and the test stops here.
 */
const tokenOf = (qrcode: string) => /\/files\/gifts\/([^/]+)\.png$/.exec(qrcode)![1]

/** everything a gift or a claim could change */
const snapshot = () => ({
  deliveries: t.app.db.prepare('SELECT id, status, username, phone, province, add_detailed FROM deliveries ORDER BY id').all(),
  gifts: t.app.db.prepare('SELECT id, status, settled_at, receive_name FROM gifts ORDER BY id').all(),
  links: t.app.db.prepare('SELECT * FROM gift_deliveries ORDER BY gift_id, delivery_id').all(),
})

const statusOf = (id: number) => (t.app.db.prepare('SELECT status FROM deliveries WHERE id = ?').get(id) as { status: number }).status

/**
 * The three ids belong together in the region table: 39 is 河北省, 40 its city 石家庄市 and 42 that
 * city's 长安区. Overriding one of them alone therefore makes a region that does not fit.
 */
const claimForm = (overrides: Partial<ClaimValues> = {}): ClaimValues => ({
  receive_name: '李朋友',
  phone: '13900002222',
  province_id: '39',
  city_id: '40',
  county_id: '42',
  detailed: '中山路2号',
  ...overrides,
})

/**
 * Carries no login token, since the friend is anyone who holds the link.
 */
const claim = (token: string, fields: Partial<ClaimValues> = {}) =>
  t.app.inject({
    method: 'POST',
    url: `/gift/${token}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ ...claimForm(fields) }),
  })

describe('giving deliveries and claiming them', () => {
  it('two deliveries given, claimed on the page by a friend: they go to the friend, the giver sees 转赠 and 已领取', async () => {
    const me = await shopper('13800000000')
    const { orderId, deliveries } = paidSubscription(me)

    // Before anything is given, the four deliveries of the paid order are on offer, in date order.
    const giftable = await api('GET', 'order/increase_order_list', me)
    expect(giftable.data).toEqual([
      expect.objectContaining({
        id: orderId,
        goods_name: '红玫瑰单品',
        count_num: 4,
        child: deliveries.map((id, i) => ({ id, receiving_time: ['2024-03-11', '2024-03-18', '2024-03-25', '2024-04-01'][i] })),
      }),
    ])

    // The two middle deliveries are given, so that the first and the last can show that their
    // neighbours are left alone.
    const given = await give(me, orderId, [deliveries[1], deliveries[2]])
    expect(given.code).toBe(1)
    const token = tokenOf(given.data.qrcode)
    // Twenty-two characters of this alphabet are what 16 bytes take in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // The status changes when the gift is made, not when it is claimed, so the giver cannot hand
    // out the same delivery twice.
    expect(deliveries.map(statusOf)).toEqual([2, GIFTED, GIFTED, 2])
    expect((await api('GET', 'order/increase_order_list', me)).data[0].count_num).toBe(2)
    // my orders counts neither as done nor to come
    expect((await api('POST', 'order/order_list', me, { status: 0, p: 1 })).data.list[0]).toMatchObject({ delivery_num: 2, surplus_num: 2 })
    // The expiry shown is the moment of giving plus the 3600 seconds of giftTtl.
    expect((await api('GET', 'order/increase_list', me)).data).toEqual([
      expect.objectContaining({
        status: 1,
        create_time: localDateTime(secondsOf(t.app.clock)),
        expiration_time: localDateTime(secondsOf(t.app.clock) + 3600),
        code_img: given.data.qrcode,
        num: 2,
      }),
    ])

    // Only the path is requested, as inject talks to the app directly and not to the host in the
    // address.
    const picture = await t.app.inject({ method: 'GET', url: new URL(given.data.qrcode).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // the picture carries the claim page's address at the address it was asked at
    const expected = await QRCode.toBuffer(`http://localhost:80/gift/${token}`, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 3,
      width: 600,
    })
    // Compared byte for byte, so the options above must equal those the server draws with; another
    // margin or width alone would fail the test.
    expect(picture.rawPayload.equals(expected)).toBe(true)

    const opened = await t.app.inject({ method: 'GET', url: `/gift/${token}` })
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toContain('红玫瑰单品')
    expect(opened.body).toContain('<li>2024-03-18</li><li>2024-03-25</li>')
    // The page has to work under its own content security policy, which blocks inline scripts and
    // styles.
    expect(opened.body).not.toMatch(/<script|style=/)

    // the region is chosen level by level: a province first brings its cities
    const step = await claim(token, { city_id: '', county_id: '' })
    expect(step.body).toContain('请选择城市')
    expect(step.body).toContain('<option value="40">石家庄市</option>')
    // Choosing a province is a submit too, but it must not claim anything.
    expect(deliveries.map(statusOf)).toEqual([2, GIFTED, GIFTED, 2])

    // Bound before the claim, because the push is sent while the claim is handled and needs a
    // device to go to.
    t.app.push.bindUser('giver-phone', me.id)
    const done = await claim(token)
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('领取成功')
    // the giver's phone hears of it, and the tap opens the gift list
    expect(t.app.push.recent().map((r) => [r.clientId, JSON.parse(String(r.message.payload)).type])).toEqual([['giver-phone', 5]])
    // the friend's now: waiting for the courier at the friend's address
    const moved = t.app.db
      .prepare('SELECT username, province, city, county, add_detailed, status, friend_gift_id FROM deliveries WHERE id IN (?, ?)')
      .all(deliveries[1], deliveries[2])
    // Looked up by token so that the rows below can be tied to this very gift.
    const giftId = (t.app.db.prepare('SELECT id FROM gifts WHERE token = ?').get(token) as { id: number }).id
    // Both rows must be equal in the selected columns, so the query needs no ORDER BY.
    expect(moved).toEqual(
      [0, 1].map(() => ({
        username: '李朋友',
        province: '河北省',
        city: '石家庄市',
        county: '长安区',
        add_detailed: '中山路2号',
        status: 2,
        friend_gift_id: giftId,
      })),
    )
    // The delivery that was not given still goes to the name on the giver's saved address.
    expect((t.app.db.prepare('SELECT username FROM deliveries WHERE id = ?').get(deliveries[0]) as { username: string }).username).toBe(
      '王小花',
    )
    expect((await api('GET', 'order/increase_list', me)).data[0].status).toBe(2)
  })

  it('each gift has its own unguessable token', async () => {
    const me = await shopper('13800000000')
    const { orderId, deliveries } = paidSubscription(me)
    const a = tokenOf((await give(me, orderId, [deliveries[0]])).data.qrcode)
    const b = tokenOf((await give(me, orderId, [deliveries[1]])).data.qrcode)
    expect(a).not.toBe(b)
    expect(a).not.toMatch(/^\d+$/)
    // This token has the right length and alphabet, so the 404 comes from there being no such
    // gift.
    expect((await t.app.inject({ method: 'GET', url: '/gift/AAAAAAAAAAAAAAAAAAAAAA' })).statusCode).toBe(404)
    // The picture cannot be fetched by a row number such as 1 either.
    expect((await t.app.inject({ method: 'GET', url: '/files/gifts/1.png' })).statusCode).toBe(404)
  })
})

describe('gifts the service refuses, with nothing changed', () => {
  // Each case gives a function instead of fixed ids, because the orders and deliveries exist only
  // once the test has set them up.
  it.each<
    [
      string,
      (ctx: {
        me: Shopper
        other: Shopper
        mine: ReturnType<typeof paidSubscription>
        theirs: ReturnType<typeof paidSubscription>
      }) => [unknown, unknown[]],
      string,
    ]
  >([
    ["another user's order", ({ theirs }) => [theirs.orderId, [theirs.deliveries[0]]], '订单不存在'],
    ["another user's delivery under my order", ({ mine, theirs }) => [mine.orderId, [theirs.deliveries[0]]], '配送单不存在'],
    [
      'a delivery given already, in a screen that was not reloaded',
      ({ mine }) => [mine.orderId, [mine.deliveries[3], mine.deliveries[0]]],
      '所选配送已转赠',
    ],
    [
      'a shipped delivery beside a giftable one',
      ({ mine }) => [mine.orderId, [mine.deliveries[3], mine.deliveries[1]]],
      '所选配送已发出，不能转赠',
    ],
    ['a received delivery', ({ mine }) => [mine.orderId, [mine.deliveries[2]]], '所选配送已发出，不能转赠'],
    ['no delivery', ({ mine }) => [mine.orderId, []], '请选择需要转赠的配送单'],
    ['no order', () => ['', [1]], '请选择需要转赠的订单'],
  ])('%s', async (_, pick, message) => {
    const me = await shopper('13800000000')
    const other = await shopper('13900000000')
    const mine = paidSubscription(me)
    const theirs = paidSubscription(other)
    // This first gift must succeed; the case of a delivery given already depends on it.
    expect((await give(me, mine.orderId, [mine.deliveries[0]])).code).toBe(1)
    // the first is given now; the second went out, the third arrived, the fourth still waits
    t.app.db.prepare('UPDATE deliveries SET status = 3 WHERE id = ?').run(mine.deliveries[1])
    t.app.db.prepare('UPDATE deliveries SET status = 4 WHERE id = ?').run(mine.deliveries[2])
    // Taken after the preparation, so that only the refused request could make a difference.
    const before = snapshot()
    const [oid, ids] = pick({ me, other, mine, theirs })
    const answer = await give(me, oid, ids)
    expect(answer).toMatchObject({ code: 0, msg: message })
    // Where a case names two deliveries, the giftable one comes first. An implementation that gave
    // them one by one would have changed it before meeting the bad one, and the snapshot would
    // show it.
    expect(snapshot()).toEqual(before)
  })

  // Here the order's status is at fault and not the delivery's: the deliveries are untouched, yet
  // none may be given.
  it.each([
    ['an unpaid order', 1, '该订单不能转赠'],
    ['a completed order', 4, '该订单不能转赠'],
  ])('%s', async (_, status, message) => {
    const me = await shopper('13800000000')
    const { orderId, deliveries } = paidSubscription(me)
    t.app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId)
    const before = snapshot()
    expect(await give(me, orderId, [deliveries[0]])).toMatchObject({ code: 0, msg: message })
    expect(snapshot()).toEqual(before)
    // The list agrees with the refusal: an order that cannot be given from is not offered.
    expect((await api('GET', 'order/increase_order_list', me)).data).toEqual([])
  })

  it('a delivery too close to be prepared for someone else is neither offered nor given', async () => {
    const me = await shopper('13800000000')
    const { orderId, deliveries } = paidSubscription(me)
    // Friday the 8th: Monday the 11th is three days ahead, still giftable; the next day it is not
    t.clock.advance(3 * 86400)
    expect((await api('GET', 'order/increase_order_list', me)).data[0].child[0].id).toBe(deliveries[0])
    t.clock.advance(86400)
    // The clock now stands on Saturday the 9th. Only the delivery of the 11th has dropped out; the
    // other three remain.
    expect((await api('GET', 'order/increase_order_list', me)).data[0].child.map((d: { id: number }) => d.id)).toEqual(deliveries.slice(1))
    // Sends the id that a screen loaded a day earlier would still show, so the deadline has to be
    // checked on giving as well as in the list.
    expect(await give(me, orderId, [deliveries[0]])).toMatchObject({ code: 0, msg: '所选配送即将发出，不能转赠' })
  })
})

describe('claims the service refuses, with nothing changed', () => {
  // Gives the first two of four deliveries and leaves the gift waiting for its claim.
  async function oneGift() {
    const me = await shopper('13800000000')
    const { orderId, deliveries } = paidSubscription(me)
    const token = tokenOf((await give(me, orderId, [deliveries[0], deliveries[1]])).data.qrcode)
    return { me, deliveries, token }
  }

  it('an expired gift: its deliveries went back to the giver and the page says so', async () => {
    const { me, deliveries, token } = await oneGift()
    // Exactly the lifetime and not a second more: a gift has expired once its expiry time is
    // reached.
    t.clock.advance(3600)
    const refused = await claim(token)
    expect(refused.statusCode).toBe(410)
    expect(refused.body).toContain('该礼物已过期')
    // No separate clean-up was called; the refused claim itself swept the gift and put its
    // deliveries back.
    expect(deliveries.map(statusOf)).toEqual([2, 2, 2, 2])
    expect(snapshot().deliveries.every((d: any) => d.username === '王小花')).toBe(true)
    expect((await api('GET', 'order/increase_list', me)).data[0]).toMatchObject({
      status: 3,
      expiration_time: localDateTime(secondsOf(t.app.clock)),
    })
    // given back, they can be given again
    expect((await api('GET', 'order/increase_order_list', me)).data[0].count_num).toBe(4)
  })

  it('a gift claimed already keeps its first friend; the same form sent twice by a double tap shows the claim again', async () => {
    const { token } = await oneGift()
    expect((await claim(token)).statusCode).toBe(200)
    // Taken after the first claim, so the comparison at the end covers both the repeated form and
    // the other person's.
    const before = snapshot()
    const again = await claim(token)
    expect(again.statusCode).toBe(200)
    expect(again.body).toContain('领取成功')
    // One differing field is enough to make this another person's claim, which is refused where
    // the identical form was not.
    const second = await claim(token, { receive_name: '另一个人' })
    expect(second.statusCode).toBe(410)
    expect(second.body).toContain('该礼物已被领取')
    expect(snapshot()).toEqual(before)
  })

  it('a claim at the moment of expiry that no reader swept yet is refused inside the claim itself', async () => {
    const { token } = await oneGift()
    t.clock.advance(3600)
    const before = snapshot()
    const recipient = {
      receive_name: '李朋友',
      phone: '139',
      province: '河北省',
      city: '石家庄市',
      county: '长安区',
      add_detailed: '中山路2号',
    }
    // Calls claimGift directly, because the route would sweep overdue gifts first and the check
    // inside the claim would never be the one to refuse.
    expect(() => claimGift(t.app.db, token, recipient, secondsOf(t.app.clock))).toThrow('该礼物已过期')
    // The refusal only throws. The gift keeps its waiting status, and marking it expired is left
    // to the sweep.
    expect(snapshot()).toEqual(before)
  })
})

describe('the claim form', () => {
  // Stands in for the freight lookup: 3485 is the one province not served, so the rules can be
  // tested without touching the freight table.
  const served = (id: number) => id !== 3485
  // Each case spoils a valid entry in one respect, so the expected message can come from that
  // check alone. Clearing the province clears the levels below it as well, as they mean nothing
  // without it.
  it.each<[string, Partial<ClaimValues>, string]>([
    ['no name', { receive_name: '' }, '请输入收货人姓名'],
    ['a phone of letters', { phone: 'abc' }, ContactRefusal.phone],
    ['a phone too short for any number', { phone: '99999' }, ContactRefusal.phone],
    ['a name holding NUL', { receive_name: '李\u0000朋友' }, ContactRefusal.name],
    ['a street that turns the text around', { detailed: '中山路\u202e2号' }, ContactRefusal.address],
    ['no province', { province_id: '', city_id: '', county_id: '' }, '请选择省份'],
    ['a province the shop does not reach', { province_id: '3485', city_id: '', county_id: '' }, '该地区暂不配送'],
    ['a city left over from another province', { province_id: '1', city_id: '40', county_id: '42' }, '请选择城市'],
    ['a county left over from another city', { county_id: '4' }, '请选择区县'],
    ['no street', { detailed: '' }, '请输入详细地址'],
  ])('%s is asked for', (_, fields, message) => {
    // Compares only ok and the message; step and next are not looked at, so refusals and requests
    // for the next level share this test.
    expect(readClaim(claimForm(fields), served)).toMatchObject({ ok: false, message })
  })

  it('a whole entry names the region from the table', () => {
    // toEqual checks the whole result, so an id left in place of a region name would fail.
    expect(readClaim(claimForm(), served)).toEqual({
      ok: true,
      recipient: {
        receive_name: '李朋友',
        phone: '13900002222',
        province: '河北省',
        city: '石家庄市',
        county: '长安区',
        add_detailed: '中山路2号',
      },
    })
  })
})

describe('the dev console', () => {
  it('expires a waiting gift and sends the giver a gift push of type 5 as text', async () => {
    const me = await shopper('13800000000')
    const { orderId, deliveries } = paidSubscription(me)
    await give(me, orderId, [deliveries[0]])
    const id = (t.app.db.prepare('SELECT id FROM gifts').get() as { id: number }).id
    // With no device bound to the giver the push is refused with a reason; the same request
    // succeeds after the binding below.
    expect((await postForm(t.app, '/dev/gifts/push', encodeForm({ gift_id: id }))).body).toMatchObject({
      code: 0,
      msg: '赠送人还没有在任何设备上登录过',
    })
    t.app.push.bindUser('installation-1', me.id)
    expect((await postForm(t.app, '/dev/gifts/push', encodeForm({ gift_id: id }))).body.code).toBe(1)
    // The payload is compared as raw text, so quoting the number or adding a key would fail here.
    expect(t.app.push.recent()[0]).toMatchObject({ clientId: 'installation-1', message: { payload: '{"type":5}' } })

    expect((await postForm(t.app, '/dev/gifts/expire', encodeForm({ gift_id: id }))).body.code).toBe(1)
    expect(statusOf(deliveries[0])).toBe(2)
    // The gift is no longer waiting after the first call, so expiring it a second time is refused.
    expect((await postForm(t.app, '/dev/gifts/expire', encodeForm({ gift_id: id }))).body.code).toBe(0)
    const page = await t.app.inject({ method: 'GET', url: '/dev/' })
    expect(page.body).toContain('过期未领取')
  })
})
