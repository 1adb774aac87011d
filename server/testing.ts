import { rmSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from './app'
import { saveAddress, type AddressInput } from './domain/addresses'
import { secondsOf } from './domain/clock'
import { createUser, type User } from './domain/users'
import { issueLogin, type UserInfo } from './domain/tokens'
import { testSettings, type Settings } from './settings'
import type { HandedRequest, PaymentCode } from './sandbox/pay'
import { smallProgramRequest, wxPayRequest } from '../src/components/request/payment'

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
  return (payment === 3 ? smallProgramRequest(data) : wxPayRequest(data)) as HandedRequest
}

/** address forms of the test shoppers: two provinces the shop serves (10 yuan each) and one it does not */
export const BEIJING = { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' }
export const HEBEI = { receive_name: '李四', phone: '13900002222', province_id: 39, city_id: 40, county_id: 42, detailed: '中山路2号' }
export const TAIWAN = {
  receive_name: '林一',
  phone: '13900003333',
  province_id: 3485,
  city_id: 3486,
  county_id: 3487,
  detailed: '中正路1号',
}

/** the id of a seeded goods, by its name */
export const goodsId = (t: TestApp, name: string): number =>
  (t.app.db.prepare('SELECT id FROM goods WHERE goods_name = ?').get(name) as { id: number }).id

/** the stock of a seeded goods, by its name */
export const stockOf = (t: TestApp, name: string): number =>
  (t.app.db.prepare('SELECT stock FROM goods WHERE goods_name = ?').get(name) as { stock: number }).stock

/** a saved address of the user, Beijing unless named, as saved now by the test clock */
export const addressFor = (t: TestApp, userId: number, fields: AddressInput = BEIJING): number =>
  saveAddress(t.app.db, userId, null, fields, secondsOf(t.app.clock))

/** a logged-in test shopper with a saved Beijing address */
export interface Shopper {
  id: number
  token: string
  beijing: number
}

export async function shopper(t: TestApp, phone: string): Promise<Shopper> {
  const { user, info } = await loggedInUser(t, phone)
  return { id: user.id, token: info.token, beijing: addressFor(t, user.id) }
}
