// Flower cards and exchange codes against the stand-in service, in process: the screens'
// requests are read by the service's own routes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveAddress } from '../../../server/domain/addresses'
import { secondsOf } from '../../../server/domain/clock'
import { CodeKind, issueCode } from '../../../server/domain/codes'
import { buildTestApp, loggedInUser, type TestApp, BEIJING, goodsId } from '../../../server/testing'
import { handMovedTimers, injectTransport, payAtSandbox, toastOver } from '../../testing/inProcess'
import { testApp } from '../../testing/harness'
import type { CodeListScreen } from './code'
import type { CodeConfirmScreen } from './codeconfirm'
import type { CodeUseScreen } from './codeuse'
import type { MyOrderScreen } from './myorder'
import { statusLabel } from './orderCard'

let service: TestApp
beforeEach(async () => {
  // The timers are swapped before the service is built, so a wait such as the one after a toast
  // passes only when a test moves it.
  handMovedTimers()
  service = await buildTestApp()
})
afterEach(async () => {
  // Real timers come back before the close is awaited, so the close cannot wait on a clock that no
  // test moves any more.
  vi.useRealTimers()
  await service.close()
})

const goods = (name: string) => goodsId(service, name)
/**
 * A table name cannot be bound as an SQL parameter, so it is pasted into the statement; pass only
 * literals written in the test.
 */
