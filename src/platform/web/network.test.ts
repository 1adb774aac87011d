import { describe, expect, it } from 'vitest'
import { createNetworkStatus } from './network'

function browser(onLine = true) {
  const target = new EventTarget()
  return Object.assign(target, { navigator: { onLine } })
}

describe('whether the network is there', () => {
  it.each([
    ['a call without answer', [false], true],
    ['an answer after it', [false, true], false],
    ['answers only', [true, true], false],
  ])('after %s the bar shows: %s', (_, reports, offline) => {
    const status = createNetworkStatus(browser())
    for (const reached of reports) status.report(reached)
    expect(status.offline).toBe(offline)
  })

  it('follows the browser, whose return also clears a failed call, and tells only changes', () => {
    const win = browser(false)
    const status = createNetworkStatus(win)
    const told: boolean[] = []
    status.subscribe((offline) => told.push(offline))
    expect(status.offline).toBe(true)
    status.report(false)
    win.dispatchEvent(new Event('online'))
    win.dispatchEvent(new Event('offline'))
    status.report(true)
    // It starts offline, so the failed call changes nothing and is not told. Then online gives
    // false, offline gives true, and the answered call gives false.
    expect(told).toEqual([false, true, false])
  })
})
