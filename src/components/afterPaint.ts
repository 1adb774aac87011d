// Work that can wait until the frame being drawn has been painted and the browser has a moment:
// what lies below the first screen. Taps and the frame itself come first. The pieces asked for
// are drawn one per turn, each in a task of its own after a painted frame and an idle moment, so
// a tap on the first screen is handled between two of them rather than after all.

/** how long a piece waits for an idle moment at most */
export const IDLE_WAIT_MS = 500

type PaintWindow = Pick<Window, 'requestAnimationFrame'> & Partial<Pick<Window, 'requestIdleCallback'>>

/** pieces waiting for their turn, in the order asked for */
export class PaintTurns {
  private readonly waiting: Array<() => void> = []
  private turning = false

  constructor(private readonly win: PaintWindow) {}

  add(run: () => void): void {
    this.waiting.push(run)
    if (!this.turning) this.next()
  }

  private next(): void {
    const run = this.waiting.shift()
    this.turning = run !== undefined
    if (!run) return
    const { win } = this
    // a frame's callbacks run before its paint; a task queued from them runs after it
    win.requestAnimationFrame(() =>
      setTimeout(() => {
        const turn = () => {
          try {
            run()
          } finally {
            this.next()
          }
        }
        if (win.requestIdleCallback) win.requestIdleCallback(turn, { timeout: IDLE_WAIT_MS })
        else turn()
      }),
    )
  }
}

let turns: PaintTurns | undefined

export function afterPaint(run: () => void, win?: PaintWindow): void {
  if (win) return new PaintTurns(win).add(run)
  turns ??= new PaintTurns(window)
  turns.add(run)
}
