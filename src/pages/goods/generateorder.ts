// Order confirmation: the one checkout of every way of buying. It shows the address, the first
// delivery, the goods with their gifts and add-ons, the freight and the amount to pay.
import { sameNumber, wholeNumber } from '../../common/numbers'
import type { OrderIntent, PointsIntent, PurchaseIntent, SpellGoods } from '../../common/orderIntent'
import { isPointsIntent, readOrderIntent } from '../../common/orderIntent'
import type { Fields } from '../../components/request'
import { handOff, payerFields } from '../../components/request/payment'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'
import { addressHandOverKey } from '../../store/keys'
import type { Address } from '../user/addressLine'
import { amount } from '../../common/money'
import { intentProblem, purchaseGoodsTotal, purchaseTotal, spellTotal, type IntegralPrice } from './checkout'
import { checkedPayment, creationRequest } from './submission'
import type { FirstCall, JsonPath } from '../../platform/firstCall'

/**
 * Sent to the address pages as `where` and used to build the hand-over key. firstCall spells the
 * same text out in its `unless`, so the two must change together.
 */
export const RECEIVER = 'generateorder'
const HAND_OVER_KEY = addressHandOverKey(RECEIVER)

/**
 * The open index signature lets a spell line keep fields beyond those named here; getFreight reads
 * `id` through it.
 */
export interface GoodsLine {
  shopName?: string
  smallPic?: string
  sumPrice?: string | number
  shopDes?: string
  num?: string | number
  [extra: string]: unknown
}

export interface Choice {
  text: string
  check: boolean
}

export interface PayType {
  name: string
  check: boolean
  type: number
}

/**
 * The fields start as placeholders that can be shown at once. onLoad fills them from the intent,
 * and the answers requested by onShow then replace the address, freight and sum.
 */
export interface GenerateOrderState {
  allmsg: OrderIntent
  pageType: string
  orderType: number | undefined
  integralType: number | undefined
  /**
   * Filled for a points exchange only: address_id follows the address in use, while receiving_time
   * depends on integralType.
   */
  integray: { address_id: string | number; receiving_time: string | number; gid: string | number }
  form: { gid: string | number; week: number | string }
  shopNum: string | number
  shopList: GoodsLine[]
  address: Address[]
  /**
   * Undefined until the service answers, 0 when there is no address, and -1 when the region gets
   * no delivery, which gotoPay refuses.
   */
  freight: number | string | undefined
  sum: number
  firstGetflowerDate: string | string[]
  freeGetFlowerTime: Choice[]
  freeGetFlowerTime1: Choice[]
  limitedGetFlowerTime1index: number
  integralprice: IntegralPrice
  payType: PayType[]
  nowPayWhich: number | undefined
  /** why the intent cannot be shown; empty when it can */
  intentError: string
  /** the order is being created: the pay button shows it is busy */
  submitting: boolean
}

/** the earlier of the next Saturday and the next Monday the shop delivers on ("yyyy-MM-dd" texts) */
export function firstOffered(time: { w6_date: string; w1_date: string }): string {
  // Dates written year first sort as text in calendar order: '2026-12-28' and '2026-12-26' give
  // '2026-12-26'. Blank or non-text entries are dropped first, since '' would sort to the front;
  // with none left the result is ''.
  const dates = [time.w6_date, time.w1_date].filter((d) => typeof d === 'string' && d !== '')
  return dates.sort()[0] ?? ''
}

/**
 * The empty id makes gotoPay ask for an address until a real one arrives. Because the list still
 * holds one entry, gotoAddress opens the address list rather than the form during that time.
 */
const placeholderAddress = (): Address => ({
  id: '',
  receive_name: '',
  phone: '',
  province_id: '',
  city_id: '',
  county_id: '',
  province_name: '',
  city_name: '',
  county_name: '',
  detailed: '',
  default: '',
})

/**
 * A points intent has no freight, so both follow-up calls are skipped for it, just as
 * priceExchange replaces getFreight on the screen.
 */
const POINTS = { path: ['shopType'], values: ['integral'] }
/**
 * Takes the province from the first address of the list answer, the same entry loadDefaultAddress
 * passes to getFreight.
 */
const PROVINCE: [string, JsonPath] = ['pid', ['data', 0, 'province_id']]

