// Payment in a browser: the stand-in service's sandbox plays Alipay and WeChat Pay. A sheet
// at the bottom shows what is paid (the service vouches for the amount only once the signature
// of the handed-out parameters holds) and lets the person pay, cancel or make the payment fail.
// Plain DOM with textContent only, like the push banner: nothing from outside becomes markup.
import { USER_INFO, type UserInfo } from '../../store/keys'
import type { PaymentPort, PaymentRequest, PaymentResult, StoragePort } from '../types'
import { openLayer } from './layers'

export interface WebPaymentOptions {
  /** the service's base URL; its path ends in "app/" */
  webUrl: string
  storage: StoragePort
  fetch?: typeof fetch
  doc?: Document
}

/** what the payment services report when the person closes their page: no message, no my orders */
export const CANCEL_MESSAGES = { alipay: '62001 用户中途取消', wxpay: '-2 用户取消' } as const
export const FAILED_MESSAGE = '支付失败'

/** the sandbox's description of a payment, or nothing when it refused */
interface Envelope {
  code: number | string
  msg: string
  data: { amount?: string; description?: string; state?: string } | null
}

const sheetStyle = [
  'position:fixed',
  'left:0',
  'right:0',
  'bottom:0',
  'z-index:2600',
  'background:#fff',
  'border-radius:16px 16px 0 0',
  'padding:20px 20px calc(20px + env(safe-area-inset-bottom))',
  'box-shadow:0 -4px 20px rgba(0,0,0,.12)',
  'font:inherit',
  'color:#333',
  'text-align:center',
].join(';')
const overlayStyle = 'position:fixed;inset:0;z-index:2599;background:rgba(0,0,0,.5)'
const buttonStyle = (primary: boolean) =>
  [
    'display:block',
    'width:100%',
    'height:44px',
    'margin-top:10px',
    'border-radius:22px',
    'font:inherit',
    'font-size:16px',
    'cursor:pointer',
    primary ? 'border:0;background:var(--van-primary-color);color:#fff' : 'border:1px solid #e5e5e5;background:#fff;color:#666',
  ].join(';')

const providerName = (request: PaymentRequest): string =>
  request.provider === 'alipay' ? '支付宝' : 'miniProgram' in request ? '微信支付（小程序）' : '微信支付'

export function createWebPayment(options: WebPaymentOptions): PaymentPort {
  const doc = options.doc ?? document
  const send = options.fetch ?? ((input, init) => fetch(input, init))

  async function call(path: string, fields: Record<string, string>): Promise<Envelope> {
    const token = options.storage.get<UserInfo>(USER_INFO)?.token ?? ''
    try {
      const response = await send(options.webUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams(fields).toString(),
      })
      return (await response.json()) as Envelope
    } catch {
      return { code: 0, msg: '网络异常，请稍后再试', data: null }
    }
  }

  return {
    pay(request) {
      return new Promise<PaymentResult>((resolve) => {
        const overlay = doc.createElement('div')
        overlay.style.cssText = overlayStyle
        const sheet = doc.createElement('div')
        sheet.setAttribute('data-petalune-payment', '')
        sheet.setAttribute('role', 'dialog')
        sheet.setAttribute('aria-modal', 'true')
        sheet.setAttribute('aria-label', `${providerName(request)}沙盒支付`)
        sheet.style.cssText = sheetStyle

        const heading = doc.createElement('p')
        heading.style.cssText = 'margin:0;font-size:15px;color:#666'
        heading.textContent = `${providerName(request)} · 沙盒`
        const amount = doc.createElement('p')
        amount.setAttribute('data-part', 'amount')
        amount.style.cssText = 'margin:12px 0 4px;font-size:32px;font-weight:600;color:#333'
        amount.textContent = '…'
        const what = doc.createElement('p')
        what.setAttribute('data-part', 'description')
        what.style.cssText = 'margin:0 0 8px;font-size:14px;color:#666;min-height:20px'
        what.textContent = '正在读取支付信息'
        const notice = doc.createElement('p')
        notice.setAttribute('data-part', 'notice')
        notice.style.cssText = 'margin:0;font-size:13px;color:#c0392b;min-height:18px'

        const button = (text: string, primary: boolean, part: string) => {
          const element = doc.createElement('button')
          element.type = 'button'
          element.textContent = text
          element.setAttribute('data-action', part)
          element.style.cssText = buttonStyle(primary)
          return element
        }
        const payButton = button('确认支付', true, 'pay')
        const failButton = button('模拟支付失败', false, 'fail')
        const cancelButton = button('取消', false, 'cancel')
        payButton.disabled = true
        sheet.append(heading, amount, what, notice, payButton, failButton, cancelButton)
        doc.body.append(overlay, sheet)

        let done = false
        // the sheet opens under the finger that tapped "去支付": the layer's tap guard keeps the
        // second tap of a double tap off "取消"; back and Escape cancel as the overlay does
        const release = openLayer({ close: () => cancel(), element: () => sheet })
        const finish = (result: PaymentResult) => {
          if (done) return
          done = true
          overlay.remove()
          sheet.remove()
          release()
          resolve(result)
        }
        // while the service is asked, the sheet cannot be left: the answer decides the outcome
        let asking = false
        const busy = (on: boolean) => {
          asking = on
          for (const b of [payButton, failButton, cancelButton]) b.disabled = on
        }
        const sent = { request: JSON.stringify(request) }

        void call('pay/sandbox_describe', sent).then((res) => {
          if (done) return
          if (Number(res.code) === 1) {
            amount.textContent = `￥${res.data?.amount}`
            what.textContent = String(res.data?.description ?? '')
            payButton.disabled = res.data?.state !== 'open'
            if (res.data?.state !== 'open') notice.textContent = '该支付单已结束'
          } else {
            amount.textContent = '—'
            what.textContent = ''
            notice.textContent = res.msg
          }
        })

        const cancel = () => {
          if (!asking) finish({ ok: false, message: request.provider === 'alipay' ? CANCEL_MESSAGES.alipay : CANCEL_MESSAGES.wxpay })
        }
        overlay.addEventListener('click', cancel)
        cancelButton.addEventListener('click', cancel)
        payButton.addEventListener('click', async () => {
          busy(true)
          const res = await call('pay/sandbox_confirm', { ...sent, outcome: 'pay' })
          if (Number(res.code) === 1) return finish({ ok: true })
          // a refusal is shown on the sheet; the person may still cancel or let it fail
          notice.textContent = res.msg
          busy(false)
          payButton.disabled = true
        })
        failButton.addEventListener('click', async () => {
          busy(true)
          await call('pay/sandbox_confirm', { ...sent, outcome: 'fail' })
          finish({ ok: false, message: FAILED_MESSAGE })
        })
      })
    },
  }
}
