// Every key the app keeps in the phone's key-value store. `logout` clears them all.
import type { StoragePort } from '../platform/types'

/** the session tokens (UserInfo) */
export const USER_INFO = 'userInfo'
/** the tokens kept under USER_INFO are renewed when this many seconds or fewer remain */
export const REFRESH_MARGIN_S = 200
/** the cached profile (UserProfile) */
export const USER_PROFILE = 'user'
/** the WeChat union id seen during the WeChat login */
export const UNION_ID = 'unionid'
/** the customer-service agent last chatted with; dropped at every launch */
export const SERVICE_AGENT = 'kefuid'
/** set to "again" once the home screen has been hidden */
export const HOME_SHOWN_BEFORE = 'index'

/**
 * The chat history of one person with one customer-service agent. The person is named by the
 * service's `user_key`, so another account on the same phone never reads it.
 */
const CHAT_HISTORY_PREFIX = 'customer_'
export const chatHistoryKey = (owner: string, agentId: string | number): string => `${CHAT_HISTORY_PREFIX}${owner}_${agentId}`

/** the address picked on the address screens for the screen named `where` */
export const addressHandOverKey = (where: string): string => `${where}AddressId`

/**
 * What belongs to the person logged in: dropped with the tokens when their login ends, and
 * before another login is stored, so the next account never sees the last one's data.
 * A row names one key, or every key that begins with `prefix` or ends with `suffix`.
 */
export const PERSON_BOUND: ReadonlyArray<{ key: string } | { prefix: string } | { suffix: string }> = [
  { key: USER_PROFILE },
  // the chat histories with the agents
  { prefix: CHAT_HISTORY_PREFIX },
  // an address id picked on the address screens is one of that person's addresses
  { suffix: addressHandOverKey('') },
]

export const isPersonBound = (key: string): boolean =>
  PERSON_BOUND.some((row) => ('key' in row ? key === row.key : 'prefix' in row ? key.startsWith(row.prefix) : key.endsWith(row.suffix)))

/** the person a chat-history key belongs to; undefined for any other key, or one that names nobody */
export function chatHistoryOwner(key: string): string | undefined {
  if (!key.startsWith(CHAT_HISTORY_PREFIX)) return undefined
  const rest = key.slice(CHAT_HISTORY_PREFIX.length)
  const end = rest.lastIndexOf('_')
  return end > 0 ? rest.slice(0, end) : undefined
}

/**
 * Drops what belongs to the person logged in. The chat histories are kept by whom they belong
 * to: `keepChats` "all" keeps every one (the same phone's login ended, its person may come
 * back), an owner keeps that person's (they logged in again), undefined keeps none.
 */
export function dropPersonBoundKeys(storage: StoragePort, keepChats?: 'all' | { owner: string }): void {
  for (const key of storage.keys()) {
    if (!isPersonBound(key)) continue
    if (key.startsWith(CHAT_HISTORY_PREFIX) && keepChats !== undefined) {
      const owner = chatHistoryOwner(key)
      if (keepChats === 'all' || (owner !== undefined && owner === keepChats.owner)) continue
    }
    storage.remove(key)
  }
}

/** the service's key of the person a login answer belongs to, when it names one */
export function ownerOfLogin(info: UserInfo): string | undefined {
  const key = info.user_key
  return (typeof key === 'string' && key !== '') || typeof key === 'number' ? String(key) : undefined
}

export interface UserInfo {
  type?: unknown
  token: string
  refertoken: string
  /** seconds since the epoch */
  expiration?: number
  [extra: string]: unknown
}

export interface UserProfile {
  avatarurl?: string
  nickname?: string
  phone?: string
  [extra: string]: unknown
}

/** a stored record counts as a login when it exists and has a non-empty token */
export function isLogin(info: unknown): info is UserInfo {
  return typeof info === 'object' && info !== null && typeof (info as UserInfo).token === 'string' && (info as UserInfo).token !== ''
}
