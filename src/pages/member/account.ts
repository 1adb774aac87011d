// The nickname editor.
import { BaseScreen } from '../../platform/screen'
import { USER_PROFILE, type UserProfile } from '../../store/keys'

export interface AccountState {
  nickname: string
  user: UserProfile
}

export class AccountScreen extends BaseScreen<AccountState> {
  state: AccountState = { nickname: '', user: {} }

  onShow(): void {
    const cached = this.ctx.platform.storage.get<UserProfile>(USER_PROFILE)
    // Anything but an object in the cache counts as an empty profile, so the editor opens with a
    // blank nickname instead of failing on the read below.
    this.state.user = cached && typeof cached === 'object' ? cached : {}
    this.state.nickname = typeof this.state.user.nickname === 'string' ? this.state.user.nickname : ''
  }

  post(): void {
    // Taken once before the request, so the name stored afterwards is the one sent, even if the
    // field is edited meanwhile.
    const nickname = this.state.nickname
    if (nickname === '') return this.ctx.http.toast('用户昵称不能为空！')
    this.ctx.http.post('user/reset_nickname', { nickname }, (res) => {
      if (Number(res.code) !== 1) return
      this.state.user = { ...this.state.user, nickname }
      // Stored before going back, so the page underneath can read the new name when it shows.
      this.ctx.platform.storage.set(USER_PROFILE, this.state.user)
      this.ctx.http.toast('修改昵称成功', () => this.ctx.platform.navigation.back())
    })
  }
}
