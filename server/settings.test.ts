/*
 * Checks how loadSettings turns a plain record of environment strings into typed settings. Each
 * case passes its own object, so process.env is never read and the cases share no state. The first
 * cases cover defaults and accepted values. The table at the end feeds one bad variable at a time
 * and expects a SettingsError whose text names the broken rule.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings'

describe('loadSettings', () => {
  it('gives working defaults for an empty environment', () => {
    const s = loadSettings({})
    // toMatchObject ignores settings that are not listed, so a new one does not break this case.
    // Paths go through path.resolve because the loader makes them absolute against the working
    // directory.
    expect(s).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: path.resolve('data'),
      databaseFile: path.resolve('data', 'petalune.sqlite'),
      accessTokenTtl: 7200,
      refreshTokenTtl: 30 * 86400,
      scrypt: { N: 131072, r: 8, p: 1 },
      signSuffix: 'petalun',
      devConsole: false,
      uploadMaxBytes: 5 * 1024 * 1024,
      clientDir: path.resolve('dist'),
      publicUrl: null,
      logLevel: 'warn',
      unpaidOrderTtl: 1800,
      giftTtl: 7 * 86400,
    })
  })

  it('generates a different payment sandbox secret at every start unless one is set', () => {
    expect(loadSettings({}).paySandboxSecret).toMatch(/^[0-9a-f]{64}$/)
    // Each call draws 32 new random bytes, written as 64 hex digits, so two loads in one process
    // differ too.
    expect(loadSettings({}).paySandboxSecret).not.toBe(loadSettings({}).paySandboxSecret)
    expect(loadSettings({ PAY_SANDBOX_SECRET: 'a-secret-of-the-shop' }).paySandboxSecret).toBe('a-secret-of-the-shop')
  })

  it('reads the environment', () => {
    const s = loadSettings({
      PORT: '9000',
      DATA_DIR: '/tmp/pl',
      ACCESS_TOKEN_TTL: '201',
      DEV_CONSOLE: 'on',
      SCRYPT_N: '1024',
      PUBLIC_URL: 'https://shop.example/',
      UNPAID_ORDER_TTL: '600',
      GIFT_TTL: '3600',
      MAX_UNPAID_ORDERS: '5',
      LOGIN_ATTEMPTS_PER_ACCOUNT: '10',
    })
    // 201 is the lowest access token lifetime accepted, as 200 is refused. databaseFile follows
    // DATA_DIR when DATABASE_FILE is unset, and the trailing slash of PUBLIC_URL is dropped.
    expect(s).toMatchObject({
      port: 9000,
      dataDir: '/tmp/pl',
      databaseFile: '/tmp/pl/petalune.sqlite',
      accessTokenTtl: 201,
      devConsole: true,
      scrypt: { N: 1024 },
      publicUrl: 'https://shop.example',
      unpaidOrderTtl: 600,
      giftTtl: 3600,
      maxUnpaidOrders: 5,
      loginAttemptsPerAccount: 10,
    })
    // Must skip path.resolve, which would turn the name into a file in the working directory.
    expect(loadSettings({ DATABASE_FILE: ':memory:' }).databaseFile).toBe(':memory:')
  })

  it('keeps the console to this machine and the clock in Beijing unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ devConsoleKey: null, shopTimeZone: 'Asia/Shanghai', maxHeaderBytes: 16384 })
    expect(loadSettings({ DEV_CONSOLE_KEY: 'a-key-of-16-chars', SHOP_TIME_ZONE: 'Europe/Berlin' })).toMatchObject({
      devConsoleKey: 'a-key-of-16-chars',
      shopTimeZone: 'Europe/Berlin',
    })
  })

  it('reminds from 20:00 unless told, midnight included, and makes the VAPID keys itself unless given', () => {
    expect(loadSettings({})).toMatchObject({ reminderHour: 20, vapidKeys: null, vapidSubject: 'mailto:shop@petalune.invalid' })
    // Zero is a real hour here: only a missing or blank variable falls back to 20.
    expect(loadSettings({ REMINDER_HOUR: '0' }).reminderHour).toBe(0)
  })

  // The expected message shows which check fires first: "-1" fails the digits-only test before any
  // range, and 1000 is in range but 1000 & 999 is 992, not zero.
  it.each([
    ['PORT', '80a', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between/],
    ['ACCESS_TOKEN_TTL', '1.5', /whole number/],
    ['ACCESS_TOKEN_TTL', '0', /between 1/],
    // at or below the client's renewal margin every call would renew first
    ['ACCESS_TOKEN_TTL', '200', /more than 200 seconds/],
    ['SCRYPT_N', '1000', /power of two/],
    ['UPLOAD_MAX_BYTES', '-1', /whole number/],
    ['DEV_CONSOLE', 'maybe', /DEV_CONSOLE must be on or off/],
    ['PUBLIC_URL', 'shop.example', /absolute http/],
    ['PUBLIC_URL', 'ftp://shop.example', /absolute http/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['PAY_SANDBOX_SECRET', 'short', /at least 16/],
    ['UNPAID_ORDER_TTL', '0', /between 1/],
    ['GIFT_TTL', '7d', /whole number/],
    ['MAX_UNPAID_ORDERS', '0', /between 1/],
    ['LOGIN_ATTEMPTS_PER_ACCOUNT', 'five', /whole number/],
    ['DEV_CONSOLE_KEY', 'short-key', /at least 16/],
    ['SHOP_TIME_ZONE', 'Beijing', /IANA time zone/],
    ['UPLOADS_PER_DAY', '0', /between 1/],
    ['CHAT_MESSAGES_PER_MINUTE', 'many', /whole number/],
    ['MAX_HEADER_BYTES', '100', /between 1024/],
    ['REMINDER_HOUR', '24', /between 0 and 23/],
    ['REMINDER_HOUR', '8pm', /whole number/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    // One matcher checks the class and the next the text, so the load runs twice.
    expect(() => loadSettings({ [name]: value })).toThrowError(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrowError(message)
  })
})
