/*
 * Drives PaintTurns by hand through frame, timer and idle moment, to show when a piece runs, in
 * what order, and that a failure does not stall the queue. Fake timers hold back the setTimeout
 * between frame and piece.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDLE_WAIT_MS, PaintTurns } from './afterPaint'

/** a window whose frames and idle moments come when the test says */
function fakeWindow(idle: boolean) {
  const frames: Array<() => void> = []
  const idles: Array<{ run: () => void; timeout?: number }> = []
  const win = {
    requestAnimationFrame: (run: FrameRequestCallback) => frames.push(() => run(0)),
    ...(idle
      ? {
          // The timeout is kept beside the callback so that a test can check the longest wait
          // asked for.
          requestIdleCallback: (run: IdleRequestCallback, o?: IdleRequestOptions) =>
            idles.push({ run: () => run({} as IdleDeadline), timeout: o?.timeout }),
        }
      : {}),
  } as unknown as Window
  /** one frame painted, then the idle moment after it */
  const turn = () => {
    // splice(0) empties the list before anything runs, so a frame requested by the next piece
    // stays for the next turn and one call draws one piece.
    frames.splice(0).forEach((frame) => frame())
    vi.runAllTimers()
    idles.splice(0).forEach((i) => i.run())
  }
  return { win, frames, idles, turn }
}

describe('work after the paint', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['waits for the frame, then for an idle moment', true],
    ['without idle callbacks (Safari), runs once the frame has been painted', false],
  ])('%s', (_, idle) => {
    const { win, frames, idles } = fakeWindow(idle)
    const run = vi.fn()
    new PaintTurns(win).add(run)
    // No frame has come yet, so there should be no timer to fire.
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

  it('draws one piece per turn, in the order asked for, also those asked for on the way', () => {
    const { win, turn } = fakeWindow(true)
    const turns = new PaintTurns(win)
    const done: string[] = []
    turns.add(() => done.push('new products'))
    turns.add(() => {
      // While this piece runs the queue is still turning, so "asked late" only joins the end,
      // behind "best sellers", and comes out fourth.
      done.push('neighbours')
      turns.add(() => done.push('asked late'))
    })
    turns.add(() => done.push('best sellers'))
    turn()
    expect(done).toEqual(['new products'])
    turn()
    expect(done).toEqual(['new products', 'neighbours'])
    turn()
    turn()
    expect(done).toEqual(['new products', 'neighbours', 'best sellers', 'asked late'])
  })

  it('a piece that throws does not stop the ones after it', () => {
    const { win, turn } = fakeWindow(false)
    const turns = new PaintTurns(win)
    const after = vi.fn()
    turns.add(() => {
      throw new Error('broken piece')
    })
    turns.add(after)
    // The error leaves the turn, but the finally block has already requested the next frame, which
    // the second turn paints.
    expect(turn).toThrow('broken piece')
    turn()
    expect(after).toHaveBeenCalledTimes(1)
  })
})
