/** The answer codes a refusal can carry; the envelope sends them unchanged. */
export const Code = {
  ok: 1,
  failed: 0,
  /** outcomes the client shows nothing for */
  quiet100: 100,
  quiet101: 101,
  /** the login is no longer valid: the client drops its tokens and shows the login screen */
  loginEnded: 102,
} as const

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
