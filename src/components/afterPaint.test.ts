import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, IDLE_WAIT_MS } from './afterPaint'

describe('afterPaint', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['waits for the frame, then for an idle moment', true],
    ['without idle callbacks (Safari), runs once the frame has been painted', false],
  ])('%s', (_, idle) => {
    const frames: Array<() => void> = []
    const idles: Array<{ run: () => void; timeout?: number }> = []
    const win = {
      requestAnimationFrame: (run: FrameRequestCallback) => frames.push(() => run(0)),
      ...(idle
        ? {
            requestIdleCallback: (run: IdleRequestCallback, o?: IdleRequestOptions) =>
              idles.push({ run: () => run({} as IdleDeadline), timeout: o?.timeout }),
          }
        : {}),
    } as unknown as Window
    const run = vi.fn()
    afterPaint(run, win)
    vi.runAllTimers()
    expect(run).not.toHaveBeenCalled()
    frames.forEach((frame) => frame())
    // still inside the frame: the paint comes first
    expect(run).not.toHaveBeenCalled()
    vi.runAllTimers()
    if (idle) {
      expect(run).not.toHaveBeenCalled()
      expect(idles.map((i) => i.timeout)).toEqual([IDLE_WAIT_MS])
      idles.forEach((i) => i.run())
    }
    expect(run).toHaveBeenCalledTimes(1)
  })
})