const count = (table: string) => (service.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/** a customer with an address, whose payment sheet pays at the sandbox, opened at `urls` */
async function customer(phone: string, urls: string[]) {
  // Each customer gets an app and storage of their own but shares the one service, so two
  // customers in a test meet in the same database. The address is saved before the app opens,
  // ready for the first screen's request.
  const { user, info } = await loggedInUser(service, phone)
  const address = saveAddress(service.app.db, user.id, null, BEIJING, secondsOf(service.app.clock))
  const t = testApp({ inProcess: injectTransport(service.app), storage: { userInfo: info, user: { nickname: phone, phone } } }, urls)
  const settle = payAtSandbox(service.app, t.platform)
  return { ...t, user, address, settle }
}

/**
 * An `ownerId` puts the card in that person's code list; with null it is in nobody's list and
 * whoever types it may redeem it. The card starts with one delivery.
 */
const cardFor = (ownerId: number | null, paysFreight = false, goodsName = '迷你永生花') =>
  issueCode(
    service.app.db,
    {
      kind: CodeKind.card,
      name: '爱意花卡',
      goodsId: goods(goodsName),
      vaseId: goods('北欧玻璃花瓶'),
      receiveNum: 1,
      paysFreight,
      stockHeld: false,
      ownerId,
      sourceOrderId: null,
    },
    secondsOf(service.app.clock),
  ).code

/**
 * The cast is not checked, so the caller must know which screen is on top. Call it again after
 * navigation, because a screen held from before is no longer the top one.
 */
const top = <T>(t: { platform: { navigation: { top?: { screen: unknown } } } }) => t.platform.navigation.top!.screen as T

describe('codes with the stand-in service', () => {
  it('a listed card opened from the code list by its path is redeemed on the exchange screen; used again it is refused', async () => {
    const c = await customer('13800000000', ['/pages/index/index', '/pages/user/code'])
    await c.platform.flush()
    const code = cardFor(c.user.id)
    const list = top<CodeListScreen>(c)
    // The card was issued after the list had loaded, so the list has to be asked again before it
    // can show it.
    list.onPullDownRefresh!()
    await c.platform.flush()
    expect(list.state.msg.list1).toEqual([{ code_name: '爱意花卡', code_number: code }])

    list.yesUse(2, list.state.msg.list1[0])
    await c.platform.flush()
    const exchange = top<CodeUseScreen>(c)
    expect(exchange.state.sendmsg).toMatchObject({ exchange_code: code, address_id: c.address })
    // Picks the second day offered. That choice comes out again below as the order's week '一'.
    exchange.changeStatus(1)
    exchange.yesUse()
    await c.platform.flush()
    expect(c.platform.toasts).toEqual(['兑换成功'])
    // My orders opens only after the toast has had its time; until then the exchange screen is
    // still on top.
    await toastOver()
    await c.platform.flush()
    const mine = top<MyOrderScreen>(c)
    expect(mine.state.orderList.map((o) => [o.goods_name, statusLabel(o), o.week])).toEqual([['迷你永生花', '待发货', '一']])

    // back on the exchange screen with the same code: refused, nothing new
    c.platform.navigation.back()
    await c.platform.flush()
    // Taken before the second try, so the refusal is shown to add neither an order nor a delivery,
    // whatever the first redemption created.
    const snapshot = [count('orders'), count('deliveries')]
    top<CodeUseScreen>(c).yesUse()
    await c.platform.flush()
    expect(c.platform.toasts.at(-1)).toBe('该兑换码已使用')
    expect([count('orders'), count('deliveries')]).toEqual(snapshot)
    expect(top<CodeUseScreen>(c).state.sendmsg.exchange_code).toBe(code)

    // The second step back reaches the code list, whose onShow asks for the first page: the card
    // has left `list1` and stands in the history as type 1.
    c.platform.navigation.back()
    await c.platform.flush()
    expect(top<CodeListScreen>(c).state.list2).toEqual([{ type: 1, pay_time: expect.any(String), goods_name: '迷你永生花' }])
    expect(top<CodeListScreen>(c).state.msg.list1).toEqual([])
  })

  it('two people confirming one code at once: one order, the other told it is used', async () => {
    // Nobody owns the code, so both customers are equally entitled to it and only the order of
    // arrival decides.
    const code = cardFor(null)
    const a = await customer('13800000000', ['/pages/index/index', '/pages/user/codeuse'])
    const b = await customer('13900000000', ['/pages/index/index', '/pages/user/codeuse'])
    await Promise.all([a.platform.flush(), b.platform.flush()])
    for (const c of [a, b]) top<CodeUseScreen>(c).state.sendmsg.exchange_code = code
    // Both taps come before either app is flushed, so neither request has been answered when the
    // other is made.
    top<CodeUseScreen>(a).yesUse()
    top<CodeUseScreen>(b).yesUse()
    await Promise.all([a.platform.flush(), b.platform.flush()])
    // Either person may win, so both lists are sorted before comparing. Two toasts in all also
    // means neither person was told twice.
    expect([...a.platform.toasts, ...b.platform.toasts].sort()).toEqual(['兑换成功', '该兑换码已使用'].sort())
    expect(count('orders')).toBe(1)
  })

  it('a wrong code is refused with the service message and leaves the screen as it was', async () => {
    const c = await customer('13800000000', ['/pages/index/index', '/pages/user/codeuse'])
    await c.platform.flush()
    // The flush has already brought the saved address, so the screen's own checks pass and the
    // refusal really comes from the service.
    const exchange = top<CodeUseScreen>(c)
    exchange.state.sendmsg.exchange_code = 'NOSUCHCODE'
    exchange.yesUse()
    await c.platform.flush()
    expect(c.platform.toasts).toEqual(['兑换码不存在，请核对后重新输入'])
    expect(exchange.state.sendmsg.exchange_code).toBe('NOSUCHCODE')
    expect(count('orders')).toBe(0)
  })

  it('another person’s list never shows my codes', async () => {
    const me = await customer('13800000000', ['/pages/index/index'])
    // Issued before the other person logs in, so their empty list cannot be explained by loading
    // too early.
    cardFor(me.user.id)
    const other = await customer('13900000000', ['/pages/index/index', '/pages/user/code'])
    await other.platform.flush()
    expect(top<CodeListScreen>(other).state.msg.list1).toEqual([])
  })

  it('the confirmation opened by its path shows a month of four with its freight, which is paid on the sheet', async () => {
    const code = cardFor(null, true, '红玫瑰单品')
    // `cardFor` issues one delivery, so the row is changed directly to make it a month of four.
    service.app.db.prepare('UPDATE redemption_codes SET receive_num = 4 WHERE code = ?').run(code)
    const { user } = await loggedInUser(service, '13700000000')
    const address = saveAddress(service.app.db, user.id, null, BEIJING, secondsOf(service.app.clock))
    const c = await customer('13800000000', ['/pages/index/index'])
    // the address of another user is not this person's to use
    c.platform.navigation.open(`/pages/user/codeconfirm?code=${code}&timeStamp=2024-03-09&addressId=${address}`)
    // No summary has been shown yet, so `allmsg` is still empty and the service's message goes
    // into `refusal`.
    await c.platform.flush()
    expect(top<CodeConfirmScreen>(c).state.refusal).toBe('地址不存在')

    c.platform.navigation.replace(`/pages/user/codeconfirm?code=${code}&timeStamp=2024-03-09&addressId=${c.address}`)
    await c.platform.flush()
    const confirm = top<CodeConfirmScreen>(c)
    expect(confirm.state.allmsg).toMatchObject({ receive_num: 4, count_price: '40.00', vase_name: '北欧玻璃花瓶' })
    confirm.yesUseCode()
    // With freight due, the answer's message is not the redeemed one, so yesUseCode hands it to
    // the payment. `settle` carries that through the sandbox, and my orders is on top afterwards.
    await c.settle()
    expect(c.platform.payments).toHaveLength(1)
    expect(c.platform.toasts).toContain('支付成功')
    const mine = top<MyOrderScreen>(c)
    await c.platform.flush()
    // Four deliveries make a single order: one row with `delivery_num` 4 and the freight as its
    // price.
    expect(mine.state.orderList.map((o) => [o.goods_name, statusLabel(o), o.count_price, o.delivery_num])).toEqual([
      ['红玫瑰单品', '待发货', '40.00', 4],
    ])
  })
})
