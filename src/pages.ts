// The page table: 37 pages in order (the first is the entry page), the tab bar and the
// window settings. Views load lazily so that the entry page carries only its own code.
import type { Component } from 'vue'
import type { PageRegistry, Screen } from './platform/navigation'
import type { ScreenContext } from './platform/screen'
import { GenerateOrderScreen } from './pages/goods/generateorder'
import { PlaceholderScreen } from './pages/placeholder'
import { BindScreen } from './pages/login/bind1'
import { LoginScreen } from './pages/login/login'
import { RegisterScreen } from './pages/login/register'
import { RetrievePasswordScreen } from './pages/login/retrievepassword'
import { AccountScreen } from './pages/member/account'
import { BindPhoneScreen } from './pages/member/bindphone'
import { MemberScreen } from './pages/member/index'
import { PasswordScreen } from './pages/member/password'
import { UserCentreScreen } from './pages/user/index'
import { AddressListScreen } from './pages/user/address'
import { AddAddressScreen } from './pages/user/add_address'
import { MyOrderScreen } from './pages/user/myorder'
import { FlowerScreen } from './pages/user/flower'
import { IntegralScreen } from './pages/user/integral'
import { SignInScreen } from './pages/user/signin'
import { UseIntegralScreen } from './pages/user/useintegral'
import { CodeListScreen } from './pages/user/code'
import { CodeConfirmScreen } from './pages/user/codeconfirm'
import { CodeUseScreen } from './pages/user/codeuse'
import { CustomerServiceScreen } from './pages/user/customerservice'
import { CustomerServiceListScreen } from './pages/user/customerservicelist'
import { AboutScreen } from './pages/user/aboutus'
import { UserAgreementScreen } from './pages/user/useragreement'
import { PrivacyPolicyScreen } from './pages/user/yinsixieyi'
import { DeliveryListScreen } from './pages/user/ordercancelconfirm'
import { LogisticsScreen } from './pages/user/logistics'
import { OrderCancelScreen } from './pages/user/ordercancel'
import { OrderUpScreen } from './pages/user/orderup'
import { HomeScreen } from './pages/index/index'
import { GoodsScreen } from './pages/goods/index'
import { RosterIndexScreen } from './pages/roster/index'
import { RosterListScreen } from './pages/roster/list'
import { RosterViewScreen } from './pages/roster/view'
import { GiveOtherScreen } from './pages/giveother/index'
import { GiftListScreen } from './pages/giveother/list'
import { QrcodeScreen } from './pages/user/qrcode'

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
  /** what a page that draws its own top is called, for the browser tab and placeholders */
  label?: string
  screen: (ctx: ScreenContext) => Screen
  view: () => Promise<{ default: Component }>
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

const placeholderView = () => import('./pages/placeholder.vue')
const placeholder = (ctx: ScreenContext): Screen => new PlaceholderScreen(ctx)

const text = (t: string): TitleBar => ({ kind: 'text', text: t })
const logo: TitleBar = { kind: 'logo' }
const own: TitleBar = { kind: 'own' }

type Row = [path: string, title: TitleBar, tab: 1 | 2 | 3 | undefined, pull: boolean, extra?: Partial<PageEntry>]

