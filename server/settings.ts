import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface ScryptParams {
  N: number
  r: number
  p: number
}

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** a file path, or ':memory:' */
  databaseFile: string
  /** seconds */
  accessTokenTtl: number
  /** seconds */
  refreshTokenTtl: number
  scrypt: ScryptParams
  signSuffix: string
  devConsole: boolean
  uploadMaxBytes: number
  clientDir: string
  /** base for absolute file URLs, without trailing slash; derived from the request when absent */
  publicUrl: string | null
  logLevel: LogLevel
  /** signs the payment sandbox's parameters; a fresh random one per start unless set */
  paySandboxSecret: string
  /** seconds an order may stay unpaid before it is voided */
  unpaidOrderTtl: number
  /** milliseconds a customer-service poll waits for a message before answering an empty list */
  chatPollMs: number
  /** seconds a gift waits to be claimed before its deliveries go back to the giver */
  giftTtl: number
  /** wrong passwords for one account within the attempt window before its logins are refused */
  loginAttemptsPerAccount: number
  /** wrong passwords from one client address within the attempt window */
  loginAttemptsPerAddress: number
  /** verification codes asked from one client address within the attempt window */
  verifyRequestsPerAddress: number
  /** seconds */
  attemptWindow: number
  /** unpaid orders one customer may have open at once */
  maxUnpaidOrders: number
  /** when set, every dev console request must carry it, from any address; else only loopback reaches it */
  devConsoleKey: string | null
  /** the shop's IANA time zone: every date the service writes and every day rule it applies */
  shopTimeZone: string
  /** pictures one customer may upload within a shop day */
  uploadsPerDay: number
  /** bytes one customer may upload within a shop day */
  uploadBytesPerDay: number
  /** seconds an upload nothing refers to is kept */
  unusedUploadTtl: number
  /** customer-service messages one customer may send within a minute */
  chatMessagesPerMinute: number
  /** push streams one installation may hold open at once */
  pushStreamsPerInstallation: number
  /** push streams one client address may hold open at once */
  pushStreamsPerAddress: number
  /** largest request head (request line and headers) in bytes */
  maxHeaderBytes: number
  /** the hour (0-23, shop's clock) from which the evening before a delivery day its reminder goes out */
  reminderHour: number
  /** the service's VAPID keys for Web Push (base64url); when absent, made on first start and kept in the data folder */
  vapidKeys: VapidKeys | null
  /** who the push services may contact about our messages: a mailto: or https: address */
  vapidSubject: string
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * The client renews its tokens when this many seconds or fewer remain; an access token that
 * lives no longer than that would be renewed before every call.
 */
export const CLIENT_REFRESH_MARGIN_S = 200

export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Record<string, string | undefined>

const LOG_LEVELS: readonly LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace']

function present(env: Env, name: string): string | undefined {
  const value = env[name]
  if (value === undefined) return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = present(env, name)
  if (text === undefined) return fallback
  // only plain digits: "8080abc", "1e3" or "0x10" are typos, not numbers
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number, got "${text}"`)
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${text}`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = present(env, name)
  if (text === undefined) return fallback
  const lower = text.toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(lower)) return true
  if (['0', 'false', 'off', 'no'].includes(lower)) return false
  throw new SettingsError(`${name} must be on or off (1/0, true/false, yes/no), got "${text}"`)
}

function publicUrl(env: Env): string | null {
  const text = present(env, 'PUBLIC_URL')
  if (text === undefined) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) address, got "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) address, got "${text}"`)
  }
  return url.href.replace(/\/+$/, '')
}

function secret(env: Env, name: string): string {
  const text = present(env, name)
  if (text === undefined) return randomBytes(32).toString('hex')
  if (text.length < 16) throw new SettingsError(`${name} must be at least 16 characters long`)
  return text
}

function consoleKey(env: Env): string | null {
  const text = present(env, 'DEV_CONSOLE_KEY')
  if (text === undefined) return null
  if (text.length < 16) throw new SettingsError('DEV_CONSOLE_KEY must be at least 16 characters long')
  return text
}

function timeZone(env: Env): string {
  const text = present(env, 'SHOP_TIME_ZONE') ?? 'Asia/Shanghai'
  try {
    // the same check the formatting makes, at start rather than on the first date written
    new Intl.DateTimeFormat('en-US', { timeZone: text })
  } catch {
    throw new SettingsError(`SHOP_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${text}"`)
  }
  return text
}

function accessTokenTtl(env: Env): number {
  const value = integer(env, 'ACCESS_TOKEN_TTL', 7200, 1, 10 * 365 * 86400)
  if (value <= CLIENT_REFRESH_MARGIN_S) {
    throw new SettingsError(
      `ACCESS_TOKEN_TTL must be more than ${CLIENT_REFRESH_MARGIN_S} seconds (the client renews a token ${CLIENT_REFRESH_MARGIN_S} seconds before it ends), got ${value}`,
    )
  }
  return value
}

const BASE64URL = /^[A-Za-z0-9_-]+$/
const bytesOf = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1)

