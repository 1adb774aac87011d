// The session store: one instance for the whole app, in memory only.
import type { StoragePort } from '../platform/types'
import { dropPersonBoundKeys, ownerOfLogin, USER_INFO, type UserInfo } from './keys'

export interface SessionState {
  /** kept in the state; nothing reads or sets it */
  forcedLogin: boolean
  /** a usable login exists */
  hasLogin: boolean
  /** kept in the state; nothing reads or sets it */
  refertoken: boolean
  /** kept in the state; nothing reads or sets it */
  userName: string
}

export interface SessionStore {
  state: SessionState
  /** `hasLogin` is read directly by screens */
  readonly hasLogin: boolean
  /**
   * `renewal`: the same login's new tokens; otherwise another account may be logging in.
   * `owner`: whose login it is, when the record itself does not say (its `user_key`).
   */
  login(userInfo: UserInfo, options?: { renewal?: boolean; owner?: string }): void
  logout(): void
}

/**
 * `makeReactive` lets the web shell hand back a reactive state record; tests keep it plain.
 */
export function createStore(storage: StoragePort, makeReactive: <T extends object>(value: T) => T = (v) => v): SessionStore {
  const state = makeReactive<SessionState>({ forcedLogin: false, hasLogin: false, refertoken: false, userName: '' })
  return {
    state,
    get hasLogin() {
      return state.hasLogin
    },
    login(userInfo, options) {
      // a login from the login screens may be anybody's: the last person's data goes first, but
      // the chat histories of the person logging in (again) stay theirs
      if (!options?.renewal) {
        const owner = options?.owner ?? ownerOfLogin(userInfo)
        dropPersonBoundKeys(storage, owner === undefined ? undefined : { owner })
      }
      state.hasLogin = true
      // written at once so that the next service call already sends the new token
      storage.set(USER_INFO, userInfo)
    },
    logout() {
      storage.clear()
      state.hasLogin = false
    },
  }
}
