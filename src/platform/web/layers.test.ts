// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeTopLayer, guardTaps, installLayerHabits, openLayer, openLayers, TAP_GUARD_MS } from './layers'

describe('layers over the page', () => {
  let stop = () => {}
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] })
    stop = installLayerHabits(window)
  })
  afterEach(() => {
    stop()
    while (openLayers()) closeTopLayer()
    vi.useRealTimers()
  })

  /** a sheet with one button that counts its taps */
  function sheet() {
    const element = document.createElement('div')
    const button = document.createElement('button')
    element.append(button)
    document.body.append(element)
    const taps = vi.fn()
    button.addEventListener('click', taps)
    let release = () => {}
    const close = vi.fn(() => release())
    release = openLayer({ close, element: () => element })
    return { element, button, taps, close }
  }

  it.each([
    [TAP_GUARD_MS - 200, 0],
    [TAP_GUARD_MS + 1, 1],
  ])('a tap %s ms after the sheet opened lands %s times', (after, landed) => {
    const { button, taps } = sheet()
    vi.advanceTimersByTime(after)
    button.click()
    expect(taps).toHaveBeenCalledTimes(landed)
  })

  it('a guard still on when the page is taken down ends without reaching for a document that is gone', () => {
    sheet()
    const root = document.documentElement
    expect(root.classList.contains('taps-guarded')).toBe(true)
    stop()
    expect(root.classList.contains('taps-guarded')).toBe(false)
    // a guard started after the habits are down, then the document goes before its timer fires
    guardTaps()
    vi.stubGlobal('document', undefined)
    try {
      expect(() => vi.advanceTimersByTime(TAP_GUARD_MS + 1)).not.toThrow()
    } finally {
      vi.unstubAllGlobals()
    }
    expect(root.classList.contains('taps-guarded')).toBe(false)
  })

  it('Escape closes the topmost layer only, and focus stays in the one on top', () => {
    const lower = sheet()
    const upper = sheet()
    vi.advanceTimersByTime(TAP_GUARD_MS)
    expect(document.activeElement === upper.element).toBe(true)
    lower.button.focus()
    expect(document.activeElement === upper.element).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect([upper.close.mock.calls.length, lower.close.mock.calls.length, openLayers()]).toEqual([1, 0, 1])
  })
})
