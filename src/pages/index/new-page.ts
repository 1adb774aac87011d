// A category page of the home screen: the goods of one category, loaded when the page or a
// neighbour of it is selected, once in the life of the home screen.
import type { ScreenContext } from '../../platform/screen'
import { formatUrl } from '../../platform/navigation'

export interface ListGoods {
  id: string | number
  pid: string | number
  cover_img: string
  goods_name: string
  min_name?: string
  present_price: string | number
  spell_price?: string | number
  stock?: string | number
  top_min_img?: string
  [extra: string]: unknown
}

export interface CategoryPageState {
  listdata: ListGoods[]
  showTips: boolean
  /** the last list request brought no answer (the network is gone): not an empty shop */
  unreached: boolean
}

export const SPELL_PAGE = 3

/** the page loads when it is the selected page or next to it */
export function shouldLoad(index: number, current: number): boolean {
  if (index === current) return true
  if (index === current + 1 && current + 1 > 0 && current + 1 < 10) return true
  return index === current - 1 && current - 1 > 0 && current - 1 < 10
}

/** the price a category page shows: the spell price on the free-spell page */
export const shownPrice = (goods: ListGoods, index: number): string | number | undefined =>
  index === SPELL_PAGE ? goods.spell_price : goods.present_price

export const newCategoryPageState = (): CategoryPageState => ({ listdata: [], showTips: false, unreached: false })

export interface CategoryHost {
  readonly current: number
  checkshop(goods: ListGoods): void
}

export class CategoryPage {
  /** a list request is out: a second selection does not ask again meanwhile */
  private loading = false

  constructor(
    private readonly ctx: ScreenContext,
    readonly index: number,
    private readonly read: () => CategoryPageState,
    private readonly host: CategoryHost,
  ) {}

  get state(): CategoryPageState {
    return this.read()
  }

  /** after the first render */
  rendered(): void {
    if (this.index === SPELL_PAGE) this.state.showTips = true
  }

  currentChanged(current: number): void {
    if (shouldLoad(this.index, current)) this.load()
  }

  /** `quiet`: asked for in the background, for a page out of sight, without the loading indicator */
  load(quiet = false): void {
    if (this.state.listdata.length > 0 || this.loading) return
    this.loading = true
    const done = () => (this.loading = false)
    const onAnswer = (res: { code: unknown; data: unknown }) => {
      done()
      this.state.unreached = false
      if (Number(res.code) === 1 && Array.isArray(res.data)) this.state.listdata = res.data as ListGoods[]
    }
    const onFailure = () => {
      done()
      this.state.unreached = true
    }
    if (this.index === SPELL_PAGE) this.ctx.http.post('goods/spell_list', null, onAnswer, onFailure)
    else this.ctx.http.post('goods/single', quiet ? { pid: this.index, loading: false } : { pid: this.index }, onAnswer, onFailure)
  }

  /** only a tap on the picture acts */
  tapGoods(goods: ListGoods): void {
    if (this.host.current === SPELL_PAGE) this.host.checkshop(goods)
    else this.ctx.http.gopath(formatUrl('pages/goods/index', { id: String(goods.id), pid: String(goods.pid) }))
  }
}
