// What every screen receives when it is built, and the small base that keeps a screen's
// timers tied to its life.
import { wholeNumber } from '../common/numbers'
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

/** the app-wide event of a push message that arrived while the app runs; its data is a PushNews */
export const PUSH_EVENT = 'push'

/** what a push message is about, as screens read it */
export interface PushNews {
  /** the payload's `type` as a number (NaN when it has none) */
  type: number
  /** the order it is about, when the payload names one */
  orderId?: string
}

/** the news a push payload carries: a JSON text or a record; undefined when it is neither */
export function pushNews(payload: unknown): PushNews | undefined {
  let record: unknown = payload
  if (typeof payload === 'string') {
    try {
      record = JSON.parse(payload)
    } catch {
      return undefined
    }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined
  const fields = record as Record<string, unknown>
  const news: PushNews = { type: wholeNumber(fields.type) }
  const order = fields.order_id
  if ((typeof order === 'number' || typeof order === 'string') && order !== '') news.orderId = String(order)
  return news
}

/**
 * Keeps a screen in step with the pushes about what it shows: the news reloads it at once while
 * it is on top, or the next time it shows while another page covers it.
 */
export class PushFollower {
  private shown = false
  private stale = false

  constructor(private readonly reload: () => void) {}

  news(): void {
    if (this.shown) this.reload()
    else this.stale = true
  }

  shows(): void {
    this.shown = true
    if (!this.stale) return
    this.stale = false
    this.reload()
  }

  hides(): void {
    this.shown = false
  }
}

export abstract class BaseScreen<S extends object> implements Screen {
  abstract state: S
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private endings: Array<() => void> = []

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

  /** hears every push message that arrives while the screen lives */
  protected onPush(handler: (news: PushNews) => void): void {
    const events = this.ctx.platform.events
    const listener = (data: unknown) => handler(data as PushNews)
    events.on(PUSH_EVENT, listener)
    this.endings.push(() => events.off(PUSH_EVENT, listener))
  }

  dispose(): void {
    for (const end of this.endings.splice(0)) end()
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
  }
}
