// The home screen's first page: banners, notice, quick entries, limited-time offers with
// countdowns, new products, best sellers and finds, from `index/index`.
import { endMomentOf, type EndTime } from '../../common/offerEnd'
import { orderIntentUrl, type PurchaseIntent } from '../../common/orderIntent'
import { formatUrl } from '../../platform/navigation'
import type { ScreenContext } from '../../platform/screen'
import type { FirstCall } from '../../platform/firstCall'

export interface LimitedEntry {
  id: string | number
  pid?: string | number
  limited_time_imgs: string
  goods_name: string
  price: string | number
  present_price: string | number
  appoint_time: string | string[]
  end_time: EndTime | 0 | ''
  /** [hours, minutes, seconds] left, added by the screen */
  alldate?: [number, number, number]
  [extra: string]: unknown
}

export interface QuickEntry {
  type: number | string
  pid: number | string
  gid: number | string
  link: string
  img_path: string
  title: string
  min_title: string
}

export interface FrontGoods {
  id: string | number
  pid: string | number
  goods_name: string
  min_name?: string
  pname?: string
  present_price: string | number
  [picture: string]: unknown
}

export interface FrontMessage {
  banner?: Array<{ id: string | number; pid: string | number; banner_imgs: string }>
  notice?: { content?: string }
  posotion?: QuickEntry[]
  limitedTimeList: LimitedEntry[]
  new_products: FrontGoods[]
  best_sellers?: FrontGoods[]
  find?: FrontGoods[]
}

export interface FirstPageState {
  msg: FrontMessage | null
  canbuy: boolean
  column_time_current: number
  column_new_current: number
}

export const newFirstPageState = (): FirstPageState => ({ msg: null, canbuy: false, column_time_current: 1, column_new_current: 1 })

export const UPDATE_EVENT = 'update'

/** the end moment of a limited-time entry */
export const endMoment = (entry: LimitedEntry): number => endMomentOf(entry.end_time)

/** which sections the first page shows */
export function sections(state: FirstPageState) {
  const m = state.msg
  return {
    banner: !!m?.banner && m.banner.length > 0,
    notice: !!m?.notice && !!m.notice.content,
    quick: !!m?.posotion,
    limited: state.canbuy && !!m && m.limitedTimeList.length > 0,
    newProducts: !!m && m.new_products.length > 0,
    bestSellers: !!m?.best_sellers && m.best_sellers.length > 0,
    find: !!m?.find && m.find.length > 0,
  }
}

export interface FirstPageHost {
  changeSwiperCurrent(index: number): void
}

/**
 * The home screen's first call, asked for by the page as it is read: its first banner and the
 * quick entries are what the screen shows first. The launch screen shows the banner where the
 * screen draws it: under the title bar (46 px and its line) and the category strip (20 px names
 * between 22/750 paddings), with the banners' 20/750 margins; a browser journey holds it there.
 */
export const firstCall: FirstCall = {
  route: 'pages/index/index',
  method: 'POST',
  dataPath: 'index/index',
  pictures: [
    ['banner', 0, 'banner_imgs'],
    ['posotion', '*', 'img_path'],
  ],
  frame:
    'top:calc(67px + 64 * 100vw / 750);left:calc(20 * 100vw / 750);width:calc(100% - 40 * 100vw / 750);aspect-ratio:750/340;border-radius:12px',
}

export class FirstPage {
  /**
   * Entries whose run-out already caused one reload. A service that keeps listing an offer
   * after its end would otherwise have every reload report it again at once, without pause.
   */
  private reloadedFor = new Set<string>()
  private readonly onUpdate = () => this.load()

  constructor(
    private readonly ctx: ScreenContext,
    private readonly read: () => FirstPageState,
    private readonly host: FirstPageHost,
  ) {}

  get state(): FirstPageState {
    return this.read()
  }

  /** built: load now and on every `update` */
  start(): void {
    this.ctx.platform.events.on(UPDATE_EVENT, this.onUpdate)
    this.load()
  }

  stop(): void {
    this.ctx.platform.events.off(UPDATE_EVENT, this.onUpdate)
  }

  load(): void {
    this.ctx.http.post<FrontMessage>('index/index', null, (res) => {
      if (Number(res.code) !== 1 || !res.data) return
      const now = Date.now()
      const data = res.data
      for (const entry of data.limitedTimeList ?? []) entry.alldate = this.ctx.http.formatDuring((endMoment(entry) - now) / 1000)
      data.limitedTimeList = data.limitedTimeList ?? []
      data.new_products = data.new_products ?? []
      this.state.msg = data
      this.state.canbuy = true
    })
  }

  /** a limited-time countdown ran out */
  countdownEnded(entry: LimitedEntry): void {
    const key = `${entry.id}@${endMoment(entry)}`
    if (this.reloadedFor.has(key)) return
    this.reloadedFor.add(key)
    this.load()
  }

  limitedSwiped(position: number): void {
    this.state.column_time_current = position + 1
  }

  newSwiped(position: number): void {
    this.state.column_new_current = position + 1
  }

  openGoods(goods: { id: string | number; pid?: string | number }): void {
    this.ctx.http.gopath(formatUrl('pages/goods/index', { id: String(goods.id), pid: String(goods.pid ?? '') }))
  }

  quickEntry(entry: QuickEntry): void {
    const type = Number(entry.type)
    if (type === 1) this.host.changeSwiperCurrent(Number(entry.pid))
    else if (type === 2) this.openGoods({ id: entry.gid, pid: entry.pid })
    else if (type === 3) {
      if (this.ctx.store.hasLogin) this.ctx.http.gopath(entry.link)
      else this.ctx.platform.navigation.restartAt('/pages/login/login')
    }
  }

  /** the offer is bought as listed; its countdown is not looked at */
  limitedBuy(entry: LimitedEntry): void {
    if (!this.ctx.store.hasLogin) return this.ctx.platform.navigation.switchTab('/pages/user/index')
    const intent: PurchaseIntent = {
      id: entry.id,
      smallPic: entry.limited_time_imgs,
      shopName: entry.goods_name,
      shopDes: '',
      sumPrice: entry.present_price,
      num: 1,
      getflowerDate: entry.appoint_time,
      type: 3,
      week: 1,
    }
    this.ctx.http.gopath(orderIntentUrl(intent))
  }
}
