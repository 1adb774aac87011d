// What the month calendar draws on a day: the marks the service sent, keyed by their day.

/** a day mark of the flower calendar or a signed day: `type` 1 delivery completed, 2 flower day */
export interface DayMark {
  /** "2024-03-09" */
  date: string
  type?: number | string
  [extra: string]: unknown
}

export type MarkKind = 'delivered' | 'due' | 'signed'

/** what the calendar reports on a month switch; the month is not zero-padded ("2024-3") */
export interface MonthSwitch {
  year: number
  month: number
}

export const MARK_IMAGES: Record<MarkKind, { src: string; alt: string }> = {
  delivered: { src: '/static/img/delivery_completed.png', alt: '配送完成' },
  due: { src: '/static/img/flower_day.png', alt: '收花日' },
  signed: { src: '/static/img/signed.png', alt: '已签到' },
}

const two = (n: number) => String(n).padStart(2, '0')

/** the "yyyy-MM-dd" of a calendar day, in local time as the calendar draws it */
export const dayKey = (date: Date): string => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`

export const monthOf = (date: Date): MonthSwitch => ({ year: date.getFullYear(), month: date.getMonth() + 1 })

/** "2024-3-9" and "2024-03-09 10:00" name the same day as "2024-03-09" */
function normalDay(text: unknown): string | undefined {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim()) : null
  return match ? `${match[1]}-${two(Number(match[2]))}-${two(Number(match[3]))}` : undefined
}

/**
 * One mark per day. On the sign-in screen every entry is a signed day; on the flower calendar
 * its `type` says which, and an unknown type draws nothing.
 */
export function marksByDay(selected: readonly DayMark[], signIn: boolean): Map<string, MarkKind> {
  const marks = new Map<string, MarkKind>()
  for (const entry of selected) {
    const day = normalDay(entry?.date)
    if (!day) continue
    const type = Number(entry.type)
    const kind: MarkKind | undefined = signIn ? 'signed' : type === 1 ? 'delivered' : type === 2 ? 'due' : undefined
    if (kind) marks.set(day, kind)
  }
  return marks
}
