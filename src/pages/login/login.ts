// The login screen: phone number (or user name) and password, or WeChat.
import { BaseScreen } from '../../platform/screen'
import { UNION_ID, type UserInfo } from '../../store/keys'

export interface LoginState {
  ischeck: boolean
  needBack: number
  person: { nickname: string; password: string; device_id: string }
}

export const HOME_TAB = '/pages/index/index'

export class LoginScreen extends BaseScreen<LoginState> {
  state: LoginState = { ischeck: false, needBack: 0, person: { nickname: '', password: '', device_id: '' } }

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
        return this.loggedIn({ type, token, refertoken, expiration } as UserInfo)
      }
      this.ctx.platform.navigation.open('/pages/login/bind1?tid=' + String(data.tid) + '&access_token=' + auth.access_token)
    })
  }

  private loggedIn(info: UserInfo): void {
    this.ctx.store.login(info)
    this.ctx.platform.messages.centredToast('登录成功')
    this.ctx.platform.navigation.switchTab(HOME_TAB)
  }
}
