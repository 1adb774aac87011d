/*
 * Tests the delivery list of one order in two layers. The pure rules (postponement choices, date
 * arithmetic, buttons, labels and information lines) are called directly with deliveries built by
 * `delivery`. The screen is opened through `open` on an in-memory platform with prepared answers,
 * driven by its own methods, and judged by its state, the requests sent and the platform's
 * reminder log. Timers are faked, since the list is fetched again only after a toast has had its
 * time.
 */
import qs from 'qs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import {
  daysAfter,
  delayChoices,
  deliveryActions,
  deliveryLabel,
  giftState,
  infoLines,
  type DeliveryEntry,
  REMINDER_TEXT,
  type DeliveryListScreen,
} from './ordercancelconfirm'
import type { ReminderOutcome } from '../../platform/types'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * By default a delivery is waiting, may be postponed and has both date and recipient, so each test
 * names only what differs. A field given as undefined in `changes` still overrides the default,
 * which is how the tests take a field away.
 */
const delivery = (id: number, changes: Partial<DeliveryEntry> = {}): DeliveryEntry => ({
  id,
  status: 2,
  is_gift: 1,
  goods_list: [{ img_path: '/files/rose.svg', goods_name: '红玫瑰单品' }],
  receiving_time: '2020-06-06',
  username: '王小花',
  phone: '13800001111',
  province: '北京市',
  city: '北京市',
  county: '东城区',
  add_detailed: '东直门大街1号',
  delay: 1,
  ...changes,
})

/**
 * `answers` is spread last and replaces single defaults, while `options` carries platform settings
 * such as `reminders`. The `id=7` in the address is what later goes out as `oid`.
 */
async function open(list: DeliveryEntry[], answers: MemoryOptions['answers'] = {}, options: Partial<MemoryOptions> = {}) {
  const t = testApp({
    ...options,
    answers: {
      'GET order/delay_tips': ok({ content: '推迟须提前3天申请' }),
      'POST order/delivery_order_list': ok({ address: { username: '王小花', phone: '138', address: '北京市东城区' }, deliver_list: list }),
      ...answers,
    },
  })
  t.platform.navigation.open('/pages/user/ordercancelconfirm?id=7')
  const screen = t.platform.navigation.top!.screen as DeliveryListScreen
  await t.platform.flush()
  return { ...t, screen }
}

const sent = (platform: { requests: Array<{ path: string; body?: string }> }, path: string) =>
  platform.requests.filter((r) => r.path.split('?')[0] === path).map((r) => qs.parse(r.body ?? ''))

describe('the postponement choices', () => {
  // Choice i adds 7 * (i + 1) days to the due date 2020-06-06: position 0 adds 7 and gives 06-13,
  // position 9 adds 70 and gives 08-15.
  it('offers ten weeks from the due date, first 推迟一周 2020-06-13, last 推迟十周 2020-08-15', () => {
    const choices = delayChoices(delivery(1))
    expect(choices).toHaveLength(10)
    expect(choices[0]).toBe('推迟一周  2020-06-13')
    expect(choices[1]).toBe('推迟二周  2020-06-20')
    expect(choices[9]).toBe('推迟十周  2020-08-15')
  })

  it.each<[string, Partial<DeliveryEntry>, number]>([
    ['delay 0', { delay: 0 }, 0],
    ['delay "1" as text', { delay: '1' }, 10],
    ['no delay field', { delay: undefined }, 0],
  ])('%s gives %i choices', (_, changes, count) => {
    expect(delayChoices(delivery(1, changes))).toHaveLength(count)
  })

  // The cases cross a leap day and a year's end. Text after the date is ignored, because the
  // pattern is anchored only at the start. 2024-02-30 fits the pattern but rolls over into March,
  // so the check of month and day turns it into ''.
  it.each([
    ['2024-02-27', 7, '2024-03-05'],
    ['2024-12-28', 7, '2025-01-04'],
    ['2024-03-30 周六', 7, '2024-04-06'],
    ['2024-02-30', 7, ''],
    ['soon', 7, ''],
  ])('%s plus %i days is %j', (day, days, expected) => {
    expect(daysAfter(day, days)).toBe(expected)
  })

  it('a due date that is not a date keeps the week texts', () => {
    expect(delayChoices(delivery(1, { receiving_time: '待定' }))[2]).toBe('推迟三周')
  })
})

