// The payment sandbox: plays Alipay and WeChat Pay. It hands out signed payment parameters for
// an order, and when the sandbox sheet confirms it checks that signature before it lets the
// order module mark the order paid. The key never leaves the service.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { DB } from '../db'
import { secondsOf, type Clock } from '../domain/clock'
import { money } from '../domain/freight'
import { currentUser } from '../http/auth'
import { ok, ServiceError } from '../http/envelope'
import { formOf, isRecord, optionalText } from '../http/fields'

declare module 'fastify' {
  interface FastifyInstance {
    pay: PaySandbox
  }
}

/** 1 Alipay, 2 WeChat Pay in the app, 3 WeChat Pay with mini-program fields */
export type PaymentCode = 1 | 2 | 3

export interface PaymentOrder {
  userId: number
  /** what is paid, as "<kind>:<id>": "order:17", later an upgrade's or a redemption's; the kind picks the hook */
  orderRef: string
  amountCents: number
  /** what the sheet shows as being paid */
  description: string
  payment: PaymentCode
}

export interface SettledPayment {
  prepayId: string
  userId: number
  orderRef: string
  /** the part of `orderRef` after the kind: "17" of "order:17" */
  refId: string
  amountCents: number
}

/** runs inside the transaction that marks the payment paid; throwing refuses the payment */
export type PaidHook = (payment: SettledPayment) => void

export type PaymentState = 'open' | 'paid' | 'failed' | 'superseded'

interface PaymentRow {
  id: number
  prepay_id: string
  user_id: number
  order_ref: string
  amount_cents: number
  description: string
  payment: number
  state: PaymentState
  created_at: number
}

export const APP_ID = 'wx-sandbox-petalune'
export const MERCHANT_ID = 'sandbox-merchant'
/** a sheet left open longer than this cannot pay any more; the order can be paid afresh */
export const PAYMENT_TTL_S = 30 * 60

export const PayRefusal = {
  badSignature: '支付参数校验失败',
  unknown: '支付单不存在',
  closed: '该支付单已结束',
  expired: '支付单已过期，请重新支付',
  noOrders: '订单服务不可用',
} as const

/** the parameters a payment service receives, as the client hands them to it */
export type HandedRequest =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'wxpay'; orderInfo: Record<string, unknown> }
  | { provider: 'wxpay'; miniProgram: Record<string, unknown> }

const canonical = (fields: Record<string, string>): string =>
  Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')

const REF = /^([a-z_]+):(.+)$/

export class PaySandbox {
  private readonly hooks = new Map<string, PaidHook>()

  constructor(
    private readonly db: DB,
    private readonly secret: string,
    private readonly clock: Clock,
    /** a line for the console about each payment opened and settled */
    private readonly say: (line: string) => void = () => {},
  ) {}

  /** each module that sells something says here how its kind of payment settles ("order", ...) */
  onPaid(kind: string, hook: PaidHook): void {
    if (this.hooks.has(kind)) throw new Error(`a settling hook for "${kind}" is installed already`)
    this.hooks.set(kind, hook)
  }

  private sign(fields: Record<string, string>): string {
    return createHmac('sha256', this.secret).update(canonical(fields)).digest('hex')
  }

  private signatureHolds(fields: Record<string, string>, given: unknown): boolean {
    if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
    return timingSafeEqual(Buffer.from(this.sign(fields), 'hex'), Buffer.from(given, 'hex'))
  }

