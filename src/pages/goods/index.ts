// The goods detail: one goods, its purchase mode, the buy button's stock and time rules, and
// the purchase panel with plans, dates, gifts, add-ons and the price.
import { categoryRule, purchaseOf } from '../../common/categories'
import { endMomentOf, type EndTime } from '../../common/offerEnd'
import type { AddOnGoods, GiftGoods } from '../../common/orderIntent'
import { orderIntentUrl } from '../../common/orderIntent'
import type { ShareAppRequest } from '../../platform/navigation'
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'
import { USER_INFO, type UserInfo } from '../../store/keys'
import { pointsIntent, purchaseIntent } from './intents'
import {
  choose,
  newPlans,
  newWeekdays,
  placeholderAppointments,
  programmeCount,
  type AppointmentChoice,
  type PlanChoice,
  type Programme,
  type WeekdayChoice,
} from './plans'
import { buyOutcome, categoryOf, panelPrice, pointsPoptypeOf, poptypeOf, toFixed2, twelveMonths } from './pricing'
import { GOODS_ROUTE, ShareSettings, shareCard, sharePath } from './sharing'
import type { FirstCall } from '../../platform/firstCall'

export interface AddOn extends AddOnGoods {
  /**
   * Flips only after the service has accepted the hold or its release. A fresh mode answer starts
   * every add-on at false, so a tick never carries over to reloaded data.
   */
  check: boolean
}

export interface Gift extends GiftGoods {
  /**
   * Worked out on this side from the chosen plan. It can be an empty string, because `samenum` and
   * `seasonnum` start as '' until a programme yields a count.
   */
  num?: number | string
}

export interface Promotion {
  purchase: AddOn[]
  same_goods?: Gift
  season_goods: Gift[]
  give_user_first_goods: Gift[]
  give_new_first_goods: Gift[]
  give_every_time_goods: Gift[]
  same_programme: Programme
  season_programme: Programme
}

/**
 * One shape for the answers of three mode requests: the subscription answer is read for the `w6`
 * and `w1` pairs, the single purchase answer for `appoint_time`, and all of them for the picture
 * and promotions.
 */
export interface ModeDetails {
  top_min_img?: string
  promotion: Promotion
  w6_date?: string
  w6?: string
  w1_date?: string
  w1?: string
  appoint_time?: string[]
  [extra: string]: unknown
}

export interface BoundGoods {
  id?: string | number
  cover_img: string
  goods_name: string
  price: string | number
  [extra: string]: unknown
}

export interface GoodsDetails {
  goods_name?: string
  introduce?: string
  present_price?: string | number
  stock?: string | number
  end_time?: 0 | '' | EndTime
  details_top_imgs?: string[]
  details_top_img?: string[]
  details_long_imgs?: string[]
  promotion_detail?: Array<{ title: string; content: string }>
  logo?: string
  gname?: BoundGoods
  vasename?: BoundGoods
  appoint_time?: string[]
  getcanbuytime?: [number, number, number]
  /** points mode: the points details */
  goods?: PointsGoods
  [extra: string]: unknown
}

/**
 * An empty `receiving_time` means there is no delivery time to pick, and `chooseSpe` then goes to
 * the order without opening the panel.
 */
export interface PointsGoods {
  exchange_int: number | string
  pid: number | string
  goods_name: string
  introduce: string
  cover_img: string
  top_min_img: string
  details_top_img: string[]
  details_long_img: string[]
  receiving_time: '' | { w6: string; w1: string }
}

