// The "我的" tab: who is logged in, order shortcuts, the calendar, the service menu, logout.
import type { ShareAppRequest } from '../../platform/navigation'
import { BaseScreen } from '../../platform/screen'
import { USER_INFO, USER_PROFILE, type UserInfo, type UserProfile } from '../../store/keys'
import { HOME_TAB } from '../login/login'

export interface MenuEntry {
  name: string
  link: string
}

/**
 * Named as the service names them. The fields stay empty strings until getshareMsg gets an answer
 * with code 1.
 */
export interface ShareSettings {
  title: string
  desc: string
  img_url: string
}

/**
 * One dialog serves both questions; this value tells bindBtn which of them is being answered.
 */
export type ModelType = 'exitLogin' | 'wantLogin'

export interface UserCentreState {
  islogin: boolean
  user: UserProfile
  show: boolean
  modelType: ModelType
  content: string
  confirmText: string
  cancelText: string
  menus: MenuEntry[]
  sharesetMsg: ShareSettings
}

/**
 * Works as a marker, not a destination: gotoSonPage opens nothing for it, and tapMenu shares
 * instead.
 */
export const SHARE_LINK = '/pages/user/share'
export const USER_CENTRE_ROUTE = 'pages/user/index'

/**
 * Order matters: tapMenu counts from 0 while menuIcon counts from 1, so "分享" is index 4 and its
 * icon is menu5.png.
 */
export const MENUS: readonly MenuEntry[] = [
  { name: '花卡兑换', link: '/pages/user/codeuse' },
  { name: '订单升级', link: '/pages/user/orderup' },
  { name: '订单取消', link: '/pages/user/ordercancel' },
  { name: '签到', link: '/pages/user/signin' },
  { name: '分享', link: SHARE_LINK },
  { name: '个人积分', link: '/pages/user/integral' },
  { name: '积分商城', link: '/pages/user/useintegral' },
  { name: '联系客服', link: '/pages/user/customerservice' },
  { name: '转赠好友', link: '/pages/giveother/index' },
]

/** the icon of menu entry n (from 1) */
export const menuIcon = (n: number): string => `/static/img/menu${n}.png`

/** the page-share card the platform asks for */
export interface ShareCard {
  title: string
  path: string
  imageUrl: string
  desc: string
}

/**
 * `islogin` mirrors the stored session as of the last show and guards the page links, while share
 * asks the store's `hasLogin`. wantLogin and exitLogin fill the shared dialog, and bindBtn acts on
 * the answer.
 */
export class UserCentreScreen extends BaseScreen<UserCentreState> {
  state: UserCentreState = {
    islogin: false,
    user: {},
    show: false,
    modelType: 'exitLogin',
    content: '确定退出吗？',
    confirmText: '确定',
    cancelText: '取消',
    menus: MENUS.map((m) => ({ ...m })),
    sharesetMsg: { title: '', desc: '', img_url: '' },
  }

  /** the screen's own page path, taken on every show, for the share card */
  private route = ''

  get defaultAvatar(): string {
    return this.ctx.config.defaultAvatar
  }

  private get storage() {
    return this.ctx.platform.storage
  }

  override onLoad(): void {
    if (this.storage.get(USER_INFO) !== undefined) this.getshareMsg()
  }

  /**
   * Reads the session again each time, since it may have changed while another page was in front.
   * A cached profile is used as it is, so a pull-down is what brings a fresh one.
   */
  onShow(): void {
    if (this.storage.get(USER_INFO) !== undefined) {
      this.state.islogin = true
      const cached = this.storage.get<UserProfile>(USER_PROFILE)
      // Null counts as missing too, because request caches whatever data comes with code 1.
      if (cached !== undefined && cached !== null) this.state.user = cached
      else this.request()
    } else {
      this.state.islogin = false
      this.state.user = {}
    }
    // the stack names its new top only after onShow, so the screen names its own route
    this.route = USER_CENTRE_ROUTE
  }

  /**
   * The tab keeps its state while hidden, so an open dialog would still be there on return.
   */
  onHide(): void {
    this.closeModel()
  }

  onPullDownRefresh(): void {
    // No request follows here, so nothing later would end the indicator.
    if (!this.state.islogin) return this.ctx.platform.navigation.stopPullDownRefresh()
    this.request()
  }

