// Registration: nickname, phone number with its code, and a password.
import { BaseScreen } from '../../platform/screen'
import type { UserInfo } from '../../store/keys'
import type { Query } from '../../platform/types'
import { leaveAfterLogin, needBackOf } from './login'
import { CodeCountdown, codeCaption, IDLE, isNickname, isPassword, isPhoneLength } from './verify'

/**
 * num, context and disable are the fields CodeCountdown reads and writes by name; num at IDLE with
 * disable false means a code can be asked for. The whole person object is the body of the
 * registration request.
 */
export interface RegisterState {
  needBack: number
  num: number
  context: string
  disable: boolean
  person: { phone: string; verify: string; password: string; passwordtwo: string; nickname: string; device_id: string }
}

/** the first rule the form breaks, in the order the customer is told, or null */
export function registerProblem(p: RegisterState['person']): string | null {
  if (!isNickname(p.nickname)) return '请输入2-15字的用户名'
  if (!isPhoneLength(p.phone)) return '请输入正确手机号码'
  if (p.verify === '') return '请输入验证码'
  // An empty password is tested before the pattern, which would refuse it too but with the length
  // message.
  if (p.password === '') return '请输入密码'
  // The pattern also limits the characters, so "abc-123" gets this message although it is 7 long.
  if (!isPassword(p.password)) return '请输入6-20位密码'
  if (p.password !== p.passwordtwo) return '两次密码不一致'
  return null
}

export class RegisterScreen extends BaseScreen<RegisterState> {
  state: RegisterState = {
    needBack: 0,
    num: IDLE,
    context: codeCaption(IDLE),
    disable: false,
    person: { phone: '', verify: '', password: '', passwordtwo: '', nickname: '', device_id: '' },
  }

  /**
   * The state is handed over as a function, so each tick reads the screen's current state. The
   * timers go through the screen's own every and cancel, which ties the interval to the screen's
   * life.
   */
  private code = new CodeCountdown(
    this.ctx,
    () => this.state,
    { counter: 'num', caption: 'context', busy: 'disable' },
    {
      every: (ms, fn) => this.every(ms, fn),
      cancel: (id) => this.cancel(id),
    },
  )

  override onLoad(query: Query): void {
    this.state.needBack = needBackOf(query.needBack)
  }

  onShow(): void {
    this.state.person.device_id = this.ctx.platform.push.clientId()
  }

  getverify(): void {
    // CodeCountdown does not check the number itself, so a wrong length has to be stopped here.
    if (!isPhoneLength(this.state.person.phone)) return this.ctx.http.toast('请输入正确手机号')
    this.code.request({ phone: this.state.person.phone })
  }

  loginbtn(): void {
    const problem = registerProblem(this.state.person)
    if (problem) return this.ctx.http.toast(problem)
    this.ctx.http.post('login/register', { ...this.state.person }, (res) => {
      if (Number(res.code) !== 1) return
      // The login is stored before leaving, so the page that comes up next already finds the
      // customer logged in.
      this.ctx.store.login(res.data as UserInfo)
      this.ctx.platform.messages.centredToast('注册成功')
      // With goods detail, login and registration stacked in that order, needBack 1 closes two
      // pages; without such a purchase it ends on the home tab.
      leaveAfterLogin(this.ctx, this.state.needBack)
    })
  }

  gotoxieyi(): void {
    this.ctx.platform.navigation.open('/pages/user/useragreement')
  }
}
