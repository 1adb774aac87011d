// The gift screen: the person picks one of the orders the service reports as giftable, ticks
// the deliveries to give, confirms, and gets the gift's QR picture to pass on.
import { formatUrl } from '../../platform/navigation'
import { BaseScreen } from '../../platform/screen'

export interface GiftableDelivery {
  id: number | string
  /** its delivery date, shown as it comes */
  receiving_time: string
  check?: boolean
}

export interface GiftableOrder {
  id: number | string
  orderno: string
  goods_name: string
  /** how many deliveries can still be given */
  count_num: number | string
  create_time: string
  child: GiftableDelivery[]
  check?: boolean
}

export interface GiveOtherState {
  orderIdAndNo: GiftableOrder[]
  checkorderid: GiftableOrder['id'] | ''
  checkorderindex: number | null
  checkdate: GiftableDelivery[]
  checkdateid: Array<GiftableDelivery['id']>
  checkall1: boolean
  show: boolean
  type: '' | 'takegiveother'
  content: string
}

/** the title line: the count follows the text without a space */
export const orderCountTitle = (orders: readonly unknown[]): string => `选择可转赠的订单${orders.length}`

/** the ids of the ticked deliveries, in list order */
export const checkedIds = (deliveries: readonly GiftableDelivery[]): Array<GiftableDelivery['id']> =>
  deliveries.filter((d) => d.check).map((d) => d.id)

export const SELECT_ALL_IMAGE = { on: '/static/img/radioYes.png', off: '/static/img/radioNo.png' } as const

export class GiveOtherScreen extends BaseScreen<GiveOtherState> {
  state: GiveOtherState = {
    orderIdAndNo: [],
    checkorderid: '',
    checkorderindex: null,
    checkdate: [],
    checkdateid: [],
    checkall1: false,
    show: false,
    type: '',
    content: '',
  }

  /** an `order/increase` call is on its way: a second tap gives nothing twice */
  private giving = false

  // also when coming back from the QR picture: the orders as the service now reports them
  onShow(): void {
    this.getOrderList()
  }

  getOrderList(): void {
    this.ctx.http.get<GiftableOrder[]>('order/increase_order_list', {}, (res) => {
      if (Number(res.code) === 1) this.state.orderIdAndNo = Array.isArray(res.data) ? res.data : []
    })
  }

  /** choosing order i; a tap on the order already chosen keeps its ticks */
  getevesend(i: number): void {
    const order = this.state.orderIdAndNo[i]
    if (!order || order.check) return
    this.state.checkorderid = order.id
    this.state.checkorderindex = i
    this.state.orderIdAndNo.forEach((o, j) => (o.check = j === i))
    // a copy: ticks on screen never reach the list the service answered
    this.state.checkdate = (Array.isArray(order.child) ? order.child : []).map((d) => ({ ...d, check: false }))
    this.state.checkdateid = []
    this.state.checkall1 = false
  }

  changecheckdate(delivery: GiftableDelivery, j: number): void {
    const d = this.state.checkdate[j] ?? delivery
    if (d.check) {
      d.check = false
      this.state.checkall1 = false
    } else {
      d.check = true
    }
    this.state.checkdateid = checkedIds(this.state.checkdate)
    if (this.state.checkdate.every((x) => x.check)) this.state.checkall1 = true
  }

  checkall(): void {
    const all = !this.state.checkall1
    this.state.checkall1 = all
    this.state.checkdate.forEach((d) => (d.check = all))
    this.state.checkdateid = all ? this.state.checkdate.map((d) => d.id) : []
  }

  yesOrderUp(): void {
    if (this.state.checkorderid === '') return this.ctx.http.toast('请选择需要转赠的订单')
    if (this.state.checkdateid.length === 0) return this.ctx.http.toast('请选择需要转赠的配送单')
    this.state.type = 'takegiveother'
    this.state.content = '确定转赠订单吗？'
    this.state.show = true
  }

  bindBtn(button: 'confirm' | 'cancel'): void {
    if (button === 'confirm' && this.state.type === 'takegiveother') this.takegiveother()
    this.state.show = false
  }

  takegiveother(): void {
    if (this.giving) return
    this.giving = true
    const release = () => (this.giving = false)
    this.ctx.http.post<{ qrcode?: string }>(
      'order/increase',
      { oid: this.state.checkorderid, d_id: this.state.checkdateid },
      (res) => {
        release()
        // a refusal keeps the choice, so the person may try again
        if (Number(res.code) !== 1 || !res.data?.qrcode) return
        this.ctx.platform.navigation.open(formatUrl('pages/user/qrcode', { img: res.data.qrcode }))
      },
      release,
    )
  }

  lookother(): void {
    this.ctx.platform.navigation.open('/pages/giveother/list')
  }
}