export interface GoodsState {
  id: string
  pid: string
  whereType: string
  maxIntegral: string
  poptype: string
  allmsg: GoodsDetails
  tcmsg: ModeDetails
  singlePrice: number | string | undefined
  popshowPrice: number | string
  maxprice: string
  showmaxPrice: boolean
  /**
   * Three separate inputs to `buyOutcome`: `canbuy` follows the stock in the goods details,
   * `canbuystock` the answer of `order/complex_buy`, and `canbuytime` is turned off by
   * `timeChage`. They come from different sources, so one must not overwrite another.
   */
  canbuy: boolean
  canbuystock: boolean
  canbuytime: boolean
  smallPic: string
  current: number
  samenum: number | string
  seasonnum: number | string
  showsame: boolean
  showseason: boolean
  flowerNumber: number
  howMonth: PlanChoice[]
  /**
   * Position in `howMonth`. It must move together with the list's chosen entry, because `months()`
   * and so the price read this index.
   */
  dateindex: number
  getflowerDate: WeekdayChoice[]
  monethindex: number
  limitedTimeList: AppointmentChoice[]
  limitedTimeIndex: number
  integralType: number | string
  addressId: string
  sharesetMsg: ShareSettings
  /** the purchase panel is open */
  popShow: boolean
  /** the service knows no such goods (a stale link): nothing to buy, only the way home */
  missing: boolean
}

/**
 * A function rather than a shared constant: the lists end up in screen state, so each use needs
 * arrays of its own.
 */
const emptyPromotion = (): Promotion => ({
  purchase: [],
  season_goods: [],
  give_user_first_goods: [],
  give_new_first_goods: [],
  give_every_time_goods: [],
  same_programme: [],
  season_programme: [],
})

const emptyDetails = (): GoodsDetails => ({ details_top_imgs: [], details_top_img: [], details_long_imgs: [], promotion_detail: [] })

/** an `end_time` that names an end */
export const hasEnd = (endTime: unknown): boolean =>
  endTime !== 0 && endTime !== '0' && endTime !== '' && endTime !== undefined && endTime !== null

/** the end moment of the goods details */
export const endOf = (details: GoodsDetails): number => endMomentOf(details.end_time)

/** the texts of the page's price row */
export function priceRow(state: Pick<GoodsState, 'whereType' | 'showmaxPrice' | 'maxprice' | 'allmsg'>): string {
  // In points mode an `exchange_int` of 500 gives '¥500积分'. Otherwise a price of 99 gives '¥99',
  // or '¥99-¥' followed by `maxprice` for a subscription. The row stays empty until the price has
  // loaded.
  if (state.whereType === 'integral') return state.allmsg.goods ? '¥' + state.allmsg.goods.exchange_int + '积分' : ''
  if (state.allmsg.present_price === undefined) return ''
  return state.showmaxPrice ? '¥' + state.allmsg.present_price + '-¥' + state.maxprice : '¥' + state.allmsg.present_price
}

/**
 * Accepts a code of 1 or '1' and turns every other answer into undefined, also a successful one
 * whose data is null or another falsy value. Callers therefore test one thing only.
 */
const modeAnswer = <T>(res: { code: unknown; data: T }): T | undefined => (Number(res.code) === 1 && res.data ? res.data : undefined)

/**
 * The goods' details as a link asks for them first, and its purchase mode's details by the
 * category the link names (its promotions show under the picture). The shop's card texts for
 * sharing are left to the screen: nothing shows them before a tap, and beside the entry each call
 * slows it. A points exchange asks for other details.
 */
export const firstCall: FirstCall = {
  route: 'pages/goods/index',
  method: 'GET',
  dataPath: 'goods/goods_detail',
  fields: ['id'],
  unlessFields: ['type'],
  pictures: [['details_top_imgs', 0]],
  // the square gallery under the title bar
  frame: 'top:47px;left:0;width:100%;aspect-ratio:1',
  also: [
    { dataPath: 'order/many_goods_buy', when: { field: 'pid', values: ['1', '2'] }, fields: ['id'] },
    { dataPath: 'order/complex_buy', when: { field: 'pid', values: ['4', '5', '6', '7'] }, fields: ['id'] },
    { dataPath: 'order/control', when: { field: 'pid', values: ['3', '8'] }, fields: ['id'] },
  ],
}

/**
 * `onLoad` starts several independent requests whose answers write into `state` in whatever order
 * they arrive. Two devices keep this consistent: a request counter drops mode answers that have
 * been overtaken, and the points fields wait until the purchase mode is known. The panel methods
 * then change the plan, weekday, time or add-ons and recompute the price where it depends on them,
 * and `gotoGenerateOrder` turns the resulting state into an order intent.
 */
