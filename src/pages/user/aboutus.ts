// About: the logo, the installed version, and a check for another build at the service.
import { BaseScreen } from '../../platform/screen'

export interface UpdateOffer {
  version: string
  /** the Android installation package */
  packageUrl: string
  notes: string
}

export interface AboutState {
  isAndroid: boolean
  version_no: string
  /** the update dialog is open */
  showUpdate: boolean
  update: UpdateOffer
}

export const UPDATE_LOGO = '/static/img/000-logo.jpg'

/** versions are compared as texts: any difference is offered, so a rollback can be too */
export const offersUpdate = (installed: string, current: unknown): boolean => String(current ?? '') !== installed

export class AboutScreen extends BaseScreen<AboutState> {
  state: AboutState = {
    isAndroid: false,
    version_no: '',
    showUpdate: false,
    update: { version: '', packageUrl: '', notes: '' },
  }

  override onLoad(): void {
    const info = this.ctx.platform.system.info()
    if (info.platform === 'android') {
      this.state.isAndroid = true
      this.state.version_no = info.appVersion
    }
  }

  onHide(): void {
    this.state.showUpdate = false
  }

  checkversion(): void {
    this.ctx.http.post<{ version_no?: unknown; android_file?: unknown; upgrade_notes?: unknown }>('system/version', {}, (res) => {
      if (Number(res.code) !== 1) return
      const data = res.data ?? {}
      if (!offersUpdate(this.ctx.platform.system.info().appVersion, data.version_no)) return this.ctx.http.toast('已是最新版')
      this.state.update = {
        version: String(data.version_no ?? ''),
        packageUrl: typeof data.android_file === 'string' ? data.android_file : '',
        notes: typeof data.upgrade_notes === 'string' ? data.upgrade_notes : '',
      }
      this.state.showUpdate = true
    })
  }

  /** the dialog's "立即更新": the platform moves to the offered build its own way */
  applyUpdate(): void {
    this.state.showUpdate = false
    const { version, packageUrl } = this.state.update
    this.ctx.platform.system.applyUpdate({ version, packageUrl })
  }

  closeUpdate(): void {
    this.state.showUpdate = false
  }
}
