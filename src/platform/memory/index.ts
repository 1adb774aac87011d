// The test platform: a Map store, a scripted or in-process transport, and a record of
// every toast, dialog, navigation, payment and share request, for the test to read.
import { PageStack, type StackOperation } from '../navigation'
import type {
  AppUpdate,
  CompressRequest,
  ImageInfo,
  LocalNotification,
  LocksPort,
  ModalOptions,
  PaymentRequest,
  PaymentResult,
  Platform,
  PreviewAction,
  Position,
  PushMessage,
  ReminderOutcome,
  ShareRequest,
  ShareResult,
  StoragePort,
  SystemInfo,
  TransportAnswer,
  TransportCallbacks,
  TransportError,
  TransportHandle,
  TransportRequest,
  UploadRequest,
  WeChatAuth,
  WeChatCode,
} from '../types'

/** A scripted answer: a body (serialised as JSON), a function of the request, or 'hold'. */
export type ScriptedAnswer = unknown | ((request: SentRequest) => unknown) | typeof HOLD

export const HOLD = Symbol('hold')

export interface SentRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  url: string
  /** the url after webUrl, query included ("goods/goods_detail?id=7") */
  path: string
  headers: Record<string, string>
  body?: string
  filePath?: string
}

/** A request the test answers by hand: for ordering and concurrency tests. */
export interface HeldRequest extends SentRequest {
  answer(body: unknown, status?: number): void
  fail(error?: Partial<TransportError>): void
}

/** Goes in-process into the stand-in service (e.g. through app.inject). */
export type InProcessTransport = (request: SentRequest) => Promise<TransportAnswer>

export interface MemoryOptions {
  /** answers by "METHOD path" with the query left out ("POST goods/goods_detail") */
  answers?: Record<string, ScriptedAnswer>
  /** in-process transport; used for every request the scripted answers do not cover */
  inProcess?: InProcessTransport
  /** the base every request path is read against */
  webUrl?: string
  system?: Partial<SystemInfo>
  position?: Position | null
  /** the store's first keys, or a store to share with another platform (a second tab) */
  storage?: Record<string, unknown> | MemoryStorage
  /** the installation's push client id; one phone unless a test names another */
  clientId?: string
  /** whether the person is to be asked about reminders, and what enabling them comes to */
  reminders?: { ask?: boolean; outcome?: ReminderOutcome }
  /** locks to share with another platform (a second tab); absent: none */
  locks?: LocksPort
  /** what modal dialogs answer: true (confirm) by default */
  dialogAnswer?: boolean | ((options: ModalOptions) => boolean)
  payment?: PaymentResult | ((request: PaymentRequest) => PaymentResult)
  wechat?: WeChatAuth
  share?: ShareResult
  pickedImage?: string | null
  imageInfo?: Partial<ImageInfo> | ((path: string) => ImageInfo | Error)
  compressFails?: Error
  /** what saving a picture to the album answers: true by default */
  saveSucceeds?: boolean
}

export type MessageRecord = { kind: 'toast'; text: string; durationMs?: number } | { kind: 'centred'; text: string }

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  /** every toast text of either kind, in order */
  toasts: string[]
  messageLog: MessageRecord[]
  /** the loading indicator's text while it shows, else null */
  loading: string | null
  loadingLog: Array<{ show: string } | 'hide'>
  dialogs: ModalOptions[]
  navigations: Array<{ operation: StackOperation; route: string }>
  requests: SentRequest[]
  held: HeldRequest[]
  payments: PaymentRequest[]
  shares: ShareRequest[]
  notifications: LocalNotification[]
  /** what screens did with the reminders while the app is closed: asked whether to ask, enabled, later */
  reminderLog: Array<'shouldAsk' | 'enable' | 'later'>
  compressions: CompressRequest[]
  /** every image viewer opened, with the texts of its long-press actions */
  previews: Array<{ urls: string[]; current: number; actions: string[] }>
  /** pictures saved to the album */
  saved: string[]
  /** a long press on the picture on show in the latest viewer, then a tap on the action `text` */
  longPress(text: string): void
  emitted: Array<{ name: string; data: unknown }>
  /** every update the app asked to move to */
  updates: AppUpdate[]
  /** raise a push message as the platform would */
  receivePush(message: PushMessage): void
  clickPush(payload: PushMessage['payload']): void
  /** lets every answer already due reach its callbacks */
  flush(): Promise<void>
}

