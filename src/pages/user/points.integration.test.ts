// Sign-in and the points shop against the stand-in service, in process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveAddress } from '../../../server/domain/addresses'
import { secondsOf } from '../../../server/domain/clock'
import { grantPoints } from '../../../server/domain/orders'
import { balanceOf } from '../../../server/domain/points'
import { issueLogin } from '../../../server/domain/tokens'
import { buildTestApp, loggedInUser, type TestApp, BEIJING } from '../../../server/testing'
import { injectTransport } from '../../testing/inProcess'
import { testApp } from '../../testing/harness'
import type { GenerateOrderScreen } from '../goods/generateorder'
import type { IntegralScreen } from './integral'
import type { SignInScreen } from './signin'
import type { UseIntegralScreen } from './useintegral'

let service: TestApp
beforeEach(async () => {
  // The service has to exist first, because its clock is what the phone's date is set from.
  service = await buildTestApp()
  // the phone's clock agrees with the service's
  vi.useFakeTimers({ toFake: ['Date'] })
  // Only Date is replaced. Timers keep running for real, so nothing here has to move them by hand.
  vi.setSystemTime(service.app.clock())
})
afterEach(async () => {
  vi.useRealTimers()
  await service.close()
})

/**
 * Both phones of a test belong to the same user, but each call of `phone` issues a new login and
 * builds a separate app with its own storage. They share nothing except the service's database.
 */
async function customer() {
  const { user } = await loggedInUser(service)
  saveAddress(service.app.db, user.id, null, BEIJING, secondsOf(service.app.clock))
  // each phone logs in on its own
  const phone = () =>
    testApp({
      inProcess: injectTransport(service.app),
      storage: { userInfo: issueLogin(service.app.db, user.id, service.settings, secondsOf(service.app.clock)) },
    })
  return { user, phone }
}

/**
 * The caller names the screen type and nothing checks it at run time, so it has to match the page
 * just opened.
 */
const top = <S>(platform: { navigation: { top?: { screen: unknown } } }) => platform.navigation.top!.screen as S

describe('points with the stand-in service', () => {
  it('two phones signing in on the same day earn one sign-in, and each shows its one mark', async () => {
    const { user, phone } = await customer()
    const [a, b] = [phone(), phone()]
    for (const p of [a, b]) p.platform.navigation.open('/pages/user/signin')
    await Promise.all([a.platform.flush(), b.platform.flush()])
    // Both taps happen before either phone is flushed, so neither knows of the other's sign-in and
    // the service has to decide between them.
    top<SignInScreen>(a.platform).signin()
    top<SignInScreen>(b.platform).signin()
    await Promise.all([a.platform.flush(), b.platform.flush()])
    // A second round for calls that the answers of the first one may have set off.
    await Promise.all([a.platform.flush(), b.platform.flush()])
    // Either phone may be the one that succeeds, so the toasts are pooled and sorted before they
    // are compared.
    expect([...a.platform.toasts, ...b.platform.toasts].sort()).toEqual(['今天已经签到过了，明天再来吧', '签到成功'])
    // One sign-in is worth 10, and a second one counted would have made it 20.
    expect(balanceOf(service.app.db, user.id)).toBe(10)
    // Only the phone that got the success toast is followed from here, first for its mark and then
    // for the ledger.
    const signed = a.platform.toasts.includes('签到成功') ? a : b
    expect(top<SignInScreen>(signed.platform).state.selected.map((m) => m.date)).toEqual(['2024-03-05'])

    signed.platform.navigation.open('/pages/user/integral')
    await signed.platform.flush()
    const ledger = top<IntegralScreen>(signed.platform)
    expect([ledger.state.allintegral, ledger.state.list.map((e) => [e.type, e.operation, e.integral])]).toEqual([10, [[1, 1, 10]]])
  })

  it('a single bunch from the points shop is booked on the first date the shop offers, the one shown', async () => {
    const { user, phone } = await customer()
    // The points are granted straight in the database, which spares the test earning them by
    // sign-ins.
    grantPoints(service.app.db, user.id, 1500, secondsOf(service.app.clock))
    const p = phone()
    p.platform.navigation.open('/pages/user/useintegral')
    await p.platform.flush()
    const shop = top<UseIntegralScreen>(p.platform)
    shop.gotoDes(shop.state.list.find((g) => g.goods_name === '粉玫瑰小束')!)
    await p.platform.flush()
    const confirmation = top<GenerateOrderScreen>(p.platform)
    const shown = confirmation.state.firstGetflowerDate
    const offered = await service.app.inject({ method: 'POST', url: '/app/order/get_receiving_time' })
    const { w6_date, w1_date } = offered.json().data.time
    // Dates written year first sort as text in time order, so the first element is the earlier of
    // the two offered.
    expect(shown).toBe([w6_date, w1_date].sort()[0])
    confirmation.gotoPay()
    await p.platform.flush()
    await p.platform.flush()
    // Read from the database rather than from a screen, to prove what was really booked. The exact
    // match also shows that the order has a single delivery.
    const booked = service.app.db
      .prepare('SELECT d.receiving_date FROM deliveries d JOIN orders o ON o.id = d.order_id WHERE o.user_id = ?')
      .all(user.id) as Array<{ receiving_date: string }>
    expect(booked).toEqual([{ receiving_date: shown }])
  })

  it('an exchange whose points were spent meanwhile is refused at order confirmation and changes nothing', async () => {
    const { user, phone } = await customer()
    grantPoints(service.app.db, user.id, 1500, secondsOf(service.app.clock))
    const [a, b] = [phone(), phone()]
    // Takes a phone up to the confirmation page without paying. Both phones get there while the
    // balance is still 1500, which is how the second comes to hold an outdated offer.
    const toConfirmation = async (p: ReturnType<typeof phone>) => {
      p.platform.navigation.open('/pages/user/useintegral')
      await p.platform.flush()
      const shop = top<UseIntegralScreen>(p.platform)
      shop.gotoDes(shop.state.list.find((g) => g.goods_name === '花店帆布袋')!)
      await p.platform.flush()
      return top<GenerateOrderScreen>(p.platform)
    }
    const [first, second] = [await toConfirmation(a), await toConfirmation(b)]
    // A function, so that each call reads the stock as it is at that moment.
    const stock = () => (service.app.db.prepare("SELECT stock FROM goods WHERE goods_name = '花店帆布袋'").get() as { stock: number }).stock
    first.gotoPay()
    await a.platform.flush()
    await a.platform.flush()
    // The bag cost 1200 of the 1500 points. The 300 left can't pay for a second one.
    expect(balanceOf(service.app.db, user.id)).toBe(300)
    // Taken after the first exchange, so the comparison below covers only what the refused one
    // might have changed.
    const before = { stock: stock(), rows: service.app.db.prepare('SELECT COUNT(*) AS n FROM points_ledger').get() }

    second.gotoPay()
    await b.platform.flush()
    await b.platform.flush()
    expect(b.platform.toasts).toContain('积分不足')
    expect(b.platform.payments).toEqual([])
    // Equal stock and an equal number of ledger rows show that the refusal took no bag and wrote
    // no points entry, not even one that cancels out in the balance.
    expect({ stock: stock(), rows: service.app.db.prepare('SELECT COUNT(*) AS n FROM points_ledger').get() }).toEqual(before)
    expect(balanceOf(service.app.db, user.id)).toBe(300)
    // The refused customer stays on the confirmation page and isn't sent on as if the order had
    // been placed.
    expect(b.platform.navigation.top!.route).toBe('pages/goods/generateorder')
  })
})
