// WeChat sign-in in a browser: no WeChat client to hand over to yet.
import type { WeChatPort } from '../types'

const unsupported = { ok: false, message: '当前环境暂不支持微信登录' } as const

export function createWebWeChat(): WeChatPort {
  return {
    signIn: async () => unsupported,
    loginCode: async () => unsupported,
  }
}
