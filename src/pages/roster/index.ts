// The roster tab: the list of rosters, each with a cover (or text only) and description lines.
import { formatUrl } from '../../platform/navigation'
import { BaseScreen } from '../../platform/screen'

export interface Roster {
  id: string | number
  roster_name: string
  status: number | string
  cover_img_path?: string
  describe?: string[]
}

export interface RosterIndexState {
  list: Roster[]
}

/** the cover a roster shows: none unless its status is 1, the default when it names none */
export function rosterCover(roster: Roster, defaultCover: string): string | null {
  if (Number(roster.status) !== 1) return null
  return roster.cover_img_path ? roster.cover_img_path : defaultCover
}

export class RosterIndexScreen extends BaseScreen<RosterIndexState> {
  state: RosterIndexState = { list: [] }

  override onLoad(): void {
    this.load()
  }

  onPullDownRefresh(): void {
    this.load()
  }

  load(): void {
    const stop = () => this.ctx.platform.navigation.stopPullDownRefresh()
    this.ctx.http.post<Roster[]>(
      'index/rosters',
      null,
      (res) => {
        stop()
        if (Number(res.code) === 1 && Array.isArray(res.data)) this.state.list = res.data
      },
      stop,
    )
  }

  cover(roster: Roster): string | null {
    return rosterCover(roster, this.ctx.config.defaultRosterCover)
  }

  openRoster(roster: Roster): void {
    // the name is encoded so that one with "&" or "#" still arrives whole
    this.ctx.http.gopath(formatUrl('pages/roster/list', { id: String(roster.id), name: roster.roster_name }))
  }
}