describe('a delivery card', () => {
  // The last case is shipped and postponable, yet gets no button: without a date and a recipient
  // there is no information block for the buttons to stand under.
  it.each<[string, Partial<DeliveryEntry>, string[]]>([
    ['waiting and postponable', {}, ['delay']],
    ['shipped, not postponable', { status: 3, delay: 0 }, ['logistics', 'receipt']],
    ['shipped and postponable', { status: '3' }, ['delay', 'logistics', 'receipt']],
    ['received', { status: 4, delay: 0 }, []],
    ['without date and recipient', { status: 3, receiving_time: '', username: undefined }, []],
  ])('%s', (_, changes, actions) => {
    expect(deliveryActions(delivery(1, changes))).toEqual(actions)
  })

  it.each([
    [2, '待发货'],
    [3, '待收货'],
    [4, '已收货'],
    [5, '待审核取消'],
    [6, '已取消'],
    [7, '已重发'],
    ['8', '转赠'],
  ])('state %s reads %s', (status, label) => {
    expect(deliveryLabel({ status })).toBe(label)
  })

  // The state may come as number or text. A missing one becomes NaN and matches none of the three
  // states, so it reads '' just as the unknown 9 does.
  it.each<[unknown, string]>([
    [1, '待领取'],
    ['2', '已领取'],
    [3, '过期未领取'],
    [undefined, ''],
    [9, ''],
  ])('a delivery given with a gift in state %j says %j', (gift_status, text) => {
    expect(giftState({ gift_status: gift_status as number })).toBe(text)
  })

  it('lists only what is present; the address joins its parts with nothing between', () => {
    expect(infoLines(delivery(1, { phone: '' }))).toEqual([
      { label: '收花时间', value: '2020-06-06' },
      { label: '收货人', value: '王小花' },
      { label: '收货地址', value: '北京市北京市东城区东直门大街1号' },
    ])
    // Phone and address are still present here, but without date and recipient the whole block is
    // left out.
    expect(infoLines(delivery(1, { receiving_time: undefined, username: '' }))).toEqual([])
  })
})

