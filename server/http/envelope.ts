import { Code, ServiceError } from '../domain/errors'

// refusals belong to the rules below the routes; the envelope only carries them
export { Code, ServiceError }

/** The one answer shape of the service, always sent with HTTP 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Msg = {
  ok: '操作成功',
  badRequest: '请求格式不正确',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  headTooLarge: '请求信息过长，无法处理',
  busy: '服务器繁忙，请稍后再试',
  loginEnded: '登录已失效，请重新登录',
} as const

export function ok<T>(data: T, msg: string = Msg.ok): Envelope<T> {
  return { code: Code.ok, msg, data }
}

export function fail(msg: string, code: number = Code.failed): Envelope<null> {
  return { code, msg, data: null }
}

export const loginEnded = () => new ServiceError(Msg.loginEnded, Code.loginEnded)
