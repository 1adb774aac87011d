import type { Clock } from './clock'

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

export interface AttemptRule {
  /** attempts counted within one window before the key is refused */
  max: number
  /** seconds; the count starts afresh once the window since its first attempt is over */
  windowS: number
}

/**
 * Counts attempts by key (an account, a client address) in fixed windows, in memory: guessing
 * needs many tries in a short time, and a restart giving everyone a fresh window is harmless.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { startedMs: number; count: number }>()

  constructor(
    private readonly clock: Clock,
    readonly rule: AttemptRule,
  ) {}

  /** true while the key may still try */
  allows(key: string): boolean {
    const window = this.current(key)
    return !window || window.count < this.rule.max
  }

  count(key: string): void {
    const window = this.current(key)
    if (window) window.count++
    else this.windows.set(key, { startedMs: this.clock(), count: 1 })
    // windows are dropped as they end, so the map holds no more than one window's keys
    if (this.windows.size > 1000) this.prune()
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  private current(key: string) {
    const window = this.windows.get(key)
    if (window && this.clock() - window.startedMs >= this.rule.windowS * 1000) {
      this.windows.delete(key)
      return undefined
    }
    return window
  }

  private prune(): void {
    for (const key of [...this.windows.keys()]) this.current(key)
  }
}
