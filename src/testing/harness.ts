// A whole app on the memory platform, for unit and integration tests.
import { createPetalune } from '../App'
import { loadConfig } from '../config'
import { loadAllPages } from '../pages'
import { memoryPlatform, type MemoryOptions } from '../platform/memory'

// every screen's code at hand, so a test's navigation lands at once as it does on a phone
// that has fetched the pages before
await loadAllPages()

export function testApp(options: MemoryOptions = {}, launchUrls?: string[]) {
  const platform = memoryPlatform(options)
  const config = loadConfig({})
  const app = createPetalune(platform, config)
  app.launch(launchUrls)
  platform.navigations.length = 0
  return { platform, app, http: app.ctx.http, store: app.ctx.store, config }
}

export const NOW_S = 1_800_000_000

/** a stored login whose token ends `secondsLeft` after NOW_S */
export const loginExpiringIn = (secondsLeft: number, token = 'old-token') => ({
  type: 'bearer',
  token,
  refertoken: 'old-refresh',
  expiration: NOW_S + secondsLeft,
})
