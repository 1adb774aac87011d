// The one object through which every screen reaches the shop's service.
import type { Platform, TransportAnswer, TransportHandle } from '../../platform/types'
import { localLocks } from '../../platform/locks'
import { NETWORK_TIMEOUT_MS } from '../../platform/types'
import type { SessionStore } from '../../store'
import { dropPersonBoundKeys, REFRESH_MARGIN_S, USER_INFO, type UserInfo } from '../../store/keys'
import { encodeForm } from './form'
import { createPaymentOps, type PaymentOps } from './payment'
import { addzero, formatDuring, makeTime } from './time'

export { encodeForm } from './form'

export interface ApiResponse<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** Every answer reaches onAnswer; an answer whose body is not a JSON record arrives as it came. */
export type OnAnswer<T = unknown> = (res: ApiResponse<T>) => void
export type OnFailure = (error: unknown) => void
export type Fields = Record<string, unknown>

export const LOGIN_PAGE = 'pages/login/login'
export const TOAST_MS = 2500
export { REFRESH_MARGIN_S }
export const REFRESH_POLL_MS = 100
/** the lock under which the tabs of one browser renew the tokens one after the other */
export const REFRESH_LOCK = 'petalune-token-refresh'
const UNREADABLE_ANSWER = '服务暂时不可用，请稍后再试'

export interface Http extends PaymentOps {
  /** the POST or GET call started last, until any such call ends */
  request: TransportHandle | null
  /** a token refresh is running */
  isRefertoken: boolean
  post<T = unknown>(path: string, fields?: Fields | null, onAnswer?: OnAnswer<T>, onFailure?: OnFailure): void
  get<T = unknown>(path: string, fields?: Fields | null, onAnswer?: OnAnswer<T>, onFailure?: OnFailure): void
  upload<T = unknown>(filePath: string, onAnswer: OnAnswer<T>): void
  callBackFun(skip: boolean, continuation: () => void): void
  checkToken(continuation: () => void): void
  stop(): void
  toast(text: string, after?: () => void): void
  gopath(url: string): void
  isgoback(value: unknown): void
  makeTime: typeof makeTime
  formatDuring: typeof formatDuring
  addzero: typeof addzero
}

export interface HttpOptions {
  platform: Platform
  store: SessionStore
  webUrl: string
}

/** the parsed body, or undefined when it is not a JSON record */
function readAnswer(answer: TransportAnswer): ApiResponse | undefined {
  try {
    const parsed: unknown = JSON.parse(answer.body)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ApiResponse) : undefined
  } catch {
    return undefined
  }
}

const codeOf = (res: ApiResponse | undefined): number => Number(res?.code)

