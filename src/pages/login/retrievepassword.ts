// Password reset: a new password for a phone number, confirmed by a code.
import { BaseScreen } from '../../platform/screen'
import { CodeCountdown, codeCaption, IDLE, isPassword, isPhoneLength } from './verify'

export interface RetrieveState {
  num: number
  context: string
  disable: boolean
  person: { phone: string; verify: string; pwd: string; pwd_t: string }
}

/**
 * Returns the message of the first broken rule, or null when the form may be sent. The empty
 * checks come before the pattern and the comparison, so a blank password is reported as missing
 * and not as too short.
 */
export function resetProblem(p: RetrieveState['person']): string | null {
  if (!isPhoneLength(p.phone)) return '请输入正确手机号码'
  if (p.verify === '') return '请输入验证码'
  if (p.pwd === '') return '请输入密码'
  if (!isPassword(p.pwd)) return '请输入6-20位密码'
  if (p.pwd !== p.pwd_t) return '两次密码不一致'
  return null
}

export class RetrievePasswordScreen extends BaseScreen<RetrieveState> {
  state: RetrieveState = { num: IDLE, context: codeCaption(IDLE), disable: false, person: { phone: '', verify: '', pwd: '', pwd_t: '' } }

  private code = new CodeCountdown(
    this.ctx,
    () => this.state,
    { counter: 'num', caption: 'context', busy: 'disable' },
    {
      every: (ms, fn) => this.every(ms, fn),
      cancel: (id) => this.cancel(id),
    },
  )

  getphonecode(): void {
    if (!isPhoneLength(this.state.person.phone)) return this.ctx.http.toast('请输入正确手机号')
    // The reset mark adds ressetpwd 1 to the request, which the registration's code request leaves
    // out.
    this.code.request({ phone: this.state.person.phone, reset: true })
  }

  loginbtn(): void {
    const problem = resetProblem(this.state.person)
    if (problem) return this.ctx.http.toast(problem)
    this.ctx.http.post('login/reset_password', { ...this.state.person }, (res) => {
      if (Number(res.code) !== 1) return
      this.ctx.platform.messages.centredToast('修改成功')
      // The login takes this page's place instead of opening on top, so going back from it does
      // not lead to the finished form.
      this.ctx.platform.navigation.replace('/pages/login/login')
    })
  }
}
