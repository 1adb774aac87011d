// Whether the service can be reached, as the person should be told: the browser's own word
// (offline) and what the last call found (no answer at all), whichever came last.
export interface Reachability {
  readonly reachable: boolean
  subscribe(listener: (reachable: boolean) => void): () => void
  /** what a call found: an answer (true) or none (false) */
  report(reached: boolean): void
}

export function createReachability(win: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } } = window): Reachability {
  let reachable = win.navigator.onLine
  const listeners = new Set<(reachable: boolean) => void>()
  const set = (value: boolean): void => {
    if (value === reachable) return
    reachable = value
    for (const listener of listeners) listener(value)
  }
  win.addEventListener('offline', () => set(false))
  win.addEventListener('online', () => set(true))
  return {
    get reachable() {
      return reachable
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    report: set,
  }
}
