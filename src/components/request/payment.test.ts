/*
 * Pays through each of the three payment operations and checks what the person sees, where they
 * land and what the payment service receives. `pay` builds a new app for each call, with the
 * payment's outcome fixed beforehand, so its logs cover a single payment. It opens the order page
 * before paying, which gives the success and failure paths a page to replace.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentResult } from '../../platform/types'
import { testApp } from '../../testing/harness'

const answer = {
  code: 1,
  msg: '下单成功',
  data: { appid: 'wx1', nonce_str: 'n', package: 'Sign=WXPay', mch_id: 'm', prepay_id: 'p', timestamp: '1700000000', sign: 's' },
}
/**
 * `extra` has no place in the mini-program request; the exact comparison further down fails if it
 * is ever passed on.
 */
const miniAnswer = {
  code: 1,
  msg: '',
  data: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 'x', extra: 1 },
}

type Op = 'aliPay' | 'wxPay' | 'smallProgram'

async function pay(op: Op, result: PaymentResult) {
  const { platform, http } = testApp({ payment: result })
  platform.navigation.open('/pages/goods/generateorder?obj=%7B%7D')
  // Counted after the order page is opened, so the slice below holds just the navigations the
  // payment itself causes.
  const before = platform.navigations.length
  await http[op](op === 'aliPay' ? { code: 1, msg: '', data: 'app_id=1&sign=abc' } : op === 'wxPay' ? answer : miniAnswer)
  return {
    toasts: platform.messageLog,
    routes: platform.navigations.slice(before).map((n) => `${n.operation} ${n.route}`),
    stack: platform.navigation.pages.map((p) => p.route),
    payments: platform.payments,
  }
}

const cancelled = { kind: 'centred', text: '您取消了支付' }
const toMyOrders = ['replace pages/user/myorder']

describe('payment outcomes', () => {
  // A failure stays silent only when its message begins with the provider's own prefix: '62001
  // 用户中途取消' leaves the Alipay payer in place, while '支付失败 62001' carries the code further on and
  // so shows the toast and moves to the orders. The prefixes are not shared: '-2' is loud for
  // Alipay, '62001' for WeChat.
  it.each<[Op, PaymentResult, unknown[], string[]]>([
    ['aliPay', { ok: true }, [{ kind: 'centred', text: '支付成功' }], toMyOrders],
    ['wxPay', { ok: true }, [{ kind: 'centred', text: '支付成功' }], toMyOrders],
    ['smallProgram', { ok: true }, [{ kind: 'centred', text: '支付成功' }], toMyOrders],
    ['aliPay', { ok: false, message: '62001 用户中途取消' }, [], []],
    ['aliPay', { ok: false, message: '支付失败 62001' }, [cancelled], toMyOrders],
    ['aliPay', { ok: false, message: '-2 取消' }, [cancelled], toMyOrders],
    ['wxPay', { ok: false, message: '-2' }, [], []],
    ['wxPay', { ok: false, message: '-1 签名错误' }, [cancelled], toMyOrders],
    ['wxPay', { ok: false, message: '62001' }, [cancelled], toMyOrders],
    ['smallProgram', { ok: false, message: '-2 requestPayment:fail cancel' }, [], []],
    ['smallProgram', { ok: false, message: 'fail -2' }, [cancelled], toMyOrders],
  ])('%s answered %j shows %j and navigates %j', async (op, result, toasts, routes) => {
    const outcome = await pay(op, result)
    expect(outcome.toasts).toEqual(toasts)
    expect(outcome.routes).toEqual(routes)
    // a success replaces the paying page itself
    if (routes.length) expect(outcome.stack).toEqual(['pages/index/index', 'pages/user/myorder'])
  })

  it('hands each provider its own request', async () => {
    expect((await pay('aliPay', { ok: true })).payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=abc' }])
    // The service's names change on the way: `nonce_str` becomes `noncestr`, `mch_id` becomes
    // `partnerid`, `prepay_id` becomes `prepayid`.
    expect((await pay('wxPay', { ok: true })).payments).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx1',
          noncestr: 'n',
          package: 'Sign=WXPay',
          partnerid: 'm',
          prepayid: 'p',
          timestamp: '1700000000',
          sign: 's',
        },
      },
    ])
    expect((await pay('smallProgram', { ok: true })).payments).toEqual([
      { provider: 'wxpay', miniProgram: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 'x' } },
    ])
  })

  it.each([
    ['android', 1],
    ['ios', 2],
    ['windows', undefined],
  ])('whichscene on %s gives %s', (name, code) => {
    expect(testApp({ system: { platform: name } }).http.whichscene()).toBe(code)
  })
})
