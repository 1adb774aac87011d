// The page table: 37 pages in order (the first is the entry page), the tab bar and the
// window settings. Each screen loads with its view when it is first opened, so that the entry
// carries only the shell's code and the home screen's (main.ts).
import { markRaw, type Component } from 'vue'
import type { PageRegistry, Screen } from './platform/navigation'
import type { ScreenContext } from './platform/screen'

export type TitleBar =
  | { kind: 'text'; text: string }
  | { kind: 'logo' }
  /** the page draws its own top area */
  | { kind: 'own' }

export interface TitleButton {
  image: string
  /** css px */
  size: number
}

export interface PageEntry {
  path: string
  title: TitleBar
  /** 1, 2 or 3 for tab pages */
  tab?: 1 | 2 | 3
  /** pull-down refresh enabled */
  pull: boolean
  /** the page itself neither scrolls nor bounces */
  fixed?: boolean
  rightButton?: TitleButton
  /** what a page that draws its own top is called, for the browser tab */
  label?: string
  /** the screen's code and its view, fetched together the first time the page is opened */
  load: () => Promise<LoadedPage>
}

export interface LoadedPage {
  screen: (ctx: ScreenContext) => Screen
  view: Component
}

type ScreenClass = new (ctx: ScreenContext) => Screen

/**
 * A page row's code: the screen module, the name of its screen class there, and its view.
 * Both modules are fetched side by side; the class name is checked against the module.
 */
export function lazy<K extends string, M extends Record<K, ScreenClass>>(
  module: () => Promise<M>,
  name: K,
  view: () => Promise<{ default: Component }>,
): Pick<PageEntry, 'load'> {
  return {
    load: () =>
      Promise.all([module(), view()]).then(([code, shown]) => ({
        screen: (ctx: ScreenContext) => new code[name](ctx),
        view: markRaw(shown.default),
      })),
  }
}

export const WINDOW = {
  title: 'Petalune',
  titleTextColor: '#000000',
  titleBackground: '#FFFFFF',
  background: '#f5f5f5',
} as const

export const LOGO_IMAGE = '/static/img/top_logo.png'

export interface TabEntry {
  pagePath: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#B9B9B9',
  selectedColor: '#FB616D',
  list: [
    { pagePath: 'pages/index/index', text: '首页', icon: '/static/img/menu_1.png', selectedIcon: '/static/img/menu_1_hover.png' },
    { pagePath: 'pages/roster/index', text: '花名册', icon: '/static/img/menu_2.png', selectedIcon: '/static/img/menu_2_hover.png' },
    { pagePath: 'pages/user/index', text: '我的', icon: '/static/img/menu_3.png', selectedIcon: '/static/img/menu_3_hover.png' },
  ] as TabEntry[],
}

export const ENTRY_PAGE = 'pages/index/index'
export const APP_VERSION = { name: '1.0.6', code: 100 } as const

const text = (t: string): TitleBar => ({ kind: 'text', text: t })
const logo: TitleBar = { kind: 'logo' }
const own: TitleBar = { kind: 'own' }

type Row = [path: string, title: TitleBar, tab: 1 | 2 | 3 | undefined, pull: boolean, extra: Partial<PageEntry> & Pick<PageEntry, 'load'>]

