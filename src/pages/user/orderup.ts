// Upgrading deliveries of an order to another variety: pick the order, its deliveries and a
// variety the service offers for them, see the difference the service prices, and pay it.
import { amount, round2, shortest } from '../../common/money'
import { sameNumber } from '../../common/numbers'
import { handOff, payerFields } from '../../components/request/payment'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'
import { checkOnly, handedOrderId, positionOf, type RowOrder } from './orderRow'

export interface UpgradeDelivery {
  id: number | string
  receiving_time?: string
  /**
   * isGiven compares this with 1 through sameNumber, as it may come as a number or as text.
   */
  zs?: number | string
  check?: boolean
}

export interface Variety {
  id: number | string
  goods_name: string
  check?: boolean
}

export interface PayMethod {
  name: string
  check: boolean
  /**
   * This number, not the name, identifies the method: two entries share the label 微信支付 and differ
   * only in type, 2 and 3.
   */
  type: number
}

export interface UpgradeState {
  orderIdAndNo: RowOrder[]
  /** the position of the order the row brings into view, once the orders arrive */
  scrollIndex: number | null
  /**
   * The empty string means that no order is chosen, and confirm tests for exactly that.
   * checkflower follows the same convention.
   */
  checkorderid: number | string | ''
  allordernum: UpgradeDelivery[]
  /**
   * Derived from the check marks in allordernum by selectionChanged. Change the marks and rebuild
   * this, never this alone, because it is what the requests send.
   */
  checkdate: Array<number | string>
  alldatecheck: boolean
  canchooseflower: Variety[]
  checkflower: number | string | ''
  allPrice: number
  payType: PayMethod[]
  type: '' | 'takeisup'
  content: string
  show: boolean
}

/** the difference to pay, from the service's two prices */
export const difference = (front: unknown, after: unknown): number => round2(amount(after) - amount(front))

export const priceText = (allPrice: number): string => '￥' + shortest(allPrice)

export const isGiven = (d: UpgradeDelivery): boolean => sameNumber(d.zs, 1)

/**
 * The ids come in the order of the list, not of the taps: 104 tapped before 102 still gives 102,
 * 104.
 */
const checkedIds = (deliveries: readonly UpgradeDelivery[]) => deliveries.filter((d) => d.check).map((d) => d.id)

export class OrderUpScreen extends BaseScreen<UpgradeState> {
  state: UpgradeState = {
    orderIdAndNo: [],
    scrollIndex: null,
    checkorderid: '',
    allordernum: [],
    checkdate: [],
    alldatecheck: false,
    canchooseflower: [],
    checkflower: '',
    allPrice: 0,
    payType: [
      { name: '微信支付', check: true, type: 2 },
      { name: '支付宝', check: false, type: 1 },
      { name: '微信支付', check: false, type: 3 },
    ],
    type: '',
    content: '',
    show: false,
  }

  // each selection counts up: an answer to an earlier one is not shown, so that the varieties
  // and the price always belong to the current choice
  private deliveryFetch = 0
  private varietyFetch = 0
  private priceFetch = 0

  override onLoad(query: Query): void {
    // An undefined id means that no order was handed over. It then becomes position -1 below, as
    // does an order missing from the list, and nothing is selected.
    const preselected = handedOrderId(query.shopMsg)
    this.ctx.http.post<RowOrder[]>('order/get_upgrade_order', { status: 1 }, (res) => {
      if (Number(res.code) !== 1) return
      this.state.orderIdAndNo = Array.isArray(res.data) ? res.data : []
      const found = preselected === undefined ? -1 : positionOf(this.state.orderIdAndNo, preselected)
      if (found < 0) return
      this.chooseOrder(found)
      this.state.scrollIndex = found
    })
  }

  /** a tap on an order of the row */
  chooseOrder(position: number): void {
    const order = this.state.orderIdAndNo[position]
    // A tap on the order already chosen stops here, so it doesn't wipe the deliveries picked for
    // it. A position outside the list is ignored too.
    if (!order || order.check) return
    this.state.alldatecheck = false
    this.state.checkdate = []
    this.state.allordernum = []
    this.clearVariety()
    this.state.canchooseflower = []
    this.state.orderIdAndNo = checkOnly(this.state.orderIdAndNo, position)
    this.state.checkorderid = order.id
    // The callback keeps its own number. If order 21 is tapped and then 22 before an answer, the
    // counter stands at 2, and the answer for 21, holding 1, is dropped whichever arrives first.
    const fetch = ++this.deliveryFetch
    this.ctx.http.post<UpgradeDelivery[]>('order/get_upgrade_delivery', { oid: order.id }, (res) => {
      if (Number(res.code) !== 1 || fetch !== this.deliveryFetch) return
      // Each delivery starts unchecked whatever the service sent, which agrees with the checkdate
      // emptied above.
      this.state.allordernum = Array.isArray(res.data) ? res.data.map((d) => ({ ...d, check: false })) : []
    })
  }

