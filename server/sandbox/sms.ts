// The SMS sandbox: codes are "sent" into an outbox kept in the database, where the dev console
// and the browser tests read them. The rules are those of a real SMS gateway in front of a shop.
import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { ServiceError } from '../http/envelope'

export const CODE_LIFETIME_S = 10 * 60
export const RESEND_INTERVAL_S = 60
export const MAX_TRIES = 5

export type CodePurpose = 'register' | 'reset'

export const SmsMsg = {
  noCode: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  tooSoon: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
} as const

export interface OutboxEntry {
  phone: string
  code: string
  purpose: CodePurpose
  sent_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

interface CodeRow extends OutboxEntry {
  id: number
}

export class SmsOutbox {
  constructor(
    private readonly db: DB,
    /** told of every code sent, so a person running the service can read it */
    private readonly announce: (phone: string, code: string) => void = () => {},
  ) {}

  private latest(phone: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as CodeRow | undefined
  }

  /** sends a fresh six-digit code; a second request for the phone within the interval is refused */
  send(phone: string, purpose: CodePurpose, now: number): string {
    const last = this.latest(phone)
    if (last && now - last.sent_at < RESEND_INTERVAL_S) throw new ServiceError(SmsMsg.tooSoon(RESEND_INTERVAL_S - (now - last.sent_at)))
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db
      .prepare('INSERT INTO sms_codes (phone, code, purpose, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, code, purpose, now, now + CODE_LIFETIME_S)
    this.announce(phone, code)
    return code
  }

  /**
   * Checks the code against the latest one sent to the phone and spends it on a match. Only the
   * latest counts: asking again replaces the code. Call it after every other check and outside a
   * transaction: a wrong try must stay counted although the refusal is thrown.
   */
  consume(phone: string, given: string, now: number): void {
    const last = this.latest(phone)
    if (!last || last.used_at !== null) throw new ServiceError(SmsMsg.noCode)
    if (now >= last.expires_at) throw new ServiceError(SmsMsg.expired)
    if (last.tries >= MAX_TRIES) throw new ServiceError(SmsMsg.tooManyTries)
    if (given !== last.code) {
      this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(last.id)
      throw new ServiceError(last.tries + 1 >= MAX_TRIES ? SmsMsg.tooManyTries : SmsMsg.wrong)
    }
    this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, last.id)
  }

  /** the latest code of each phone, newest first, for the dev console */
  recent(limit = 30): OutboxEntry[] {
    return this.db
      .prepare(
        `SELECT phone, code, purpose, sent_at, expires_at, tries, used_at FROM sms_codes
         WHERE id IN (SELECT MAX(id) FROM sms_codes GROUP BY phone)
         ORDER BY id DESC LIMIT ?`,
      )
      .all(limit) as OutboxEntry[]
  }

  latestFor(phone: string): OutboxEntry | undefined {
    const row = this.latest(phone)
    if (!row) return undefined
    const { id: _, ...entry } = row
    return entry
  }
}