export class GoodsScreen extends BaseScreen<GoodsState> {
  state: GoodsState = {
    id: '',
    pid: '',
    whereType: '',
    maxIntegral: '',
    poptype: '1',
    allmsg: emptyDetails(),
    tcmsg: { promotion: emptyPromotion() },
    singlePrice: undefined,
    popshowPrice: '',
    maxprice: '',
    showmaxPrice: false,
    canbuy: true,
    canbuystock: true,
    canbuytime: true,
    smallPic: '',
    current: 0,
    samenum: '',
    seasonnum: '',
    showsame: false,
    showseason: false,
    flowerNumber: 4,
    howMonth: newPlans(),
    dateindex: 0,
    getflowerDate: newWeekdays(),
    monethindex: 0,
    limitedTimeList: placeholderAppointments(),
    limitedTimeIndex: 0,
    integralType: '',
    addressId: '',
    sharesetMsg: { title: '', desc: '', img_url: '' },
    popShow: false,
    missing: false,
  }

  /** the page's own route, for the share card */
  route = GOODS_ROUTE
  /** the points answer that set `poptype` has arrived */
  private pointsPoptypeSet = false
  /**
   * Holds the points goods when the answer to `getintegralmsg` comes first. `getdesByIntegral`
   * applies it once `poptype` is set, and applying it clears the field.
   */
  private pendingPointsFields: PointsGoods | undefined
  /** counts the mode-details requests, so that the answer of a mode given up is ignored */
  private modeRequest = 0

  /**
   * Depends on `whereType`, which `onLoad` sets from the link, so it is only meaningful after that
   * assignment.
   */
  get isPoints(): boolean {
    return this.state.whereType === 'integral'
  }

  /**
   * The order matters. `pid` and `id` come first because the requests are built from them, and
   * `whereType` must be set before `fetchMode`, which skips the single purchase request when it is
   * not empty.
   */
  override onLoad(query: Query): void {
    const s = this.state
    s.pid = query.pid ?? ''
    s.id = query.id ?? ''
    if (query.type === 'integral') this.getdesByIntegral()
    else this.getdesMsg()
    if (query.type) {
      s.whereType = query.type
      s.maxIntegral = query.maxIntegral ?? ''
      this.getintegralmsg()
    } else s.whereType = ''
    this.fetchMode()
    this.route = GOODS_ROUTE
    // the share control and the page-share hook both want the shop's card texts
    if (!this.isPoints) this.getshareMsg()
  }

  /**
   * Closing through `setPanel` is what gives back the stock held for ticked add-ons. Without it
   * the holds would outlast the page.
   */
  onUnload(): void {
    // leaving the page with the panel open closes the panel too
    if (this.state.popShow) this.setPanel(false)
  }

  /** the purchase mode of the category in `pid`, with its mode details */
  private fetchMode(): void {
    // Runs from `onLoad` and again from `getdesMsg` when the goods turns out to belong to another
    // category, so it must be repeatable. That is why the price range is switched off first: only
    // the subscription branch turns it on again.
    const s = this.state
    s.showmaxPrice = false
    const purchase = purchaseOf(s.pid)
    if (purchase === 'once') {
      this.getFlowerCard()
      s.poptype = '1'
    } else if (purchase === 'subscription') {
      this.getflowerDateString()
      s.showmaxPrice = true
      // In points mode this value is provisional, since the answer to `getdesByIntegral` replaces
      // `poptype` with the one derived from the goods' own `pid`.
      s.poptype = '2'
    } else if (s.whereType === '') {
      this.getSingleSmallPic()
      s.poptype = poptypeOf(s.pid)
    }
  }

  /** true while the answer belongs to the latest mode-details request */
  private modeCall(): () => boolean {
    // Each caller keeps its own number. If the link's mode took 1 and the corrected mode then took
    // 2, the first answer compares 1 with 2 and is dropped, while the second one passes. Call this
    // once per request, before sending it.
    const request = ++this.modeRequest
    return () => request === this.modeRequest
  }

