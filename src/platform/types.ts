// Everything the app needs of the phone goes through this one interface. Screens and the
// service client see only these ports; `web` and `memory` implement them.

import type { PageStack } from './navigation'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/* ------------------------------------------------------------------ navigation */

/** Query values always arrive as texts. */
export type Query = Record<string, string>

export interface NavigationPort {
  /** push the page (path with query) onto the page stack */
  open(url: string): void
  /** close the current page and open the given one in its place */
  replace(url: string): void
  /** close every page and open the given one as the only page */
  restartAt(url: string): void
  /** show the given tab page and close every page that is not a tab page */
  switchTab(url: string): void
  /** close the given number of pages (one by default) */
  back(delta?: number): void
  /** route of the top page, without leading slash and query ("pages/login/login"), or "" */
  currentRoute(): string
  /** set the title text of the top page at run time */
  setTitle(title: string): void
  /** end the pull-down-refresh animation of the top page */
  stopPullDownRefresh(): void
}

/* ------------------------------------------------------------------ storage */

/** JSON values by text key; every operation is synchronous. */
export interface StoragePort {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** removes every key of the app (and only the app's) */
  clear(): void
  keys(): string[]
}

/* ------------------------------------------------------------------ transport */

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** form-encoded body (POST only) */
  body?: string
  timeoutMs: number
}

/** An answer is any HTTP status that brings a body; the body is handed over as raw text. */
export interface TransportAnswer {
  status: number
  body: string
}

export interface TransportError {
  kind: 'network' | 'timeout' | 'abort'
  message: string
}

export interface TransportCallbacks {
  answer(answer: TransportAnswer): void
  fail(error: TransportError): void
}

export interface TransportHandle {
  abort(): void
}

export interface UploadRequest {
  url: string
  /** a local file path as the images port hands them out */
  filePath: string
  fieldName: string
  headers: Record<string, string>
  timeoutMs: number
}

export interface TransportPort {
  request(request: TransportRequest, callbacks: TransportCallbacks): TransportHandle
  upload(request: UploadRequest, callbacks: TransportCallbacks): TransportHandle
}

/* ------------------------------------------------------------------ messages */

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface MessagesPort {
  /** a short message without icon; `durationMs` absent means the platform's default */
  toast(text: string, durationMs?: number): void
  /** the native short message placed in the vertical centre of the screen */
  centredToast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  /** resolves true when the person confirms, false when they cancel */
  modal(options: ModalOptions): Promise<boolean>
}

/* ------------------------------------------------------------------ payment */

export type PaymentRequest =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'wxpay'; orderInfo: Record<string, unknown> }
  | {
      provider: 'wxpay'
      miniProgram: {
        timeStamp: string
        nonceStr: string
        package: string
        signType: string
        paySign: string
      }
    }

export type PaymentResult = { ok: true } | { ok: false; message: string }

export interface PaymentPort {
  pay(request: PaymentRequest): Promise<PaymentResult>
}

/* ------------------------------------------------------------------ WeChat */

export type WeChatAuth = { ok: true; openid: string; access_token: string; unionId: string } | { ok: false; message: string }

export type WeChatCode = { ok: true; code: string } | { ok: false; message: string }

export interface WeChatPort {
  /** sign-in: the auth result and the user information in one step */
  signIn(): Promise<WeChatAuth>
  /** a login code for the mini-program payment */
  loginCode(): Promise<WeChatCode>
}

/* ------------------------------------------------------------------ sharing */

export type ShareRequest =
  | {
      kind: 'miniProgram'
      scene: 'session'
      title: string
      /** the card's summary line */
      summary?: string
      imageUrl: string
      /** page path of the mini-program */
      path: string
      miniProgramId: string
      /** fallback web page for clients without mini-programs */
      webUrl: string
    }
  | { kind: 'image'; scene: 'session'; imageUrl: string }

export type ShareResult = { ok: true } | { ok: false; message: string }

export interface SharePort {
  share(request: ShareRequest): Promise<ShareResult>
}

/* ------------------------------------------------------------------ push */

export interface PushMessage {
  title: string
  content: string
  /** a JSON text or a record; absent when the message has none */
  payload?: string | Record<string, unknown> | null
}

