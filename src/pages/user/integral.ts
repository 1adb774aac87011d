// The points ledger: the balance and every movement of the customer's points, page by page.
import { sameNumber, wholeNumber } from '../../common/numbers'
import { BaseScreen } from '../../platform/screen'
import { USER_PROFILE, type UserProfile } from '../../store/keys'

export interface LedgerEntry {
  id?: number | string
  type: number | string
  operation: number | string
  integral: number | string
  create_time: string
  [extra: string]: unknown
}

export interface IntegralAnswer {
  user_int: number | string
  int_list: { list?: LedgerEntry[]; countPage?: number | string }
}

export interface IntegralState {
  user: UserProfile
  list: LedgerEntry[]
  allintegral: number | string
  p: number
  countPage: number | string
}

/** why the points moved; a kind the app does not know shows no reason */
export const LEDGER_REASONS: Record<number, string> = {
  1: '签到获得积分',
  2: '分享获得积分',
  3: '积分商城消费积分',
  4: '积分兑换退回积分',
  5: '平台赠送积分',
}

export const ledgerReason = (entry: Pick<LedgerEntry, 'type'>): string => LEDGER_REASONS[wholeNumber(entry.type)] ?? ''

/** "+" for points added (operation 1), "-" for any other */
export const ledgerSign = (entry: Pick<LedgerEntry, 'operation'>): '+' | '-' => (sameNumber(entry.operation, 1) ? '+' : '-')

/** there is a page after `p`: never before the first answer has told how many there are */
export const hasMorePages = (p: number, countPage: number | string): boolean => countPage !== '' && p < wholeNumber(countPage)

export class IntegralScreen extends BaseScreen<IntegralState> {
  state: IntegralState = { user: {}, list: [], allintegral: '', p: 1, countPage: '' }

  /** counts the fetches: a refresh from page 1 makes the answer of a page asked for earlier stale */
  private fetches = 0
  /** the last page whose entries are shown */
  private loaded = 0

  get defaultAvatar(): string {
    return this.ctx.config.defaultAvatar
  }

  onShow(): void {
    this.state.user = this.ctx.platform.storage.get<UserProfile>(USER_PROFILE) ?? {}
    this.state.p = 1
    this.getlist()
  }

  onPullDownRefresh(): void {
    this.state.p = 1
    this.getlist()
  }

  onReachBottom(): void {
    if (!hasMorePages(this.state.p, this.state.countPage)) return this.ctx.http.toast('没有更多了')
    this.state.p += 1
    this.getlist()
  }

  getlist(): void {
    const fetch = ++this.fetches
    const page = this.state.p
    const stop = () => this.ctx.platform.navigation.stopPullDownRefresh()
    const settle = (applied: boolean) => {
      // a page that did not arrive is asked for again at the next bottom, not skipped
      if (!applied && fetch === this.fetches) this.state.p = Math.max(1, this.loaded)
    }
    this.ctx.http.post<IntegralAnswer>(
      'user/integral',
      { p: page },
      (res) => {
        stop()
        if (fetch !== this.fetches) return
        if (Number(res.code) !== 1 || !res.data) return settle(false)
        const list = Array.isArray(res.data.int_list?.list) ? res.data.int_list.list : []
        this.state.allintegral = res.data.user_int
        this.state.countPage = res.data.int_list?.countPage ?? ''
        this.state.list = page === 1 ? list : [...this.state.list, ...list]
        this.loaded = page
      },
      () => {
        stop()
        settle(false)
      },
    )
  }

  exchange(): void {
    this.ctx.http.gopath('/pages/user/useintegral')
  }
}