/** the default address, unless the address book handed one over; and the goods' pictures the order names */
export const firstCall: FirstCall = {
  route: 'pages/goods/generateorder',
  method: 'POST',
  dataPath: 'user/address_list',
  body: 'default=1',
  login: true,
  unless: addressHandOverKey('generateorder'),
  named: { field: 'obj', paths: [['smallPic'], ['freeBuyMsg', '*', 'cover_img']] },
  // the freight of the default address's province (getFreight), for the goods of a purchase or a spell
  next: [
    {
      dataPath: 'order/get_freight',
      field: 'obj',
      when: { path: ['type'], whole: [1, 2, 3] },
      unless: POINTS,
      body: [['gids[]', ['obj', 'id']], PROVINCE],
    },
    {
      dataPath: 'order/get_freight',
      field: 'obj',
      when: { path: ['type'], whole: [4] },
      unless: POINTS,
      body: [['gids[]', ['obj', 'freeBuyMsg', '*', 'id']], PROVINCE],
    },
  ],
}

/**
 * onLoad turns the intent into state once; onShow then finds the address on each show, and the
 * address leads to the freight and the sum. gotoPay reads that state last. Points exchanges and
 * purchases share this path and part ways at isExchange.
 */
export class GenerateOrderScreen extends BaseScreen<GenerateOrderState> {
  state: GenerateOrderState = {
    allmsg: {} as OrderIntent,
    pageType: '',
    orderType: undefined,
    integralType: undefined,
    integray: { address_id: '', receiving_time: '', gid: '' },
    form: { gid: '', week: '' },
    shopNum: '',
    shopList: [],
    address: [placeholderAddress()],
    freight: undefined,
    sum: 0,
    firstGetflowerDate: '',
    freeGetFlowerTime: [
      { text: '周六', check: true },
      { text: '周一', check: false },
    ],
    freeGetFlowerTime1: [],
    limitedGetFlowerTime1index: 0,
    integralprice: { signle_price: '10', many_price: '5' },
    payType: [
      { name: '微信支付', check: true, type: 2 },
      { name: '微信支付', check: false, type: 3 },
    ],
    nowPayWhich: 1,
    intentError: '',
    submitting: false,
  }

  /** counts the shows: an answer that belongs to an earlier show is left unused */
  private show = 0

  /**
   * Only loadExchange sets pageType to 'integral', so this is settled once onLoad has run and
   * stays the same for the life of the screen.
   */
  get isExchange(): boolean {
    return this.state.pageType === 'integral'
  }

  /**
   * A rejected intent leaves only intentError set. onShow checks that field first, so no request
   * is sent for an order that cannot be shown.
   */
  override onLoad(query: Query): void {
    const intent = readOrderIntent(query.obj)
    const problem = intentProblem(intent)
    if (problem || !intent) {
      this.state.intentError = problem ?? '订单信息缺失'
      return
    }
    this.state.allmsg = intent
    if (isPointsIntent(intent)) return this.loadExchange(intent)
    this.loadPurchase(intent as PurchaseIntent)
  }

  private loadExchange(intent: PointsIntent): void {
    const s = this.state
    s.pageType = 'integral'
    s.integralType = wholeNumber(intent.integralType)
    s.shopList = [{ shopName: intent.shopname, smallPic: intent.smallPic, sumPrice: intent.needIntegral, shopDes: intent.des, num: 1 }]
    // Types 1 and 2 are the exceptions; any other type, undefined included, takes its date from
    // the intent's week.
    const fixedDate = s.integralType !== 1 && s.integralType !== 2
    // Type 1 keeps an empty receiving_time. Type 2 starts empty as well and gets the Saturday once
    // getReceivingTime is answered.
    s.integray = { address_id: intent.addressId ?? '', gid: intent.gid, receiving_time: fixedDate ? (intent.week ?? '') : '' }
    if (fixedDate) s.firstGetflowerDate = String(intent.week ?? '')
    // the points shop hands over no date for a single bunch: the first one the shop offers is
    // shown and sent, as every other way of buying does, rather than none at all
    if (s.integralType === 2 || (fixedDate && s.firstGetflowerDate === '')) this.getReceivingTime()
  }

