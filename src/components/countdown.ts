// The countdown display's rules: the text of a remaining time and a clock that ticks once a
// second and reports when the time has run out.

const two = (n: number): string => (n < 10 ? '0' + n : String(n))

/** "01天02小时03分04秒"; days, hours and minutes are left out while zero, seconds always show */
export function countdownText(totalSeconds: number): string {
  const left = Math.max(0, Math.floor(totalSeconds))
  const days = Math.floor(left / 86400)
  const hours = Math.floor((left % 86400) / 3600)
  const minutes = Math.floor((left % 3600) / 60)
  const seconds = left % 60
  return (days ? two(days) + '天' : '') + (hours ? two(hours) + '小时' : '') + (minutes ? two(minutes) + '分' : '') + two(seconds) + '秒'
}

export interface CountdownTimers {
  every(ms: number, fn: () => void): unknown
  cancel(id: unknown): void
}

const globalTimers: CountdownTimers = {
  every: (ms, fn) => setInterval(fn, ms),
  cancel: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

/**
 * Counts down from hours, minutes and seconds. The remaining time is read against the end
 * moment, not counted in ticks, so a tab the browser slowed down still shows the truth.
 */
export class CountdownClock {
  private timer: unknown
  private end = 0
  private ended = false
  text = ''

  constructor(
    private readonly onChange: (text: string) => void,
    private readonly onEnd: () => void,
    private readonly timers: CountdownTimers = globalTimers,
  ) {}

  start(hours: number, minutes: number, seconds: number): void {
    this.stop()
    this.ended = false
    const total = (Number(hours) || 0) * 3600 + (Number(minutes) || 0) * 60 + (Number(seconds) || 0)
    this.end = Date.now() + total * 1000
    this.show(total)
    // a time already run out is reported at once
    if (total <= 0) return this.finish()
    this.timer = this.timers.every(1000, () => {
      const left = Math.round((this.end - Date.now()) / 1000)
      this.show(left)
      if (left <= 0) this.finish()
    })
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.cancel(this.timer)
    this.timer = undefined
  }

  private show(left: number): void {
    this.text = countdownText(left)
    this.onChange(this.text)
  }

  private finish(): void {
    this.stop()
    if (this.ended) return
    this.ended = true
    this.onEnd()
  }
}
