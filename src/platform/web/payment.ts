// Payment in a browser: no payment service can be reached from here yet.
import type { PaymentPort } from '../types'

export function createWebPayment(): PaymentPort {
  return {
    pay: async () => ({ ok: false, message: '当前环境暂不支持支付' }),
  }
}