  private loadPurchase(intent: PurchaseIntent): void {
    const s = this.state
    // Months become deliveries at four a month, so a week of 6 gives 24. The intent's own week
    // stays unchanged in allmsg.
    s.form = { gid: intent.id ?? '', week: 4 * amount(intent.week) }
    s.firstGetflowerDate = intent.getflowerDate ?? ''
    s.orderType = wholeNumber(intent.type)
    s.shopNum = (intent.num ?? '') as string | number
    // A spell order brings several goods, and each becomes its own copied line with its id kept
    // for the freight call. The return skips the single-line setup below, which would overwrite
    // them.
    if (s.orderType === 4) {
      s.shopList = (intent.freeBuyMsg as SpellGoods[]).map((line) => ({ ...line }))
      return
    }
    s.shopList = [
      { shopName: intent.shopName, shopDes: intent.shopDes, num: intent.num, smallPic: intent.smallPic, sumPrice: intent.sumPrice },
    ]
    // The date may come as a list, a single text or nothing. All three become a list, so one date
    // gives one ticked choice, three dates give three with the first ticked, and none gives an
    // empty row.
    if (s.orderType === 3) {
      const dates = Array.isArray(intent.getflowerDate) ? intent.getflowerDate : intent.getflowerDate ? [intent.getflowerDate] : []
      s.freeGetFlowerTime1 = dates.map((text, i) => ({ text: String(text), check: i === 0 }))
    }
  }

  /**
   * Runs again on return from the address pages, which is how a newly chosen address gets picked
   * up. Raising the count first makes answers still on their way from the previous show fail
   * current().
   */
  onShow(): void {
    if (this.state.intentError) return
    const show = ++this.show
    if (!this.isExchange) {
      this.state.nowPayWhich = this.ctx.http.whichscene()
      if (this.state.orderType === 4) this.getReceivingTime()
    }
    const chosen = this.ctx.platform.storage.get<string | number>(HAND_OVER_KEY)
    // Only a missing or blank value falls back to the default address; a numeric 0 would still
    // count as chosen.
    if (chosen !== undefined && chosen !== null && chosen !== '') {
      this.state.integray.address_id = chosen
      this.loadChosenAddress(chosen, show)
    } else {
      this.loadDefaultAddress(show)
    }
  }

  private current(show: number): boolean {
    return show === this.show
  }

  private loadChosenAddress(id: string | number, show: number): void {
    this.ctx.http.post<Address>('user/address_detail', { add_id: id }, (res) => {
      // a refusal keeps the key, so the next show tries the same address again
      if (Number(res.code) !== 1 || !this.current(show)) return
      // Removed only once the answer is accepted; after that, a later show goes back to the
      // default address.
      this.ctx.platform.storage.remove(HAND_OVER_KEY)
      // An answer without data empties the list, so gotoPay asks for an address and gotoAddress
      // opens the form.
      this.state.address = res.data ? [res.data] : []
      this.state.sum = 0
      if (this.isExchange) return this.priceExchange(show)
      this.getFreight(res.data?.province_id, show)
    })
  }

  private loadDefaultAddress(show: number): void {
    this.ctx.http.post<Address[]>('user/address_list', { default: 1 }, (res) => {
      if (Number(res.code) !== 1 || !this.current(show)) return
      const list = Array.isArray(res.data) ? res.data : []
      this.state.address = list
      this.state.sum = 0
      // With no address there is no province to ask freight for, so the goods total stands alone
      // with freight 0. This must follow the reset of sum above, or the total would be wiped.
      if (list.length === 0) {
        this.state.sum = this.totalWithoutAddress()
        this.state.freight = 0
        this.ctx.http.toast('请选择地址')
        return
      }
      if (this.isExchange) {
        this.state.integray.address_id = list[0].id
        return this.priceExchange(show)
      }
      this.getFreight(list[0].province_id, show)
    })
  }

  private totalWithoutAddress(): number {
    const s = this.state
    if (this.isExchange) return amount(s.shopList[0]?.sumPrice)
    if (s.orderType === 4) return spellTotal(s.shopList as unknown as SpellGoods[])
    return purchaseGoodsTotal(s.allmsg as PurchaseIntent, s.shopList[0]?.sumPrice)
  }

  /**
   * The sum is set at once from the line's points and does not wait for the price answer, which
   * only replaces integralprice.
   */
  private priceExchange(show: number): void {
    this.ctx.http.get<IntegralPrice>('order/get_integral_price', {}, (res) => {
      if (Number(res.code) === 1 && res.data && this.current(show)) this.state.integralprice = res.data
    })
    this.state.sum = amount(this.state.shopList[0]?.sumPrice)
  }

  /**
   * The sum stays 0 until the answer arrives, so a total with the previous province's freight is
   * not left on display.
   */
  private getFreight(provinceId: unknown, show: number): void {
    const s = this.state
    s.sum = 0
    // A spell order sends the id of each line; the other purchases send a list holding one id.
    const gids = s.orderType === 4 ? s.shopList.map((line) => line.id) : [(s.allmsg as PurchaseIntent).id]
    this.ctx.http.post<{ freight_price: number | string }>('order/get_freight', { gids, pid: provinceId }, (res) => {
      if (Number(res.code) !== 1 || !this.current(show)) return
      s.freight = res.data?.freight_price
      // The total reads s.freight, so the line above has to store the new value first.
      s.sum = purchaseTotal(s.allmsg as PurchaseIntent, s.shopList, s.orderType ?? 0, s.freight)
    })
  }

