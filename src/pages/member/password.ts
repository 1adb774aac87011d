// The password change: ends the login on success.
import { BaseScreen } from '../../platform/screen'

export interface PasswordState {
  postdata: { password: string; two_password: string }
  /** true: the field is masked */
  showPassword: boolean
  showAgainPassword: boolean
}

/**
 * Edits a new password and its repetition; the two mask flags are independent of each other and
 * have no part in post.
 */
export class PasswordScreen extends BaseScreen<PasswordState> {
  state: PasswordState = { postdata: { password: '', two_password: '' }, showPassword: true, showAgainPassword: true }

  changePassword(which: 'new' | 'againNew'): void {
    if (which === 'new') this.state.showPassword = !this.state.showPassword
    else this.state.showAgainPassword = !this.state.showAgainPassword
  }

  /**
   * The empty check comes first because two empty fields are equal and would pass the comparison.
   */
  post(): void {
    const { password, two_password } = this.state.postdata
    if (password === '') return this.ctx.http.toast('请输入新密码')
    if (password !== two_password) return this.ctx.http.toast('两次密码不一致')
    this.ctx.http.post('user/set_pwd', { ...this.state.postdata }, (res) => {
      if (Number(res.code) !== 1) return
      // Logout and the jump to the login page wait in the toast's callback, so the person sees the
      // success message before the page is replaced.
      this.ctx.http.toast('修改密码成功', () => {
        this.ctx.store.logout()
        this.ctx.platform.navigation.restartAt('/pages/login/login')
      })
    })
  }
}