describe('the delivery list', () => {
  // `array` runs parallel to `allmsg`, so a delivery that cannot be postponed keeps its place with
  // an empty list.
  it('loads the notice and the deliveries of the order, one choice list per delivery', async () => {
    const { platform, screen } = await open([delivery(1), delivery(2, { status: 3, delay: 0 })])
    expect(sent(platform, 'order/delivery_order_list')).toEqual([{ oid: '7' }])
    expect(screen.state.message).toBe('推迟须提前3天申请')
    expect(screen.state.array.map((a) => a.length)).toEqual([10, 0])
  })

  // State 5, a cancellation under review, still counts as to come. The log stays empty in the
  // other cases because the platform is not even asked when nothing is on its way.
  it.each<[string, number[], boolean]>([
    ['waiting and on its way', [2, 3], true],
    ['one still to come among the received', [4, 4, 5], true],
    ['all received, cancelled, resent or given', [4, 6, 7, 8], false],
    ['no deliveries', [], false],
  ])('offers word of the deliveries while the app is closed when flowers are still to come: %s', async (_, states, offered) => {
    const { platform, screen } = await open(states.map((status, i) => delivery(i + 1, { status })))
    expect(platform.reminderLog).toEqual(offered ? ['shouldAsk'] : [])
    expect(screen.state.reminderOffer).toBe(offered)
  })

  it('does not offer where the platform says not to ask', async () => {
    const { screen } = await open([delivery(1)], {}, { reminders: { ask: false } })
    expect(screen.state.reminderOffer).toBe(false)
  })

  // Declining shows no toast; the card closes in all three cases, since `enableReminders` hides it
  // before waiting for the outcome.
  it.each<[ReminderOutcome, string[]]>([
    ['subscribed', [REMINDER_TEXT.on]],
    ['failed', [REMINDER_TEXT.failed]],
    ['declined', []],
  ])('enabling reminders that come to %s closes the card and says so', async (outcome, toasts) => {
    const { platform, screen } = await open([delivery(1)], {}, { reminders: { outcome } })
    await screen.enableReminders()
    expect(screen.state.reminderOffer).toBe(false)
    expect(platform.toasts).toEqual(toasts)
  })

  // `remindersAsked` lasts as long as the screen, so the second fetch adds no further `shouldAsk`
  // to the log.
  it('"以后再说" closes the card and tells the platform; the list fetched again does not ask again', async () => {
    const { platform, screen } = await open([delivery(1)])
    screen.laterReminders()
    expect(screen.state.reminderOffer).toBe(false)
    screen.getList()
    await platform.flush()
    expect(platform.reminderLog).toEqual(['shouldAsk', 'later'])
    expect(screen.state.reminderOffer).toBe(false)
  })

  // The selector counts from 0 and the service from 1: position 2 becomes `num_week` 3. Row 1 of
  // the list is the delivery with id 2.
  it('the third choice sends num_week 3 after the notice is confirmed, and fetches the list again after the toast', async () => {
    const { platform, screen } = await open([delivery(1), delivery(2)], { 'POST order/delay_receive': ok(null) })
    screen.openDelay(1)
    screen.pickDelay(1, 2)
    expect(screen.state).toMatchObject({ show: true, content: '推迟须提前3天申请', num_week: 3, picking: null })
    screen.confirmDialog(true)
    // A postponement closes the dialog at once, before the service has answered; a receipt keeps
    // it open until it is accepted.
    expect(screen.state.show).toBe(false)
    await platform.flush()
    expect(sent(platform, 'order/delay_receive')).toEqual([{ d_id: '2', num_week: '3' }])
    expect(platform.toasts).toEqual(['推迟成功'])
    await vi.advanceTimersByTimeAsync(2500)
    expect(sent(platform, 'order/delivery_order_list')).toHaveLength(2)
  })

  it('a refused receipt keeps the dialog open; cancel closes it', async () => {
    const { platform, screen } = await open([delivery(1, { status: 3 })], {
      'POST order/confirm_receipt': { code: 0, msg: '该配送还没有发出', data: null },
    })
    screen.confirmReceipt(screen.state.allmsg[0])
    expect(screen.state).toMatchObject({ show: true, type: 'takeover', content: '确定收货吗？' })
    screen.confirmDialog(true)
    await platform.flush()
    // No timer may close the dialog after a refusal: it stays until the person dismisses it.
    await vi.advanceTimersByTimeAsync(2500)
    expect(screen.state.show).toBe(true)
    expect(platform.toasts).toEqual(['该配送还没有发出'])
    screen.confirmDialog(false)
    expect(screen.state.show).toBe(false)
  })

  it('an accepted receipt closes the dialog and fetches the list once the toast is over; a second tap sends nothing', async () => {
    const { platform, screen } = await open([delivery(1, { status: 3 })], { 'POST order/confirm_receipt': ok(null) })
    screen.confirmReceipt(screen.state.allmsg[0])
    screen.confirmDialog(true)
    await platform.flush()
    // This second confirm falls within the toast's time. `receiving` is released only when that
    // time is over, so still only one receipt is sent.
    screen.confirmDialog(true)
    expect(sent(platform, 'order/confirm_receipt')).toEqual([{ d_id: '1' }])
    expect(screen.state.show).toBe(true)
    await vi.advanceTimersByTimeAsync(2500)
    expect(screen.state.show).toBe(false)
    expect(sent(platform, 'order/delivery_order_list')).toHaveLength(2)
  })

  it('opens the tracking of the delivery', async () => {
    const { platform, screen } = await open([delivery(9, { status: 3 })])
    screen.gotoLogistics(screen.state.allmsg[0])
    expect(platform.navigation.top!.url).toBe('/pages/user/logistics?id=9')
  })
})
