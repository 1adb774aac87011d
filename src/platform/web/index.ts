// The browser implementation of the platform.
import { PageStack } from '../navigation'
import type { Platform } from '../types'
import { createWebEvents } from './events'
import { createFileRegistry, type FileRegistry } from './files'
import { createWebImages } from './images'
import { createWebLocation } from './location'
import { createWebMessages } from './messages'
import { createWebPayment } from './payment'
import { createWebPush, type WebPushPort } from './push'
import { createReachability, type Reachability } from './reachability'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTransport } from './transport'
import { createWebWeChat } from './wechat'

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
  /** whether the service answers, for the shell's offline notice */
  reachability: Reachability
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const files = createFileRegistry()
  const storage = createWebStorage()
  const reachability = createReachability()
  return {
    navigation: new PageStack(),
    storage,
    transport: createWebTransport(files, reachability.report),
    messages: createWebMessages(),
    payment: createWebPayment({ webUrl: options.webUrl, storage }),
    wechat: createWebWeChat({ authUrl: options.wechatAuthUrl }),
    share: createWebShare(),
    push: createWebPush({ pushUrl: options.pushUrl }),
    location: createWebLocation(),
    images: createWebImages(files),
    system: createWebSystem(options.appVersion),
    events: createWebEvents(),
    files,
    reachability,
  }
}

export type { FileRegistry } from './files'
export type { WebPushPort, NotificationAccess } from './push'
export { APP_KEY_PREFIX, PLATFORM_KEY_PREFIX, PUSH_CLIENT_ID_KEY } from './keys'
