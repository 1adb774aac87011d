// The application object: builds the shared context, runs the launch sequence and routes
// push messages.
import { createHttp } from './components/request'
import { encodeForm } from './components/request/form'
import type { AppConfig } from './config'
import { wholeNumber } from './common/numbers'
import { ENTRY_PAGE, pageRegistry } from './pages'
import type { Screen } from './platform/navigation'
import { PUSH_EVENT, pushNews, type ScreenContext } from './platform/screen'
import { NETWORK_TIMEOUT_MS, type Platform, type PushMessage } from './platform/types'
import { createStore } from './store'
import { SERVICE_AGENT, USER_INFO, isLogin } from './store/keys'

export interface AppOptions {
  /** makes state records reactive (the web shell passes Vue's `reactive`) */
  makeReactive?: <T extends object>(value: T) => T
}

export interface PetaluneApp {
  ctx: ScreenContext
  /**
   * the launch sequence, then the entry page or the given pages, bottom first. With
   * `bottomLater`, the bottom page of two is built only when the person goes back to it.
   */
  launch(initialUrls?: string[], bottomLater?: boolean): void
  onShow(): void
  onHide(): void
}

/** where a tapped notification leads, or null */
export function pushClickTarget(payload: PushMessage['payload']): string | null {
  if (payload === undefined || payload === null || payload === '') return null
  if (typeof payload === 'string') {
    let record: unknown
    try {
      record = JSON.parse(payload)
    } catch {
      return null
    }
    const type = wholeNumber((record as { type?: unknown } | null)?.type)
    if (type === 5) return '/pages/giveother/list'
    if (type === 1 || type === 3 || type === 4) return '/pages/user/myorder'
    return null
  }
  return wholeNumber(payload.type) === 5 ? '/pages/user/myorder?type=2' : null
}

export function createPetalune(platform: Platform, config: AppConfig, options: AppOptions = {}): PetaluneApp {
  const makeReactive = options.makeReactive ?? (<T extends object>(v: T) => v)
  const store = createStore(platform.storage, makeReactive)
  const http = createHttp({ platform, store, webUrl: config.webUrl })
  const ctx: ScreenContext = { http, webUrl: config.webUrl, store, platform, config }
  const prepare = (screen: Screen): Screen => {
    screen.state = makeReactive(screen.state)
    return screen
  }
  platform.navigation.install(pageRegistry(ctx, options.makeReactive ? prepare : undefined))

  function reportPosition(): void {
    platform.location.getPosition().then(
      (position) => {
        if (!position) return
        // straight to the transport: no token, no indicator, no refresh; the answer is ignored
        platform.transport.request(
          {
            method: 'POST',
            url: config.webUrl + 'index/app_open',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: encodeForm({ long: position.longitude, lat: position.latitude }),
            timeoutMs: NETWORK_TIMEOUT_MS,
          },
          { answer: () => {}, fail: () => {} },
        )
      },
      () => {},
    )
  }

  return {
    ctx,
    launch(initialUrls, bottomLater) {
      platform.storage.remove(SERVICE_AGENT)
      if (isLogin(platform.storage.get(USER_INFO))) store.state.hasLogin = true
      reportPosition()
      platform.push.onReceive((message) => {
        const { payload } = message
        if (payload === undefined || payload === null || payload === '') return
        platform.push.createLocalNotification({ content: message.content, title: message.title, payload })
        // the screens that show what it is about follow it (my orders, the deliveries, the gifts)
        const news = pushNews(payload)
        if (news) platform.events.emit(PUSH_EVENT, news)
      })
      platform.push.onClick((payload) => {
        const target = pushClickTarget(payload)
        if (target) platform.navigation.open(target)
      })
      const urls = initialUrls?.length ? initialUrls : ['/' + ENTRY_PAGE]
      if (bottomLater && urls.length === 2) return platform.navigation.restartAt(urls[1], urls[0])
      platform.navigation.restartAt(urls[0])
      for (const url of urls.slice(1)) platform.navigation.open(url)
    },
    onShow() {},
    onHide() {},
  }
}
