// Daily sign-in: the button, the month calendar of signed days, and the rule.
import type { DayMark, MonthSwitch } from '../../components/monthCalendar'
import { BaseScreen } from '../../platform/screen'
import { monthText } from './flower'

export interface SignRule {
  integral?: number | string
  content?: string[] | string
  [extra: string]: unknown
}

export interface SignInState {
  /** every signed day received while the screen lives */
  selected: DayMark[]
  allmsg: SignRule
}

/** the marks shown so far and a new answer's; a day fetched again is kept once */
export function mergeMarks(shown: readonly DayMark[], incoming: readonly DayMark[]): DayMark[] {
  const days = new Set(shown.map((m) => m.date))
  const merged = [...shown]
  for (const mark of incoming) {
    if (!mark || days.has(mark.date)) continue
    days.add(mark.date)
    merged.push(mark)
  }
  return merged
}

/** the rule's lines as the screen lists them */
export function ruleLines(rule: SignRule): string[] {
  if (Array.isArray(rule.content)) return rule.content.filter((line) => typeof line === 'string' && line !== '')
  return typeof rule.content === 'string' && rule.content !== '' ? [rule.content] : []
}

export class SignInScreen extends BaseScreen<SignInState> {
  state: SignInState = { selected: [], allmsg: {} }

  /** a sign-in call is on its way: a second tap would only earn the refusal */
  private signing = false

  onShow(): void {
    this.getmsg()
    this.getrule()
  }

  get today(): string {
    return this.ctx.http.makeTime(Date.now(), 'yyyy-MM-dd')
  }

  getmsg(month?: string): void {
    const date = month ?? this.ctx.http.makeTime(Date.now(), 'yyyy-MM')
    this.ctx.http.post<DayMark[]>('sign/sign_info', { date }, (res) => {
      if (Number(res.code) === 1 && Array.isArray(res.data)) this.state.selected = mergeMarks(this.state.selected, res.data)
    })
  }

  monthSwitch(event: MonthSwitch): void {
    this.getmsg(monthText(event))
  }

  signin(): void {
    if (this.signing) return
    this.signing = true
    const release = () => (this.signing = false)
    this.ctx.http.post(
      'sign/sign_handle',
      { time: this.today },
      (res) => {
        release()
        if (Number(res.code) !== 1) return
        this.ctx.http.toast('签到成功')
        this.getmsg()
      },
      release,
    )
  }

  getrule(): void {
    this.ctx.http.get<SignRule>('sign/sign_rule', {}, (res) => {
      if (Number(res.code) === 1 && res.data && typeof res.data === 'object') this.state.allmsg = res.data
    })
  }
}
