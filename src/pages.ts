// The page table: 37 pages in order (the first is the entry page), the tab bar and the
// window settings. Each screen loads with its view when it is first opened, so that the entry
// carries only the shell's code and the home screen's (main.ts).
import { markRaw, type Component } from 'vue'
import type { PageRegistry, Screen } from './platform/navigation'
import type { ScreenContext } from './platform/screen'
// The home screen comes with the entry: it is the first screen of most visits and the one a deep
// link goes back to, and in files of its own its code cost a phone another round of requests (on
// a few connections, beside its data and first picture) before anything could be shown.
import HomeView, { HomeScreen } from './pages/index/index.vue'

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
 * A page row's code: its view, which also exports the page's screen class under the name given
 * (one file to fetch), checked against the module.
 */
export function lazy<K extends string, M extends Record<K, ScreenClass> & { default: Component }>(
  module: () => Promise<M>,
  name: K,
): Pick<PageEntry, 'load'> {
  return { load: () => module().then((code) => loadedFrom(code, name)) }
}

/** a page row whose code comes with the entry */
function atHand<K extends string>(code: Record<K, ScreenClass> & { default: Component }, name: K): Pick<PageEntry, 'load'> {
  return { load: () => Promise.resolve(loadedFrom(code, name)) }
}

function loadedFrom<K extends string>(code: Record<K, ScreenClass> & { default: Component }, name: K): LoadedPage {
  const Screen = code[name]
  return { screen: (ctx: ScreenContext) => new Screen(ctx), view: markRaw(code.default) }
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
  ['pages/index/index', logo, 1, false, { fixed: true, ...atHand({ default: HomeView, HomeScreen }, 'HomeScreen') }],
  ['pages/roster/index', logo, 2, true, { ...lazy(() => import('./pages/roster/index.vue'), 'RosterIndexScreen') }],
  ['pages/roster/list', text('花名册'), undefined, true, { ...lazy(() => import('./pages/roster/list.vue'), 'RosterListScreen') }],
  ['pages/member/index', text('个人信息'), undefined, false, { ...lazy(() => import('./pages/member/index.vue'), 'MemberScreen') }],
  ['pages/member/account', text('修改昵称'), undefined, false, { ...lazy(() => import('./pages/member/account.vue'), 'AccountScreen') }],
  ['pages/member/password', text('修改密码'), undefined, false, { ...lazy(() => import('./pages/member/password.vue'), 'PasswordScreen') }],
  [
    'pages/member/bindphone',
    text('修改手机号码'),
    undefined,
    false,
    { ...lazy(() => import('./pages/member/bindphone.vue'), 'BindPhoneScreen') },
  ],
  ['pages/user/index', own, 3, true, { label: '我的', ...lazy(() => import('./pages/user/index.vue'), 'UserCentreScreen') }],
  ['pages/goods/index', logo, undefined, false, { ...lazy(() => import('./pages/goods/index.vue'), 'GoodsScreen') }],
  [
    'pages/goods/generateorder',
    logo,
    undefined,
    false,
    { ...lazy(() => import('./pages/goods/generateorder.vue'), 'GenerateOrderScreen') },
  ],
  [
    'pages/user/customerservice',
    logo,
    undefined,
    false,
    { ...lazy(() => import('./pages/user/customerservice.vue'), 'CustomerServiceScreen') },
  ],
  ['pages/login/login', own, undefined, false, { label: '登录', ...lazy(() => import('./pages/login/login.vue'), 'LoginScreen') }],
  ['pages/login/register', text('注册'), undefined, false, { ...lazy(() => import('./pages/login/register.vue'), 'RegisterScreen') }],
  [
    'pages/login/retrievepassword',
    text('忘记密码'),
    undefined,
    false,
    { ...lazy(() => import('./pages/login/retrievepassword.vue'), 'RetrievePasswordScreen') },
  ],
  ['pages/login/bind1', text('绑定手机号'), undefined, false, { ...lazy(() => import('./pages/login/bind1.vue'), 'BindScreen') }],
  ['pages/user/logistics', text('物流信息'), undefined, false, { ...lazy(() => import('./pages/user/logistics.vue'), 'LogisticsScreen') }],
  [
    'pages/user/address',
    text('收货地址'),
    undefined,
    true,
    { rightButton: { image: '/static/img/add.png', size: 25 }, ...lazy(() => import('./pages/user/address.vue'), 'AddressListScreen') },
  ],
  [
    'pages/user/add_address',
    text('添加地址'),
    undefined,
    false,
    { ...lazy(() => import('./pages/user/add_address.vue'), 'AddAddressScreen') },
  ],
  ['pages/user/signin', text('签到'), undefined, false, { ...lazy(() => import('./pages/user/signin.vue'), 'SignInScreen') }],
  ['pages/user/flower', text('收花日历'), undefined, false, { ...lazy(() => import('./pages/user/flower.vue'), 'FlowerScreen') }],
  ['pages/user/integral', text('个人积分'), undefined, true, { ...lazy(() => import('./pages/user/integral.vue'), 'IntegralScreen') }],
  ['pages/user/orderup', text('订单升级'), undefined, false, { ...lazy(() => import('./pages/user/orderup.vue'), 'OrderUpScreen') }],
  [
    'pages/user/ordercancel',
    text('订单取消'),
    undefined,
    false,
    { ...lazy(() => import('./pages/user/ordercancel.vue'), 'OrderCancelScreen') },
  ],
  ['pages/user/aboutus', text('关于我们'), undefined, false, { ...lazy(() => import('./pages/user/aboutus.vue'), 'AboutScreen') }],
  ['pages/user/code', text('兑换码'), undefined, true, { ...lazy(() => import('./pages/user/code.vue'), 'CodeListScreen') }],
  ['pages/user/codeuse', text('花卡兑换'), undefined, false, { ...lazy(() => import('./pages/user/codeuse.vue'), 'CodeUseScreen') }],
  [
    'pages/user/codeconfirm',
    text('兑换码确认'),
    undefined,
    false,
    { ...lazy(() => import('./pages/user/codeconfirm.vue'), 'CodeConfirmScreen') },
  ],
  [
    'pages/user/useintegral',
    text('积分兑换'),
    undefined,
    true,
    { ...lazy(() => import('./pages/user/useintegral.vue'), 'UseIntegralScreen') },
  ],
  ['pages/user/myorder', text('我的订单'), undefined, true, { ...lazy(() => import('./pages/user/myorder.vue'), 'MyOrderScreen') }],
  ['pages/roster/view', text('花名册详情'), undefined, false, { ...lazy(() => import('./pages/roster/view.vue'), 'RosterViewScreen') }],
  [
    'pages/user/ordercancelconfirm',
    text('订单配送列表'),
    undefined,
    false,
    { ...lazy(() => import('./pages/user/ordercancelconfirm.vue'), 'DeliveryListScreen') },
  ],
  [
    'pages/giveother/index',
    text('转赠好友'),
    undefined,
    false,
    { ...lazy(() => import('./pages/giveother/index.vue'), 'GiveOtherScreen') },
  ],
  ['pages/user/qrcode', own, undefined, false, { label: '转赠分享', ...lazy(() => import('./pages/user/qrcode.vue'), 'QrcodeScreen') }],
  ['pages/giveother/list', text('已转赠列表'), undefined, true, { ...lazy(() => import('./pages/giveother/list.vue'), 'GiftListScreen') }],
  [
    'pages/user/useragreement',
    text('用户协议'),
    undefined,
    false,
    { ...lazy(() => import('./pages/user/agreement.vue'), 'UserAgreementScreen') },
  ],
  [
    'pages/user/customerservicelist',
    text('客服列表'),
    undefined,
    true,
    { ...lazy(() => import('./pages/user/customerservicelist.vue'), 'CustomerServiceListScreen') },
  ],
  [
    'pages/user/yinsixieyi',
    text('隐私政策'),
    undefined,
    false,
    { ...lazy(() => import('./pages/user/agreement.vue'), 'PrivacyPolicyScreen') },
  ],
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
