// The phone change: a new number, confirmed by a code sent to it.
import { BaseScreen } from '../../platform/screen'
import { USER_PROFILE, type UserProfile } from '../../store/keys'
import { CodeCountdown, codeCaption, IDLE } from '../login/verify'

export interface BindPhoneState {
  postdata: { phone: string; verify: string }
  countdown: number
  codeText: string
  disabled: boolean
}

export class BindPhoneScreen extends BaseScreen<BindPhoneState> {
  state: BindPhoneState = { postdata: { phone: '', verify: '' }, countdown: IDLE, codeText: codeCaption(IDLE), disabled: false }

  /**
   * The same countdown as on the login pages, mapped to this screen's field names; countdown,
   * codeText and disabled are written by it.
   */
  private code = new CodeCountdown(
    this.ctx,
    () => this.state,
    { counter: 'countdown', caption: 'codeText', busy: 'disabled' },
    {
      every: (ms, fn) => this.every(ms, fn),
      cancel: (id) => this.cancel(id),
    },
  )

  getcode(): void {
    // Only an empty number is stopped here; a short one such as "12" goes out and the service's
    // answer decides.
    if (this.state.postdata.phone === '') return this.ctx.http.toast('请输入手机号码')
    this.code.request({ phone: this.state.postdata.phone, reset: true })
  }

  post(): void {
    // Both values are copied out before the request, so the number cached on success is the one
    // that was confirmed.
    const { phone, verify } = this.state.postdata
    if (phone === '') return this.ctx.http.toast('请输入手机号码')
    if (verify === '') return this.ctx.http.toast('请输入验证码')
    this.ctx.http.post('user/edit_phone', { phone, verify }, (res) => {
      if (Number(res.code) !== 1) return
      // the profile shows the new number on going back, as it does a new nickname
      const cached = this.ctx.platform.storage.get<UserProfile>(USER_PROFILE)
      // Without a cached profile nothing is written, which avoids leaving a profile that holds
      // only a phone number. The spread keeps the other fields.
      if (cached && typeof cached === 'object') this.ctx.platform.storage.set(USER_PROFILE, { ...cached, phone })
      this.ctx.http.toast('手机号码修改成功')
    })
  }
}
