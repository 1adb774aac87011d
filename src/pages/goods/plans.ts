// The purchase panel's choices: subscription plans, delivery weekdays, appointment dates,
// and the gift counts a plan brings.

export interface PlanChoice {
  text: string
  num: number
  checked: boolean
}

export interface WeekdayChoice {
  text: string
  date: string | number
  timenum: string | number
  checked: boolean
}

export interface AppointmentChoice {
  name: string
  checked: boolean
}

export const newPlans = (): PlanChoice[] => [
  { text: '1个月4束', num: 1, checked: true },
  { text: '3个月12束', num: 3, checked: false },
  { text: '6个月24束', num: 6, checked: false },
  { text: '12个月48束', num: 12, checked: false },
]

export const newWeekdays = (): WeekdayChoice[] => [
  { text: '周六收花', date: '', timenum: '', checked: true },
  { text: '周一收花', date: '', timenum: '', checked: false },
]

export const placeholderAppointments = (): AppointmentChoice[] => [{ name: '', checked: true }]

export type Programme = Array<[months: number | string, count: number | string]>

/** the count the table gives for a plan of that many months; the last matching pair wins */
export function programmeCount(programme: Programme | undefined, months: number): number | string | undefined {
  let count: number | string | undefined
  for (const pair of programme ?? []) if (Number(pair[0]) === months) count = pair[1]
  return count
}

/** the weekdays offered in normal mode: a choice without a date is left out */
export const offeredWeekday = (choice: WeekdayChoice): boolean => choice.date !== '' && choice.date !== '0' && choice.date !== 0

/** marks position k as the one chosen */
export function choose<T extends { checked: boolean }>(choices: T[], k: number): T[] {
  return choices.map((choice, i) => ({ ...choice, checked: i === k }))
}
