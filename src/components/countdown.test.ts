/*
 * Checks the text of a remaining time and the clock that shows it. The clock measures against
 * Date.now(), so the fake timers must move the date along with the ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CountdownClock, countdownText } from './countdown'

describe('countdownText', () => {
  // Zero parts vanish even in the middle: 86405 s is one day and 5 s, with no hours or minutes
  // shown.
  it.each([
    [0, '00秒'],
    [-30, '00秒'],
    [7, '07秒'],
    [59, '59秒'],
    [60, '01分00秒'],
    [3600, '01小时00秒'],
    [3661, '01小时01分01秒'],
    [86400 + 5, '01天05秒'],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, '02天03小时04分05秒'],
    [100 * 86400, '100天00秒'],
  ])('%s s reads %s', (seconds, text) => expect(countdownText(seconds)).toBe(text))
})

describe('CountdownClock', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 1, 10) }))
  afterEach(() => vi.useRealTimers())

  const clock = () => {
    // Both callbacks append to lists, so a repeated or missing report shows in the length.
    const texts: string[] = []
    const ends: number[] = []
    const c = new CountdownClock(
      (t) => texts.push(t),
      () => ends.push(Date.now()),
    )
    return { c, texts, ends }
  }

  it('ticks once a second and reports the run-out once', () => {
    const { c, texts, ends } = clock()
    c.start(0, 1, 2)
    expect(texts).toEqual(['01分02秒'])
    vi.advanceTimersByTime(2000)
    expect(texts.at(-1)).toBe('01分00秒')
    vi.advanceTimersByTime(60000)
    expect(texts.at(-1)).toBe('00秒')
    expect(ends).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(ends).toHaveLength(1)
    // Running out must also cancel the interval.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Texts that are not numbers count as 0, and a negative total is shown as zero.
  it.each([
    ['zero', [0, 0, 0]],
    ['below zero', [-1, -5, -3]],
    ['texts that are not numbers', ['x', '', 'y']],
  ])('reports at once when it starts at %s', (_, [h, m, s]) => {
    const { c, texts, ends } = clock()
    c.start(h as number, m as number, s as number)
    expect(ends).toHaveLength(1)
    expect(texts).toEqual(['00秒'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops without reporting when stopped', () => {
    const { c, ends } = clock()
    c.start(1, 0, 0)
    c.stop()
    // 4000 s is well past the 3600 s end, so a surviving interval would have reported.
    vi.advanceTimersByTime(4000 * 1000)
    expect(ends).toEqual([])
  })
})
