// WeChat sign-in in a browser: a sandbox sheet stands in for the WeChat client. The person
// picks one of the identities used before on this browser or types one; the stand-in
// service's WeChat sandbox answers what WeChat would (openid, access token, union id).
import type { WeChatAuth, WeChatPort } from '../types'
import { PLATFORM_KEY_PREFIX } from './keys'
import { openSheet } from './sheet'

export const WECHAT_IDENTITIES_KEY = `${PLATFORM_KEY_PREFIX}wechat-identities`
const SUGGESTED = ['lily', 'rose']
/**
 * The list is cut to this length both when read and when written.
 */
const REMEMBERED = 5
/**
 * Shared by the cancel button and by the callback handed to `openSheet`, so both give the caller
 * the same result.
 */
const cancelled: WeChatAuth = { ok: false, message: '您取消了微信授权' }

export interface WebWeChatOptions {
  /** the sandbox's authorisation address */
  authUrl: string
  storage?: Storage
  fetcher?: typeof fetch
}

/**
 * Never throws: a missing entry, unreadable JSON or a value that is not an array all give an empty
 * list. Entries that are not strings are dropped before the cut, so they take up no places.
 */
function remembered(storage: Storage | undefined): string[] {
  try {
    const list: unknown = JSON.parse(storage?.getItem(WECHAT_IDENTITIES_KEY) ?? '[]')
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string').slice(0, REMEMBERED) : []
  } catch {
    return []
  }
}

/**
 * Puts the newest identity first and moves a known one instead of repeating it: with a, b, c, d, e
 * stored, picking c gives c, a, b, d, e, and picking f gives f, a, b, c, d.
 */
function remember(storage: Storage | undefined, identity: string): void {
  const list = [identity, ...remembered(storage).filter((x) => x !== identity)].slice(0, REMEMBERED)
  storage?.setItem(WECHAT_IDENTITIES_KEY, JSON.stringify(list))
}

export function createWebWeChat(options: WebWeChatOptions): WeChatPort {
  const storage = options.storage ?? globalThis.localStorage
  // Looks `fetch` up at the time of each call, so a global replaced later is the one used.
  const fetcher = options.fetcher ?? ((...args: Parameters<typeof fetch>) => fetch(...args))

  // Returns the sign-in on success and otherwise a string to show to the person. It does not
  // reject, so `pick` needs no catch for it.
  async function authorize(identity: string): Promise<WeChatAuth | string> {
    try {
      const response = await fetcher(options.authUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ identity }).toString(),
      })
      const answer = (await response.json()) as { code?: unknown; msg?: unknown; data?: Record<string, unknown> }
      // `Number` accepts the code as 1 or "1". Success without `data` counts as a failure too.
      if (Number(answer.code) !== 1 || !answer.data) return typeof answer.msg === 'string' ? answer.msg : '授权失败'
      const { openid, access_token, unionId } = answer.data
      return { ok: true, openid: String(openid ?? ''), access_token: String(access_token ?? ''), unionId: String(unionId ?? '') }
    } catch {
      return '无法连接微信沙盒，请稍后再试'
    }
  }

  return {
    signIn: () =>
      new Promise<WeChatAuth>((resolve) => {
        // Uses `sheet`, which is declared just below, so it may run only after `openSheet` has
        // returned.
        const finish = (result: WeChatAuth) => {
          sheet.close()
          resolve(result)
        }
        const sheet = openSheet('微信授权登录（沙盒）', () => finish(cancelled))
        sheet.text('选择一个微信身份，或输入一个新的微信号。')
        const error = sheet.text('', 'error')
        // Ignores further picks while one is on its way. It is cleared before the result is looked
        // at, so after an error the person can try again on the same sheet.
        let busy = false
        const pick = async (identity: string) => {
          if (busy) return
          busy = true
          error.textContent = ''
          const result = await authorize(identity.trim())
          busy = false
          if (typeof result === 'string') {
            error.textContent = result
            return
          }
          // Reached only after a successful sign-in, so a refused identity is not offered next
          // time.
          remember(storage, identity.trim())
          finish(result)
        }
        const known = remembered(storage)
        for (const identity of known.length ? known : SUGGESTED) sheet.button(`以 ${identity} 登录`, 'plain', () => void pick(identity))
        const input = document.createElement('input')
        input.type = 'text'
        input.name = 'wechat-identity'
        input.placeholder = '输入微信号'
        input.setAttribute('aria-label', '微信号')
        input.maxLength = 32
        input.style.cssText =
          'font:inherit;font-size:15px;min-height:44px;box-sizing:border-box;border:1px solid #e5e5e5;border-radius:22px;padding:0 16px;background:#fff'
        sheet.body.append(input)
        sheet.button('授权登录', 'primary', () => {
          if (input.value.trim() === '') {
            error.textContent = '请输入微信号'
            return
          }
          void pick(input.value)
        })
        sheet.button('取消', 'plain', () => finish(cancelled))
      }),
    // Resolves with a refusal instead of rejecting, so callers handle it like any other failed
    // sign-in.
    loginCode: async () => ({ ok: false, message: '当前环境暂不支持微信登录' }),
  }
}
