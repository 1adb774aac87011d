// The browser implementation of the platform.
import { PageStack } from '../navigation'
import type { Platform } from '../types'
import { createWebEvents } from './events'
import { createFileRegistry, type FileRegistry } from './files'
import { createWebLocation } from './location'
import { createWebLocks } from './locks'
import { createWebMessages } from './messages'
import { createNetworkStatus, type NetworkStatus } from './network'
import { onFirstUse } from './onFirstUse'
import { createPicker } from './picker'
import { createWebPush, type WebPushPort } from './push'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTransport } from './transport'
import { watchVisibility } from './visibility'

export interface WebPlatformOptions {
  /** the service's push channel (server-sent events) */
  pushUrl: string
  appVersion: string
  /** the WeChat sandbox's authorisation address, behind the sign-in sheet */
  wechatAuthUrl: string
  /** the service's base URL, which plays the payment services in the sandbox */
  webUrl: string
}

export interface WebPlatform extends Platform {
  push: WebPushPort
  /** the pictures the app picked or wrote, by their local path */
  files: FileRegistry
  /** whether the network is there, for the shell's offline bar */
  network: NetworkStatus
}

/** what a sheet whose code could not be fetched answers */
export const SHEET_UNREACHABLE = { ok: false, message: '网络不可用，请检查网络设置' } as const

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const files = createFileRegistry()
  const storage = createWebStorage()
  const network = createNetworkStatus(window)
  const payment = onFirstUse(() =>
    import('./payment').then(({ createWebPayment }) => createWebPayment({ webUrl: options.webUrl, storage })),
  )
  const wechat = onFirstUse(() => import('./wechat').then(({ createWebWeChat }) => createWebWeChat({ authUrl: options.wechatAuthUrl })))
  const share = onFirstUse(() => import('./share').then(({ createWebShare }) => createWebShare()))
  // reading, compressing, showing and saving pictures; picking one comes with the entry
  const pictures = onFirstUse(() => import('./images').then(({ createWebImages }) => createWebImages(files)))
  const unreachable = () => SHEET_UNREACHABLE
  const navigation = new PageStack()
  // the top page shows again when the app comes back to the foreground
  watchVisibility(window, navigation)
  return {
    navigation,
    storage,
    transport: createWebTransport(files, network),
    messages: createWebMessages(),
    payment: { pay: (request) => payment().then((port) => port.pay(request), unreachable) },
    wechat: {
      signIn: () => wechat().then((port) => port.signIn(), unreachable),
      loginCode: () => wechat().then((port) => port.loginCode(), unreachable),
    },
    share: { share: (request) => share().then((port) => port.share(request), unreachable) },
    push: createWebPush({ pushUrl: options.pushUrl, serviceUrl: options.webUrl }),
    location: createWebLocation(),
    images: {
      pickOne: createPicker(files),
      info: (path) => pictures().then((port) => port.info(path)),
      compress: (request) => pictures().then((port) => port.compress(request)),
      preview: (urls, current, longPress) =>
        void pictures().then(
          (port) => port.preview(urls, current, longPress),
          (error: unknown) => console.error('the picture viewer could not be loaded:', error),
        ),
      // a picture not saved, as when the download fails
      saveToAlbum: (path) =>
        pictures().then(
          (port) => port.saveToAlbum(path),
          () => false,
        ),
    },
    system: createWebSystem(options.appVersion),
    events: createWebEvents(),
    locks: createWebLocks(),
    files,
    network,
  }
}

export type { FileRegistry } from './files'
export type { NetworkStatus } from './network'
export type { WebPushPort, NotificationAccess } from './push'
export { APP_KEY_PREFIX, PLATFORM_KEY_PREFIX, PUSH_CLIENT_ID_KEY } from './keys'
