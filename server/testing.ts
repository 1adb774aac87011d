import { rmSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from './app'
import { secondsOf } from './domain/clock'
import { createUser, type User } from './domain/users'
import { issueLogin, type UserInfo } from './domain/tokens'
import { testSettings, type Settings } from './settings'
import type { HandedRequest, PaymentCode } from './sandbox/pay'

/** A clock that stands still until a test moves it. */
export function testClock(startMs = Date.UTC(2024, 2, 5, 1, 7, 0)) {
  let now = startMs
  const clock = () => now
  clock.advance = (seconds: number) => {
    now += seconds * 1000
  }
  return clock
}

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  clock: ReturnType<typeof testClock>
  /** closes the app and removes its data folder */
  close(): Promise<void>
}

/**
 * A fresh app on a fresh in-memory database and a temp data folder, for `app.inject`.
 * It is not started yet, so a test may still add a route of its own before the first inject.
 */
export async function buildTestApp(overrides: Partial<Settings> = {}, deps: AppDeps = {}): Promise<TestApp> {
  const settings = testSettings(overrides)
  const clock = testClock()
  // the reminders' minute timer stays off: a test looks for reminders when it means to
  const app = await buildApp(settings, { now: clock, reminderTimer: false, ...deps })
  return {
    app,
    settings,
    clock,
    close: async () => {
      await app.close()
      rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}

/** A user with a login, ready to call guarded paths with `headers: { token }`. */
export async function loggedInUser(t: TestApp, phone = '13800000000'): Promise<{ user: User; info: UserInfo }> {
  const now = secondsOf(t.app.clock)
  const user = await createUser(t.app.db, { phone, nickname: 'Lily', password: 'secret-1' }, t.settings.scrypt, now)
  return { user, info: issueLogin(t.app.db, user.id, t.settings, now) }
}

/** A form-encoded POST through inject, parsed back into its envelope. */
export async function postForm(app: FastifyInstance, url: string, body: string, headers: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: body,
  })
  return { status: response.statusCode, body: response.json() as { code: number; msg: string; data: any } }
}

/** what the client hands its payment service for each code, built from the creating call's `data` as http does */
export function handedRequest(payment: PaymentCode, data: unknown): HandedRequest {
  if (payment === 1) return { provider: 'alipay', orderInfo: data as string }
  const d = data as Record<string, string>
  if (payment === 3) {
    const { timeStamp, nonceStr, package: pkg, signType, paySign } = d
    return { provider: 'wxpay', miniProgram: { timeStamp, nonceStr, package: pkg, signType, paySign } }
  }
  return {
    provider: 'wxpay',
    orderInfo: {
      appid: d.appid,
      noncestr: d.nonce_str,
      package: d.package,
      partnerid: d.mch_id,
      prepayid: d.prepay_id,
      timestamp: d.timestamp,
      sign: d.sign,
    },
  }
}
