// The gift list: every gift the person made, with its state and, while it can still change,
// its expiry; the QR picture opens in the viewer, to be sent or saved again.
import { wholeNumber } from '../../common/numbers'
import { GIFT_STATUS_TEXT } from '../../common/transitions'
import { previewWithActions } from '../../components/imageActions'
import { BaseScreen, PushFollower } from '../../platform/screen'

export interface GiftEntry {
  create_time: string
  code_img: string
  /** 1 waiting to be claimed, 2 claimed, 3 expired without being claimed */
  status: number | string
  expiration_time: string
  goods_name?: string
  num?: number | string
  /** the dates of the deliveries it carries */
  receiving_times?: string[]
}

export interface GiftListState {
  msg: GiftEntry[]
}

/** the push of a gift claimed by the friend */
export const GIFT_NEWS = 5

/** the state text of a gift, by value: "2" and 2 alike */
export const giftStatusText = (status: unknown): string => (GIFT_STATUS_TEXT as Record<number, string>)[wholeNumber(status)] ?? ''

/** the delivery dates a gift carries, as the service lists them: "2024-03-18、2024-03-25" */
export const giftDates = (gift: Pick<GiftEntry, 'receiving_times'>): string =>
  Array.isArray(gift.receiving_times) ? gift.receiving_times.filter((d) => typeof d === 'string' && d !== '').join('、') : ''

/** a gift that ran out gave its deliveries back: they are the giver's again */
export const cameBack = (status: unknown): boolean => wholeNumber(status) === 3

/** the expiry line shows while the gift is not claimed */
export const showsExpiry = (status: unknown): boolean => wholeNumber(status) !== 2

/** what was given, when the service says: "红玫瑰单品 · 2期" */
export function giftSummary(gift: GiftEntry): string {
  const num = wholeNumber(gift.num)
  return [gift.goods_name ?? '', Number.isInteger(num) && num > 0 ? `${num}期` : ''].filter(Boolean).join(' · ')
}

export class GiftListScreen extends BaseScreen<GiftListState> {
  state: GiftListState = { msg: [] }

  /** counts the fetches: only the latest answer is shown */
  private fetches = 0

  /** a push about a gift (a friend claimed it) reloads the list, quietly, in place */
  private follower = new PushFollower(() => this.getmsg(true))

  override onLoad(): void {
    this.getmsg()
    this.onPush((news) => {
      if (news.type === GIFT_NEWS) this.follower.news()
    })
  }

  onShow(): void {
    this.follower.shows()
  }

  onHide(): void {
    this.follower.hides()
  }

  onPullDownRefresh(): void {
    this.getmsg()
  }

  getmsg(quiet = false): void {
    const fetch = ++this.fetches
    const stop = () => this.ctx.platform.navigation.stopPullDownRefresh()
    this.ctx.http.get<GiftEntry[]>(
      'order/increase_list',
      quiet ? { loading: false } : {},
      (res) => {
        stop()
        if (Number(res.code) !== 1 || fetch !== this.fetches) return
        this.state.msg = Array.isArray(res.data) ? res.data : []
      },
      stop,
    )
  }

  previewImage(url: string): void {
    previewWithActions(this.ctx, url)
  }
}