  private months(): number {
    // Falls back to one month when the index matches no plan, so the price is multiplied by 1 and
    // does not become NaN.
    return this.state.howMonth[this.state.dateindex]?.num ?? 1
  }

  /* ------------------------------------------------------------ loading */

  getdesMsg(): void {
    this.ctx.http.get<GoodsDetails>('goods/goods_detail?id=' + encodeURIComponent(this.state.id), null, (res) => {
      const data = modeAnswer(res)
      // a refusal other than the end of the login: the goods is gone (the service said so)
      if (!data) {
        // Code 102 leaves `missing` untouched, because an ended login says nothing about the
        // goods. A successful code with empty data does count as missing.
        if (Number(res.code) !== 102) this.state.missing = true
        return
      }
      const s = this.state
      // a link without pid, or with another goods' pid, would sell it in the wrong mode:
      // the goods' own category decides
      const own = categoryOf(s.pid, data.pid)
      if (own !== s.pid) {
        // Must come before `fetchMode`, which picks the mode by `pid`. The new request it sends
        // also invalidates the answer still under way for the old mode.
        s.pid = own
        // whatever the other mode's details said does not hold for this one
        s.tcmsg = { promotion: emptyPromotion() }
        // The other mode may have set this to false through a refusal in `getFlowerCard`. If the
        // new mode uses that request too, its own answer decides again.
        s.canbuystock = true
        this.fetchMode()
      }
      s.singlePrice = data.present_price
      // A price of '99' with a three-month plan gives 297. `changeMany` also computes the price,
      // but it may have run before `singlePrice` was known, so the value is set here as well.
      s.popshowPrice = Number(s.singlePrice) * this.months()
      s.maxprice = twelveMonths(data.present_price)
      // Absent or non-numeric stock becomes NaN, and NaN > 0 is false, so such goods count as not
      // buyable.
      s.canbuy = Number(data.stock) > 0
      // Both moments are in milliseconds, hence the division: an end 90000 ms ahead passes 90 to
      // `formatDuring`. The result is stored on `data` before it goes into `allmsg`, so the
      // details arrive with their countdown.
      if (categoryRule(s.pid)?.timeLeft) data.getcanbuytime = this.ctx.http.formatDuring((endOf(data) - Date.now()) / 1000)
      s.allmsg = data
    })
  }

  /** the common part of every mode-details answer */
  private applyMode(data: ModeDetails): void {
    // The answer's lists are laid over the empty ones, so a list it leaves out still exists as an
    // empty array and the loops over gifts need no checks.
    const promotion = { ...emptyPromotion(), ...data.promotion }
    promotion.purchase = (promotion.purchase ?? []).map((a) => ({ ...a, check: false }))
    data.promotion = promotion
    // Has to precede `defaultflowernum`, which reads the promotion back from `tcmsg`.
    this.state.tcmsg = data
    this.defaultflowernum()
    this.state.smallPic = data.top_min_img ?? ''
  }

  /**
   * Starting gift counts for every mode. Subscriptions replace them straight afterwards through
   * `changeMany(0)`.
   */
  defaultflowernum(): void {
    const s = this.state
    const p = s.tcmsg.promotion
    if (p.same_goods) p.same_goods.num = s.samenum
    for (const g of p.season_goods) g.num = s.seasonnum
    for (const g of [...p.give_user_first_goods, ...p.give_new_first_goods]) g.num = 1
    // The same 4 that `changeMany` arrives at for a one-month plan, 4 * 1.
    for (const g of p.give_every_time_goods) g.num = 4
  }

  getFlowerCard(): void {
    const current = this.modeCall()
    this.ctx.http.post<ModeDetails>('order/complex_buy', { id: this.state.id }, (res) => {
      if (!current()) return
      const data = modeAnswer(res)
      if (!data) {
        // Here a refusal is taken as no stock and blocks buying. The other two mode requests
        // simply leave the state as it was when refused.
        this.state.canbuystock = false
        return
      }
      this.applyMode(data)
      this.state.canbuystock = true
    })
  }

