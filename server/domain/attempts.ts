// Slows down guessing: a key (one login's code tries, say) that failed too often within a window
// is refused for a while, whatever it tries next. Kept in memory: a restart forgives.
import { ServiceError } from '../http/envelope'
import type { Clock } from './clock'

export interface AttemptRule {
  /** failures allowed within the window; the next one locks the key */
  maxFailures: number
  windowSeconds: number
  /** how long a locked key is refused, from its last failure */
  lockSeconds: number
}

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/** five wrong codes within ten minutes lock the login out for ten minutes */
export const CODE_ATTEMPTS: AttemptRule = { maxFailures: 5, windowSeconds: 600, lockSeconds: 600 }

/** past this many keys the stale ones are forgotten, so that memory stays bounded */
const MAX_KEYS = 10_000

interface KeyState {
  /** failure moments (ms) within the window, oldest first */
  failures: number[]
  /** refused until this moment (ms); 0 when not locked */
  lockedUntil: number
}

export class AttemptLimiter {
  private readonly keys = new Map<string, KeyState>()

  constructor(
    private readonly rule: AttemptRule,
    private readonly clock: Clock,
  ) {}

  /** true while the key is locked out */
  locked(key: string): boolean {
    const record = this.keys.get(key)
    return record !== undefined && this.clock() < record.lockedUntil
  }

  /** refuses a locked key before its attempt is looked at */
  check(key: string): void {
    if (this.locked(key)) throw new ServiceError(TOO_MANY_ATTEMPTS)
  }

  fail(key: string): void {
    const now = this.clock()
    const record = this.keys.get(key) ?? { failures: [], lockedUntil: 0 }
    record.failures = [...record.failures.filter((at) => at > now - this.rule.windowSeconds * 1000), now]
    if (record.failures.length >= this.rule.maxFailures) {
      record.lockedUntil = now + this.rule.lockSeconds * 1000
      // the lock is the penalty; after it the count starts again
      record.failures = []
    }
    this.keys.delete(key)
    this.keys.set(key, record)
    if (this.keys.size > MAX_KEYS) this.forgetStale(now)
  }

  private forgetStale(now: number): void {
    for (const [key, record] of this.keys) {
      const lastFailure = record.failures.at(-1) ?? 0
      if (record.lockedUntil <= now && lastFailure <= now - this.rule.windowSeconds * 1000) this.keys.delete(key)
    }
    // still too many live keys: the least recently failed go first (a Map keeps insertion order)
    for (const key of this.keys.keys()) {
      if (this.keys.size <= MAX_KEYS) break
      this.keys.delete(key)
    }
  }
}
