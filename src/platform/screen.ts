// What every screen receives when it is built, and the small base that keeps a screen's
// timers tied to its life.
import type { Http } from '../components/request'
import type { SessionStore } from '../store'
import type { AppConfig } from '../config'
import type { Platform } from './types'
import type { Query } from './types'
import type { Screen } from './navigation'

export interface ScreenContext {
  http: Http
  webUrl: string
  store: SessionStore
  platform: Platform
  config: AppConfig
}

export abstract class BaseScreen<S extends object> implements Screen {
  abstract state: S
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()

  constructor(protected readonly ctx: ScreenContext) {}

  onLoad?(query: Query): void

  /** a timer that ends with the screen */
  protected after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  /** a repeating timer that ends with the screen */
  protected every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  protected cancel(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    clearInterval(id)
    this.timers.delete(id)
    this.intervals.delete(id)
  }

  dispose(): void {
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
  }
}
