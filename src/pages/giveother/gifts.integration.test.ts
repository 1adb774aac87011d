// The gift screens against the stand-in service, in process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveAddress } from '../../../server/domain/addresses'
import { secondsOf } from '../../../server/domain/clock'
import { createOrder } from '../../../server/domain/orders'
import { buildTestApp, loggedInUser, type TestApp, BEIJING } from '../../../server/testing'
import { injectTransport } from '../../testing/inProcess'
import { testApp } from '../../testing/harness'
import type { QrcodeScreen } from '../user/qrcode'
import type { GiveOtherScreen } from './index'
import { giftStatusText, type GiftListScreen } from './list'

let service: TestApp
beforeEach(async () => {
  service = await buildTestApp()
})
afterEach(() => service.close())

/**
 * Writes the address and a four-delivery order through the service's own domain functions, then
 * returns an app already logged in as their owner.
 */
async function giver() {
  const { user, info } = await loggedInUser(service)
  const db = service.app.db
  const addressId = saveAddress(db, user.id, null, BEIJING, secondsOf(service.app.clock))
  // Looked up by name, so the test doesn't depend on the order in which goods were inserted.
  const gid = (db.prepare("SELECT id FROM goods WHERE goods_name = '红玫瑰单品'").get() as { id: number }).id
  const { id } = createOrder(
    db,
    {
      kind: 'subscription',
      userId: user.id,
      addressId,
      payment: 2,
      device: 1,
      goodsIds: [gid],
      deliveries: 4,
      receivingTime: '2024-03-11',
    },
    service.app.clock(),
  )
  // Set straight in the database before the app is built, so the gift screen's first load already
  // finds this status.
  db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(id)
  return testApp({ inProcess: injectTransport(service.app), storage: { userInfo: info } })
}

/**
 * Ordered by id, so that each position in the array stays the same delivery from one check to the
 * next.
 */
const statuses = () =>
  (service.app.db.prepare('SELECT status FROM deliveries ORDER BY id').all() as Array<{ status: number }>).map((d) => d.status)

describe('giving deliveries with the stand-in service', () => {
  it('two deliveries given show as 待领取; the same choice sent again after the reload is refused with nothing changed', async () => {
    const { platform } = await giver()
    platform.navigation.open('/pages/giveother/index')
    const screen = platform.navigation.top!.screen as GiveOtherScreen
    await platform.flush()
    expect(screen.state.orderIdAndNo[0].count_num).toBe(4)
    // Picks the first order, then ticks its first two dates; these are the deliveries sent by the
    // confirm below.
    screen.getevesend(0)
    screen.changecheckdate(screen.state.checkdate[0], 0)
    screen.changecheckdate(screen.state.checkdate[1], 1)
    screen.yesOrderUp()
    screen.bindBtn('confirm')
    await platform.flush()
    const qr = platform.navigation.top!.screen as QrcodeScreen
    expect(qr.state.img).toMatch(/^http:\/\/localhost(:\d+)?\/files\/gifts\/[A-Za-z0-9_-]{22}\.png$/)
    // Of the four deliveries, the two ticked went from 2 to 8 and the others kept 2.
    expect(statuses()).toEqual([8, 8, 2, 2])

    platform.navigation.back()
    await platform.flush()
    // Going back loads the order again: 4 deliveries less the 2 given leaves 2.
    expect(screen.state.orderIdAndNo[0].count_num).toBe(2)
    // the deliveries row still holds the earlier ticks; the service knows better
    expect(screen.state.checkdateid).toHaveLength(2)
    // Nothing is ticked anew, so the two deliveries already given are sent a second time.
    screen.yesOrderUp()
    screen.bindBtn('confirm')
    await platform.flush()
    expect(platform.toasts.at(-1)).toBe('所选配送已转赠')
    expect(platform.navigation.top!.route).toBe('pages/giveother/index')
    // Same statuses as after the first gift, so the refused request didn't touch the two remaining
    // deliveries either.
    expect(statuses()).toEqual([8, 8, 2, 2])

    screen.lookother()
    await platform.flush()
    const list = platform.navigation.top!.screen as GiftListScreen
    // Two deliveries given together make a single entry, and the refused try added none.
    expect(list.state.msg.map((g) => giftStatusText(g.status))).toEqual(['待领取'])
    expect(list.state.msg[0].code_img).toBe(qr.state.img)
  })
})
