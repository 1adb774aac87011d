/*
 * Checks the platform name against sample user agents, and the delay of afterFirstScreen against a
 * played load time and clock. The delay tests count on afterPageLoad running its callback at once,
 * as it does without a document or with one already complete.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, platformName } from './system'

describe('platform name', () => {
  // The two Mac rows differ only in touch points: 5 makes it an iPad, 0 a desktop.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'web'],
    ['', 0, 'web'],
  ])('%s with %i touch points is %s', (userAgent, touchPoints, name) => {
    expect(platformName(userAgent, touchPoints)).toBe(name)
  })
})

describe('after the first screen has settled', () => {
  // With the load at 1000, the wait is 1000 + 2000 - 1500 = 1500 in the first row; in the second
  // it is 1000 + 2000 - 4000 = -1000, so no timer is set.
  it.each([
    ['waits out the rest of the time since the page loaded', 1500, 1499, 1500],
    ['runs at once when the page loaded long ago', 4000, 0, 0],
  ])('%s', (_, now, notYet, by) => {
    // Only setTimeout is faked; the clock stays with the spy on performance.now.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ loadEventStart: 1000 } as PerformanceNavigationTiming])
    vi.spyOn(performance, 'now').mockReturnValue(now)
    const run = vi.fn()
    afterFirstScreen(run)
    vi.advanceTimersByTime(notYet)
    // A wait that is already past runs synchronously, so there is no moment before it to check.
    if (by > 0) expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(by - notYet)
    expect(run).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('runs at once where the browser keeps no timing of the load', () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([])
    const run = vi.fn()
    afterFirstScreen(run)
    expect(run).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })
})