export class MemoryStorage implements StoragePort {
  readonly map = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  // values go through JSON, as on the phone, so a test never shares an object with the app
  get<T = unknown>(key: string): T | undefined {
    const text = this.map.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }

  set(key: string, value: unknown): void {
    if (value === undefined) this.map.delete(key)
    else this.map.set(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.map.delete(key)
  }

  clear(): void {
    this.map.clear()
  }

  keys(): string[] {
    return [...this.map.keys()]
  }
}

// taken before a test can install fake timers, so flush() still yields to real I/O
const realSetImmediate = globalThis.setImmediate

const later = (fn: () => void): void => {
  Promise.resolve().then(fn)
}

export function memoryPlatform(options: MemoryOptions = {}): MemoryPlatform {
  const webUrl = options.webUrl ?? '/app/'
  const navigation = new PageStack()
  const receiveHandlers: Array<(m: PushMessage) => void> = []
  const clickHandlers: Array<(p: PushMessage['payload']) => void> = []
  const listeners = new Map<string, Set<(data: unknown) => void>>()
  const pending = new Set<Promise<unknown>>()
  let viewerActions: PreviewAction[] = []
  let viewerPicture = ''

  const relative = (url: string): string => (url.startsWith(webUrl) ? url.slice(webUrl.length) : url)

  function route(sent: SentRequest, callbacks: TransportCallbacks): TransportHandle {
    let done = false
    const finish = (fn: () => void): void => {
      if (done) return
      done = true
      fn()
    }
    const key = `${sent.method === 'UPLOAD' ? 'POST' : sent.method} ${sent.path.split('?')[0]}`
    const scripted = options.answers && key in options.answers ? options.answers[key] : undefined
    if (scripted === HOLD || (scripted === undefined && !options.inProcess)) {
      platform.held.push({
        ...sent,
        answer: (body, status = 200) =>
          finish(() => callbacks.answer({ status, body: typeof body === 'string' ? body : JSON.stringify(body) })),
        fail: (error) => finish(() => callbacks.fail({ kind: 'network', message: 'failed', ...error })),
      })
    } else if (scripted !== undefined) {
      const value = typeof scripted === 'function' ? (scripted as (r: SentRequest) => unknown)(sent) : scripted
      later(() => finish(() => callbacks.answer({ status: 200, body: typeof value === 'string' ? value : JSON.stringify(value) })))
    } else {
      const run = options.inProcess!(sent).then(
        (answer) => finish(() => callbacks.answer(answer)),
        (error: unknown) => finish(() => callbacks.fail({ kind: 'network', message: String(error) })),
      )
      pending.add(run)
      run.finally(() => pending.delete(run))
    }
    return { abort: () => later(() => finish(() => callbacks.fail({ kind: 'abort', message: 'aborted' }))) }
  }

  const platform: MemoryPlatform = {
    navigation,
    storage: options.storage instanceof MemoryStorage ? options.storage : new MemoryStorage(options.storage),
    locks: options.locks,
    toasts: [],
    messageLog: [],
    loading: null,
    loadingLog: [],
    dialogs: [],
    navigations: [],
    requests: [],
    held: [],
    payments: [],
    shares: [],
    notifications: [],
    reminderLog: [],
    compressions: [],
    previews: [],
    saved: [],
    emitted: [],
    updates: [],

    transport: {
      request(request: TransportRequest, callbacks) {
        const sent: SentRequest = {
          method: request.method,
          url: request.url,
          path: relative(request.url),
          headers: request.headers,
          body: request.body,
        }
        platform.requests.push(sent)
        return route(sent, callbacks)
      },
      upload(request: UploadRequest, callbacks) {
        const sent: SentRequest = {
          method: 'UPLOAD',
          url: request.url,
          path: relative(request.url),
          headers: request.headers,
          filePath: request.filePath,
        }
        platform.requests.push(sent)
        return route(sent, callbacks)
      },
    },

    messages: {
      toast(text, durationMs) {
        platform.toasts.push(text)
        platform.messageLog.push({ kind: 'toast', text, durationMs })
      },
      centredToast(text) {
        platform.toasts.push(text)
        platform.messageLog.push({ kind: 'centred', text })
      },
      showLoading(text) {
        platform.loading = text
        platform.loadingLog.push({ show: text })
      },
      hideLoading() {
        platform.loading = null
        platform.loadingLog.push('hide')
      },
      async modal(modalOptions) {
        platform.dialogs.push(modalOptions)
        const answer = options.dialogAnswer ?? true
        return typeof answer === 'function' ? answer(modalOptions) : answer
      },
    },

    payment: {
      async pay(request) {
        platform.payments.push(request)
        const result = options.payment ?? { ok: true }
        return typeof result === 'function' ? result(request) : result
      },
    },

    wechat: {
      async signIn() {
        return options.wechat ?? { ok: false, message: 'cancelled' }
      },
      async loginCode(): Promise<WeChatCode> {
        return { ok: true, code: 'memory-code' }
      },
    },

    share: {
      async share(request) {
        platform.shares.push(request)
        return options.share ?? { ok: true }
      },
    },

    push: {
      clientId: () => options.clientId ?? 'memory-client-id',
      onReceive: (handler) => void receiveHandlers.push(handler),
      onClick: (handler) => void clickHandlers.push(handler),
      createLocalNotification: (notification) => void platform.notifications.push(notification),
      reminders: {
        shouldAsk: () => {
          platform.reminderLog.push('shouldAsk')
          return options.reminders?.ask ?? true
        },
        enable: async () => {
          platform.reminderLog.push('enable')
          return options.reminders?.outcome ?? 'subscribed'
        },
        later: () => void platform.reminderLog.push('later'),
      },
    },

    location: {
      getPosition: async () => (options.position === undefined ? null : options.position),
    },

    images: {
      pickOne: async () => (options.pickedImage === undefined ? null : options.pickedImage),
      async info(path) {
        const info = options.imageInfo
        if (typeof info === 'function') {
          const result = info(path)
          if (result instanceof Error) throw result
          return result
        }
        return { width: 100, height: 100, orientation: 'up', ...info }
      },
      async compress(request) {
        platform.compressions.push(request)
        if (options.compressFails) throw options.compressFails
        return request.dst
      },
      preview(urls, current, longPress = []) {
        platform.previews.push({ urls: [...urls], current, actions: longPress.map((a) => a.text) })
        viewerActions = longPress
        viewerPicture = urls[current] ?? urls[0] ?? ''
      },
      async saveToAlbum(path) {
        if (options.saveSucceeds === false) return false
        platform.saved.push(path)
        return true
      },
    },

    system: {
      info: () => ({ platform: 'android', appVersion: '1.0.6', statusBarHeight: 20, ...options.system }),
      applyUpdate: (update) => void platform.updates.push(update),
      afterLoad: (run) => run(),
    },

    events: {
      emit(name, data) {
        platform.emitted.push({ name, data })
        for (const handler of [...(listeners.get(name) ?? [])]) handler(data)
      },
      on(name, handler) {
        if (!listeners.has(name)) listeners.set(name, new Set())
        listeners.get(name)!.add(handler)
      },
      off(name, handler) {
        listeners.get(name)?.delete(handler)
      },
    },

    longPress(text) {
      const action = viewerActions.find((a) => a.text === text)
      if (!action)
        throw new Error(`the viewer offers no "${text}" (it offers ${viewerActions.map((a) => `"${a.text}"`).join(', ') || 'nothing'})`)
      action.run(viewerPicture)
    },

    receivePush(message) {
      for (const handler of receiveHandlers) handler(message)
    },
    clickPush(payload) {
      for (const handler of clickHandlers) handler(payload)
    },

    async flush() {
      // answers may start further calls (a refresh, then the call it held): settle them all
      for (let round = 0; round < 50; round++) {
        await Promise.all([...pending])
        await new Promise<void>((resolve) => realSetImmediate(resolve))
        if (pending.size === 0) return
      }
    },
  }

  navigation.subscribe((operation, pages) => {
    platform.navigations.push({ operation, route: pages[pages.length - 1]?.route ?? '' })
  })

  return platform
}
