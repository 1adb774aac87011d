// The member profile: avatar, nickname, phone, and the ways to change them.
import compress from '../../common/util'
import { BaseScreen, type ScreenContext } from '../../platform/screen'
import { USER_PROFILE, type UserProfile } from '../../store/keys'

export interface MemberState {
  user: UserProfile
}

/** what the "手机号" row offers: a number to tap, or nothing at all */
export const phoneRow = (user: UserProfile): { text: string; tappable: boolean } =>
  typeof user.phone === 'string' && user.phone !== '' ? { text: user.phone, tappable: true } : { text: '', tappable: false }

// the phone system's name, read once for the module's whole life, as the compression step wants it
let platformName: string | undefined

/**
 * The stored profile under USER_PROFILE is the copy the screen trusts: onShow reads it first, and
 * both getmsg and upload write it back after changing state.
 */
export class MemberScreen extends BaseScreen<MemberState> {
  state: MemberState = { user: { avatarurl: '' } }

  constructor(ctx: ScreenContext) {
    super(ctx)
    platformName ??= ctx.platform.system.info().platform
  }

  /**
   * A stored object wins over the service, so an edit another screen has written to storage
   * appears on return without a request; a missing value or a non-object falls through to getmsg.
   */
  onShow(): void {
    const cached = this.ctx.platform.storage.get<UserProfile>(USER_PROFILE)
    if (cached && typeof cached === 'object') this.state.user = cached
    else this.getmsg()
  }

  getmsg(): void {
    this.ctx.http.post('user/user_info', null, (res) => {
      // Stopping comes before the code check, so a refused answer also ends the pull-down
      // indicator.
      this.ctx.platform.navigation.stopPullDownRefresh()
      if (Number(res.code) !== 1) return
      this.state.user = res.data as UserProfile
      this.ctx.platform.storage.set(USER_PROFILE, res.data)
    })
  }

  async upload(): Promise<void> {
    const { images } = this.ctx.platform
    const picked = await images.pickOne()
    if (!picked) return
    let compressed: string
    try {
      compressed = await compress(picked, platformName ?? '', images, this.ctx.config.compressedImageFolder)
    } catch {
      return
    }
    // Two requests run in sequence, because the second needs the fileurls that the first returns,
    // sent as img_path.
    this.ctx.http.upload<{ fileurls: string }>(compressed, (uploaded) => {
      if (Number(uploaded.code) !== 1) return
      this.ctx.http.post<{ avatarurl: string }>('user/edit_avatarurl', { img_path: uploaded.data.fileurls }, (res) => {
        if (Number(res.code) !== 1) return
        // The spread keeps nickname and phone and replaces just avatarurl. The merged object is
        // what gets stored, since onShow would otherwise bring the old picture back.
        this.state.user = { ...this.state.user, avatarurl: res.data.avatarurl }
        this.ctx.platform.storage.set(USER_PROFILE, this.state.user)
        this.ctx.http.toast('修改头像成功')
      })
    })
  }

  get defaultAvatar(): string {
    return this.ctx.config.defaultAvatar
  }

  open(url: string): void {
    this.ctx.platform.navigation.open(url)
  }

  gotoBindPhone(): void {
    // With phone '' or absent, phoneRow gives tappable false and no page opens.
    if (phoneRow(this.state.user).tappable) this.open('/pages/member/bindphone')
  }
}