  /**
   * Called from onLoad for some points exchanges and from onShow for spell orders. It rewrites
   * only the texts of the two choices, so the ticked weekday survives a repeated call.
   */
  private getReceivingTime(): void {
    this.ctx.http.post<{ time: { w6_date: string; w1_date: string } }>('order/get_receiving_time', {}, (res) => {
      if (Number(res.code) !== 1 || !res.data?.time) return
      const [saturday, monday] = this.state.freeGetFlowerTime
      saturday.text = res.data.time.w6_date
      monday.text = res.data.time.w1_date
      // Saturday is the choice ticked at the start, so the date sent agrees with the row until
      // chooseFlowerTime changes both.
      if (this.isExchange && this.state.integralType === 2) this.state.integray.receiving_time = saturday.text
      else if (this.isExchange && this.state.firstGetflowerDate === '') {
        const first = firstOffered(res.data.time)
        this.state.firstGetflowerDate = first
        this.state.integray.receiving_time = first
      }
    })
  }

  /** the address block: the list to choose from, or the form when there is no address yet */
  gotoAddress(): void {
    // `where` carries the name HAND_OVER_KEY is built from, which ties the choice made there to
    // the key onShow reads.
    const page = this.state.address.length === 0 ? 'add_address' : 'address'
    this.ctx.platform.navigation.open(`/pages/user/${page}?where=${RECEIVER}`)
  }

  /** the Saturday/Monday row */
  chooseFlowerTime(index: number): void {
    this.state.freeGetFlowerTime.forEach((choice, i) => (choice.check = i === index))
    // Only type 2 copies the pick into receiving_time; for the others the tick alone records it.
    if (this.isExchange && this.state.integralType === 2) this.state.integray.receiving_time = this.state.freeGetFlowerTime[index].text
  }

  /** the row of first-delivery dates of a single purchase */
  chooseLimitedTime(index: number): void {
    this.state.limitedGetFlowerTime1index = index
    this.state.freeGetFlowerTime1.forEach((choice, i) => (choice.check = i === index))
  }

  /**
   * Moves the tick only; nowPayWhich comes from whichscene() and is not touched here.
   */
  choosePayType(index: number): void {
    this.state.payType.forEach((method, i) => (method.check = i === index))
  }

  /** the pay button: checks, then the creation request of the order's kind, then the payment */
  gotoPay(): void {
    // a creation call is on its way: a second tap would create a second order
    if (this.state.submitting) return
    const s = this.state
    const chosen = s.address[0]
    // Catches both an empty list and the placeholder, whose id is ''.
    if (!chosen || chosen.id === '' || chosen.id === undefined) return this.ctx.http.toast('请选择收货地址')
    if (sameNumber(s.freight, -1)) return this.ctx.http.toast('该地区不配送')
    // Read once before the wait, so the payer fields and the later hand-off use the same method
    // even if the state changes in between.
    const payment = checkedPayment(s)
    // Set before the asynchronous step, since the guard at the top relies on it during the wait
    // for the payer fields too.
    this.setCreating(true)
    void payerFields(this.ctx.platform.wechat, payment, s.nowPayWhich).then((payer) => {
      if (payer.ok) return this.create(payment, payer.fields)
      this.setCreating(false)
      this.ctx.platform.messages.toast(payer.message)
    })
  }

  private create(payment: number, payer: Fields): void {
    const { path, fields } = creationRequest(this.state, payer)
    this.ctx.http.post(
      path,
      fields,
      (res) => {
        // Released on any answer, refusals included, so the user can try again; only code 1 goes
        // on to payment.
        this.setCreating(false)
        if (Number(res.code) === 1) void handOff(this.ctx.http, payment, res)
      },
      () => this.setCreating(false),
    )
  }

  private setCreating(on: boolean): void {
    this.state.submitting = on
  }

  /**
   * A screen that is alone on the stack has nothing to go back to, so the home tab is opened
   * instead.
   */
  goBack(): void {
    if (this.ctx.platform.navigation.pages.length > 1) this.ctx.platform.navigation.back()
    else this.ctx.platform.navigation.switchTab('/pages/index/index')
  }
}
