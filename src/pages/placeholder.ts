// Stands in for a screen that is not built yet, so that every page of the table can be
// opened, titled and left.
import type { Screen } from '../platform/navigation'
import type { ScreenContext } from '../platform/screen'
import type { Query } from '../platform/types'

export class PlaceholderScreen implements Screen {
  state = { query: {} as Query }

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    this.state.query = query
  }

  goBack(): void {
    this.ctx.platform.navigation.back()
  }
}