export interface LocalNotification {
  title: string
  content: string
  payload: string | Record<string, unknown>
}

export interface PushPort {
  /** the installation's push client id, kept by the platform */
  clientId(): string
  onReceive(handler: (message: PushMessage) => void): void
  onClick(handler: (payload: PushMessage['payload']) => void): void
  createLocalNotification(notification: LocalNotification): void
  /** word of the deliveries while the app is closed; absent where the platform has none to offer */
  reminders?: RemindersPort
}

/** subscribed; the person (or the browser's own prompt) said no; it could not be done */
export type ReminderOutcome = 'subscribed' | 'declined' | 'failed'

export interface RemindersPort {
  /**
   * Whether a screen should ask the person now. Where they agreed before, the subscription is
   * renewed quietly and the answer is false.
   */
  shouldAsk(): boolean
  /** the person said yes (call it from their tap) */
  enable(): Promise<ReminderOutcome>
  /** the person said not now: not asked again for a while */
  later(): void
}

/* ------------------------------------------------------------------ location */

export interface Position {
  longitude: number
  latitude: number
}

export interface LocationPort {
  /** one WGS84 position (altitude and address look-up asked for); null when none comes */
  getPosition(): Promise<Position | null>
}

/* ------------------------------------------------------------------ images */

export type Orientation = 'up' | 'down' | 'left' | 'right' | string

export interface ImageInfo {
  width: number
  height: number
  orientation: Orientation
}

export interface CompressRequest {
  src: string
  dst: string
  format: 'jpg'
  quality: number
  /** degrees clockwise */
  rotate: number
}

/** an action the image viewer offers on a long press */
export interface PreviewAction {
  text: string
  run(url: string): void
}

export interface ImagesPort {
  /** resolves a local file path, or null when the person picked nothing */
  pickOne(): Promise<string | null>
  info(path: string): Promise<ImageInfo>
  /** writes the compressed picture and resolves the path written */
  compress(request: CompressRequest): Promise<string>
  /**
   * full-screen viewer; a long press on a picture offers `longPress` (when given) as a menu of
   * action texts, and the chosen one runs with the URL of the picture pressed
   */
  preview(urls: string[], current: number, longPress?: PreviewAction[]): void
  saveToAlbum(path: string): Promise<boolean>
}

/* ------------------------------------------------------------------ system */

export interface SystemInfo {
  /** "android", "ios", or another name */
  platform: string
  /** version name of the installed app */
  appVersion: string
  /** height of the status bar in CSS px */
  statusBarHeight: number
}

/** a newer (or older) build the service offers */
export interface AppUpdate {
  /** the service's version name */
  version: string
  /** the installation package (Android); empty when there is none */
  packageUrl: string
}

export interface SystemPort {
  info(): SystemInfo
  /** moves the app to the offered build: the one place that knows how on this platform */
  applyUpdate(update: AppUpdate): void
  /**
   * runs `run` once the app's first screen has loaded with its pictures (at once when it has):
   * for what can wait, so that it does not take the few connections of a phone from that screen
   */
  afterLoad(run: () => void): void
}

/* ------------------------------------------------------------------ events */

export interface EventsPort {
  emit(name: string, data?: unknown): void
  on(name: string, handler: (data: unknown) => void): void
  off(name: string, handler: (data: unknown) => void): void
}

/* ------------------------------------------------------------------ locks */

export interface LocksPort {
  /**
   * Runs `task` once nobody else holds the lock of that name; it is held until the task's
   * promise settles. On the web "nobody else" spans every tab of the browser.
   */
  exclusive(name: string, task: () => Promise<void>): void
}

/* ------------------------------------------------------------------ the whole */

export interface Platform {
  /** the page stack; screens use only its NavigationPort operations */
  navigation: PageStack
  storage: StoragePort
  transport: TransportPort
  messages: MessagesPort
  payment: PaymentPort
  wechat: WeChatPort
  share: SharePort
  push: PushPort
  location: LocationPort
  images: ImagesPort
  system: SystemPort
  events: EventsPort
  /** absent: sections are exclusive within this page only */
  locks?: LocksPort
}

/** the platform's time-out for requests, sockets, uploads and downloads */
export const NETWORK_TIMEOUT_MS = 600000
