// Calendar dates as the texts the service keeps ("2024-03-09"), counted without any time zone:
// a date is already the shop's, so its arithmetic is plain day counting.

const DAY_MS = 86400 * 1000

const utcMs = (day: string) => Date.parse(`${day}T00:00:00Z`)

/** 0 Sunday … 6 Saturday */
export const weekdayOf = (day: string): number => new Date(utcMs(day)).getUTCDay()

export const addDays = (day: string, days: number): string => new Date(utcMs(day) + days * DAY_MS).toISOString().slice(0, 10)