// the screens of later work replace `placeholder` here one by one
const ROWS: Row[] = [
  ['pages/index/index', logo, 1, false, { fixed: true, screen: (ctx) => new HomeScreen(ctx), view: () => import('./pages/index/index.vue') }],
  ['pages/roster/index', logo, 2, true, { screen: (ctx) => new RosterIndexScreen(ctx), view: () => import('./pages/roster/index.vue') }],
  ['pages/roster/list', text('花名册'), undefined, true, { screen: (ctx) => new RosterListScreen(ctx), view: () => import('./pages/roster/list.vue') }],
  ['pages/member/index', text('个人信息'), undefined, false, { screen: (ctx) => new MemberScreen(ctx), view: () => import('./pages/member/index.vue') }],
  ['pages/member/account', text('修改昵称'), undefined, false, { screen: (ctx) => new AccountScreen(ctx), view: () => import('./pages/member/account.vue') }],
  ['pages/member/password', text('修改密码'), undefined, false, { screen: (ctx) => new PasswordScreen(ctx), view: () => import('./pages/member/password.vue') }],
  ['pages/member/bindphone', text('修改手机号码'), undefined, false, { screen: (ctx) => new BindPhoneScreen(ctx), view: () => import('./pages/member/bindphone.vue') }],
  ['pages/user/index', own, 3, true, { label: '我的', screen: (ctx) => new UserCentreScreen(ctx), view: () => import('./pages/user/index.vue') }],
  ['pages/goods/index', logo, undefined, false, { screen: (ctx) => new GoodsScreen(ctx), view: () => import('./pages/goods/index.vue') }],
  ['pages/goods/generateorder', logo, undefined, false, { screen: (ctx) => new GenerateOrderScreen(ctx), view: () => import('./pages/goods/generateorder.vue') }],
  ['pages/user/customerservice', logo, undefined, false, { screen: (ctx) => new CustomerServiceScreen(ctx), view: () => import('./pages/user/customerservice.vue') }],
  ['pages/login/login', own, undefined, false, { label: '登录', screen: (ctx) => new LoginScreen(ctx), view: () => import('./pages/login/login.vue') }],
  ['pages/login/register', text('注册'), undefined, false, { screen: (ctx) => new RegisterScreen(ctx), view: () => import('./pages/login/register.vue') }],
  ['pages/login/retrievepassword', text('忘记密码'), undefined, false, { screen: (ctx) => new RetrievePasswordScreen(ctx), view: () => import('./pages/login/retrievepassword.vue') }],
  ['pages/login/bind1', text('绑定手机号'), undefined, false, { screen: (ctx) => new BindScreen(ctx), view: () => import('./pages/login/bind1.vue') }],
  ['pages/user/logistics', text('物流信息'), undefined, false, { screen: (ctx) => new LogisticsScreen(ctx), view: () => import('./pages/user/logistics.vue') }],
  ['pages/user/address', text('收货地址'), undefined, true, { rightButton: { image: '/static/img/add.png', size: 25 }, screen: (ctx) => new AddressListScreen(ctx), view: () => import('./pages/user/address.vue') }],
  ['pages/user/add_address', text('添加地址'), undefined, false, { screen: (ctx) => new AddAddressScreen(ctx), view: () => import('./pages/user/add_address.vue') }],
  ['pages/user/signin', text('签到'), undefined, false, { screen: (ctx) => new SignInScreen(ctx), view: () => import('./pages/user/signin.vue') }],
  ['pages/user/flower', text('收花日历'), undefined, false, { screen: (ctx) => new FlowerScreen(ctx), view: () => import('./pages/user/flower.vue') }],
  ['pages/user/integral', text('个人积分'), undefined, true, { screen: (ctx) => new IntegralScreen(ctx), view: () => import('./pages/user/integral.vue') }],
  ['pages/user/orderup', text('订单升级'), undefined, false, { screen: (ctx) => new OrderUpScreen(ctx), view: () => import('./pages/user/orderup.vue') }],
  ['pages/user/ordercancel', text('订单取消'), undefined, false, { screen: (ctx) => new OrderCancelScreen(ctx), view: () => import('./pages/user/ordercancel.vue') }],
  ['pages/user/aboutus', text('关于我们'), undefined, false, { screen: (ctx) => new AboutScreen(ctx), view: () => import('./pages/user/aboutus.vue') }],
  ['pages/user/code', text('兑换码'), undefined, true, { screen: (ctx) => new CodeListScreen(ctx), view: () => import('./pages/user/code.vue') }],
  ['pages/user/codeuse', text('花卡兑换'), undefined, false, { screen: (ctx) => new CodeUseScreen(ctx), view: () => import('./pages/user/codeuse.vue') }],
  ['pages/user/codeconfirm', text('兑换码确认'), undefined, false, { screen: (ctx) => new CodeConfirmScreen(ctx), view: () => import('./pages/user/codeconfirm.vue') }],
  ['pages/user/useintegral', text('积分兑换'), undefined, true, { screen: (ctx) => new UseIntegralScreen(ctx), view: () => import('./pages/user/useintegral.vue') }],
  ['pages/user/myorder', text('我的订单'), undefined, true, { screen: (ctx) => new MyOrderScreen(ctx), view: () => import('./pages/user/myorder.vue') }],
  ['pages/roster/view', text('花名册详情'), undefined, false, { screen: (ctx) => new RosterViewScreen(ctx), view: () => import('./pages/roster/view.vue') }],
  ['pages/user/ordercancelconfirm', text('订单配送列表'), undefined, false, { screen: (ctx) => new DeliveryListScreen(ctx), view: () => import('./pages/user/ordercancelconfirm.vue') }],
  ['pages/giveother/index', text('转赠好友'), undefined, false, { screen: (ctx) => new GiveOtherScreen(ctx), view: () => import('./pages/giveother/index.vue') }],
  ['pages/user/qrcode', own, undefined, false, { label: '转赠分享', screen: (ctx) => new QrcodeScreen(ctx), view: () => import('./pages/user/qrcode.vue') }],
  ['pages/giveother/list', text('已转赠列表'), undefined, true, { screen: (ctx) => new GiftListScreen(ctx), view: () => import('./pages/giveother/list.vue') }],
  ['pages/user/useragreement', text('用户协议'), undefined, false, { screen: (ctx) => new UserAgreementScreen(ctx), view: () => import('./pages/user/agreement.vue') }],
  ['pages/user/customerservicelist', text('客服列表'), undefined, true, { screen: (ctx) => new CustomerServiceListScreen(ctx), view: () => import('./pages/user/customerservicelist.vue') }],
  ['pages/user/yinsixieyi', text('隐私政策'), undefined, false, { screen: (ctx) => new PrivacyPolicyScreen(ctx), view: () => import('./pages/user/agreement.vue') }],
]

export const PAGES: PageEntry[] = ROWS.map(([path, title, tab, pull, extra]) => ({
  path,
  title,
  tab,
  pull,
  screen: placeholder,
  view: placeholderView,
  ...extra,
}))

const BY_PATH = new Map(PAGES.map((page) => [page.path, page]))

export function pageEntry(path: string): PageEntry | undefined {
  return BY_PATH.get(path)
}

export function pageRegistry(ctx: ScreenContext, prepare?: (screen: Screen) => Screen): PageRegistry {
  return {
    tabRoutes: TAB_BAR.list.map((tab) => tab.pagePath),
    has: (route) => BY_PATH.has(route),
    build: (route) => BY_PATH.get(route)!.screen(ctx),
    prepare,
  }
}
