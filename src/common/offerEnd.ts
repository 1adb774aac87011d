// An offer's end as the service names it: the shop's date-time text, and the moment itself.

export interface EndTime {
  end_time: string
  /** seconds since the epoch; absent from older services */
  end_timestamp?: number
}

/**
 * The end moment in milliseconds: the moment the service names, which holds in any zone the
 * phone is in; else the text read as the phone's local time. NaN when there is no end.
 */
export function endMomentOf(record: EndTime | 0 | '' | undefined | null): number {
  if (!record || typeof record !== 'object') return NaN
  if (typeof record.end_timestamp === 'number' && Number.isFinite(record.end_timestamp)) return record.end_timestamp * 1000
  return new Date(String(record.end_time).replace(/-/g, '/')).getTime()
}
