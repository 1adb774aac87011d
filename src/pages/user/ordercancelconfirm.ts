// The deliveries of one order: their goods, state, date and recipient, and what can be done to a
// single delivery: confirm its receipt, postpone it by one to ten weeks, follow its tracking.
import { sameNumber } from '../../common/numbers'
import { deliveryRule } from '../../common/orderStatus'
import { GIFT_STATUS_TEXT, type GiftStatus } from '../../common/transitions'
import { TOAST_MS } from '../../components/request'
import { formatUrl } from '../../platform/navigation'
import { BaseScreen, PushFollower } from '../../platform/screen'
import type { Query } from '../../platform/types'

type Whole = number | string

/** one delivery as `order/delivery_order_list` lists it */
export interface DeliveryEntry {
  id: Whole
  status: Whole
  is_gift?: Whole
  goods_list?: Array<{ img_path: string; goods_name: string }>
  receiving_time?: string
  username?: string
  phone?: string
  province?: string
  city?: string
  county?: string
  add_detailed?: string
  delay?: Whole
  /** the gift the delivery was given with: 1 waiting, 2 claimed, 3 run out (the delivery came back) */
  gift_status?: Whole
  [extra: string]: unknown
}

export interface OrderAddress {
  username?: string
  phone?: string
  address?: string
}

export interface DeliveryListState {
  id: string
  address: OrderAddress
  allmsg: DeliveryEntry[]
  array: string[][]
  array1: string[]
  arrayindex: number
  message: string
  num_week: number
  type: '' | 'takeover' | 'takelate'
  nowdelOid: Whole | ''
  content: string
  show: boolean
  /** the position of the delivery whose postponement selector is open, else null */
  picking: number | null
  /** the card that offers word of the deliveries while the app is closed */
  reminderOffer: boolean
}

/** the pushes about an order's deliveries: shipped, a cancellation decided, a gift claimed */
export const DELIVERY_NEWS = [3, 4, 5]

export const REMINDER_TEXT = {
  title: '开启送花提醒',
  body: '送花前一晚提醒您留意查收；派送遇到问题，也第一时间告诉您接下来怎么安排。关闭应用也能收到。',
  enable: '开启提醒',
  later: '以后再说',
  on: '已开启送花提醒',
  failed: '暂时无法开启提醒，请稍后再试',
} as const

export const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" some days after a date text, or '' when the text is not a date */
export function daysAfter(day: string | undefined, days: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '')
  if (!match) return ''
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const start = new Date(Date.UTC(y, m - 1, d))
  if (start.getUTCMonth() !== m - 1 || start.getUTCDate() !== d) return ''
  // calendar arithmetic in UTC: no daylight-saving hour can shift the day
  const date = new Date(start.getTime() + days * 86400000)
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

/**
 * The ten postponement choices of a delivery that may be postponed: "推迟二周  2020-06-20";
 * a due date that is not a date leaves the week text alone. Any other delivery gets none.
 */
export function delayChoices(d: DeliveryEntry, numerals: readonly string[] = NUMERALS): string[] {
  if (!sameNumber(d.delay, 1)) return []
  return numerals.slice(0, 10).map((numeral, i) => {
    const day = daysAfter(d.receiving_time, 7 * (i + 1))
    return `推迟${numeral}周` + (day ? `  ${day}` : '')
  })
}

export const deliveryLabel = (d: Pick<DeliveryEntry, 'status'>): string => deliveryRule(d.status)?.label ?? ''

