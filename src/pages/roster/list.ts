// A roster's entries as a grid of pictures with names.
import { BaseScreen } from '../../platform/screen'
import type { Query } from '../../platform/types'

export interface RosterEntry {
  id: string | number
  roster_name: string
  cover_img_path: string
}

export interface RosterListState {
  id: string
  list: RosterEntry[]
}

export class RosterListScreen extends BaseScreen<RosterListState> {
  state: RosterListState = { id: '', list: [] }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    const title = (query.name ?? '') + '系列'
    const navigation = this.ctx.platform.navigation
    // onLoad runs before the page is on top of the stack: name it once it is there
    void Promise.resolve().then(() => {
      if (navigation.top?.screen === this) navigation.setTitle(title)
    })
    this.load()
  }

  onPullDownRefresh(): void {
    this.load()
  }

  load(): void {
    const stop = () => this.ctx.platform.navigation.stopPullDownRefresh()
    this.ctx.http.post<RosterEntry[]>(
      'index/rosters_list',
      { pid: this.state.id },
      (res) => {
        stop()
        if (Number(res.code) === 1 && Array.isArray(res.data)) this.state.list = res.data
      },
      stop,
    )
  }

  openEntry(entry: RosterEntry): void {
    this.ctx.http.gopath('/pages/roster/view?id=' + encodeURIComponent(String(entry.id)))
  }
}
