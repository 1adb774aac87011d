// The login screen: phone number (or user name) and password, or WeChat.
import { wholeNumber } from '../../common/numbers'
import { BaseScreen, type ScreenContext } from '../../platform/screen'
import type { Query } from '../../platform/types'
import { UNION_ID, type UserInfo } from '../../store/keys'

export interface LoginState {
  ischeck: boolean
  needBack: number
  person: { nickname: string; password: string; device_id: string }
}

export const HOME_TAB = '/pages/index/index'
/** the goods detail, which opens the login with needBack 1 when a purchase needs one */
export const PURCHASE_ROUTE = 'pages/goods/index'

/** needBack from a query: 1 when the caller wants to be come back to, else 0 */
export const needBackOf = (value: string | undefined): number => (wholeNumber(value) === 1 ? 1 : 0)

/**
 * How many pages to close to come back to the purchase that the login interrupted: the goods
 * detail nearest under the top, with nothing but login pages (login, registration) above it.
 * 0 when there is none.
 */
export function pagesBackToPurchase(routes: readonly string[]): number {
  for (let i = routes.length - 2; i >= 0; i--) {
    if (routes[i] === PURCHASE_ROUTE) return routes.length - 1 - i
    if (!routes[i].startsWith('pages/login/')) return 0
  }
  return 0
}

/**
 * Where a login or a registration leads: back to the goods detail it interrupted, whose panel
 * still holds the customer's choices (needBack 1), else to the home tab.
 */
export function leaveAfterLogin(ctx: ScreenContext, needBack: number): void {
  const navigation = ctx.platform.navigation
  const back = needBack === 1 ? pagesBackToPurchase(navigation.pages.map((page) => page.route)) : 0
  if (back > 0) navigation.back(back)
  else navigation.switchTab(HOME_TAB)
}

export class LoginScreen extends BaseScreen<LoginState> {
  state: LoginState = { ischeck: false, needBack: 0, person: { nickname: '', password: '', device_id: '' } }

  override onLoad(query: Query): void {
    this.state.needBack = needBackOf(query.needBack)
  }

  onShow(): void {
    // the client id may have come in while another screen was on top
    this.state.person.device_id = this.ctx.platform.push.clientId()
  }

  changeischeck(): void {
    this.state.ischeck = !this.state.ischeck
  }

  gotoxieyi(): void {
    this.ctx.platform.navigation.open('/pages/user/useragreement')
  }

  gotoyinsi(): void {
    this.ctx.platform.navigation.open('/pages/user/yinsixieyi')
  }

  goBack(): void {
    this.ctx.platform.navigation.back()
  }

  gotoretrieve(): void {
    this.ctx.platform.navigation.open('/pages/login/retrievepassword')
  }

  gotoregister(): void {
    this.ctx.platform.navigation.open('/pages/login/register?needBack=' + this.state.needBack)
  }

  userlogin(): void {
    const { person, ischeck } = this.state
    if (person.nickname === '') return this.ctx.http.toast('请输入用户名或手机号')
    if (person.password === '') return this.ctx.http.toast('请输入密码')
    if (!ischeck) return this.ctx.http.toast('请阅读用户协议和隐私政策')
    this.ctx.http.post('login/pwd_login', { ...person }, (res) => {
      if (Number(res.code) !== 1) return
      this.loggedIn(res.data as UserInfo)
    })
  }

  async wxLogin(): Promise<void> {
    if (!this.state.ischeck) return this.ctx.http.toast('请阅读用户协议')
    const auth = await this.ctx.platform.wechat.signIn()
    // a cancelled or failed sign-in shows nothing; the person may tap again
    if (!auth.ok) return
    const unionId = auth.unionId ?? ''
    this.ctx.platform.storage.set(UNION_ID, unionId)
    if (unionId === '') return this.ctx.http.toast('再试一次')
    this.ctx.http.post('login/app_ins_third', { unionid: unionId, openid: auth.openid, device_id: this.state.person.device_id }, (res) => {
      if (Number(res.code) !== 1) return
      const data = (res.data ?? {}) as Record<string, unknown>
      if (data.token !== undefined && data.token !== null && data.token !== '') {
        const { type, token, refertoken, expiration } = data
        const owner = data.user_key === undefined || data.user_key === null ? undefined : String(data.user_key)
        return this.loggedIn({ type, token, refertoken, expiration } as UserInfo, owner)
      }
      // needBack goes along only when there is a purchase to come back to; other callers keep the plain address
      const back = this.state.needBack === 1 ? '&needBack=1' : ''
      this.ctx.platform.navigation.open('/pages/login/bind1?tid=' + String(data.tid) + '&access_token=' + auth.access_token + back)
    })
  }

  private loggedIn(info: UserInfo, owner?: string): void {
    this.ctx.store.login(info, { owner })
    this.ctx.platform.messages.centredToast('登录成功')
    leaveAfterLogin(this.ctx, this.state.needBack)
  }
}
