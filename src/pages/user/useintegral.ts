// The points shop: goods to be had for points, and the hand-over of a chosen one to order
// confirmation, which creates the exchange.
import { PURCHASE_CODE, purchaseOf } from '../../common/categories'
import { wholeNumber } from '../../common/numbers'
import { orderIntentUrl, type PointsIntent } from '../../common/orderIntent'
import { BaseScreen } from '../../platform/screen'
import type { IntegralAnswer } from './integral'

/**
 * Lists goods to be had for points and opens order confirmation for a chosen one if the balance
 * covers it. Both requests read the page number from the state, so it is set to 1 before they are
 * sent. A goods answer replaces the list on page 1 and extends it on later pages. Choosing a goods
 * checks the balance last received, packs the goods into an intent and navigates; nothing is
 * posted for the exchange here.
 */
export interface ShopGoods {
  id: number | string
  pid: number | string
  cover_imgs: string
  goods_name: string
  exchange_int: number | string
  [extra: string]: unknown
}

/**
 * An empty text in user or countPage means the value is not known; p is the page last asked for.
 */
export interface UseIntegralState {
  user: IntegralAnswer | ''
  list: ShopGoods[]
  countPage: number | string
  p: number
}

export const NOT_ENOUGH_POINTS = '当前积分不足！'

/** the balance covers the price, both read as numbers; no balance (or no price) covers nothing */
export function canAfford(balance: unknown, price: unknown): boolean {
  const have = wholeNumber(balance)
  const need = wholeNumber(price)
  return !Number.isNaN(have) && !Number.isNaN(need) && have >= need
}

/** the kind of exchange by the goods' category: cards and keepsakes "1", subscriptions "2", single bunches "3" */
export function integralTypeOf(pid: unknown): '1' | '2' | '3' {
  return PURCHASE_CODE[purchaseOf(pid)]
}

export function exchangeIntent(goods: ShopGoods): PointsIntent {
  return {
    shopType: 'integral',
    gid: goods.id,
    integralType: integralTypeOf(goods.pid),
    shopname: goods.goods_name,
    smallPic: goods.cover_imgs,
    des: '',
    needIntegral: goods.exchange_int,
    week: '',
  }
}

export class UseIntegralScreen extends BaseScreen<UseIntegralState> {
  state: UseIntegralState = { user: '', list: [], countPage: '', p: 1 }

  /**
   * Number of the newest goods request. An answer to an older one is dropped, so a late page 2
   * cannot extend a list refreshed since.
   */
  private fetches = 0

  onShow(): void {
    this.state.p = 1
    this.getUserMsg()
    this.getShopList()
  }

  onPullDownRefresh(): void {
    this.state.p = 1
    this.getShopList()
    this.getUserMsg()
  }

  onReachBottom(): void {
    // With countPage '2', p 1 goes on to page 2 and p 2 stops. An unknown count stops here too.
    if (this.state.countPage === '' || this.state.p >= wholeNumber(this.state.countPage)) return
    this.state.p += 1
    this.getShopList()
  }

  get balance(): number | string {
    return this.state.user === '' ? '' : this.state.user.user_int
  }

  getUserMsg(): void {
    this.ctx.http.post<IntegralAnswer>('user/integral', { p: this.state.p }, (res) => {
      if (Number(res.code) === 1 && res.data) this.state.user = res.data
    })
  }

  getShopList(): void {
    const fetch = ++this.fetches
    const page = this.state.p
    const stop = () => this.ctx.platform.navigation.stopPullDownRefresh()
    this.ctx.http.post<{ list?: ShopGoods[]; countPage?: number | string }>(
      'intship/index',
      { p: page, loading: false },
      (res) => {
        // Comes before the checks, so the pull-down indicator also ends on a refused or outdated
        // answer.
        stop()
        if (Number(res.code) !== 1 || fetch !== this.fetches || !res.data) return
        const list = Array.isArray(res.data.list) ? res.data.list : []
        this.state.countPage = res.data.countPage ?? ''
        this.state.list = page === 1 ? list : [...this.state.list, ...list]
      },
      stop,
    )
  }

  gotoDes(goods: ShopGoods): void {
    // A balance not yet received is an empty text, which covers no price, so the goods is refused
    // with the same toast.
    if (!canAfford(this.balance, goods.exchange_int)) return this.ctx.http.toast(NOT_ENOUGH_POINTS)
    this.ctx.platform.navigation.open(orderIntentUrl(exchangeIntent(goods)))
  }
}
