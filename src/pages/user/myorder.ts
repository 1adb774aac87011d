// My orders: the person's orders under four tabs, and what can be done with each one: pay,
// delete, change the delivery address, and open its deliveries, cancellation or upgrade.
import { pageCount, wholeNumber } from '../../common/numbers'
import { TOAST_MS } from '../../components/request'
import { handOff, payerFields } from '../../components/request/payment'
import { formatUrl } from '../../platform/navigation'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'
import type { Address } from './addressLine'
import { opensDeliveries, type OrderEntry } from './orderCard'
import { ORDER_TABS } from '../../common/orderStatus'
import type { FirstCall } from '../../platform/firstCall'

export interface MyOrderState {
  itemIndex: number
  titleList: string[]
  orderList: OrderEntry[]
  /** an answer has come: before it, no order is no reason to say there are none */
  listed: boolean
  p: number
  maxPage: number
  device: number | undefined
  show: boolean
  content: string
  type: string
  nowdelOid: OrderEntry['id'] | ''
  poptype: '' | 'pay' | 'address'
  payid: OrderEntry['id'] | ''
  changeaddressid: OrderEntry['id'] | ''
  addresslist: Address[]
  selectaddressindex: number
  /** the bottom pop-up is open */
  popShow: boolean
}

/** the `status` filter of a tab position */
export const tabStatus = (position: number): number => ORDER_TABS[position]?.status ?? 0

/** the tab drawn as selected for a filter: "已完成" sends 4 */
export const selectedTab = (itemIndex: number): number =>
  Math.max(
    0,
    ORDER_TABS.findIndex((tab) => tab.status === itemIndex),
  )

/** the filter asked for by the query's `type`: 1 待付款, 2 服务中, 3 已完成; anything else is 全部 */
export function statusOfType(type: string | undefined): number {
  const n = wholeNumber(type)
  return n === 1 || n === 2 || n === 3 ? tabStatus(n) : 0
}

/** a later page after the ones shown; an order that a new one pushed down a page shows once */
export function appendPage(shown: OrderEntry[], page: OrderEntry[]): OrderEntry[] {
  const ids = new Set(shown.map((o) => String(o.id)))
  return [...shown, ...page.filter((o) => !ids.has(String(o.id)))]
}

/** the pushes about an order: paid, shipped, a cancellation decided, a gift claimed */
export const ORDER_NEWS = [1, 3, 4, 5]

/** the payment method the pop-up offers: WeChat Pay in the app */
export const POP_PAYMENT = 2

/** the cards a phone's first screen of my orders shows */
export const FIRST_SCREEN_CARDS = 3

/**
 * My orders on a bare link: every state, the first page; and the goods' pictures of the cards on
 * the first screen, asked for as soon as the list has come rather than once the code has drawn it
 */
export const firstCall: FirstCall = {
  route: 'pages/user/myorder',
  method: 'POST',
  dataPath: 'order/order_list',
  body: 'status=0&p=1',
  bare: true,
  login: true,
  pictures: Array.from({ length: FIRST_SCREEN_CARDS }, (_, i) => ['list', i, 'cover_img']),
}

export class MyOrderScreen extends BaseScreen<MyOrderState> {
  state: MyOrderState = {
    itemIndex: 0,
    titleList: ORDER_TABS.map((tab) => tab.title),
    orderList: [],
    listed: false,
    p: 1,
    maxPage: 1,
    device: 1,
    show: false,
    content: '确定删除吗？',
    type: '',
    nowdelOid: '',
    poptype: '',
    payid: '',
    changeaddressid: '',
    addresslist: [],
    selectaddressindex: 0,
    popShow: false,
  }

  /** counts the fetches: an answer to an earlier one (another tab, say) is not shown */
  private fetches = 0
  /** an `order/pay` call is on its way */
  private paying = false

  /** the screen is on top: a push about an order reloads it at once (a covered one reloads on show) */
  private shown = false

  override onLoad(query: Query): void {
    if (query.type !== undefined) this.state.itemIndex = statusOfType(query.type)
    this.onPush((news) => {
      if (this.shown && ORDER_NEWS.includes(news.type)) this.refreshShown()
    })
  }

  onShow(): void {
    this.shown = true
    this.state.p = 1
    this.getList()
    this.state.device = this.ctx.http.whichscene()
  }

  onHide(): void {
    this.shown = false
  }

  /**
   * The pages shown so far, fetched again quietly and put in place together, so that the
   * list keeps its tab, its length and where the person was in it.
   */
  refreshShown(): void {
    const fetch = ++this.fetches
    const pages = Array.from({ length: Math.max(1, this.state.p) }, (_, i) => i + 1)
    const answers: OrderEntry[][] = []
    let waiting = pages.length
    for (const page of pages) {
      this.ctx.http.post<{ list?: OrderEntry[]; countPage?: number | string }>(
        'order/order_list',
        { status: this.state.itemIndex, p: page, loading: false },
        (res) => {
          if (Number(res.code) !== 1 || fetch !== this.fetches) return
          answers[page - 1] = Array.isArray(res.data?.list) ? res.data.list : []
          if (--waiting > 0) return
          this.state.orderList = answers.reduce((shown, list) => appendPage(shown, list), [] as OrderEntry[])
          this.state.maxPage = pageCount(res.data?.countPage)
        },
        () => {},
      )
    }
  }