  getflowerDateString(): void {
    const current = this.modeCall()
    this.ctx.http.post<ModeDetails>('order/many_goods_buy', { id: this.state.id }, (res) => {
      if (!current()) return
      const data = modeAnswer(res)
      if (!data) return
      this.applyMode(data)
      // The positions are fixed: entry 0 takes the `w6` values and entry 1 the `w1` values, and
      // `monethindex` refers to the same order. Spreading the old entry keeps its other fields.
      const [saturday, monday] = this.state.getflowerDate
      this.state.getflowerDate = [
        { ...saturday, date: data.w6_date ?? '', timenum: data.w6 ?? '' },
        { ...monday, date: data.w1_date ?? '', timenum: data.w1 ?? '' },
      ]
      // Comes after `applyMode` because the programme counts are read from the new promotion. It
      // also selects the first plan again and recomputes the price.
      this.changeMany(0)
    })
  }

  getSingleSmallPic(): void {
    const current = this.modeCall()
    this.ctx.http.post<ModeDetails>('order/control', { id: this.state.id }, (res) => {
      if (!current()) return
      const data = modeAnswer(res)
      if (!data) return
      this.applyMode(data)
      const dates = data.appoint_time ?? []
      // An answer without times keeps the placeholder list. With times, only the first is checked:
      // two names give true, false, which agrees with the initial `limitedTimeIndex` of 0.
      if (dates.length > 0) this.state.limitedTimeList = dates.map((name, l) => ({ name, checked: l === 0 }))
    })
  }

  getdesByIntegral(): void {
    this.ctx.http.post<GoodsDetails>('intship/int_exchange_detail', { gid: this.state.id }, (res) => {
      const data = modeAnswer(res)
      if (!data?.goods) return
      const s = this.state
      s.allmsg = data
      s.singlePrice = data.goods.exchange_int
      s.popshowPrice = toFixed2(Number(data.goods.exchange_int))
      s.poptype = pointsPoptypeOf(data.goods.pid)
      this.pointsPoptypeSet = true
      // Comes after `poptype` is set, since `applyPointsFields` branches on it. Together with the
      // check in `getintegralmsg` this makes the result the same whichever answer arrives first.
      if (this.pendingPointsFields) this.applyPointsFields(this.pendingPointsFields)
    })
  }

  getintegralmsg(): void {
    this.ctx.http.post<GoodsDetails>('intship/int_exchange_detail', { gid: this.state.id }, (res) => {
      const data = modeAnswer(res)
      if (!data?.goods) return
      // the fields depend on the purchase mode, which the other answer sets
      if (this.pointsPoptypeSet) this.applyPointsFields(data.goods)
      else this.pendingPointsFields = data.goods
    })
  }

  /**
   * Requires `poptype` from the points answer. For '1' the type is the number 1 and the weekdays
   * stay as they are. For any other value the type is that string, and both weekday texts are
   * filled, or emptied when `receiving_time` is ''.
   */
  private applyPointsFields(goods: PointsGoods): void {
    this.pendingPointsFields = undefined
    const s = this.state
    if (s.poptype === '1') s.integralType = 1
    else {
      s.integralType = s.poptype
      const receiving = goods.receiving_time
      const [saturday, monday] = s.getflowerDate
      s.getflowerDate = [
        { ...saturday, timenum: receiving ? receiving.w6 : '' },
        { ...monday, timenum: receiving ? receiving.w1 : '' },
      ]
    }
    s.smallPic = goods.top_min_img
  }

  /* ------------------------------------------------------------ the page */

  change(position: number): void {
    this.state.current = position
  }

  /**
   * Meant for the moment the sale time runs out. No method here sets the flag back to true, so the
   * goods stays closed for this screen.
   */
  timeChage(): void {
    this.state.canbuytime = false
  }

  gohome(): void {
    this.ctx.platform.navigation.switchTab('/pages/index/index')
  }