const ROWS: Row[] = [
  ['pages/index/index', logo, 1, false, { fixed: true, ...lazy(() => import('./pages/index/index'), 'HomeScreen', () => import('./pages/index/index.vue')) }],
  ['pages/roster/index', logo, 2, true, { ...lazy(() => import('./pages/roster/index'), 'RosterIndexScreen', () => import('./pages/roster/index.vue')) }],
  ['pages/roster/list', text('花名册'), undefined, true, { ...lazy(() => import('./pages/roster/list'), 'RosterListScreen', () => import('./pages/roster/list.vue')) }],
  ['pages/member/index', text('个人信息'), undefined, false, { ...lazy(() => import('./pages/member/index'), 'MemberScreen', () => import('./pages/member/index.vue')) }],
  ['pages/member/account', text('修改昵称'), undefined, false, { ...lazy(() => import('./pages/member/account'), 'AccountScreen', () => import('./pages/member/account.vue')) }],
  ['pages/member/password', text('修改密码'), undefined, false, { ...lazy(() => import('./pages/member/password'), 'PasswordScreen', () => import('./pages/member/password.vue')) }],
  ['pages/member/bindphone', text('修改手机号码'), undefined, false, { ...lazy(() => import('./pages/member/bindphone'), 'BindPhoneScreen', () => import('./pages/member/bindphone.vue')) }],
  ['pages/user/index', own, 3, true, { label: '我的', ...lazy(() => import('./pages/user/index'), 'UserCentreScreen', () => import('./pages/user/index.vue')) }],
  ['pages/goods/index', logo, undefined, false, { ...lazy(() => import('./pages/goods/index'), 'GoodsScreen', () => import('./pages/goods/index.vue')) }],
  ['pages/goods/generateorder', logo, undefined, false, { ...lazy(() => import('./pages/goods/generateorder'), 'GenerateOrderScreen', () => import('./pages/goods/generateorder.vue')) }],
  ['pages/user/customerservice', logo, undefined, false, { ...lazy(() => import('./pages/user/customerservice'), 'CustomerServiceScreen', () => import('./pages/user/customerservice.vue')) }],
  ['pages/login/login', own, undefined, false, { label: '登录', ...lazy(() => import('./pages/login/login'), 'LoginScreen', () => import('./pages/login/login.vue')) }],
  ['pages/login/register', text('注册'), undefined, false, { ...lazy(() => import('./pages/login/register'), 'RegisterScreen', () => import('./pages/login/register.vue')) }],
  ['pages/login/retrievepassword', text('忘记密码'), undefined, false, { ...lazy(() => import('./pages/login/retrievepassword'), 'RetrievePasswordScreen', () => import('./pages/login/retrievepassword.vue')) }],
  ['pages/login/bind1', text('绑定手机号'), undefined, false, { ...lazy(() => import('./pages/login/bind1'), 'BindScreen', () => import('./pages/login/bind1.vue')) }],
  ['pages/user/logistics', text('物流信息'), undefined, false, { ...lazy(() => import('./pages/user/logistics'), 'LogisticsScreen', () => import('./pages/user/logistics.vue')) }],
  ['pages/user/address', text('收货地址'), undefined, true, { rightButton: { image: '/static/img/add.png', size: 25 }, ...lazy(() => import('./pages/user/address'), 'AddressListScreen', () => import('./pages/user/address.vue')) }],
  ['pages/user/add_address', text('添加地址'), undefined, false, { ...lazy(() => import('./pages/user/add_address'), 'AddAddressScreen', () => import('./pages/user/add_address.vue')) }],
  ['pages/user/signin', text('签到'), undefined, false, { ...lazy(() => import('./pages/user/signin'), 'SignInScreen', () => import('./pages/user/signin.vue')) }],
  ['pages/user/flower', text('收花日历'), undefined, false, { ...lazy(() => import('./pages/user/flower'), 'FlowerScreen', () => import('./pages/user/flower.vue')) }],
  ['pages/user/integral', text('个人积分'), undefined, true, { ...lazy(() => import('./pages/user/integral'), 'IntegralScreen', () => import('./pages/user/integral.vue')) }],
  ['pages/user/orderup', text('订单升级'), undefined, false, { ...lazy(() => import('./pages/user/orderup'), 'OrderUpScreen', () => import('./pages/user/orderup.vue')) }],
  ['pages/user/ordercancel', text('订单取消'), undefined, false, { ...lazy(() => import('./pages/user/ordercancel'), 'OrderCancelScreen', () => import('./pages/user/ordercancel.vue')) }],
  ['pages/user/aboutus', text('关于我们'), undefined, false, { ...lazy(() => import('./pages/user/aboutus'), 'AboutScreen', () => import('./pages/user/aboutus.vue')) }],
  ['pages/user/code', text('兑换码'), undefined, true, { ...lazy(() => import('./pages/user/code'), 'CodeListScreen', () => import('./pages/user/code.vue')) }],
  ['pages/user/codeuse', text('花卡兑换'), undefined, false, { ...lazy(() => import('./pages/user/codeuse'), 'CodeUseScreen', () => import('./pages/user/codeuse.vue')) }],
  ['pages/user/codeconfirm', text('兑换码确认'), undefined, false, { ...lazy(() => import('./pages/user/codeconfirm'), 'CodeConfirmScreen', () => import('./pages/user/codeconfirm.vue')) }],
  ['pages/user/useintegral', text('积分兑换'), undefined, true, { ...lazy(() => import('./pages/user/useintegral'), 'UseIntegralScreen', () => import('./pages/user/useintegral.vue')) }],
  ['pages/user/myorder', text('我的订单'), undefined, true, { ...lazy(() => import('./pages/user/myorder'), 'MyOrderScreen', () => import('./pages/user/myorder.vue')) }],
  ['pages/roster/view', text('花名册详情'), undefined, false, { ...lazy(() => import('./pages/roster/view'), 'RosterViewScreen', () => import('./pages/roster/view.vue')) }],
  ['pages/user/ordercancelconfirm', text('订单配送列表'), undefined, false, { ...lazy(() => import('./pages/user/ordercancelconfirm'), 'DeliveryListScreen', () => import('./pages/user/ordercancelconfirm.vue')) }],
  ['pages/giveother/index', text('转赠好友'), undefined, false, { ...lazy(() => import('./pages/giveother/index'), 'GiveOtherScreen', () => import('./pages/giveother/index.vue')) }],
  ['pages/user/qrcode', own, undefined, false, { label: '转赠分享', ...lazy(() => import('./pages/user/qrcode'), 'QrcodeScreen', () => import('./pages/user/qrcode.vue')) }],
  ['pages/giveother/list', text('已转赠列表'), undefined, true, { ...lazy(() => import('./pages/giveother/list'), 'GiftListScreen', () => import('./pages/giveother/list.vue')) }],
  ['pages/user/useragreement', text('用户协议'), undefined, false, { ...lazy(() => import('./pages/user/useragreement'), 'UserAgreementScreen', () => import('./pages/user/agreement.vue')) }],
  ['pages/user/customerservicelist', text('客服列表'), undefined, true, { ...lazy(() => import('./pages/user/customerservicelist'), 'CustomerServiceListScreen', () => import('./pages/user/customerservicelist.vue')) }],
  ['pages/user/yinsixieyi', text('隐私政策'), undefined, false, { ...lazy(() => import('./pages/user/yinsixieyi'), 'PrivacyPolicyScreen', () => import('./pages/user/agreement.vue')) }],
]

