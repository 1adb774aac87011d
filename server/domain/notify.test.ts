/*
 * Checks that a push reaches the installations of the user it concerns and nobody else's, first by
 * calling the notify functions directly and then through the sandbox payment route. The sandbox
 * keeps what was sent, and the tests read recipients and message back from it. The payload is also
 * passed to the client's own tap routing, so server and app must agree on its form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '../../src/components/request/form'
import { pushClickTarget } from '../../src/App'
import { buildTestApp, handedRequest, loggedInUser, postForm, type TestApp } from '../testing'
import { saveAddress } from './addresses'
import { secondsOf } from './clock'
import { notifyCancellationDecided, notifyDeliveryShipped, notifyGiftClaimed, notifyOrderPaid } from './notify'

/**
 * Rebuilt before each test, so the record of sent pushes starts empty; the checks for an empty
 * list and for exact recipients depend on that.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/** two installations of one user and one of another, none connected */
async function people() {
  // The first user takes the default phone number and the second needs another one to be a
  // separate account. Rose's installation is there to show up in the results if a send ignores the
  // user id.
  const lily = await loggedInUser(t)
  const rose = await loggedInUser(t, '13900000000')
  t.app.push.bindUser('lily-phone-01', lily.user.id)
  t.app.push.bindUser('lily-tablet-01', lily.user.id)
  t.app.push.bindUser('rose-phone-01', rose.user.id)
  return { lily, rose }
}

/**
 * Sorted because sending follows last_seen, an order these tests do not set.
 */
const sentTo = () =>
  t.app.push
    .recent()
    .map((r) => r.clientId)
    .sort()

describe('push messages for what happens to an order', () => {
  it.each([
    ['order paid', (id: number) => notifyOrderPaid(t.app, id, { id: 7, orderno: 'P7', goods_name: '红玫瑰' }), '/pages/user/myorder'],
    [
      'delivery shipped',
      (id: number) => notifyDeliveryShipped(t.app, id, { orderId: 7, deliveryId: 3, goodsName: '红玫瑰' }),
      '/pages/user/myorder',
    ],
    [
      'cancellation decided',
      (id: number) => notifyCancellationDecided(t.app, id, { orderId: 7, goodsName: '红玫瑰', approved: false }),
      '/pages/user/myorder',
    ],
    ['gift claimed', (id: number) => notifyGiftClaimed(t.app, id, { orderId: 7, goodsName: '红玫瑰' }), '/pages/giveother/list'],
  ])('%s: every installation of that user, and a tap opens the screen it is about', async (_event, send, target) => {
    const { lily } = await people()
    // The return value is the number of installations: 2 for Lily, where 3 would mean Rose's was
    // included.
    expect(send(lily.user.id)).toBe(2)
    expect(sentTo()).toEqual(['lily-phone-01', 'lily-tablet-01'])
    const { message } = t.app.push.recent()[0]
    expect(message.title).not.toBe('')
    expect(message.content).toContain('红玫瑰')
    // the payload is JSON text: that is the form whose type the routing reads
    expect(typeof message.payload).toBe('string')
    expect(pushClickTarget(message.payload)).toBe(target)
  })

  it('a user logged in nowhere gets nothing', async () => {
    // No installation is bound for this user, so the send loop has nothing to run over and the
    // answer is 0 rather than an error.
    const { user } = await loggedInUser(t, '13700000000')
    expect(notifyOrderPaid(t.app, user.id, { id: 1, orderno: 'P1', goods_name: 'x' })).toBe(0)
    expect(t.app.push.recent()).toEqual([])
  })

  it('paying an order on the sandbox sheet tells its owner; a failed payment tells nobody', async () => {
    const { lily } = await people()
    const address = saveAddress(
      t.app.db,
      lily.user.id,
      null,
      { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
      secondsOf(t.app.clock),
    )
    const gid = (t.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get('红玫瑰单品') as { id: number }).id
    const call = (path: string, fields: Record<string, unknown>) =>
      postForm(t.app, `/app/${path}`, encodeForm(fields), { token: lily.info.token }).then((r) => r.body)
    // Each call creates a new order, so the failed and the successful payment below concern
    // different orders.
    const order = () =>
      call('order/create_orders', { gid, week: 4, receiving_time: '2024-03-11', receiving_address_id: address, payment: 2, device: 1 })

    const failed = await order()
    // Code 1 answers the confirm call itself, and comes back for a failed outcome as well as for a
    // paid one.
    expect((await call('pay/sandbox_confirm', { request: JSON.stringify(handedRequest(2, failed.data)), outcome: 'fail' })).code).toBe(1)
    // Lets work the request left queued run first; without the wait, the empty list below could
    // pass merely by being read too early.
    await new Promise((resolve) => setImmediate(resolve))
    expect(t.app.push.recent()).toEqual([])

    const paid = await order()
    expect((await call('pay/sandbox_confirm', { request: JSON.stringify(handedRequest(2, paid.data)), outcome: 'pay' })).code).toBe(1)
    await new Promise((resolve) => setImmediate(resolve))
    // Exactly two entries: a push from the failed attempt would still be in the record and make
    // the list longer.
    expect(sentTo()).toEqual(['lily-phone-01', 'lily-tablet-01'])
    const { message } = t.app.push.recent()[0]
    expect(message.title).toBe('支付成功')
    expect(JSON.parse(message.payload as string)).toMatchObject({ type: 1, order_id: expect.any(Number) })
  })
})