export function createHttp({ platform, store, webUrl }: HttpOptions): Http {
  const { storage, transport, messages, navigation } = platform
  const locks = platform.locks ?? localLocks()
  const token = (): string => storage.get<UserInfo>(USER_INFO)?.token ?? ''

  const http: Http = {
    request: null,
    isRefertoken: false,

    // the caller names the shape of the answer's data; the service's envelope is taken at its word
    post(path, fields, onAnswer, onFailure) {
      send('POST', path, fields, onAnswer as OnAnswer | undefined, onFailure)
    },

    get(path, fields, onAnswer, onFailure) {
      send('GET', path, fields, onAnswer as OnAnswer | undefined, onFailure)
    },

    upload(filePath, onAnswer) {
      // uploads do not run the token check
      const headers = { token: token() }
      messages.showLoading('上传中...')
      transport.upload(
        { url: webUrl + 'uploads/uploads', filePath, fieldName: 'file', headers, timeoutMs: NETWORK_TIMEOUT_MS },
        {
          answer(answer) {
            messages.hideLoading()
            const res = readAnswer(answer)
            ;(onAnswer as OnAnswer)((res ?? answer.body) as ApiResponse)
            if (codeOf(res) !== 1) messages.centredToast(res?.msg || UNREADABLE_ANSWER)
          },
          fail() {
            messages.hideLoading()
          },
        },
      )
    },

    callBackFun(skip, continuation) {
      if (skip) return continuation()
      http.checkToken(() => {
        const info = storage.get<UserInfo>(USER_INFO)
        if (!needsRefresh(info)) return continuation()
        refresh(continuation)
      })
    },

    checkToken(continuation) {
      // waits by a timer, never by blocking: the refresh answer must be able to arrive
      if (!http.isRefertoken) return continuation()
      setTimeout(() => http.checkToken(continuation), REFRESH_POLL_MS)
    },

    stop() {
      http.request?.abort()
    },

    toast(text, after) {
      messages.toast(text, TOAST_MS)
      // runs even when the screen that asked for it has been closed meanwhile
      if (after) setTimeout(after, TOAST_MS)
    },

    gopath(url) {
      navigation.open(url)
    },

    isgoback(value) {
      if (value === 0 || value === '0') navigation.switchTab('/pages/index/index')
      else navigation.back(1)
    },

    makeTime,
    formatDuring,
    addzero,
    ...createPaymentOps(platform),
  }

  function needsRefresh(info: UserInfo | undefined): info is UserInfo {
    const now = Math.floor(Date.now() / 1000)
    const expiration = Number(info?.expiration)
    return !!info && !!expiration && now >= expiration - REFRESH_MARGIN_S
  }

  function refresh(continuation: () => void): void {
    // set before the refresh leaves and cleared however it ends: one refresh at a time
    http.isRefertoken = true
    locks.exclusive(
      REFRESH_LOCK,
      () =>
        new Promise<void>((release) => {
          const done = (then: () => void) => {
            http.isRefertoken = false
            release()
            then()
          }
          // another tab may have renewed the tokens while this one waited for the lock: the
          // store is shared, so the new pair is already here
          const info = storage.get<UserInfo>(USER_INFO)
          if (!needsRefresh(info)) return done(continuation)
          transport.request(
            {
              method: 'POST',
              url: webUrl + 'user/refertoken',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: encodeForm({ refertoken: info.refertoken }),
              timeoutMs: NETWORK_TIMEOUT_MS,
            },
            {
              answer(answer) {
                const res = readAnswer(answer)
                // a gateway's error page is no refusal of the login: go on with the old token
                if (!res) return done(continuation)
                if (codeOf(res) === 1) {
                  store.login(res.data as UserInfo, { renewal: true })
                  return done(continuation)
                }
                done(() => {
                  messages.hideLoading()
                  endLogin()
                  navigation.restartAt('/' + LOGIN_PAGE)
                  messages.centredToast(res.msg)
                })
              },
              fail() {
                done(continuation)
              },
            },
          )
        }),
    )
  }

  /**
   * The tokens and whatever else belongs to the person go; the chat histories stay, kept by
   * whose they are: the same person logging in again finds theirs, another account drops them.
   */
  function endLogin(): void {
    storage.remove(USER_INFO)
    dropPersonBoundKeys(storage, 'all')
  }

  function send(method: 'GET' | 'POST', path: string, fields: Fields | null | undefined, onAnswer?: OnAnswer, onFailure?: OnFailure): void {
    const record = fields ? { ...fields } : undefined
    if (record && !('is_token' in record)) record.is_token = false
    http.callBackFun(record ? record.is_token === true : false, () => {
      const headers: Record<string, string> = {}
      if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded'
      headers.token = token()
      let showLoading = false
      if (record) {
        delete record.is_token
        if (!('loading' in record)) record.loading = true
        showLoading = record.loading === true
        delete record.loading
      }
      if (showLoading) messages.showLoading('加载中')
      const encoded = encodeForm(record)
      const url = webUrl + path + (method === 'GET' && encoded ? (path.includes('?') ? '&' : '?') + encoded : '')
      http.request = transport.request(
        { method, url, headers, body: method === 'POST' ? encoded : undefined, timeoutMs: NETWORK_TIMEOUT_MS },
        {
          answer(answer) {
            http.request = null
            messages.hideLoading()
            const res = readAnswer(answer)
            onAnswer?.((res ?? answer.body) as ApiResponse)
            if (!res) return messages.toast(UNREADABLE_ANSWER)
            handleCode(method, res)
          },
          fail(error) {
            http.request = null
            messages.hideLoading()
            onFailure?.(error)
          },
        },
      )
    })
  }

  function handleCode(method: 'GET' | 'POST', res: ApiResponse): void {
    const code = codeOf(res)
    if (code === 1 || code === 100 || code === 101) return
    if (code === 102) {
      // hasLogin keeps its value until the next logout or start
      endLogin()
      messages.centredToast(res.msg)
      if (method === 'GET' || navigation.currentRoute() !== LOGIN_PAGE) navigation.restartAt('/' + LOGIN_PAGE)
      return
    }
    if (res.msg) messages.toast(res.msg)
  }

  return http
}
