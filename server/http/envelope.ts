/** The one answer shape of the service, always sent with HTTP 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Code = {
  ok: 1,
  failed: 0,
  /** outcomes the client shows nothing for */
  quiet100: 100,
  quiet101: 101,
  /** the login is no longer valid: the client drops its tokens and shows the login screen */
  loginEnded: 102,
} as const

export const Msg = {
  ok: '操作成功',
  badRequest: '请求格式不正确',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
  loginEnded: '登录已失效，请重新登录',
} as const

export function ok<T>(data: T, msg: string = Msg.ok): Envelope<T> {
  return { code: Code.ok, msg, data }
}

export function fail(msg: string, code: number = Code.failed): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * Thrown anywhere below a route to refuse a request; the error handler turns it into
 * the failure envelope with this message, so handlers need no try/catch of their own.
 */
export class ServiceError extends Error {
  override name = 'ServiceError'
  constructor(
    readonly msg: string,
    readonly code: number = Code.failed,
  ) {
    super(msg)
  }
}

export const loginEnded = () => new ServiceError(Msg.loginEnded, Code.loginEnded)
