// One roster entry's long picture.
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'

export interface RosterViewState {
  id: string
  src: string
}

/**
 * Loads once on opening; src stays '' until a picture arrives, so empty covers both waiting and
 * refused.
 */
export class RosterViewScreen extends BaseScreen<RosterViewState> {
  state: RosterViewState = { id: '', src: '' }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.ctx.http.post<string>('index/roster_leng_img', { id: this.state.id }, (res) => {
      // The code may be a number or text; data that isn't a string leaves src untouched.
      if (Number(res.code) === 1 && typeof res.data === 'string') this.state.src = res.data
    })
  }
}