function vapidKeys(env: Env): VapidKeys | null {
  const publicKey = present(env, 'VAPID_PUBLIC_KEY')
  const privateKey = present(env, 'VAPID_PRIVATE_KEY')
  if (publicKey === undefined && privateKey === undefined) return null
  if (publicKey === undefined || privateKey === undefined) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither')
  }
  // an uncompressed P-256 point and its 32-byte secret, as web-push makes them
  if (bytesOf(publicKey) !== 65) throw new SettingsError('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes)')
  if (bytesOf(privateKey) !== 32) throw new SettingsError('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)')
  return { publicKey, privateKey }
}

function vapidSubject(env: Env): string {
  const text = present(env, 'VAPID_SUBJECT') ?? 'mailto:shop@petalune.invalid'
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(text)) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${text}"`)
  }
  return text
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(present(env, 'DATA_DIR') ?? './data')
  const databaseText = present(env, 'DATABASE_FILE')
  const databaseFile =
    databaseText === ':memory:' ? ':memory:' : databaseText ? path.resolve(databaseText) : path.join(dataDir, 'petalune.sqlite')

  const N = integer(env, 'SCRYPT_N', 131072, 2, 2 ** 24)
  // scrypt only takes a power of two; catching it here beats a failed first login
  if ((N & (N - 1)) !== 0) throw new SettingsError(`SCRYPT_N must be a power of two, got ${N}`)

  // warnings and errors only by default, so that the start-up prints just the address to open
  const logLevel = (present(env, 'LOG_LEVEL') ?? 'warn') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: present(env, 'HOST') ?? 'localhost',
    dataDir,
    databaseFile,
    accessTokenTtl: accessTokenTtl(env),
    refreshTokenTtl: integer(env, 'REFRESH_TOKEN_TTL', 30 * 86400, 1, 10 * 365 * 86400),
    scrypt: {
      N,
      r: integer(env, 'SCRYPT_R', 8, 1, 64),
      p: integer(env, 'SCRYPT_P', 1, 1, 16),
    },
    signSuffix: present(env, 'SIGN_SUFFIX') ?? 'petalun',
    devConsole: flag(env, 'DEV_CONSOLE', false),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    clientDir: path.resolve(present(env, 'CLIENT_DIR') ?? './dist'),
    publicUrl: publicUrl(env),
    logLevel,
    paySandboxSecret: secret(env, 'PAY_SANDBOX_SECRET'),
    unpaidOrderTtl: integer(env, 'UNPAID_ORDER_TTL', 1800, 1, 30 * 86400),
    chatPollMs: integer(env, 'CHAT_POLL_WAIT_MS', 25000, 1, 120000),
    giftTtl: integer(env, 'GIFT_TTL', 7 * 86400, 1, 365 * 86400),
    loginAttemptsPerAccount: integer(env, 'LOGIN_ATTEMPTS_PER_ACCOUNT', 5, 1, 10000),
    loginAttemptsPerAddress: integer(env, 'LOGIN_ATTEMPTS_PER_ADDRESS', 30, 1, 100000),
    verifyRequestsPerAddress: integer(env, 'VERIFY_REQUESTS_PER_ADDRESS', 20, 1, 100000),
    attemptWindow: integer(env, 'ATTEMPT_WINDOW', 900, 1, 86400),
    maxUnpaidOrders: integer(env, 'MAX_UNPAID_ORDERS', 3, 1, 1000),
    devConsoleKey: consoleKey(env),
    shopTimeZone: timeZone(env),
    uploadsPerDay: integer(env, 'UPLOADS_PER_DAY', 50, 1, 100000),
    uploadBytesPerDay: integer(env, 'UPLOAD_BYTES_PER_DAY', 50 * 1024 * 1024, 1, 1024 ** 4),
    unusedUploadTtl: integer(env, 'UNUSED_UPLOAD_TTL', 86400, 1, 365 * 86400),
    chatMessagesPerMinute: integer(env, 'CHAT_MESSAGES_PER_MINUTE', 20, 1, 100000),
    pushStreamsPerInstallation: integer(env, 'PUSH_STREAMS_PER_INSTALLATION', 4, 1, 1000),
    pushStreamsPerAddress: integer(env, 'PUSH_STREAMS_PER_ADDRESS', 50, 1, 100000),
    maxHeaderBytes: integer(env, 'MAX_HEADER_BYTES', 16 * 1024, 1024, 1024 * 1024),
    reminderHour: integer(env, 'REMINDER_HOUR', 20, 0, 23),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env),
  }
}

/** Settings for in-process tests: in-memory database, a fresh temp data folder, cheap scrypt, quiet log. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'petalune-test-'))
  return {
    ...loadSettings({}),
    dataDir,
    databaseFile: ':memory:',
    scrypt: { N: 1024, r: 8, p: 1 },
    // no built client in tests unless a test makes one here
    clientDir: path.join(dataDir, 'client'),
    logLevel: 'silent',
    ...overrides,
  }
}
