// Binding: a WeChat sign-in the shop did not know yet is tied to a phone number.
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'
import type { UserInfo } from '../../store/keys'
import { leaveAfterLogin, needBackOf } from './login'
import { CodeCountdown, codeCaption, IDLE } from './verify'

export interface BindState {
  countdown: number
  codeText: string
  disabled: boolean
  postdata: { phone: string; verify: string; tid: string; device_id: string; access_token?: string }
}

export class BindScreen extends BaseScreen<BindState> {
  /** a binding begun from a login that a purchase asked for goes back to it too */
  private needBack = 0

  state: BindState = {
    countdown: IDLE,
    codeText: codeCaption(IDLE),
    disabled: false,
    postdata: { phone: '', verify: '', tid: '', device_id: '', access_token: '' },
  }

  private code = new CodeCountdown(
    this.ctx,
    () => this.state,
    { counter: 'countdown', caption: 'codeText', busy: 'disabled' },
    {
      every: (ms, fn) => this.every(ms, fn),
      cancel: (id) => this.cancel(id),
    },
  )

  override onLoad(query: Query): void {
    this.needBack = needBackOf(query.needBack)
    this.state.postdata.tid = query.tid ?? ''
    // without a token in the query the field has no value and is left out of the request
    this.state.postdata.access_token = query.access_token
    this.state.postdata.device_id = this.ctx.platform.push.clientId()
  }

  getcode(): void {
    // whatever the field holds goes out; the service judges the number
    this.code.request({ phone: this.state.postdata.phone, toastRefusal: true })
  }

  post(): void {
    const { postdata } = this.state
    if (postdata.phone === '') return this.ctx.http.toast('请输入手机号码')
    if (postdata.verify === '') return this.ctx.http.toast('请输入验证码')
    this.ctx.http.post('login/register', { ...postdata }, (res) => {
      if (Number(res.code) !== 1) return this.ctx.http.toast(res.msg)
      this.ctx.store.login(res.data as UserInfo)
      this.ctx.platform.messages.centredToast('登录成功')
      leaveAfterLogin(this.ctx, this.needBack)
    })
  }
}
