// Start-up: the web platform, the application object, the shell.
import { createApp, reactive } from 'vue'
import { createPetalune } from './App'
import { PLATFORM } from './components/pageHead'
import { loadConfig } from './config'
import { APP_VERSION, ENTRY_PAGE, pageEntry } from './pages'
import { parseUrl } from './platform/navigation'
import { createWebPlatform } from './platform/web'
import Shell from './platform/web/shell/Shell.vue'
import { initialUrls, syncHistory } from './platform/web/shell/history'

const config = loadConfig()
const platform = createWebPlatform({ pushUrl: config.pushUrl, appVersion: APP_VERSION.name, wechatAuthUrl: config.webUrl + 'sandbox/wechat_auth', webUrl: config.webUrl })
const app = createPetalune(platform, config, { makeReactive: <T extends object>(value: T) => reactive(value) as T })

const known = (route: string): boolean => pageEntry(route) !== undefined
const isTab = (route: string): boolean => pageEntry(route)?.tab !== undefined
app.launch(initialUrls(history.state, location.hash, '/' + ENTRY_PAGE, known, isTab))
createApp(Shell, { stack: platform.navigation }).provide(PLATFORM, platform).mount('#app')
// the first pages join the stack once their code has loaded; the address follows them then
void platform.navigation.settled().then(() => syncHistory(platform.navigation))

// lets the browser tests and the dev console reach the running app
declare global {
  interface Window {
    petalune?: { app: typeof app; platform: typeof platform; parseUrl: typeof parseUrl }
  }
}
window.petalune = { app, platform, parseUrl }
