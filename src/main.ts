// Start-up: the web platform, the application object, the shell.
import { createApp, reactive } from 'vue'
import { createPetalune } from './App'
import { releaseNearPictures } from './components/nearPicture'
import { PLATFORM } from './components/pageHead'
import { loadConfig } from './config'
import { APP_VERSION, ENTRY_PAGE, loadPage, pageEntry } from './pages'
import { parseUrl } from './platform/navigation'
import { createWebPlatform } from './platform/web'
import { installLayerHabits } from './platform/web/layers'
import { nameManifest } from './platform/web/manifestLink'
import { installPictureFallback } from './platform/web/pictures'
import { afterFirstScreen } from './platform/web/system'
import Shell from './platform/web/shell/Shell.vue'
import { initialUrls, syncHistory } from './platform/web/shell/history'
import { launchPictureShown } from './platform/web/shell/launch'
import { popupLayers } from './platform/web/shell/popupLayers'
// Small modules that the order screens share come with the entry (the build keeps what is imported
// here for no name whole, bareImportsKept in vite.config.ts): as files of their own, a few hundred
// bytes each, they cost a phone a request apiece beside the entry on a link to one of those screens.
// A module of one screen alone comes with that screen's code instead, and the prompt dialog comes
// with the screens that hold one: it brings Vant's dialog, which no first screen shows.
import 'vant/es/composables/use-id'
import './common/money'
import './common/orderStatus'
import './components/addressBox.vue'
import './pages/user/addressLine'
// the popup's styles come with the entry's toast already; left out, the module that names them
// is an empty file of its own that most screens ask for
import 'vant/es/popup/style/index'

const config = loadConfig()
const platform = createWebPlatform({
  pushUrl: config.pushUrl,
  appVersion: APP_VERSION.name,
  wechatAuthUrl: config.webUrl + 'sandbox/wechat_auth',
  webUrl: config.webUrl,
})
const app = createPetalune(platform, config, { makeReactive: <T extends object>(value: T) => reactive(value) as T })

const known = (route: string): boolean => pageEntry(route) !== undefined
const isTab = (route: string): boolean => pageEntry(route)?.tab !== undefined
const urls = initialUrls(history.state, location.hash, '/' + ENTRY_PAGE, known, isTab)
// a deep link (the entry page under a page that is no tab) fetches only its own page's code;
// the entry page is built when the person goes back to it. The pages of a reloaded stack
// fetch their code side by side rather than one after another.
for (const url of urls.length === 2 ? urls.slice(1) : urls) loadPage(parseUrl(url).route).catch(() => {})
app.launch(urls, true)
installLayerHabits()
installPictureFallback()
afterFirstScreen(() => {
  nameManifest()
  releaseNearPictures()
})

// the page carries the app's styles (the build puts them in it); the shell is drawn once the
// launch screen's picture, if it has one on its way, has shown
void launchPictureShown().then(() =>
  createApp(Shell, { stack: platform.navigation, network: platform.network }).use(popupLayers).provide(PLATFORM, platform).mount('#app'),
)
// the first pages join the stack once their code has loaded; the address follows them then
void platform.navigation.settled().then(() => syncHistory(platform.navigation))

// lets the browser tests and the dev console reach the running app
declare global {
  interface Window {
    petalune?: { app: typeof app; platform: typeof platform; parseUrl: typeof parseUrl }
  }
}
window.petalune = { app, platform, parseUrl }
