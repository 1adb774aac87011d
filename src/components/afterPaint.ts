// Work that can wait until the frame being drawn has been painted and the browser has a moment:
// what lies below the first screen. Taps and the frame itself come first.

/** how long the work waits for an idle moment at most */
export const IDLE_WAIT_MS = 500

export function afterPaint(
  run: () => void,
  win: Pick<Window, 'requestAnimationFrame'> & Partial<Pick<Window, 'requestIdleCallback'>> = window,
): void {
  // a frame's callbacks run before its paint; a task queued from them runs after it
  win.requestAnimationFrame(() =>
    setTimeout(() => {
      if (win.requestIdleCallback) win.requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS })
      else run()
    }),
  )
}
