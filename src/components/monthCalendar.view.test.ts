// @vitest-environment happy-dom
// The month calendar as drawn: the month in the header, the marks on their days, and the
// three controls that switch the month.
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MonthCalendar from './monthCalendar.vue'
import type { DayMark } from './monthCalendar'

beforeEach(() => {
  // Only Date is faked: the timers stay real, so that waiting with flushPromises still comes to an
  // end.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so this is 7 March 2024, in local time as dayKey reads it.
  vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

async function draw(selected: DayMark[], props: { date?: string; signIn?: boolean; month?: string } = {}) {
  const wrapper = mount(MonthCalendar, { props: { selected, ...props }, global: { plugins: [Vant] } })
  await flushPromises()
  // The month and the marks are looked up anew at each call, so a test can read them again after a
  // switch.
  const month = () => wrapper.find('[data-part="month"]').text()
  /** "9 delivered": the day number of each marked cell and its mark */
  const marks = () =>
    wrapper
      .findAll('[data-mark]')
      .map((img) => `${img.element.closest('[role="listitem"]')!.textContent!.trim()} ${img.attributes('data-mark')}`)
  // Found once and told apart by their order on the page, back first; another control of this
  // class in front of them would shift both.
  const arrows = wrapper.findAll('.van-calendar__header-action')
  return { wrapper, month, marks, prev: arrows[0], next: arrows[1] }
}

describe('the month calendar', () => {
  // The empty places before the 1st take five of seven columns, and 5 / 7 of the width is the 71.4
  // percent looked for in the margin.
  it('starts weeks on Sunday and underlines today', async () => {
    const { wrapper, month } = await draw([], { date: '2024-03-07' })
    expect(wrapper.findAll('.van-calendar__weekday').map((d) => d.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(month()).toBe('2024年3月')
    expect(wrapper.findAll('.is-today').map((d) => d.text())).toEqual(['7'])
    // March 2024 starts on a Friday: five empty places before the 1st
    expect(wrapper.find('.van-calendar__day').attributes('style')).toContain('margin-left: 71.4')
  })

  it('offers the days of every month it draws as a list, never as cells of a grid without rows', async () => {
    const { wrapper, next } = await draw([])
    // Waits for the drawing to finish before it counts. Only direct children of a list count as
    // days, so a cell wrapped in something else would lower the number.
    const roles = async () => {
      await flushPromises()
      return {
        grids: wrapper.findAll('[role="grid"], [role="gridcell"]').length,
        lists: wrapper.findAll('[role="list"]').length,
        days: wrapper.findAll('[role="list"] > [role="listitem"]').length,
      }
    }
    expect(await roles()).toEqual({ grids: 0, lists: 1, days: 31 })
    await next.trigger('click')
    expect(await roles()).toEqual({ grids: 0, lists: 1, days: 30 })
    // May has a day more than April: a cell Vant adds after the first drawing
    await next.trigger('click')
    expect(await roles()).toEqual({ grids: 0, lists: 1, days: 31 })
  })

  it('reports every month switch and replaces the header and the marks with the new month’s', async () => {
    // The walk is March, April, back through March to February, then the today button to March
    // again: four clicks, each with a report of its own.
    const { wrapper, month, marks, prev, next } = await draw([
      { date: '2024-03-09', type: 1 },
      { date: '2024-03-16', type: 2 },
    ])
    expect(marks()).toEqual(['9 delivered', '16 due'])
    await next.trigger('click')
    expect(month()).toBe('2024年4月')
    // The March entries are still in `selected`, but marks are keyed by the whole date, so
    // 2024-03-09 does not show on 9 April.
    expect(marks()).toEqual([])
    await wrapper.setProps({ selected: [{ date: '2024-04-06', type: 2 }] })
    expect(marks()).toEqual(['6 due'])
    await prev.trigger('click')
    await prev.trigger('click')
    expect(month()).toBe('2024年2月')
    await wrapper.find('[data-part="today"]').trigger('click')
    expect(month()).toBe('2024年3月')
    // Months are reported counting from 1. Changing `selected` in between adds no entry.
    expect(wrapper.emitted('monthSwitch')).toEqual([
      [{ year: 2024, month: 4 }],
      [{ year: 2024, month: 3 }],
      [{ year: 2024, month: 2 }],
      [{ year: 2024, month: 3 }],
    ])
    expect(wrapper.find('[data-part="today"]').attributes('disabled')).toBeDefined()
  })

  it('follows the screen back to this month when it is shown again, without reporting a switch', async () => {
    const { wrapper, month, next } = await draw([], { month: '2024-03' })
    await next.trigger('click')
    // Hands the reported month back, without zero-padding as MonthSwitch has it. Without this step
    // the prop would still be "2024-03", and setting it again below would change nothing.
    await wrapper.setProps({ month: '2024-4' })
    expect(month()).toBe('2024年4月')
    await wrapper.setProps({ month: '2024-03' })
    expect(month()).toBe('2024年3月')
    // The one entry comes from the arrow; a month set through the prop is not sent back to the
    // screen that set it.
    expect(wrapper.emitted('monthSwitch')).toEqual([[{ year: 2024, month: 4 }]])
  })

  it('stamps a signed day once however often it was received, and selects nothing on a tap', async () => {
    // The entries carry no `type`, which sign-in mode does not look at. The map behind the marks
    // has one entry per day, so the repeated 5 March leaves a single stamp.
    const { wrapper, marks } = await draw([{ date: '2024-03-05' }, { date: '2024-03-05' }, { date: '2024-03-06' }], { signIn: true })
    expect(marks()).toEqual(['5 signed', '6 signed'])
    // Index 10 is the eleventh cell, 11 March, a day without a stamp.
    await wrapper.findAll('[role="listitem"]')[10].trigger('click')
    expect(wrapper.findAll('.van-calendar__selected-day')).toHaveLength(0)
  })
})
