// The flower calendar: the days the customer's flowers came and are due, one month at a time.
import type { DayMark, MonthSwitch } from '../../components/monthCalendar'
import { BaseScreen } from '../../platform/screen'

export interface FlowerState {
  /** today, "yyyy-MM-dd": the day the calendar underlines */
  date: string
  /** the month whose marks are asked for: "yyyy-MM" at first, then as the calendar reports it */
  nowDate: string
  selected: DayMark[]
}

export const LEGENDS = [
  { image: '/static/img/delivery_completed.png', text: '配送完成', kind: 'delivered' },
  { image: '/static/img/flower_day.png', text: '收花日', kind: 'due' },
] as const

export const monthText = (event: MonthSwitch): string => `${event.year}-${event.month}`

export class FlowerScreen extends BaseScreen<FlowerState> {
  state: FlowerState = { date: '', nowDate: '', selected: [] }

  /** counts the requests: a month switched away from must not paint its marks over the new one */
  private requests = 0

  onShow(): void {
    const now = Date.now()
    this.state.date = this.ctx.http.makeTime(now, 'yyyy-MM-dd')
    this.state.nowDate = this.ctx.http.makeTime(now, 'yyyy-MM')
    this.getmsg()
  }

  getmsg(): void {
    const request = ++this.requests
    this.ctx.http.post<DayMark[]>('user/receive_calendar', { ym: this.state.nowDate }, (res) => {
      if (Number(res.code) !== 1 || request !== this.requests) return
      this.state.selected = Array.isArray(res.data) ? res.data : []
    })
  }

  monthSwitch(event: MonthSwitch): void {
    this.state.nowDate = monthText(event)
    this.getmsg()
  }
}
