/*
 * Drives shownOnce with a reactive flag and reads the returned ref straight after each change, so
 * a watcher that waited for the next flush would fail here.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { shownOnce } from './shownOnce'

describe('a pop-up drawn from its first showing', () => {
  it('is not drawn before it shows, is drawn in the same moment it does, and stays drawn once hidden again', () => {
    const state = reactive({ show: false })
    const drawn = shownOnce(() => state.show)
    expect(drawn.value).toBe(false)
    state.show = true
    // no tick in between: the render that shows it finds it drawn
    expect(drawn.value).toBe(true)
    state.show = false
    expect(drawn.value).toBe(true)
  })

  // A source that is already true takes the early return, so no watcher is created.
  it('is drawn at once when it shows from the start', () => {
    expect(shownOnce(() => true).value).toBe(true)
  })
})