  chooseSpe(): void {
    const s = this.state
    if (s.missing) return
    if (this.isPoints) {
      // Strictly an empty string: while the points details have not loaded the value is undefined,
      // and the panel opens instead.
      if (s.allmsg.goods?.receiving_time === '') return this.gotoGenerateOrder()
      return this.setPanel(true)
    }
    // The whole state is handed over so that the stock and time flags are judged together with the
    // mode. 'open' shows the panel, 'noStock' reports lack of stock, and any other outcome says
    // the goods is no longer sold.
    const outcome = buyOutcome(s.poptype, s)
    if (outcome === 'open') return this.setPanel(true)
    this.ctx.http.toast(outcome === 'noStock' ? '库存不足' : '该商品已不出售')
  }

  /* ------------------------------------------------------------ the panel */

  /** opens or closes the panel; the view's pop-up reports its own closings here too */
  setPanel(show: boolean): void {
    // The view reports a closing that this method may itself have caused. Ignoring an unchanged
    // value ends that echo, so the holds are released once per closing and not twice.
    if (this.state.popShow === show) return
    this.state.popShow = show
    this.popstatuschanges({ show })
  }

  closePop(): void {
    this.setPanel(false)
  }

  popstatuschanges(change: { show: boolean }): void {
    if (change.show) return
    // Type 2 gives back the unit that ticking the add-on took with type 1. No callback is passed,
    // so closing does not wait for the service.
    for (const addOn of this.state.tcmsg.promotion.purchase) if (addOn.check) this.havechangenum(2, addOn.id)
  }

  /**
   * `onDone` receives true only for code 1, so a refusal arrives as false and the caller can leave
   * its state alone.
   */
  havechangenum(type: 1 | 2, gid: string | number, onDone?: (ok: boolean) => void): void {
    // the installation holds the unit until a login does; the service counts holds by it
    const device_id = this.ctx.platform.push.clientId()
    this.ctx.http.post('order/less_inventory', { type, gid, device_id, loading: false }, (res) => onDone?.(Number(res.code) === 1))
  }

  changeEveAddShop(position: number): void {
    const addOn = this.state.tcmsg.promotion.purchase[position]
    if (!addOn) return
    // Fixed before the request, so the hold type sent and the value written after the answer are
    // the same decision.
    const ticking = !addOn.check
    this.havechangenum(ticking ? 1 : 2, addOn.id, (ok) => {
      if (!ok) return
      // Looked up again because `tcmsg` may have been replaced while the request was under way.
      // The old object would then no longer be the one shown or priced.
      const current = this.state.tcmsg.promotion.purchase[position]
      if (!current) return
      current.check = ticking
      this.computePrice()
    })
  }

  /**
   * Must run after each change of plan or tick, as the price is stored and does not follow its
   * inputs by itself.
   */
  computePrice(): void {
    const s = this.state
    s.popshowPrice = panelPrice(s.poptype, s.singlePrice, this.months(), s.tcmsg.promotion.purchase)
  }

  /**
   * Applies a plan to everything that depends on it. A plan with `num` 3 gives a `flowerNumber` of
   * 12, which also becomes the count of the every-time gifts, while the first-order gifts stay at
   * 1. An index without a plan changes nothing.
   */
  changeMany(k: number): void {
    const s = this.state
    const plan = s.howMonth[k]
    if (!plan) return
    // Set before the price is computed at the end, because `months()` looks up the plan through
    // it.
    s.dateindex = k
    s.howMonth = choose(s.howMonth, k)
    s.flowerNumber = 4 * plan.num
    s.showsame = false
    s.showseason = false
    const p = s.tcmsg.promotion
    const same = programmeCount(p.same_programme, plan.num)
    // Undefined means the programme offers nothing for this plan, and the row stays hidden. The
    // test is against undefined, so a count of 0 would still be shown.
    if (same !== undefined) {
      s.samenum = same
      s.showsame = true
    }
    const season = programmeCount(p.season_programme, plan.num)
    if (season !== undefined) {
      s.seasonnum = season
      s.showseason = true
    }
    if (p.same_goods) p.same_goods.num = s.samenum
    for (const g of p.season_goods) g.num = s.seasonnum
    for (const g of [...p.give_user_first_goods, ...p.give_new_first_goods]) g.num = 1
    for (const g of p.give_every_time_goods) g.num = s.flowerNumber
    this.computePrice()
  }

