/*
 * Drives the payment sandbox through its HTTP routes, with a new app, user and record of settled
 * payments for each test. A payment is first issued directly on the app and put into the form a
 * client hands over, then posted to the describe or confirm route. The hook installed for the
 * "test" kind notes what was settled, so the tests can tell a refused payment from one that
 * reached the seller. Further apps and users are made inside the tests that need a different
 * secret or owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, handedRequest as handed, loggedInUser, postForm, type TestApp } from '../testing'
import { PAYMENT_TTL_S, type HandedRequest, type PaymentCode, type SettledPayment } from './pay'

let t: TestApp
let me: { id: number; token: string }
let paid: SettledPayment[]
beforeEach(async () => {
  t = await buildTestApp()
  const { user, info } = await loggedInUser(t)
  me = { id: user.id, token: info.token }
  paid = []
  // stands in for the order module
  // the order module installs 'order' itself; these kinds stand in for other sellers
  t.app.pay.onPaid('test', (payment) => {
    // Throwing makes confirm's transaction roll back, which is how a seller refuses a payment.
    if (payment.refId === 'refuses') throw new Error('order is void')
    paid.push(payment)
  })
})
afterEach(() => t.close())

/**
 * The part of orderRef before the colon picks the hook and the rest becomes refId, so "test:1"
 * reaches the hook above with "1". The 41700 cents are shown as 417.00.
 */
const issue = (payment: PaymentCode, orderRef = 'test:1', userId = me.id) =>
  handed(payment, t.app.pay.issue({ userId, orderRef, amountCents: 41700, description: '月订花束 3个月', payment }))

/**
 * Text is posted as it stands, which lets tests send malformed requests; objects become JSON. The
 * default token is read at each call, so it belongs to the current test's user.
 */
const post = (path: string, request: HandedRequest | string, outcome?: string, token = me.token) =>
  postForm(
    t.app,
    `/app/pay/${path}`,
    new URLSearchParams({
      request: typeof request === 'string' ? request : JSON.stringify(request),
      ...(outcome ? { outcome } : {}),
    }).toString(),
    { token },
  )

/** a copy of the request with one signed value changed */
function tampered(request: HandedRequest): HandedRequest {
  // The old signature is kept while a signed value changes. This replacement depends on the amount
  // used by issue: with another amount it would find no match and leave the request valid.
  if (request.provider === 'alipay') return { ...request, orderInfo: request.orderInfo.replace('total_amount=417.00', 'total_amount=0.01') }
  // Both WeChat forms have the provider "wxpay", so the presence of miniProgram tells them apart.
  if ('miniProgram' in request) return { ...request, miniProgram: { ...request.miniProgram, package: 'prepay_id=sbxother' } }
  return { ...request, orderInfo: { ...request.orderInfo, prepayid: 'sbxother' } }
}

describe.each([1, 2, 3] as PaymentCode[])('payment code %s', (code) => {
  it('shows the amount, then pays once through the hook', async () => {
    const request = issue(code)
    expect((await post('sandbox_describe', request)).body.data).toEqual({ amount: '417.00', description: '月订花束 3个月', state: 'open' })
    expect((await post('sandbox_confirm', request, 'pay')).body).toMatchObject({ code: 1, msg: '支付成功', data: { state: 'paid' } })
    expect(paid).toEqual([{ prepayId: expect.stringMatching(/^sbx/), userId: me.id, orderRef: 'test:1', refId: '1', amountCents: 41700 }])
    // The first confirmation left the row in state "paid", and only open payments can be settled,
    // so the hook is not run again.
    expect((await post('sandbox_confirm', request, 'pay')).body).toMatchObject({ code: 0, msg: '该支付单已结束' })
    expect(paid).toHaveLength(1)
  })

  it('refuses parameters whose signed values were changed', async () => {
    const request = issue(code)
    // The signature is checked before the payment is looked up. The changed prepay ids match no
    // payment, yet the answer is the signature refusal and not the one for an unknown payment.
    expect((await post('sandbox_confirm', tampered(request), 'pay')).body).toEqual({ code: 0, msg: '支付参数校验失败', data: null })
    expect(paid).toEqual([])
  })
})

