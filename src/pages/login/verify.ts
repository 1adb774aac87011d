// The verification code: the request's `sign`, the account rules the forms check, and the
// 90-second countdown that the four screens asking for a code share.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { ScreenContext } from '../../platform/screen'

/** MD5 (RFC 1321) of the phone number followed by the suffix shared with the service, in lowercase hex */
export const verifySign = (phone: string, suffix: string): string => bytesToHex(md5(utf8ToBytes(phone + suffix)))

export const isPhoneLength = (phone: string): boolean => phone !== '' && phone.length === 11
export const isPassword = (password: string): boolean => /^[A-Za-z0-9_]{6,20}$/.test(password)
/** counted as a person counts characters, so an emoji is one */
export const isNickname = (nickname: string): boolean => {
  const count = [...nickname].length
  return count >= 2 && count <= 15
}

export const IDLE = 90

/** the code button's text: always derived from the counter */
export const codeCaption = (counter: number): string => (counter === IDLE ? '获取验证码' : `${counter}秒后重新获取`)

/** which fields of a screen's state play counter, caption and busy mark */
export interface CountdownNames<S> {
  counter: keyof S & string
  caption: keyof S & string
  busy: keyof S & string
}

export interface Timers {
  every(ms: number, fn: () => void): ReturnType<typeof setInterval>
  cancel(id: ReturnType<typeof setInterval> | undefined): void
}

export interface CodeRequest {
  phone: string
  /** the password reset and the phone change send ressetpwd 1 */
  reset?: boolean
  /** a refused request's `msg` is shown again as a toast (the binding screen) */
  toastRefusal?: boolean
}

/**
 * Asks the service for a code and runs the countdown on the screen's own fields. The timer is
 * the screen's, so it ends with the screen.
 */
export class CodeCountdown<S extends object> {
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly ctx: ScreenContext,
    private readonly state: () => S,
    private readonly names: CountdownNames<S>,
    private readonly timers: Timers,
  ) {}

  private get counter(): number {
    return this.state()[this.names.counter] as number
  }

  private set(field: keyof S & string, value: unknown): void {
    ;(this.state() as Record<string, unknown>)[field] = value
  }

  private setCounter(value: number): void {
    this.set(this.names.counter, value)
    this.set(this.names.caption, codeCaption(value))
  }

  request({ phone, reset, toastRefusal }: CodeRequest): void {
    if (this.state()[this.names.busy]) return
    if (this.counter !== IDLE) return
    this.set(this.names.busy, true)
    const fields: Record<string, unknown> = { phone, sign: verifySign(phone, this.ctx.config.signSuffix) }
    if (reset) fields.ressetpwd = 1
    this.ctx.http.post(
      'login/get_verify',
      fields,
      (res) => {
        if (Number(res.code) === 1) return this.start()
        this.set(this.names.busy, false)
        if (toastRefusal) this.ctx.http.toast(res.msg)
      },
      () => this.set(this.names.busy, false),
    )
  }

  private start(): void {
    this.timers.cancel(this.timer)
    this.timer = this.timers.every(1000, () => {
      if (this.counter === 0) {
        this.timers.cancel(this.timer)
        this.timer = undefined
        this.set(this.names.busy, false)
        this.setCounter(IDLE)
      } else this.setCounter(this.counter - 1)
    })
  }
}
