// Customers of many sizes for the service benches, made the way a customer makes them: an address
// through the address book, then each order created and paid through the payment sandbox, all
// over app.inject on the database file the measured service then opens. The clock walks forward
// between orders, so that a large account spreads over years as a real one would.
import { encodeForm } from '../src/components/request/form'
import { buildApp } from '../server/app'
import { openDatabase } from '../server/db'
import { nextSaturday } from '../server/domain/schedule'
import { createUser } from '../server/domain/users'
import { issueLogin } from '../server/domain/tokens'
import { testSettings } from '../server/settings'
import { handedRequest } from '../server/testing'

export interface Customer {
  orders: number
  token: string
  /** the newest order, whose deliveries the bench lists */
  orderId: number
}

// a day's worth of orders every few hours: 5,000 orders reach back about three and a half years
const STEP_MS = 6 * 3600 * 1000

/**
 * Makes one customer for each size in `sizes` on the database file `file`, ending at the real
 * time now so that the service started afterwards sees their logins as fresh.
 */
export async function seedCustomers(file: string, sizes: readonly number[]): Promise<Customer[]> {
  const total = sizes.reduce((n, s) => n + s, 0)
  let now = Date.now() - total * STEP_MS
  const clock = () => now
  const db = openDatabase(file)
  const app = await buildApp(testSettings({ devConsole: false, maxUnpaidOrders: 1000, accessTokenTtl: 10 * 365 * 86400 }), {
    db,
    now: clock,
  })
  // the shop restocks for the bench: every order takes a unit
  db.prepare('UPDATE goods SET stock = stock + 1000000').run()
  const goodsOf = (pid: number) =>
    (db.prepare('SELECT id FROM goods WHERE pid = ? ORDER BY position LIMIT 1').get(pid) as { id: number }).id
  const bunch = goodsOf(1)
  const vase = goodsOf(6)

  const call = async <T = unknown>(path: string, fields: Record<string, unknown>, token: string): Promise<T> => {
    const response = await app.inject({
      method: 'POST',
      url: `/app/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: encodeForm(fields),
    })
    const body = response.json() as { code: number; msg: string; data: T }
    if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
    return body.data
  }

  const customers: Customer[] = []
  for (const [i, size] of sizes.entries()) {
    const phone = `1390000${String(i).padStart(4, '0')}`
    const user = await createUser(
      db,
      { phone, nickname: `bench ${size}`, password: 'bench-pass-1' },
      app.settings.scrypt,
      Math.floor(now / 1000),
    )
    let { token } = issueLogin(db, user.id, app.settings, Math.floor(now / 1000))
    const { id: addressId } = await call<{ id: number }>(
      'user/set_address',
      { receive_name: '王小花', phone: '13800001111', province_id: 1, city_id: 2, county_id: 4, detailed: '东直门大街1号' },
      token,
    )
    let orderId = 0
    for (let n = 0; n < size; n++) {
      // half monthly subscriptions, four in ten one-off vases, one in ten three-month plans
      const kind = n % 10
      const [path, fields] =
        kind < 5 || kind === 9
          ? [
              'order/create_orders',
              { gid: bunch, week: kind === 9 ? 12 : 4, receiving_time: nextSaturday(now), receiving_address_id: addressId },
            ]
          : ['order/complex_create_order', { gid: vase, num: 1, receiving_address_id: addressId }]
      const data = await call(path as string, { ...fields, payment: 2, device: 1 }, token)
      await call('pay/sandbox_confirm', { request: JSON.stringify(handedRequest(2, data)), outcome: 'pay' }, token)
      orderId = Number(/^order:(\d+)$/.exec(latestRef(db, user.id))?.[1])
      now += STEP_MS
    }
    // a login that the measured service, on the real clock, takes as fresh
    token = issueLogin(db, user.id, app.settings, Math.floor(Date.now() / 1000)).token
    customers.push({ orders: size, token, orderId })
  }
  await app.close()
  db.close()
  return customers
}

const latestRef = (db: ReturnType<typeof openDatabase>, userId: number) =>
  (db.prepare('SELECT order_ref FROM sandbox_payments WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as { order_ref: string })
    .order_ref
