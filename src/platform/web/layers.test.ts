// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeTopLayer, GUARD_PANE, guardTaps, installLayerHabits, openLayer, openLayers, TAP_GUARD_MS } from './layers'

describe('layers over the page', () => {
  let stop = () => {}
  beforeEach(() => {
    // The guard compares performance.now() with its end and hides its pane by setTimeout, so both
    // clocks are faked and move together. Promises stay real, which the focus test relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    stop = installLayerHabits(window)
  })
  afterEach(() => {
    stop()
    // The list of open layers belongs to the module and outlives a test. The loop ends only
    // because each sheet's close releases its layer and each layer left shows; a hidden one would
    // keep the count above zero.
    while (openLayers()) closeTopLayer()
    vi.useRealTimers()
  })

  /** a sheet with one button that counts its taps */
  function sheet(focusable?: Promise<unknown>) {
    const element = document.createElement('div')
    const button = document.createElement('button')
    element.append(button)
    document.body.append(element)
    const taps = vi.fn()
    button.addEventListener('click', taps)
    let release = () => {}
    // The mock looks up `release` when called, since openLayer hands over the real one only after
    // it has been given this close.
    const close = vi.fn(() => release())
    release = openLayer({ close, element: () => element, focusable })
    return { element, button, taps, close }
  }

  it.each([
    [TAP_GUARD_MS - 200, 0],
    [TAP_GUARD_MS + 1, 1],
  ])('a tap %s ms after the sheet opened lands %s times', (after, landed) => {
    const { button, taps } = sheet()
    vi.advanceTimersByTime(after)
    // click() goes straight to the button, whatever pane lies over it, so it is the capturing
    // click listener on the window that decides here: with 350 ms, a click at 150 is swallowed and
    // one at 351 lands.
    button.click()
    expect(taps).toHaveBeenCalledTimes(landed)
  })

  it('a guard still on when the page is taken down ends without reaching for a document that is gone', () => {
    sheet()
    const guarded = () =>
      [...document.querySelectorAll<HTMLElement>(`.${GUARD_PANE}`)].filter((pane) => pane.style.visibility !== 'hidden').length
    expect(guarded()).toBe(1)
    // Taking the habits down ends the guard at once, without its timer. afterEach calls stop()
    // again, which finds nothing left to undo.
    stop()
    expect(guarded()).toBe(0)
    // a guard started after the habits are down, then the document goes before its timer fires
    guardTaps()
    vi.stubGlobal('document', undefined)
    try {
      // The sheet's focus timer falls due here as well as the guard's. Both use what they captured
      // when they were set, the document and the pane, so neither reads the missing global.
      expect(() => vi.advanceTimersByTime(TAP_GUARD_MS + 1)).not.toThrow()
    } finally {
      vi.unstubAllGlobals()
    }
    expect(guarded()).toBe(0)
  })

  it('one pane takes the taps however often the guard is renewed, and hides once the last guard is over', () => {
    const panes = () => [...document.querySelectorAll<HTMLElement>(`.${GUARD_PANE}`)]
    const shown = () => panes().filter((pane) => pane.style.visibility !== 'hidden').length
    guardTaps()
    vi.advanceTimersByTime(TAP_GUARD_MS - 50)
    guardTaps()
    expect(panes()).toHaveLength(1)
    expect(panes()[0].parentElement).toBe(document.body)
    // the first guard's end has passed; the second still holds
    vi.advanceTimersByTime(100)
    expect(shown()).toBe(1)
    // The first guard would end at 350 ms; renewed at 300, it ends at 650. At 400 the pane still
    // shows, and at 750 it is hidden.
    vi.advanceTimersByTime(TAP_GUARD_MS)
    expect(shown()).toBe(0)
    guardTaps()
    expect([panes().length, shown()]).toEqual([1, 1])
    // the root is left alone: its class changes would have the browser restyle it
    expect(document.documentElement.className).toBe('')
  })

  it('Escape passes over a layer left open on a page now covered, whose boxes stay laid out though none shows', () => {
    const left = sheet()
    // a covered page keeps its layout: its rectangles are there, only drawing is skipped
    expect(left.element.getClientRects().length).toBeGreaterThan(0)
    // checkVisibility is asked before the rectangles, so no layer counts as topmost and Escape
    // closes nothing, though the layer stays registered.
    left.element.checkVisibility = () => false
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect([left.close.mock.calls.length, openLayers()]).toEqual([0, 1])
    left.element.checkVisibility = () => true
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(left.close).toHaveBeenCalledTimes(1)
  })

  it('a layer that says when it may take the focus takes it then, not in the next task', async () => {
    let risen = (): void => {}
    const { element } = sheet(new Promise<void>((resolve) => (risen = resolve)))
    vi.advanceTimersByTime(TAP_GUARD_MS)
    expect(document.activeElement === element).toBe(false)
    risen()
    // One microtask turn is enough: the focus handler was attached when the sheet opened, so it
    // runs before this await continues.
    await Promise.resolve()
    expect(document.activeElement === element).toBe(true)
  })

  it('Escape closes the topmost layer only, and focus stays in the one on top', () => {
    const lower = sheet()
    const upper = sheet()
    vi.advanceTimersByTime(TAP_GUARD_MS)
    expect(document.activeElement === upper.element).toBe(true)
    // Focusing the lower button fires focusin, and the listener moves the focus to the topmost
    // layer's element before focus() returns.
    lower.button.focus()
    expect(document.activeElement === upper.element).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect([upper.close.mock.calls.length, lower.close.mock.calls.length, openLayers()]).toEqual([1, 0, 1])
  })
})
