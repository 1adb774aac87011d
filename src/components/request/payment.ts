// The payment hand-off: the service prepares and signs every payment; the app passes the
// creating call's answer on to the phone's payment service and decides where the person lands.
import type { PaymentRequest, PaymentResult, Platform, WeChatPort } from '../../platform/types'
import type { ApiResponse } from '.'

export const MY_ORDERS = '/pages/user/myorder'

export interface PaymentOps {
  /** the device code the service is told: 1 Android, 2 iOS, no value otherwise */
  whichscene(): 1 | 2 | undefined
  aliPay(res: ApiResponse): Promise<void>
  wxPay(res: ApiResponse): Promise<void>
  smallProgram(res: ApiResponse): Promise<void>
}

export function deviceCode(systemName: string): 1 | 2 | undefined {
  if (systemName === 'android') return 1
  if (systemName === 'ios') return 2
  return undefined
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

/** the WeChat app payment request, field by field from the service's answer */
export function wxPayRequest(data: unknown): PaymentRequest {
  const d = record(data)
  return {
    provider: 'wxpay',
    orderInfo: {
      appid: d.appid,
      noncestr: d.nonce_str,
      package: d.package,
      partnerid: d.mch_id,
      prepayid: d.prepay_id,
      timestamp: d.timestamp,
      sign: d.sign,
    },
  }
}

export function smallProgramRequest(data: unknown): PaymentRequest {
  const d = record(data)
  const text = (name: string) => (d[name] === undefined || d[name] === null ? '' : String(d[name]))
  return {
    provider: 'wxpay',
    miniProgram: {
      timeStamp: text('timeStamp'),
      nonceStr: text('nonceStr'),
      package: text('package'),
      signType: text('signType'),
      paySign: text('paySign'),
    },
  }
}

/** the hand-off that belongs to the payment code sent: 1 Alipay, 3 WeChat mini-program, else WeChat Pay */
export function handOff(ops: PaymentOps, payment: unknown, res: ApiResponse): Promise<void> {
  const code = Number(payment)
  if (code === 1) return ops.aliPay(res)
  if (code === 3) return ops.smallProgram(res)
  return ops.wxPay(res)
}

export type PayerFields = { ok: true; fields: { payment: number; device?: unknown; code?: string } } | { ok: false; message: string }

/**
 * What tells the service who pays and how: `payment` with the device code, or, for WeChat's
 * mini-program payment, with the code of a WeChat login asked for just now in its place.
 */
export async function payerFields(wechat: WeChatPort, payment: number, device: unknown): Promise<PayerFields> {
  if (payment !== 3) return { ok: true, fields: { payment, device } }
  const failed = '微信登录失败，请重试'
  try {
    const login = await wechat.loginCode()
    return login.ok ? { ok: true, fields: { payment, code: login.code } } : { ok: false, message: login.message || failed }
  } catch {
    return { ok: false, message: failed }
  }
}

export function createPaymentOps(platform: Platform): PaymentOps {
  const { payment, messages, navigation, system } = platform

  /** a failure whose message begins with `quietPrefix` leaves the person where they are, silently */
  async function settle(request: PaymentRequest, quietPrefix: string): Promise<void> {
    let result: PaymentResult
    try {
      result = await payment.pay(request)
    } catch (error) {
      result = { ok: false, message: String(error) }
    }
    if (result.ok) {
      messages.centredToast('支付成功')
      navigation.replace(MY_ORDERS)
      return
    }
    if (String(result.message ?? '').startsWith(quietPrefix)) return
    messages.centredToast('您取消了支付')
    navigation.replace(MY_ORDERS)
  }

  return {
    whichscene: () => deviceCode(system.info().platform),
    aliPay: (res) => settle({ provider: 'alipay', orderInfo: String(res.data ?? '') }, '62001'),
    wxPay: (res) => settle(wxPayRequest(res.data), '-2'),
    smallProgram: (res) => settle(smallProgramRequest(res.data), '-2'),
  }
}