/** what became of the gift a delivery was given with: "待领取", "已领取" or, once it came back, "过期未领取" */
export function giftState(d: Pick<DeliveryEntry, 'gift_status'>): string {
  const status = Number(d.gift_status)
  return status === 1 || status === 2 || status === 3 ? GIFT_STATUS_TEXT[status as GiftStatus] : ''
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** the information block, each line only when its field is present; none without a date and a recipient */
export function infoLines(d: DeliveryEntry): Array<{ label: string; value: string }> {
  if (!hasInfo(d)) return []
  const lines: Array<{ label: string; value: string }> = []
  if (present(d.receiving_time)) lines.push({ label: '收花时间', value: String(d.receiving_time) })
  if (present(d.username)) lines.push({ label: '收货人', value: String(d.username) })
  if (present(d.phone)) lines.push({ label: '收货人手机号', value: String(d.phone) })
  if (present(d.province))
    lines.push({
      label: '收货地址',
      value: [d.province, d.city, d.county, d.add_detailed].map((p) => (present(p) ? String(p) : '')).join(''),
    })
  return lines
}

const hasInfo = (d: DeliveryEntry) => present(d.receiving_time) || present(d.username)

export type DeliveryAction = 'delay' | 'logistics' | 'receipt'

/** the buttons at the foot of the information block */
export function deliveryActions(d: DeliveryEntry): DeliveryAction[] {
  if (!hasInfo(d)) return []
  const actions: DeliveryAction[] = []
  if (sameNumber(d.delay, 1)) actions.push('delay')
  if (deliveryRule(d.status)?.onItsWay) actions.push('logistics', 'receipt')
  return actions
}

export const isGiftDelivery = (d: DeliveryEntry): boolean => sameNumber(d.is_gift, 2)

export class DeliveryListScreen extends BaseScreen<DeliveryListState> {
  state: DeliveryListState = {
    id: '',
    address: {},
    allmsg: [],
    array: [Array.from({ length: 10 }, (_, i) => `推迟${i + 1}周`)],
    array1: [...NUMERALS],
    arrayindex: 0,
    message: '',
    num_week: 1,
    type: '',
    nowdelOid: '',
    content: '',
    show: false,
    picking: null,
    reminderOffer: false,
  }

  /** a receipt is on its way: a second tap on confirm sends nothing */
  private receiving = false
  /** the reminders are offered once a visit, however often the list is fetched */
  private remindersAsked = false

  /** a push about this order's deliveries reloads them, quietly, in place */
  private follower = new PushFollower(() => this.getList(true))

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.ctx.http.get<{ content?: string }>('order/delay_tips', {}, (res) => {
      if (Number(res.code) === 1) this.state.message = String(res.data?.content ?? '')
    })
    this.getList()
    this.onPush((news) => {
      if (DELIVERY_NEWS.includes(news.type) && (news.orderId === undefined || news.orderId === String(this.state.id))) this.follower.news()
    })
  }

  onShow(): void {
    this.follower.shows()
  }

  onHide(): void {
    this.follower.hides()
  }

  getList(quiet = false): void {
    this.ctx.http.post<{ address?: OrderAddress; deliver_list?: DeliveryEntry[] }>(
      'order/delivery_order_list',
      { oid: this.state.id, ...(quiet ? { loading: false } : {}) },
      (res) => {
        if (Number(res.code) !== 1) return
        const list = Array.isArray(res.data?.deliver_list) ? res.data.deliver_list : []
        this.state.address = res.data?.address ?? {}
        this.state.allmsg = list
        this.state.array = list.map((d) => delayChoices(d, this.state.array1))
        // flowers still to come: the moment to offer word of them while the app is closed
        const reminders = this.ctx.platform.push.reminders
        if (!this.remindersAsked && reminders && list.some((d) => deliveryRule(d.status)?.toCome)) {
          this.remindersAsked = true
          this.state.reminderOffer = reminders.shouldAsk()
        }
      },
    )
  }

  /** "开启提醒": the browser asks in its turn */
  async enableReminders(): Promise<void> {
    const reminders = this.ctx.platform.push.reminders
    if (!reminders) return
    this.state.reminderOffer = false
    const outcome = await reminders.enable()
    if (outcome === 'subscribed') this.ctx.http.toast(REMINDER_TEXT.on)
    else if (outcome === 'failed') this.ctx.http.toast(REMINDER_TEXT.failed)
  }

  /** "以后再说" */
  laterReminders(): void {
    this.state.reminderOffer = false
    this.ctx.platform.push.reminders?.later()
  }

  gotoLogistics(d: DeliveryEntry): void {
    this.ctx.platform.navigation.open(formatUrl('pages/user/logistics', { id: String(d.id) }))
  }

  /** "确认收货" */
  confirmReceipt(d: DeliveryEntry): void {
    this.state.type = 'takeover'
    this.state.nowdelOid = d.id
    this.state.content = '确定收货吗？'
    this.state.show = true
  }

  /** "推迟收货": the selector opens on the first choice */
  openDelay(position: number): void {
    this.state.arrayindex = 0
    this.state.picking = position
  }

  closeDelay(): void {
    this.state.picking = null
  }

  /** the choice at position k (0 to 9) of the delivery at `position` */
  pickDelay(position: number, k: number): void {
    this.state.picking = null
    const d = this.state.allmsg[position]
    if (!d) return
    this.state.type = 'takelate'
    this.state.nowdelOid = d.id
    this.state.num_week = k + 1
    this.state.content = this.state.message
    this.state.show = true
  }

  confirmDialog(confirmed: boolean): void {
    if (!confirmed) {
      this.state.show = false
      return
    }
    if (this.state.type === 'takeover') {
      // the dialog stays open until the receipt is accepted, so a refusal can be read and dismissed
      if (this.receiving) return
      this.receiving = true
      const release = () => (this.receiving = false)
      this.ctx.http.post(
        'order/confirm_receipt',
        { d_id: this.state.nowdelOid },
        (res) => {
          if (Number(res.code) !== 1) return release()
          this.ctx.http.toast('确认收货成功')
          this.after(TOAST_MS, () => {
            release()
            this.state.show = false
            this.getList()
          })
        },
        release,
      )
      return
    }
    this.state.show = false
    if (this.state.type !== 'takelate') return
    this.ctx.http.post('order/delay_receive', { d_id: this.state.nowdelOid, num_week: this.state.num_week }, (res) => {
      if (Number(res.code) !== 1) return
      this.ctx.http.toast('推迟成功')
      this.after(TOAST_MS, () => this.getList())
    })
  }
}
