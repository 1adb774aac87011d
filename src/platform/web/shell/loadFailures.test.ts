/*
 * Plays failed page loads by hand against watchLoadFailures and counts how often the navigation is
 * tried again. A bare EventTarget takes the place of window, so the network coming back is one
 * dispatched 'online' event. The failures of one stack share a single retry spy, whose call count
 * runs on through a test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LoadFailure } from '../../navigation'
import { watchLoadFailures } from './loadFailures'

/** a stack whose next navigation fails to load its code; `fail` plays that failure */
function failingStack() {
  let listener: ((failure: LoadFailure) => void) | undefined
  const retry = vi.fn()
  return {
    retry,
    stack: { onLoadFailed: (l: (failure: LoadFailure) => void) => ((listener = l), () => (listener = undefined)) },
    // Reaches nobody once the watcher has unsubscribed, as that clears the listener.
    fail: () => listener?.({ url: '/pages/roster/index', error: new TypeError('Unable to preload CSS'), retry }),
  }
}

describe('a page whose code did not load', () => {
  it('is shown as failed, and tried again by itself once when the network comes back', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const win = new EventTarget()
    const { stack, fail, retry } = failingStack()
    const watch = watchLoadFailures(stack, win)
    fail()
    expect(watch.failure.value?.url).toBe('/pages/roster/index')
    win.dispatchEvent(new Event('online'))
    expect([watch.failure.value, retry.mock.calls.length]).toEqual([null, 1])
    // the network coming back once more asks for nothing
    win.dispatchEvent(new Event('online'))
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('the button tries at once; once the shell is gone nothing is tried', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const win = new EventTarget()
    const { stack, fail, retry } = failingStack()
    const watch = watchLoadFailures(stack, win)
    fail()
    watch.retry()
    expect(retry).toHaveBeenCalledTimes(1)
    // The retry above took the online handler off; this second failure puts it back, so that
    // dispose has one to remove.
    fail()
    watch.dispose()
    win.dispatchEvent(new Event('online'))
    expect(retry).toHaveBeenCalledTimes(1)
    fail()
    expect(retry).toHaveBeenCalledTimes(1)
  })
})