  /**
   * Opens a payment for the order and answers what the creating call puts in `data`: the
   * signed order text for Alipay, the app payment fields or the mini-program fields for WeChat.
   * Earlier open payments of the same order stop being payable.
   */
  issue(order: PaymentOrder): string | Record<string, string> {
    const prepayId = 'sbx' + randomBytes(12).toString('hex')
    const now = secondsOf(this.clock)
    this.db.transaction(() => {
      this.db.prepare(`UPDATE sandbox_payments SET state = 'superseded' WHERE order_ref = ? AND state = 'open'`).run(order.orderRef)
      this.db
        .prepare(
          `INSERT INTO sandbox_payments (prepay_id, user_id, order_ref, amount_cents, description, payment, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(prepayId, order.userId, order.orderRef, order.amountCents, order.description, order.payment, now)
    })()
    this.say(`payment sandbox: ${order.orderRef} ￥${money(order.amountCents)} (${order.description}) waits for the sheet`)
    const nonce = randomBytes(8).toString('hex')
    const timestamp = String(now)
    if (order.payment === 1) {
      const fields = { app_id: APP_ID, out_trade_no: prepayId, total_amount: money(order.amountCents), timestamp }
      return `${canonical(fields)}&sign=${this.sign(fields)}`
    }
    if (order.payment === 3) {
      const fields = { timeStamp: timestamp, nonceStr: nonce, package: `prepay_id=${prepayId}`, signType: 'HMAC-SHA256' }
      return { ...fields, paySign: this.sign(fields) }
    }
    // signed under the names the phone's WeChat request uses, which is what comes back
    const request = { appid: APP_ID, noncestr: nonce, package: 'Sign=WXPay', partnerid: MERCHANT_ID, prepayid: prepayId, timestamp }
    return {
      appid: APP_ID,
      nonce_str: nonce,
      package: 'Sign=WXPay',
      mch_id: MERCHANT_ID,
      prepay_id: prepayId,
      timestamp,
      sign: this.sign(request),
    }
  }

  /** the prepay id of handed-out parameters whose signature holds, else a refusal */
  private verified(request: HandedRequest): string {
    const fail = () => {
      throw new ServiceError(PayRefusal.badSignature)
    }
    if (request.provider === 'alipay') {
      const pairs = new URLSearchParams(request.orderInfo)
      const fields: Record<string, string> = {}
      for (const [key, value] of pairs) if (key !== 'sign') fields[key] = value
      if (!this.signatureHolds(fields, pairs.get('sign'))) fail()
      return fields.out_trade_no
    }
    const text = (source: Record<string, unknown>, names: string[]) => {
      const fields: Record<string, string> = {}
      for (const name of names) {
        const value = source[name]
        if (typeof value !== 'string' && typeof value !== 'number') fail()
        fields[name] = String(value)
      }
      return fields
    }
    if ('miniProgram' in request) {
      const fields = text(request.miniProgram, ['timeStamp', 'nonceStr', 'package', 'signType'])
      if (!this.signatureHolds(fields, request.miniProgram.paySign)) fail()
      return fields.package.replace(/^prepay_id=/, '')
    }
    const fields = text(request.orderInfo, ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'])
    if (!this.signatureHolds(fields, request.orderInfo.sign)) fail()
    return fields.prepayid
  }

  private own(userId: number, prepayId: string): PaymentRow {
    const row = this.db.prepare('SELECT * FROM sandbox_payments WHERE prepay_id = ? AND user_id = ?').get(prepayId, userId) as
      PaymentRow | undefined
    if (!row) throw new ServiceError(PayRefusal.unknown)
    return row
  }

  /** what the sheet shows: the amount and what it is for */
  describe(userId: number, request: HandedRequest): { amount: string; description: string; state: PaymentState } {
    const row = this.own(userId, this.verified(request))
    return { amount: money(row.amount_cents), description: row.description, state: row.state }
  }

  /** the sheet's verdict: paid (the hook marks the order paid) or failed */
  confirm(userId: number, request: HandedRequest, outcome: 'pay' | 'fail'): PaymentState {
    const prepayId = this.verified(request)
    return this.db.transaction(() => {
      const row = this.own(userId, prepayId)
      if (row.state !== 'open') throw new ServiceError(PayRefusal.closed)
      const now = secondsOf(this.clock)
      if (now - row.created_at > PAYMENT_TTL_S) throw new ServiceError(PayRefusal.expired)
      const state: PaymentState = outcome === 'pay' ? 'paid' : 'failed'
      if (state === 'paid') {
        const ref = REF.exec(row.order_ref)
        const hook = ref && this.hooks.get(ref[1])
        if (!ref || !hook) throw new ServiceError(PayRefusal.noOrders)
        hook({ prepayId, userId, orderRef: row.order_ref, refId: ref[2], amountCents: row.amount_cents })
      }
      this.db.prepare('UPDATE sandbox_payments SET state = ?, settled_at = ? WHERE id = ?').run(state, now, row.id)
      this.say(`payment sandbox: ${row.order_ref} ￥${money(row.amount_cents)} ${state}`)
      return state
    })()
  }

  recent(limit = 20): PaymentRow[] {
    return this.db.prepare('SELECT * FROM sandbox_payments ORDER BY id DESC LIMIT ?').all(limit) as PaymentRow[]
  }
}

/** the handed-out request as the sheet posts it back: JSON text in `request` */
function handedRequest(form: Record<string, unknown>): HandedRequest {
  let parsed: unknown
  try {
    parsed = JSON.parse(optionalText(form, 'request') ?? '')
  } catch {
    parsed = undefined
  }
  if (!isRecord(parsed)) throw new ServiceError(PayRefusal.badSignature)
  if (parsed.provider === 'alipay' && typeof parsed.orderInfo === 'string') return { provider: 'alipay', orderInfo: parsed.orderInfo }
  if (parsed.provider === 'wxpay' && isRecord(parsed.miniProgram)) return { provider: 'wxpay', miniProgram: parsed.miniProgram }
  if (parsed.provider === 'wxpay' && isRecord(parsed.orderInfo)) return { provider: 'wxpay', orderInfo: parsed.orderInfo }
  throw new ServiceError(PayRefusal.badSignature)
}

/** pay/: what the sandbox payment sheet calls; login required, the caller's own payments only */
export const paySandboxRoutes: FastifyPluginAsync = async (app) => {
  const auth = { config: { auth: true } } as const
  app.post('/pay/sandbox_describe', auth, async (request) => ok(app.pay.describe(currentUser(request).id, handedRequest(formOf(request)))))
  app.post('/pay/sandbox_confirm', auth, async (request) => {
    const form = formOf(request)
    const outcome = optionalText(form, 'outcome')
    if (outcome !== 'pay' && outcome !== 'fail') throw new ServiceError('请选择支付结果')
    const state = app.pay.confirm(currentUser(request).id, handedRequest(form), outcome)
    return ok({ state }, state === 'paid' ? '支付成功' : '支付失败')
  })
}