  /** a tap on a delivery */
  chooseDelivery(position: number): void {
    const d = this.state.allordernum[position]
    if (!d) return
    this.state.allordernum = this.state.allordernum.map((x, i) => (i === position ? { ...x, check: !x.check } : x))
    this.selectionChanged()
  }

  /** "全选" */
  toggleAll(): void {
    // With two of five checked alldatecheck is false, so the tap checks all five. A further tap
    // finds it true and unchecks them all.
    const all = !this.state.alldatecheck
    this.state.allordernum = this.state.allordernum.map((d) => ({ ...d, check: all }))
    this.selectionChanged()
  }

  private selectionChanged(): void {
    this.clearVariety()
    this.state.checkdate = checkedIds(this.state.allordernum)
    // Without the length test an empty list would count as fully selected, since 0 equals 0.
    this.state.alldatecheck = this.state.allordernum.length > 0 && this.state.checkdate.length === this.state.allordernum.length
    // Counted up before the early return on purpose: when the last delivery is unchecked, an
    // answer still on its way must not bring varieties back for an empty selection.
    const fetch = ++this.varietyFetch
    if (this.state.checkdate.length === 0) {
      this.state.canchooseflower = []
      return
    }
    this.ctx.http.post<Variety[]>('order/get_upgrade_goods', { d_ids: this.state.checkdate }, (res) => {
      if (Number(res.code) !== 1 || fetch !== this.varietyFetch) return
      this.state.canchooseflower = Array.isArray(res.data) ? res.data.map((v) => ({ ...v, check: false })) : []
    })
  }

  /**
   * Takes the marks off the offered varieties but keeps the list. A caller that needs it empty
   * does that itself.
   */
  private clearVariety(): void {
    this.state.checkflower = ''
    this.state.allPrice = 0
    this.state.canchooseflower = this.state.canchooseflower.map((v) => ({ ...v, check: false }))
    // a price still on its way belongs to the choice just left
    this.priceFetch++
  }

  /** a tap on a variety */
  chooseFlower(position: number): void {
    const v = this.state.canchooseflower[position]
    if (!v || v.check) return
    this.state.canchooseflower = checkOnly(this.state.canchooseflower as RowOrder[], position) as Variety[]
    this.state.checkflower = v.id
    // The price stays 0 until the answer comes, and also if the service refuses, so the former
    // variety's price is not shown for this one.
    this.state.allPrice = 0
    const fetch = ++this.priceFetch
    this.ctx.http.post<{ front_price?: unknown; after_price?: unknown }>(
      'order/upgrade_order',
      { d_ids: this.state.checkdate, gid: v.id },
      (res) => {
        if (Number(res.code) !== 1 || fetch !== this.priceFetch) return
        this.state.allPrice = difference(res.data?.front_price, res.data?.after_price)
      },
    )
  }

  /**
   * A position outside the list would leave no method checked. confirmDialog then falls back to
   * the first entry.
   */
  choosePay(position: number): void {
    this.state.payType = this.state.payType.map((m, i) => ({ ...m, check: i === position }))
  }

  /** "确定" */
  confirm(): void {
    // The checks follow the order of the choices on the screen, and each one returns, so a tap
    // shows one toast for the first choice still missing.
    if (this.state.checkorderid === '') return this.ctx.http.toast('请选择需要升级的订单')
    if (this.state.checkdate.length === 0) return this.ctx.http.toast('请选择需要升级的期数')
    if (this.state.checkflower === '') return this.ctx.http.toast('请选择需要升级的花的品种')
    this.state.type = 'takeisup'
    this.state.content = '确定升级订单吗？'
    this.state.show = true
  }

  confirmDialog(confirmed: boolean): void {
    this.state.show = false
    // The dialog closes on either answer, but only a yes to the question set by confirm goes on to
    // the payment.
    if (!confirmed || this.state.type !== 'takeisup') return
    const method = this.state.payType.find((m) => m.check) ?? this.state.payType[0]
    // The payer's fields are fetched first, and if that fails its message is shown and no order
    // request is sent. The request names deliveries and variety but not allPrice, which is for
    // display only.
    void payerFields(this.ctx.platform.wechat, method.type, this.ctx.http.whichscene()).then((payer) => {
      if (!payer.ok) return this.ctx.platform.messages.toast(payer.message)
      this.ctx.http.post(
        'order/upgrade_order_handle',
        { d_ids: this.state.checkdate, gid: this.state.checkflower, ...payer.fields },
        (res) => {
          // a refusal keeps the choice, so the person can confirm again
          if (Number(res.code) === 1) void handOff(this.ctx.http, method.type, res)
        },
      )
    })
  }
}
