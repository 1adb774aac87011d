// The flower calendar and the sign-in screen: which month is asked for, and which marks stay.
import qs from 'qs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { marksByDay } from '../../components/monthCalendar'
import { HOLD, type MemoryOptions } from '../../platform/memory'
import { testApp } from '../../testing/harness'
import type { FlowerScreen } from './flower'
import { mergeMarks, ruleLines, type SignInScreen } from './signin'

const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
// The clock can be set only once the fake timers are on. It is fixed because the screens derive
// today and the first month from it; months count from 0, so 2 is March.
beforeEach(() => {
  vi.useFakeTimers()
  // Thursday 2024-03-07, local time
  vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Returns without a flush, so the first request may still be unanswered and a test can act in
 * between. The type of the screen is the caller's word and is not checked.
 */
function open<S>(url: string, answers: MemoryOptions['answers']) {
  const t = testApp({ answers })
  t.platform.navigation.open(url)
  return { ...t, screen: t.platform.navigation.top!.screen as S }
}

/**
 * Reads the fields from the body or, when there is none, from the query in the path. The values
 * are texts, in the order the requests were sent.
 */
const sent = (platform: { requests: Array<{ path: string; body?: string }> }, path: string) =>
  platform.requests.filter((r) => r.path.split('?')[0] === path).map((r) => qs.parse(r.body ?? r.path.split('?')[1] ?? ''))

describe('the marks a calendar day gets', () => {
  it.each<[string, unknown[], boolean, Array<[string, string]>]>([
    [
      'delivered and due days',
      [
        { date: '2024-03-09', type: 1 },
        { date: '2024-03-11', type: '2' },
      ],
      false,
      [
        ['2024-03-09', 'delivered'],
        ['2024-03-11', 'due'],
      ],
    ],
    ['an unknown kind draws nothing', [{ date: '2024-03-09', type: 3 }], false, []],
    [
      'a day without leading zeros or with a time',
      [
        { date: '2024-3-9', type: 1 },
        { date: '2024-03-10 08:00:00', type: 2 },
      ],
      false,
      [
        ['2024-03-09', 'delivered'],
        ['2024-03-10', 'due'],
      ],
    ],
    [
      'a signed day, whatever its type, once however often it came',
      [{ date: '2024-03-05' }, { date: '2024-03-05', integral: 10 }],
      true,
      [['2024-03-05', 'signed']],
    ],
    ['entries without a day', [{}, null, { date: 7 }], true, []],
  ])('%s', (_, selected, signIn, marks) => {
    // Spreading the map into pairs also compares the order of the days. Keys are padded and
    // without a time: 2024-3-9 becomes 2024-03-09.
    expect([...marksByDay(selected as never, signIn)]).toEqual(marks)
  })
})

describe('the flower calendar', () => {
  it('asks for this month zero-padded on every show, then for the months as the calendar reports them', async () => {
    const { platform, screen } = open<FlowerScreen>('/pages/user/flower', { 'POST user/receive_calendar': ok([]) })
    expect(screen.state.date).toBe('2024-03-07')
    screen.monthSwitch({ year: 2024, month: 4 })
    screen.monthSwitch({ year: 2023, month: 12 })
    platform.navigation.open('/pages/user/signin')
    // Coming back shows the calendar screen again, which asks for the current month and not for
    // 2023-12, the last one switched to.
    platform.navigation.back()
    await platform.flush()
    // The months asked for on show are padded, as 2024-03; those from a switch go out as the
    // calendar gives them, as 2024-4.
    expect(sent(platform, 'user/receive_calendar').map((f) => f.ym)).toEqual(['2024-03', '2024-4', '2023-12', '2024-03'])
  })

  it.each<[string, unknown, string[]]>([
    ['a new month replaces the marks', ok([{ date: '2024-04-06', type: 2 }]), ['2024-04-06']],
    ['an empty month leaves none', ok([]), []],
    ['a refusal keeps the month shown before', { code: 0, msg: '月份格式不正确', data: null }, ['2024-03-09']],
  ])('%s', async (_, second, days) => {
    // The first request takes the March marks and the switch to April takes the case's answer, so
    // the marks left show what that second answer did to the first.
    const answers = [ok([{ date: '2024-03-09', type: 1 }]), second]
    const { platform, screen } = open<FlowerScreen>('/pages/user/flower', { 'POST user/receive_calendar': () => answers.shift() })
    await platform.flush()
    screen.monthSwitch({ year: 2024, month: 4 })
    await platform.flush()
    expect(screen.state.selected.map((m) => m.date)).toEqual(days)
  })

  it('shows the last month asked for when the answers of a fast switch come back out of order', async () => {
    const { platform, screen } = open<FlowerScreen>('/pages/user/flower', { 'POST user/receive_calendar': HOLD })
    screen.monthSwitch({ year: 2024, month: 4 })
    screen.monthSwitch({ year: 2024, month: 5 })
    // Held requests stand in the order they were sent: the one made on opening, then the two
    // switches.
    const [march, april, may] = platform.held
    // The newest is answered first. The April and March answers arrive after it and must be
    // dropped, or the calendar would show a month that has been left.
    may.answer(ok([{ date: '2024-05-04', type: 2 }]))
    april.answer(ok([{ date: '2024-04-06', type: 2 }]))
    march.answer(ok([{ date: '2024-03-09', type: 1 }]))
    await platform.flush()
    expect(screen.state.selected).toEqual([{ date: '2024-05-04', type: 2 }])
  })
})

describe('the sign-in screen', () => {
  const marchMarks = [{ date: '2024-03-05', integral: 10 }]

  it('keeps every month’s marks, and a month fetched again once', async () => {
    // The keys are spelled as the screen sends them, padded on opening and unpadded after a
    // switch. 2024-3 has no entry and gets an empty list.
    const byMonth: Record<string, unknown[]> = { '2024-03': marchMarks, '2024-2': [{ date: '2024-02-28', integral: 10 }] }
    const { platform, screen } = open<SignInScreen>('/pages/user/signin', {
      'POST sign/sign_info': (r: { body?: string }) => ok(byMonth[String(qs.parse(r.body ?? '').date)] ?? []),
      'GET sign/sign_rule': ok({ integral: 10, content: ['每天签到一次，可获得10积分'] }),
    })
    await platform.flush()
    screen.monthSwitch({ year: 2024, month: 2 })
    screen.monthSwitch({ year: 2024, month: 3 })
    await platform.flush()
    expect(sent(platform, 'sign/sign_info').map((f) => f.date)).toEqual(['2024-03', '2024-2', '2024-3'])
    // Marks add up in the order they arrived, and the empty third answer removes none; on the
    // flower calendar an empty month clears them.
    expect(screen.state.selected.map((m) => m.date)).toEqual(['2024-03-05', '2024-02-28'])
    expect(ruleLines(screen.state.allmsg)).toEqual(['每天签到一次，可获得10积分'])
  })

  it('signs in once with today for a double tap, says 签到成功 at once and fetches the month so that today’s mark is drawn', async () => {
    // The second answer belongs to the fetch after signing in and repeats the 5th, which must
    // still appear only once.
    const answers = [ok(marchMarks), ok([...marchMarks, { date: '2024-03-07', integral: 10 }])]
    const { platform, screen } = open<SignInScreen>('/pages/user/signin', {
      'POST sign/sign_info': () => answers.shift(),
      'POST sign/sign_handle': ok({ day: '2024-03-07', integral: 10 }),
      'GET sign/sign_rule': ok({}),
    })
    await platform.flush()
    screen.signin()
    // The first call has no answer yet, so this tap must be ignored; a single sign_handle request
    // is expected.
    screen.signin()
    await platform.flush()
    expect(sent(platform, 'sign/sign_handle')).toEqual([{ time: '2024-03-07' }])
    expect(platform.toasts).toEqual(['签到成功'])
    // The mark for the 7th comes from the second fetch; the sign-in itself only triggers that
    // fetch.
    expect(screen.state.selected.map((m) => m.date)).toEqual(['2024-03-05', '2024-03-07'])
  })

  it('shows only the service’s message when the day is already signed, and asks nothing more', async () => {
    const { platform, screen } = open<SignInScreen>('/pages/user/signin', {
      'POST sign/sign_info': ok(marchMarks),
      'POST sign/sign_handle': { code: 0, msg: '今天已经签到过了，明天再来吧', data: null },
      'GET sign/sign_rule': ok({}),
    })
    await platform.flush()
    screen.signin()
    await platform.flush()
    expect(platform.toasts).toEqual(['今天已经签到过了，明天再来吧'])
    // The one request is from opening the screen: a refused sign-in does not fetch the month
    // again.
    expect(sent(platform, 'sign/sign_info')).toHaveLength(1)
    // the refusal ends the call: the button answers again
    screen.signin()
    await platform.flush()
    // A second request proves that the block against double taps is lifted after a refusal as
    // well, or the button would stay dead until the screen is opened anew.
    expect(sent(platform, 'sign/sign_handle')).toHaveLength(2)
  })

  it.each<[string, unknown[], unknown[], string[]]>([
    ['a new day is added', [{ date: '2024-03-05' }], [{ date: '2024-03-07' }], ['2024-03-05', '2024-03-07']],
    [
      'a day already shown stays once',
      [{ date: '2024-03-05' }],
      [{ date: '2024-03-05' }, { date: '2024-03-07' }],
      ['2024-03-05', '2024-03-07'],
    ],
    ['an answer with the same day twice', [], [{ date: '2024-03-07' }, { date: '2024-03-07' }], ['2024-03-07']],
  ])('merging marks: %s', (_, shown, incoming, days) => {
    // Days already shown come first, then the new ones. A day is dropped if it is shown already or
    // came earlier in the same answer, so the 7th sent twice to an empty calendar gives one mark.
    expect(mergeMarks(shown as never, incoming as never).map((m) => m.date)).toEqual(days)
  })
})
