// The code list: the person's unused flower cards and exchange codes, and the history of what
// they redeemed, a page at a time.
import { pageCount } from '../../common/numbers'
import { formatUrl } from '../../platform/navigation'
import { BaseScreen } from '../../platform/screen'
import { USER_PROFILE, type UserProfile } from '../../store/keys'

export interface UnusedCode {
  code_name: string
  code_number: string
  [extra: string]: unknown
}

export interface RedemptionRecord {
  /** 1 redeemed with a flower card, otherwise with an exchange code */
  type: number | string
  pay_time: string
  goods_name: string
  [extra: string]: unknown
}

export interface CodeListAnswer {
  list1?: UnusedCode[]
  list2?: { list?: RedemptionRecord[]; countPage?: number | string }
}

export interface CodeListState {
  user: UserProfile
  msg: { list1: UnusedCode[]; [extra: string]: unknown }
  code: string
  list2: RedemptionRecord[]
  p: number
  maxPage: number
}

export const recordLabel = (record: Pick<RedemptionRecord, 'type'>): string =>
  Number(record.type) === 1 ? '使用花卡兑换' : '使用兑换码兑换'

export class CodeListScreen extends BaseScreen<CodeListState> {
  state: CodeListState = { user: {}, msg: { list1: [] }, code: '', list2: [], p: 1, maxPage: 1 }

  /** counts the fetches: an answer to an earlier one (a page asked before a refresh) is not shown */
  private fetches = 0

  get defaultAvatar(): string {
    return this.ctx.config.defaultAvatar
  }

  onShow(): void {
    this.state.user = this.ctx.platform.storage.get<UserProfile>(USER_PROFILE) ?? {}
    this.firstPage()
  }

  onPullDownRefresh(): void {
    this.firstPage()
  }

  onReachBottom(): void {
    if (this.state.p >= this.state.maxPage) return this.ctx.http.toast('到底了')
    this.state.p += 1
    this.getUseCodeList(true)
  }

  private firstPage(): void {
    this.state.p = 1
    this.getUseCodeList()
  }

  getUseCodeList(append = false): void {
    const fetch = ++this.fetches
    const stop = () => this.ctx.platform.navigation.stopPullDownRefresh()
    this.ctx.http.post<CodeListAnswer>(
      'exchangecode/index',
      { p: this.state.p },
      (res) => {
        stop()
        if (Number(res.code) !== 1 || fetch !== this.fetches) return
        const data = res.data ?? {}
        this.state.msg = { ...data, list1: Array.isArray(data.list1) ? data.list1 : [] }
        this.state.maxPage = pageCount(data.list2?.countPage)
        const page = Array.isArray(data.list2?.list) ? data.list2.list : []
        this.state.list2 = append ? [...this.state.list2, ...page] : page
      },
      stop,
    )
  }

  /** "兑换": 1 beside the entry field, 2 beside a listed code */
  yesUse(kind: 1 | 2, listed?: UnusedCode): void {
    if (kind === 1) {
      if (this.state.code.trim() === '') return this.ctx.http.toast('请输入兑换码')
      return this.ctx.platform.navigation.open(formatUrl('pages/user/codeuse', { type: '1', code: this.state.code.trim() }))
    }
    if (!listed) return
    this.ctx.platform.navigation.open(formatUrl('pages/user/codeuse', { type: '2', code: JSON.stringify(listed) }))
  }
}
