// The home screen: a strip of eight page names over a swiper of eight pages, and the
// free-spell basket of four goods.
import { CATEGORIES } from '../../common/categories'
import { orderIntentUrl, type SpellGoods, type SpellIntent } from '../../common/orderIntent'
import type { TabItem } from '../../platform/navigation'
import { BaseScreen } from '../../platform/screen'
import { HOME_SHOWN_BEFORE } from '../../store/keys'
import { CategoryPage, newCategoryPageState, SPELL_PAGE, type CategoryPageState, type ListGoods } from './new-page'
import { FirstPage, newFirstPageState, UPDATE_EVENT, type FirstPageState } from './new-page1'

/** the home screen's tabs: the recommendations, then the categories 1 to 7 (8 has no tab of its own) */
export const TAB_LIST = [
  { name: '为您推荐', pid: '0' },
  ...([1, 2, 3, 4, 5, 6, 7] as const).map((id) => ({ name: CATEGORIES[id].name, pid: String(id) })),
]

export const BASKET_SIZE = 4

export interface HomeState {
  tabList: Array<{ name: string; pid: string }>
  current: number
  scroll_id: string
  swiperHight: number
  allcheck: ListGoods[]
  sum: number
  /** another page or tab is over home: its banners hold still */
  covered: boolean
  /** the pieces' own states, kept here so that they share the screen's reactivity */
  first: FirstPageState
  categories: Record<number, CategoryPageState>
}

/** the basket's price sum: a plain addition, not rounded; 0 when it is not a number */
export function basketSum(basket: ListGoods[]): number {
  const sum = basket.reduce((total, goods) => total + Number(goods.spell_price), 0)
  return Number.isNaN(sum) ? 0 : sum
}

export type BasketOutcome = 'added' | 'full' | 'stock'

/** whether the goods may join the basket; a full basket wins over the stock */
export function basketOutcome(basket: ListGoods[], goods: ListGoods): BasketOutcome {
  const count = 1 + basket.filter((entry) => String(entry.id) === String(goods.id)).length
  const stock = Number(goods.stock)
  const allowed = goods.stock === undefined || goods.stock === '' || Number.isNaN(stock) || stock >= count
  if (basket.length >= BASKET_SIZE) return 'full'
  return allowed ? 'added' : 'stock'
}

export class HomeScreen extends BaseScreen<HomeState> {
  state: HomeState = {
    tabList: TAB_LIST.map((tab) => ({ ...tab })),
    current: 0,
    scroll_id: 'scroll0',
    swiperHight: 0,
    allcheck: [],
    sum: 0,
    covered: false,
    first: newFirstPageState(),
    categories: Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((k) => [k, newCategoryPageState()])),
  }

  first: FirstPage | null = null
  pages: CategoryPage[] = []

  /**
   * The view is about to draw the screen. The pieces size themselves by the swiper's box, so they
   * are built now and drawn in the first render, and the first page asks for its data at once.
   */
  drawn(): void {
    this.build()
  }

  /** the view laid its page swiper out at `height`; the pieces are built once it has one */
  measured(height: number): void {
    if (!(height > 0)) return
    this.state.swiperHight = height
    this.build()
  }

  private build(): void {
    if (this.first) return
    this.first = new FirstPage(this.ctx, () => this.state.first, this)
    this.pages = [1, 2, 3, 4, 5, 6, 7].map((k) => new CategoryPage(this.ctx, k, () => this.state.categories[k], this))
    this.first.start()
    // the page beside the first waits for the first screen and its pictures, and is asked for
    // without the loading indicator: it is out of view, and by then the person may be tapping
    // on home or on another page, where an indicator would hold their taps for a list unseen
    this.ctx.platform.system.afterLoad(() => this.pages[0].load(true))
  }

  get current(): number {
    return this.state.current
  }

  page(index: number): CategoryPage | undefined {
    return this.pages[index - 1]
  }

  private select(index: number): void {
    const changed = index !== this.state.current
    this.state.current = index
    if (changed) for (const page of this.pages) page.currentChanged(index)
  }

  /** a tap on name i */
  changeTab(index: number): void {
    this.state.scroll_id = 'scroll' + index
    this.select(index)
  }

  /** the swiper landed on page i */
  swiperChange(index: number): void {
    this.state.scroll_id = 'scroll' + index
    this.select(index)
  }

  changeSwiperCurrent(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_LIST.length) return
    this.select(index)
  }

  checkshop(goods: ListGoods): void {
    const outcome = basketOutcome(this.state.allcheck, goods)
    if (outcome === 'full') return this.ctx.http.toast('最多选择4个')
    if (outcome === 'stock') return this.ctx.http.toast(goods.goods_name + '库存不足！')
    this.state.allcheck = [...this.state.allcheck, goods]
    this.computePrice()
  }

  removeShop(position: number): void {
    this.state.allcheck = this.state.allcheck.filter((_, i) => i !== position)
    this.computePrice()
  }

  computePrice(): void {
    this.state.sum = basketSum(this.state.allcheck)
  }

  /** the basket bar's "确定" */
  gotoBuy(): void {
    if (this.state.allcheck.length < BASKET_SIZE) return this.ctx.http.toast('请选择4个商品')
    if (!this.ctx.store.hasLogin) return this.ctx.platform.navigation.restartAt('/pages/login/login')
    const intent: SpellIntent = { freeBuyMsg: this.state.allcheck as unknown as SpellGoods[], type: 4, num: BASKET_SIZE }
    this.state.allcheck = []
    this.state.sum = 0
    this.ctx.http.gopath(orderIntentUrl(intent))
  }

  get basketShown(): boolean {
    return this.state.current === SPELL_PAGE
  }

  onTabItemTap(_item: TabItem): void {
    if (this.state.current !== 0) this.swiperChange(0)
    if (this.ctx.platform.storage.get(HOME_SHOWN_BEFORE) === 'again') this.ctx.platform.events.emit(UPDATE_EVENT, { msg: '页面更新' })
  }

  onShow(): void {
    this.state.covered = false
  }

  onHide(): void {
    this.state.covered = true
    // written once: a write to the phone's storage at every page opened over home costs more than the read
    const { storage } = this.ctx.platform
    if (storage.get(HOME_SHOWN_BEFORE) !== 'again') storage.set(HOME_SHOWN_BEFORE, 'again')
  }

  onUnload(): void {
    this.first?.stop()
  }
}