  /**
   * Picks the weekday entry, not the number of months. The price does not depend on it, so nothing
   * is recomputed.
   */
  changeMonth(k: number): void {
    if (!this.state.getflowerDate[k]) return
    this.state.monethindex = k
    this.state.getflowerDate = choose(this.state.getflowerDate, k)
  }

  changeLimitedTime(k: number): void {
    if (!this.state.limitedTimeList[k]) return
    this.state.limitedTimeList = choose(this.state.limitedTimeList, k)
    this.state.limitedTimeIndex = k
  }

  gotoGenerateOrder(): void {
    const s = this.state
    // Comes before anything else, so without a stored user the panel stays open and its choices
    // remain in place while the login page is shown.
    if (!this.ctx.platform.storage.get<UserInfo>(USER_INFO)) return this.ctx.http.gopath('/pages/login/login?needBack=1')
    if (this.isPoints) {
      // Both sides are converted because they may be strings, and '1000' < '500' would be true as
      // text. A balance equal to the price passes. A link without `maxIntegral` counts as 0.
      if (Number(s.maxIntegral) < Number(s.popshowPrice)) return this.ctx.http.toast('积分不足')
      this.setPanel(false)
      return this.ctx.http.gopath(orderIntentUrl(pointsIntent(s)))
    }
    const intent = purchaseIntent(s)
    this.setPanel(false)
    this.ctx.http.gopath(orderIntentUrl(intent))
  }

  /* ------------------------------------------------------------ sharing */

  getshareMsg(onDone?: () => void): void {
    this.ctx.http.post<ShareSettings>(
      'share/getsignpackage',
      {},
      (res) => {
        if (Number(res.code) === 1 && res.data) this.state.sharesetMsg = res.data
        // Called for answers with and without texts, so a waiting share goes ahead with whatever
        // `sharesetMsg` then holds.
        onDone?.()
      },
      onDone,
    )
  }

  /** the share control: loads the shop's card texts first when they are not there yet */
  shareTapped(): void {
    if (this.isPoints) return this.integralShare()
    // An empty title marks texts that have not loaded. The callback below goes to `share` and not
    // back here, so an answer without a title causes one request and no loop.
    if (this.state.sharesetMsg.title) return this.share()
    this.getshareMsg(() => this.share())
  }

  share(): void {
    if (this.isPoints) return this.integralShare()
    const { config, platform } = this.ctx
    const settings = this.state.sharesetMsg
    platform.share
      .share({
        kind: 'miniProgram',
        scene: 'session',
        title: settings.title,
        summary: settings.desc,
        imageUrl: settings.img_url,
        path: sharePath(this.state.id, this.state.pid),
        miniProgramId: config.miniProgramId,
        webUrl: config.shareWebUrl,
      })
      .then(
        (result) => {
          // Only a share reported as completed is credited. A rejected one is swallowed, leaving
          // the page as it was.
          if (result.ok) this.shareAddIntegral(2)
        },
        () => {},
      )
  }

  integralShare(): void {
    this.ctx.http.toast('积分商品不能分享')
  }

  /**
   * Source 1 comes from the page-share hook and 2 from the share control. The token is added only
   * when a user is stored, and the answer is ignored so that sharing never waits for it.
   */
  shareAddIntegral(source: 1 | 2): void {
    const fields: Record<string, unknown> = { source }
    const token = this.ctx.platform.storage.get<UserInfo>(USER_INFO)?.token
    if (token) fields.share_token = token
    this.ctx.http.post('share/share', fields, () => {})
  }

  /**
   * The card is returned at once from the texts already in state, which is why `onLoad` requests
   * them early. Only shares started from a button are credited.
   */
  onShareAppMessage(request: ShareAppRequest) {
    if (request.from === 'button') this.shareAddIntegral(1)
    return shareCard(this.state.sharesetMsg, this.route, this.state.id, this.state.pid)
  }
}

/**
 * Lets code that uses `AddOn` and `Gift` import their base types from the same module.
 */
export type { AddOnGoods, GiftGoods }
