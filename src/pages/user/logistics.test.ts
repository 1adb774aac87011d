/*
 * Follows the tracking screen from the request it sends on load to the view built from the answer.
 * Each screen case gives the service one answer, opens the page for delivery 41, flushes, and
 * passes the stored record through trackingView. The state labels are checked directly, without an
 * app.
 */
import { describe, expect, it } from 'vitest'
import { HOLD } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import { stateLabel, trackingView, type LogisticsScreen } from './logistics'

const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * `answer` may also be HOLD; the flush then leaves the request pending and the screen in its
 * initial state.
 */
async function open(answer: unknown) {
  const t = testApp({ answers: { 'POST logistics/index': answer } })
  t.platform.navigation.open('/pages/user/logistics?id=41')
  const screen = t.platform.navigation.top!.screen as LogisticsScreen
  await t.platform.flush()
  return { ...t, screen }
}

const events = [
  { AcceptStation: '【上海花仓】已揽收', AcceptTime: '2024-03-09 08:00:00' },
  { AcceptStation: '【上海转运中心】已发出', AcceptTime: '2024-03-09 12:00:00' },
  { AcceptStation: '【目的地网点】派送中', AcceptTime: '2024-03-10 09:00:00' },
]

describe('tracking', () => {
  it('asks for the delivery of the query and shows 在途 with three events in the order received', async () => {
    const { platform, screen } = await open(ok({ LogisticCode: 'ST1', logistic_code: 'ST1', State: '2', Traces: events }))
    expect(platform.requests.map((r) => [r.path, r.body])).toEqual([['logistics/index', 'd_id=41']])
    const view = trackingView(screen.state.allmsg)
    expect(view).toMatchObject({ header: true, code: 'ST1', label: '在途', noEvents: false, empty: false })
    // The view passes the events on unsorted, oldest first here as in the answer.
    expect(view.events.map((e) => e.AcceptStation)).toEqual(events.map((e) => e.AcceptStation))
  })

  // The header depends on Traces being an array, the empty-state piece on `logistic_code` being
  // absent or blank. The two are independent, so the second row shows both.
  it.each<[string, unknown, object]>([
    [
      'empty Traces with a number: header and 暂无物流信息, no empty-state piece',
      { LogisticCode: 'ST2', logistic_code: 'ST2', State: 0, Traces: [] },
      { header: true, noEvents: true, empty: false },
    ],
    [
      'Traces without a number: header and the empty-state piece below it',
      { LogisticCode: '', State: 1, Traces: events },
      { header: true, empty: true },
    ],
    ['not shipped: only the empty-state piece', { LogisticCode: '', logistic_code: '' }, { header: false, empty: true }],
  ])('%s', async (_, data, expected) => {
    const { screen } = await open(ok(data))
    expect(trackingView(screen.state.allmsg)).toMatchObject(expected)
  })

  it.each([
    ['before the answer', HOLD],
    ['after a refusal', { code: 0, msg: '配送不存在', data: null }],
  ])('%s only the empty-state piece shows', async (_, answer) => {
    const { screen } = await open(answer)
    // The initial empty list reads as a record without Traces, so the view has no header and does
    // not claim "no events" either.
    expect(screen.state.allmsg).toEqual([])
    expect(trackingView(screen.state.allmsg)).toMatchObject({ header: false, events: [], noEvents: false, empty: true })
  })

  // Numeric strings read like numbers, so '3' gives "签收"; an unknown or absent state gives an
  // empty label.
  it.each([
    [0, '无动态'],
    ['3', '签收'],
    [4, '问题件'],
    [9, ''],
    [undefined, ''],
  ])('State %j reads %j', (state, label) => {
    expect(stateLabel(state)).toBe(label)
  })
})
