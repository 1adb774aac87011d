// Cancelling the rest of an order: the cancellable orders in a row, the figures of the selected
// one, and the cancellation, at once or as a request for review with reason, photo and text.
import { amount, round2 } from '../../common/money'
import { wholeNumber } from '../../common/numbers'
import { TOAST_MS } from '../../components/request'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'
import { checkOnly, handedOrderId, positionOf, type RowOrder } from './orderRow'

/** the `data` of `order/cancel_order` */
export interface CancelFigures {
  delivery_num?: number | string
  cancel_count?: number | string
  count_price?: number | string
  surplus_value?: number | string
  tardy_job_price?: number | string
  surplus_freight?: number | string
  purchaseCountPrice?: number | string
  purchase_price?: number | string
  to_examine?: number | string
}

export interface CancelState {
  orderIdArray: RowOrder[]
  orderIdIndex: number
  /** the position of the order the row brings into view, once the orders arrive */
  scrollIndex: number | null
  goodsmsg: CancelFigures
  orderIdArray1: Array<{ info: string }>
  orderIdIndex1: number
  resonMsg: string
  uploadimg: { img_path: string; img_paths: string }
  type: '' | 'takeiscancel'
  content: string
  show: boolean
  /** the reason selector is open */
  reasonPicking: boolean
}

/** a figure that shows 0 while it is missing or zero, else as it came */
const orZero = (value: unknown): string => (amount(value) === 0 ? '0' : String(value))

export const reviewed = (figures: CancelFigures): boolean => wholeNumber(figures.to_examine) === 1

/** the figures as the screen lists them */
export function figureRows(f: CancelFigures): Array<{ label: string; value: string }> {
  const surplus = amount(f.surplus_value)
  const asCame = (value: unknown) => '￥' + (value === undefined || value === null ? '' : String(value))
  return [
    { label: '总期数', value: orZero(f.delivery_num) },
    { label: '取消期数', value: orZero(f.cancel_count) },
    { label: '总价格', value: '￥' + orZero(f.count_price) },
    { label: '订单剩余价值', value: '￥' + orZero(f.surplus_value) },
    { label: '预计返回金额', value: '￥' + (surplus === 0 ? '0' : round2(surplus - amount(f.tardy_job_price)).toFixed(2)) },
    { label: '可退运费价格', value: asCame(f.surplus_freight) },
    { label: '加购品总价格', value: asCame(f.purchaseCountPrice) },
    { label: '可退加购品价格', value: asCame(f.purchase_price) },
  ]
}

export class OrderCancelScreen extends BaseScreen<CancelState> {
  state: CancelState = {
    orderIdArray: [{ id: '' }],
    orderIdIndex: 0,
    scrollIndex: null,
    goodsmsg: {},
    orderIdArray1: [{ info: '' }],
    orderIdIndex1: 0,
    resonMsg: '',
    uploadimg: { img_path: '', img_paths: '' },
    type: '',
    content: '',
    show: false,
    reasonPicking: false,
  }

  override onLoad(query: Query): void {
    this.getOrders(handedOrderId(query.shopMsg))
    this.ctx.http.get<Array<{ info: string }>>('order/cancel_order_reason', {}, (res) => {
      if (Number(res.code) === 1 && Array.isArray(res.data)) this.state.orderIdArray1 = res.data
    })
  }

  private getOrders(preselected: number | string | undefined): void {
    this.ctx.http.post<RowOrder[]>('order/get_upgrade_order', { status: 2 }, (res) => {
      if (Number(res.code) !== 1) return
      const orders = Array.isArray(res.data) ? res.data : []
      this.state.orderIdArray = orders
      if (orders.length === 0) return
      const found = preselected === undefined ? -1 : positionOf(orders, preselected)
      const position = found >= 0 ? found : 0
      this.select(position)
      // bring the handed-over order into view, whatever the width of the row's entries
      if (found >= 0) this.state.scrollIndex = found
    })
  }

  /** counts the figure fetches: the figures of an order tapped before the last one are not shown */
  private figureFetch = 0

  private select(position: number): void {
    this.state.orderIdArray = checkOnly(this.state.orderIdArray, position)
    this.state.orderIdIndex = position
    // the figures, and with them how the cancellation is sent, belong to the selected order only
    this.state.goodsmsg = {}
    const fetch = ++this.figureFetch
    this.ctx.http.post<CancelFigures>('order/cancel_order', { oid: this.state.orderIdArray[position].id }, (res) => {
      if (Number(res.code) === 1 && fetch === this.figureFetch) this.state.goodsmsg = res.data ?? {}
    })
  }

  /** a tap on an order of the row */
  chooseOrder(position: number): void {
    const order = this.state.orderIdArray[position]
    if (!order || order.check) return
    this.select(position)
  }

  openReasons(): void {
    this.state.reasonPicking = true
  }

  closeReasons(): void {
    this.state.reasonPicking = false
  }

  pickReason(position: number): void {
    this.state.orderIdIndex1 = position
    this.state.reasonPicking = false
  }

  setRemark(text: string): void {
    this.state.resonMsg = text
  }

  /** a tap on the photo field: one photo from the album */
  async choosePhoto(): Promise<void> {
    const picked = await this.ctx.platform.images.pickOne()
    if (picked) this.state.uploadimg = { ...this.state.uploadimg, img_paths: picked }
  }

  removePhoto(): void {
    this.state.uploadimg = { ...this.state.uploadimg, img_paths: '' }
  }

  previewPhoto(): void {
    if (this.state.uploadimg.img_paths) this.ctx.platform.images.preview([this.state.uploadimg.img_paths], 0)
  }

  /** "申请取消" */
  apply(): void {
    const order = this.state.orderIdArray[this.state.orderIdIndex]
    if (!order || order.id === '' || order.id === undefined) return this.ctx.http.toast('暂无选中订单')
    this.state.type = 'takeiscancel'
    this.state.content = '确定取消订单吗？'
    this.state.show = true
  }

  confirmDialog(confirmed: boolean): void {
    this.state.show = false
    // the dialog closes at once, so a second confirm cannot follow the first
    if (!confirmed || this.state.type !== 'takeiscancel') return
    const photo = this.state.uploadimg.img_paths
    if (!photo) {
      this.state.uploadimg = { ...this.state.uploadimg, img_path: '' }
      return this.send()
    }
    this.ctx.http.upload<{ fileurls?: string }>(photo, (res) => {
      // a failed upload shows its own message and sends nothing
      if (Number(res.code) !== 1) return
      this.state.uploadimg = { ...this.state.uploadimg, img_path: String(res.data?.fileurls ?? '') }
      this.send()
    })
  }

  private send(): void {
    const order = this.state.orderIdArray[this.state.orderIdIndex]
    const review = reviewed(this.state.goodsmsg)
    const fields = review
      ? {
          oid: order.id,
          cancel_reason: this.state.orderIdArray1[this.state.orderIdIndex1]?.info ?? '',
          info: this.state.resonMsg,
          img_path: this.state.uploadimg.img_path,
        }
      : { oid: order.id }
    this.ctx.http.post('order/cancel_order_handle', fields, (res) => {
      // a refusal keeps what the person entered, so they can apply again
      if (Number(res.code) !== 1) return
      this.ctx.http.toast(review ? '申请成功，请等待审核' : '取消成功')
      // my orders takes this screen's place: going back must not land on a spent form
      this.after(TOAST_MS, () => this.ctx.platform.navigation.replace('/pages/user/myorder'))
    })
  }
}