describe('the payment sandbox', () => {
  it('does not accept parameters signed under another key (a restart makes a new one)', async () => {
    // A second app signs with its own secret; its parameters are well formed, but the first app
    // computes a different HMAC over the same fields.
    const other = await buildTestApp({ paySandboxSecret: 'another-secret-of-16' })
    try {
      const { user } = await loggedInUser(other, '13600000000')
      const foreign = handed(
        2,
        other.app.pay.issue({ userId: user.id, orderRef: 'order:1', amountCents: 100, description: 'x', payment: 2 }),
      )
      expect((await post('sandbox_confirm', foreign, 'pay')).body.msg).toBe('支付参数校验失败')
    } finally {
      await other.close()
    }
  })

  it('keeps a failed payment unpaid, and a new payment of the same order replaces the old one', async () => {
    const first = issue(2)
    expect((await post('sandbox_confirm', first, 'fail')).body).toMatchObject({ code: 1, data: { state: 'failed' } })
    const second = issue(2)
    // Issuing again for the same order marks the still open second payment as superseded. The
    // first is already "failed" and stays so, which leaves the third as the only one that can be
    // paid.
    const third = issue(2)
    expect((await post('sandbox_confirm', second, 'pay')).body.msg).toBe('该支付单已结束')
    expect((await post('sandbox_confirm', third, 'pay')).body.code).toBe(1)
    expect(paid).toHaveLength(1)
  })

  it('leaves the payment open when the order hook refuses it', async () => {
    const request = issue(2, 'test:refuses')
    expect((await post('sandbox_confirm', request, 'pay')).body.code).toBe(0)
    // The hook runs before the state is written and inside the same transaction, so its error
    // leaves the payment open for another try.
    expect((await post('sandbox_describe', request)).body.data.state).toBe('open')
  })

  it('settles each kind through its own hook, and refuses a kind that nobody settles', async () => {
    const other: string[] = []
    t.app.pay.onPaid('sample', (payment) => other.push(payment.refId))
    expect((await post('sandbox_confirm', issue(2, 'sample:7'), 'pay')).body.code).toBe(1)
    expect(other).toEqual(['7'])
    expect(paid).toEqual([])
    // The reference has a valid form, but no hook is installed for "nobody", so confirm throws
    // before it changes the state.
    const stray = issue(2, 'nobody:3')
    expect((await post('sandbox_confirm', stray, 'pay')).body.msg).toBe('订单服务不可用')
    expect((await post('sandbox_describe', stray)).body.data.state).toBe('open')
    // A kind takes one hook; a second registration throws instead of replacing the first.
    expect(() => t.app.pay.onPaid('sample', () => {})).toThrow()
  })

  it('refuses a payment left open too long', async () => {
    const request = issue(1)
    // The limit is exclusive: a payment exactly 1800 seconds old can still be paid, and at 1801 it
    // is refused.
    t.clock.advance(PAYMENT_TTL_S + 1)
    expect((await post('sandbox_confirm', request, 'pay')).body.msg).toBe('支付单已过期，请重新支付')
  })

  it('never shows or settles another user’s payment', async () => {
    const request = issue(2)
    const other = (await loggedInUser(t, '13700000000')).info.token
    // The lookup filters by user as well as prepay id, so a payment of someone else gets the same
    // answer as one that does not exist.
    expect((await post('sandbox_describe', request, undefined, other)).body).toEqual({ code: 0, msg: '支付单不存在', data: null })
    expect((await post('sandbox_confirm', request, 'pay', other)).body.msg).toBe('支付单不存在')
    expect((await post('sandbox_confirm', request, 'pay', '')).body.code).toBe(102)
    expect(paid).toEqual([])
  })

  it.each([
    ['no request', ''],
    ['a request that is no JSON', '{oops'],
    ['an unknown provider', JSON.stringify({ provider: 'paypal', orderInfo: 'x' })],
    ['an unsigned Alipay text', JSON.stringify({ provider: 'alipay', orderInfo: 'out_trade_no=sbx1' })],
  ])('refuses %s', async (_, request) => {
    // The cases fail at different steps: the first two do not parse as JSON, the unknown provider
    // matches no accepted shape, and the unsigned Alipay text gets as far as the signature check.
    expect((await post('sandbox_confirm', request, 'pay')).body).toEqual({ code: 0, msg: '支付参数校验失败', data: null })
  })

  it('asks for an outcome', async () => {
    // The outcome is checked before the payment request is read, so the payment is not touched.
    expect((await post('sandbox_confirm', issue(2), 'maybe')).body.msg).toBe('请选择支付结果')
  })
})