  onPullDownRefresh(): void {
    this.state.p = 1
    this.getList()
  }

  onReachBottom(): void {
    if (this.state.p >= this.state.maxPage) return this.ctx.http.toast('没有更多了')
    this.state.p += 1
    this.getList()
  }

  getList(): void {
    const fetch = ++this.fetches
    const page = this.state.p
    const stop = () => this.ctx.platform.navigation.stopPullDownRefresh()
    this.ctx.http.post<{ list?: OrderEntry[]; countPage?: number | string }>(
      'order/order_list',
      { status: this.state.itemIndex, p: page },
      (res) => {
        stop()
        if (Number(res.code) !== 1 || fetch !== this.fetches) return
        const list = Array.isArray(res.data?.list) ? res.data.list : []
        this.state.orderList = page === 1 ? list : appendPage(this.state.orderList, list)
        this.state.listed = true
        this.state.maxPage = pageCount(res.data?.countPage)
      },
      // a spinner that never stops tells the person nothing
      stop,
    )
  }

  changeTab(position: number): void {
    this.state.itemIndex = tabStatus(position)
    this.state.p = 1
    this.getList()
  }

  /** a tap on the card outside its buttons and picture */
  openOrder(order: OrderEntry): void {
    if (!opensDeliveries(order)) return
    this.ctx.platform.navigation.open(formatUrl('pages/user/ordercancelconfirm', { id: String(order.id) }))
  }

  previewImage(url: string): void {
    this.ctx.platform.images.preview([url], 0)
  }

  gotoCancel(order: OrderEntry): void {
    this.ctx.platform.navigation.open(formatUrl('pages/user/ordercancel', { shopMsg: shopMsg(order) }))
  }

  gotoUpgrade(order: OrderEntry): void {
    this.ctx.platform.navigation.open(formatUrl('pages/user/orderup', { shopMsg: shopMsg(order) }))
  }

  /** "去支付": the pop-up with the payment methods */
  gotoPay(order: OrderEntry): void {
    this.state.payid = order.id
    this.state.poptype = 'pay'
    this.state.popShow = true
  }

  /** a tap on a payment method of the pop-up */
  payOrder(payment: number = POP_PAYMENT): void {
    if (this.paying) return
    this.paying = true
    void payerFields(this.ctx.platform.wechat, payment, this.state.device).then((payer) => {
      if (!payer.ok) {
        this.paying = false
        return this.ctx.platform.messages.toast(payer.message)
      }
      const release = () => (this.paying = false)
      this.ctx.http.post(
        'order/pay',
        { oid: this.state.payid, ...payer.fields },
        (res) => {
          release()
          if (Number(res.code) === 1) void handOff(this.ctx.http, payment, res)
        },
        release,
      )
    })
  }

  delOrder(order: OrderEntry): void {
    this.state.type = 'del'
    this.state.content = '确定删除吗？'
    this.state.nowdelOid = order.id
    this.state.show = true
  }

  /** either button of the dialog closes it at once; the deletion's answer comes later */
  confirmDialog(confirmed: boolean): void {
    this.state.show = false
    if (!confirmed || this.state.type !== 'del') return
    this.ctx.http.post('order/del_order', { oid: this.state.nowdelOid }, (res) => {
      if (Number(res.code) !== 1) return
      this.ctx.http.toast('删除成功')
      this.refreshAfterToast()
    })
  }

  /** "更换地址": the pop-up opens at once, the addresses fill in when they arrive */
  changeAddress(order: OrderEntry): void {
    this.state.changeaddressid = order.id
    this.state.poptype = 'address'
    this.ctx.http.post<Address[]>('user/address_list', {}, (res) => {
      if (Number(res.code) === 1) this.state.addresslist = Array.isArray(res.data) ? res.data : []
    })
    this.state.popShow = true
  }

  selectAddress(index: number): void {
    this.state.selectaddressindex = index
  }

  confirmAddress(): void {
    const chosen = this.state.addresslist[this.state.selectaddressindex]
    if (!chosen) return
    this.ctx.http.post('order/updata_order_address', { oid: this.state.changeaddressid, address_id: chosen.id }, (res) => {
      // a refusal keeps the pop-up open, so another address can be tried
      if (Number(res.code) !== 1) return
      this.state.popShow = false
      this.ctx.http.toast('修改成功！')
      this.refreshAfterToast()
    })
  }

  setPopup(open: boolean): void {
    this.state.popShow = open
  }

  /** the list is fetched again once the toast is over, from the first page */
  private refreshAfterToast(): void {
    this.after(TOAST_MS, () => {
      this.state.p = 1
      this.getList()
    })
  }
}

/** what the cancellation and upgrade screens are handed */
const shopMsg = (order: OrderEntry): string => JSON.stringify({ id: order.id, orderno: order.orderno })
