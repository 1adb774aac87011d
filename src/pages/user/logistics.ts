// Tracking of one shipped delivery: the carrier's number, the parcel's state and its events,
// as the service answers them. Fetched once on load.
import { wholeNumber } from '../../common/numbers'
import { TRACKING_STATE } from '../../common/orderStatus'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'

export interface TrackingEventEntry {
  AcceptStation: string
  AcceptTime: string
}

export interface TrackingRecord {
  LogisticCode?: string
  State?: number | string
  Traces?: TrackingEventEntry[]
  logistic_code?: string
}

export interface LogisticsState {
  /** an empty list until the answer arrives */
  allmsg: TrackingRecord | []
}

export const CARRIER_NAME = '申通物流'

export const stateLabel = (state: unknown): string => TRACKING_STATE[wholeNumber(state) as keyof typeof TRACKING_STATE] ?? ''

const record = (allmsg: LogisticsState['allmsg']): TrackingRecord => (Array.isArray(allmsg) ? {} : allmsg)

/** what the screen shows of the record: the header, the events or the line for none, the empty-state piece */
export function trackingView(allmsg: LogisticsState['allmsg']) {
  const r = record(allmsg)
  const traces = Array.isArray(r.Traces) ? r.Traces : undefined
  return {
    code: r.LogisticCode ?? '',
    label: stateLabel(r.State),
    header: traces !== undefined,
    events: traces ?? [],
    noEvents: traces !== undefined && traces.length === 0,
    empty: r.logistic_code === undefined || r.logistic_code === null || r.logistic_code === '',
  }
}

export class LogisticsScreen extends BaseScreen<LogisticsState> {
  state: LogisticsState = { allmsg: [] }

  override onLoad(query: Query): void {
    this.ctx.http.post<TrackingRecord>('logistics/index', { d_id: query.id ?? '' }, (res) => {
      if (Number(res.code) === 1 && res.data && typeof res.data === 'object') this.state.allmsg = res.data
    })
  }
}
