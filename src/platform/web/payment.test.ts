// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PaymentRequest } from '../types'
import { MemoryStorage } from '../memory'
import { CANCEL_MESSAGES, createWebPayment } from './payment'

/**
 * Drives the payment sheet in a simulated DOM against a scripted service. The tests build a
 * payment port with stage, call pay and wait one settle so that the description has reached the
 * sheet; then they tap buttons by data-action or read parts by data-part. The outcome is checked
 * in up to three places: the resolved result, the DOM and the recorded calls. The body is emptied
 * after each test, because sheet() takes the first match and would find one left open.
 */
const wx: PaymentRequest = { provider: 'wxpay', orderInfo: { appid: 'a', prepayid: 'sbx1', sign: 's' } }
const ali: PaymentRequest = { provider: 'alipay', orderInfo: 'out_trade_no=sbx1&sign=s' }

/**
 * Answers are keyed by path, or by path and outcome when the form carries one, as in
 * 'pay/sandbox_confirm:pay'. A key that is not listed gives an empty body, which fails to parse as
 * JSON and so comes out of the payment code as its network error.
 */
function stage(answers: Record<string, unknown>) {
  const calls: Array<{ path: string; fields: Record<string, string>; token: string }> = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const path = String(url).replace('/app/', '')
    calls.push({
      path,
      fields: Object.fromEntries(new URLSearchParams(String(init?.body))),
      token: (init?.headers as Record<string, string>).token,
    })
    // Reads back the call pushed just above; nothing is awaited in between, so the last entry is
    // this request's own.
    const outcome = calls.at(-1)!.fields.outcome
    const answer = answers[outcome ? `${path}:${outcome}` : path]
    return new Response(JSON.stringify(answer))
  })
  const storage = new MemoryStorage({ userInfo: { token: 'tok', refertoken: 'r' } })
  return { payment: createWebPayment({ webUrl: '/app/', storage, fetch: fetch as unknown as typeof globalThis.fetch }), calls }
}

const described = { code: 1, msg: '', data: { amount: '417.00', description: '混合花束 3个月', state: 'open' } }
const sheet = () => document.querySelector('[data-petalune-payment]')
const text = (part: string) => sheet()?.querySelector(`[data-part="${part}"]`)?.textContent
const tap = (action: string) => (sheet()!.querySelector(`[data-action="${action}"]`) as HTMLButtonElement).click()
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the fetch, the JSON
 * parsing and the sheet update finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the sandbox payment sheet', () => {
  it('shows what is paid, then pays at the service with the handed-out parameters and the login', async () => {
    const { payment, calls } = stage({
      'pay/sandbox_describe': described,
      'pay/sandbox_confirm:pay': { code: 1, msg: '支付成功', data: { state: 'paid' } },
    })
    const result = payment.pay(wx)
    // The pay button starts disabled and a click on a disabled button does nothing, so tapping
    // before the description arrives would leave the result pending.
    await settle()
    expect([text('amount'), text('description')]).toEqual(['￥417.00', '混合花束 3个月'])
    tap('pay')
    expect(await result).toEqual({ ok: true })
    expect(sheet()).toBeNull()
    // The describe call sends no outcome, hence the two spaces before its token.
    expect(calls.map((c) => `${c.path} ${c.fields.outcome ?? ''} ${c.token}`)).toEqual([
      'pay/sandbox_describe  tok',
      'pay/sandbox_confirm pay tok',
    ])
    expect(JSON.parse(calls[1].fields.request)).toEqual(wx)
  })

  it.each([
    [wx, CANCEL_MESSAGES.wxpay],
    [ali, CANCEL_MESSAGES.alipay],
  ])('cancelling answers the quiet failure of the provider and tells the service nothing', async (request, message) => {
    const { payment, calls } = stage({ 'pay/sandbox_describe': described })
    const result = payment.pay(request)
    await settle()
    tap('cancel')
    expect(await result).toEqual({ ok: false, message })
    expect(calls.map((c) => c.path)).toEqual(['pay/sandbox_describe'])
  })

  it('a failure is reported to the service and answers a plain failure', async () => {
    const { payment, calls } = stage({
      'pay/sandbox_describe': described,
      'pay/sandbox_confirm:fail': { code: 1, msg: '支付失败', data: { state: 'failed' } },
    })
    const result = payment.pay(wx)
    await settle()
    tap('fail')
    expect(await result).toEqual({ ok: false, message: '支付失败' })
    expect(calls.at(-1)!.fields.outcome).toBe('fail')
  })

  it('shows the service’s refusal on the sheet and cannot pay parameters it does not vouch for', async () => {
    const { payment } = stage({ 'pay/sandbox_describe': { code: 0, msg: '支付参数校验失败', data: null } })
    const result = payment.pay(wx)
    await settle()
    expect(text('notice')).toBe('支付参数校验失败')
    // A refusal never touches the button, so it keeps the disabled state it was created with.
    expect((sheet()!.querySelector('[data-action="pay"]') as HTMLButtonElement).disabled).toBe(true)
    tap('cancel')
    expect((await result).ok).toBe(false)
  })

  it('puts the description in as text, never as markup', async () => {
    const { payment } = stage({
      'pay/sandbox_describe': { ...described, data: { ...described.data, description: '<img src=x onerror=alert(1)>' } },
    })
    // No button is tapped here, so this promise stays pending and must not be awaited.
    void payment.pay(wx)
    await settle()
    expect(sheet()!.querySelector('img')).toBeNull()
    expect(text('description')).toBe('<img src=x onerror=alert(1)>')
  })
})