export const PAGES: PageEntry[] = ROWS.map(([path, title, tab, pull, extra]) => ({
  path,
  title,
  tab,
  pull,
  ...extra,
}))

const BY_PATH = new Map(PAGES.map((page) => [page.path, page]))

export function pageEntry(path: string): PageEntry | undefined {
  return BY_PATH.get(path)
}

const loaded = new Map<string, LoadedPage>()
const loading = new Map<string, Promise<LoadedPage>>()

/** fetches a page's code once; a failed fetch is forgotten so that the next try fetches again */
export function loadPage(route: string): Promise<LoadedPage> {
  const done = loaded.get(route)
  if (done) return Promise.resolve(done)
  let pending = loading.get(route)
  if (!pending) {
    pending = BY_PATH.get(route)!
      .load()
      .then(
        (page) => {
          loaded.set(route, page)
          return page
        },
        (error: unknown) => {
          loading.delete(route)
          throw error
        },
      )
    loading.set(route, pending)
  }
  return pending
}

/** the page's code when it has been fetched; a page on the stack always has it */
export function loadedPage(route: string): LoadedPage | undefined {
  return loaded.get(route)
}

/** fetches every page's code, for a runtime where nothing should wait (tests) */
export async function loadAllPages(): Promise<void> {
  await Promise.all(PAGES.map((page) => loadPage(page.path)))
}

export function pageRegistry(ctx: ScreenContext, prepare?: (screen: Screen) => Screen): PageRegistry {
  return {
    tabRoutes: TAB_BAR.list.map((tab) => tab.pagePath),
    has: (route) => BY_PATH.has(route),
    build(route) {
      // a page whose code is at hand is built at once, as the page stack was before lazy code
      const page = loaded.get(route)
      return page ? page.screen(ctx) : loadPage(route).then((code) => code.screen(ctx))
    },
    prepare,
  }
}
