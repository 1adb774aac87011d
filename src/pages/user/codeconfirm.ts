// Code confirmation: what a code yields for the chosen address and day (goods, vase, delivery
// day, freight), and the confirm button that redeems it, paying the freight where there is some.
import { sameNumber } from '../../common/numbers'
import { TOAST_MS } from '../../components/request'
import { handOff, payerFields } from '../../components/request/payment'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'
import type { PayType } from '../goods/generateorder'
import { MY_ORDERS } from './codeuse'

export interface CodeSummary {
  exchange_code?: string
  receiving_time?: string
  receive_time?: string
  username?: string
  phone?: string
  address?: string
  goods_name?: string
  introduce?: string
  goods_top_min_img_path?: string
  receive_num?: number | string
  vase_name?: string
  vase_introduce?: string
  vase_top_min_img_path?: string
  count_price?: number | string
  [extra: string]: unknown
}

export interface CodeConfirmState {
  code: string
  timeStamp: string
  addressid: string
  allmsg: CodeSummary | ''
  payType: PayType[]
  nowPayWhich: number | undefined
  /** the redemption call (or the login code before it) is on its way */
  confirming: boolean
  /** why the summary was refused (a wrong or used code, say); empty while there is none */
  refusal: string
}

/** the exact message of a redemption that leaves nothing to pay */
export const REDEEMED = '兑换成功'

/** the payment choice shows only where there is freight to pay */
export const showsPayment = (summary: CodeSummary | ''): boolean => summary !== '' && !sameNumber(summary.count_price, 0)

/** "1月4束" and the freight note belong to a month of deliveries */
export const isMonth = (summary: CodeSummary | ''): boolean => summary !== '' && !sameNumber(summary.receive_num, 1)

export class CodeConfirmScreen extends BaseScreen<CodeConfirmState> {
  state: CodeConfirmState = {
    code: '',
    timeStamp: '',
    addressid: '',
    allmsg: '',
    payType: [
      { name: '微信支付', check: true, type: 2 },
      { name: '支付宝', check: false, type: 1 },
      { name: '微信支付', check: false, type: 3 },
    ],
    nowPayWhich: undefined,
    confirming: false,
    refusal: '',
  }

  override onLoad(query: Query): void {
    this.state.code = query.code ?? ''
    this.state.timeStamp = query.timeStamp ?? ''
    this.state.addressid = query.addressId ?? ''
  }

  onShow(): void {
    this.state.nowPayWhich = this.ctx.http.whichscene()
    this.getAllMsg()
  }

  getAllMsg(): void {
    const s = this.state
    this.ctx.http.post<CodeSummary>(
      'exchangecode/exchange_show',
      { exchange_code: s.code, receiving_time: s.timeStamp, address_id: s.addressid },
      (res) => {
        if (Number(res.code) === 1 && res.data) {
          s.allmsg = res.data
          s.refusal = ''
        } else if (Number(res.code) !== 1 && s.allmsg === '') {
          s.refusal = res.msg || '兑换码信息读取失败'
        }
      },
    )
  }

  /** from a refused summary: the exchange screen, where another code can be typed */
  openExchange(): void {
    this.ctx.platform.navigation.replace('/pages/user/codeuse')
  }

  changePayType(index: number): void {
    this.state.payType.forEach((method, i) => (method.check = i === index))
  }

  yesUseCode(): void {
    const s = this.state
    // nothing to confirm before the summary arrived; a second tap would redeem twice
    if (s.allmsg === '' || s.confirming) return
    const summary = s.allmsg
    const payment = s.payType.find((method) => method.check)?.type ?? 2
    s.confirming = true
    const release = () => (s.confirming = false)
    void payerFields(this.ctx.platform.wechat, payment, s.nowPayWhich).then((payer) => {
      if (!payer.ok) {
        release()
        return this.ctx.platform.messages.toast(payer.message)
      }
      this.ctx.http.post(
        'exchangecode/exchange_order',
        { exchange_code: summary.exchange_code, receiving_time: summary.receiving_time, address_id: s.addressid, ...payer.fields },
        (res) => {
          release()
          if (Number(res.code) !== 1) return
          if (res.msg !== REDEEMED) return void handOff(this.ctx.http, payment, res)
          this.ctx.http.toast(REDEEMED)
          this.after(TOAST_MS, () => this.ctx.platform.navigation.open(MY_ORDERS))
        },
        release,
      )
    })
  }
}
