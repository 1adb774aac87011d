// Every key the app keeps in the phone's key-value store. `logout` clears them all.

/** the session tokens (UserInfo) */
export const USER_INFO = 'userInfo'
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
export const chatHistoryKey = (owner: string, agentId: string | number): string => `customer_${owner}_${agentId}`

/** the address picked on the address screens for the screen named `where` */
export const addressHandOverKey = (where: string): string => `${where}AddressId`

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