  request(): void {
    const stop = () => this.ctx.platform.navigation.stopPullDownRefresh()
    this.ctx.http.post(
      'user/user_info',
      null,
      (res) => {
        // Comes before the code check so that a refused answer also ends the indicator; the old
        // profile and its cached copy then stay.
        stop()
        if (Number(res.code) !== 1) return
        this.state.user = res.data as UserProfile
        this.storage.set(USER_PROFILE, res.data)
      },
      // a spinner that never stops tells the customer nothing; a failed fetch ends it too
      stop,
    )
  }

  getshareMsg(): void {
    this.ctx.http.post('share/getsignpackage', {}, (res) => {
      if (Number(res.code) === 1) this.state.sharesetMsg = res.data as ShareSettings
    })
  }

  changeMsg(): void {
    if (this.state.islogin) this.ctx.http.gopath('/pages/member/index')
    else this.wantLogin()
  }

  /**
   * 0 means all orders and sends no type; 2, for example, opens "/pages/user/myorder?type=2".
   */
  gotoMyOrder(n: number): void {
    if (!this.state.islogin) return this.wantLogin()
    this.ctx.http.gopath(n === 0 ? '/pages/user/myorder' : '/pages/user/myorder?type=' + n)
  }

  lookGetFlowerDate(): void {
    if (!this.state.islogin) return this.wantLogin()
    this.ctx.http.gopath('/pages/user/flower')
  }

  gotoSonPage(link: string): void {
    // Checked before the share link, so a logged-out tap on "分享" also gets the login question.
    if (!this.state.islogin) return this.wantLogin()
    if (link === SHARE_LINK) return
    this.ctx.http.gopath(link)
  }

  /** a tap on menu entry `index` (from 0): the fifth also shares */
  tapMenu(index: number): void {
    const entry = this.state.menus[index]
    // An index outside the menu finds no entry and is ignored.
    if (!entry) return
    this.gotoSonPage(entry.link)
    if (entry.link === SHARE_LINK) void this.share()
  }

  /**
   * Waits for the platform's result and reports source 2 only when it is ok, so a cancelled share
   * sends no report.
   */
  async share(): Promise<void> {
    if (!this.ctx.store.hasLogin) return this.wantLogin()
    const { title, desc, img_url } = this.state.sharesetMsg
    const result = await this.ctx.platform.share.share({
      kind: 'miniProgram',
      scene: 'session',
      title,
      summary: desc,
      imageUrl: img_url,
      path: USER_CENTRE_ROUTE,
      miniProgramId: this.ctx.config.miniProgramId,
      webUrl: this.ctx.config.shareWebUrl,
    })
    if (result.ok) this.shareAddIntegral(2)
  }

  /**
   * Source 1 is a page share from a button, 2 a completed share(). Success is silent; any other
   * code shows the service's message.
   */
  shareAddIntegral(source: 1 | 2): void {
    const fields: Record<string, unknown> = { source }
    const token = this.storage.get<UserInfo>(USER_INFO)?.token
    if (token !== undefined) fields.share_token = token
    this.ctx.http.post('share/share', fields, (res) => {
      if (Number(res.code) !== 1) this.ctx.http.toast(res.msg)
    })
  }

  onShareAppMessage(request: ShareAppRequest): ShareCard {
    // Reported when the card is asked for, as this method is not told how the share ends.
    if (request.from === 'button') this.shareAddIntegral(1)
    const { title, desc, img_url } = this.state.sharesetMsg
    return { title, path: this.route, imageUrl: img_url, desc }
  }

  wantLogin(): void {
    Object.assign(this.state, {
      confirmText: '登录',
      cancelText: '注册',
      content: '请选择登录还是注册',
      modelType: 'wantLogin',
      show: true,
    })
  }

  exitLogin(): void {
    Object.assign(this.state, { confirmText: '确定', cancelText: '取消', modelType: 'exitLogin', content: '确定退出吗', show: true })
  }

  /**
   * For the login question "cancel" is the register button, so both answers open a page. For
   * logout, cancel does nothing beyond hiding the dialog.
   */
  bindBtn(button: 'confirm' | 'cancel'): void {
    const type = this.state.modelType
    this.closeModel()
    if (type === 'wantLogin') {
      this.ctx.http.gopath(button === 'confirm' ? '/pages/login/login' : '/pages/login/register')
    } else if (button === 'confirm') {
      // Storage is emptied before the switch, so the next show of this tab finds no session. Every
      // key goes, including those other screens saved.
      this.storage.clear()
      this.ctx.store.logout()
      this.ctx.platform.navigation.switchTab(HOME_TAB)
    }
  }

  closeModel(): void {
    this.state.show = false
  }
}
