// Date helpers that screens share through `http`.

/** date-time texts from the service have hyphens and are read as local time */
export function toDate(moment: Date | number | string): Date {
  if (moment instanceof Date) return moment
  if (typeof moment === 'number') return new Date(moment)
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(moment.trim())
  if (match) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  // "2024/03/05 09:07" and other forms the engine reads as local time
  return new Date(moment.replace(/-/g, '/'))
}

const two = (n: number): string => (n < 10 ? '0' + n : String(n))

export function makeTime(moment: Date | number | string, format: string): string {
  const date = toDate(moment)
  return format.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear())
      case 'MM':
        return two(date.getMonth() + 1)
      case 'dd':
        return two(date.getDate())
      case 'HH':
        return two(date.getHours())
      case 'mm':
        return two(date.getMinutes())
      default:
        return two(date.getSeconds())
    }
  })
}

/** hours, minutes, seconds of a number of seconds; none above zero once the moment has passed */
export function formatDuring(seconds: number): [number, number, number] {
  // trunc, not floor: a negative count must not give positive minutes
  const hours = Math.trunc(seconds / 3600) || 0
  const minutes = Math.trunc((seconds - 3600 * hours) / 60) || 0
  const rest = Math.trunc(seconds - 3600 * hours - 60 * minutes) || 0
  return [hours, minutes, rest]
}

export function addzero(value: number | string): string | number {
  const n = Number(value)
  return n < 10 ? '0' + n : n
}
