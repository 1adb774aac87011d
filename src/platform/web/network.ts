// Whether the network is there, as far as the app can tell: the browser says it is offline,
// or the last call failed in transport. Any answer from the service says it is back.

export interface NetworkStatus {
  readonly offline: boolean
  /** the transport reports each call's outcome: true for an answer, false for no answer */
  report(reached: boolean): void
  /** called on every change; returns the unsubscribe */
  subscribe(listener: (offline: boolean) => void): () => void
}

export function createNetworkStatus(win?: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> }): NetworkStatus {
  let browserOffline = win ? !win.navigator.onLine : false
  let callsFailing = false
  let last = browserOffline
  const listeners = new Set<(offline: boolean) => void>()

  const changed = (): void => {
    const offline = browserOffline || callsFailing
    if (offline === last) return
    last = offline
    for (const listener of listeners) listener(offline)
  }

  win?.addEventListener('offline', () => {
    browserOffline = true
    changed()
  })
  win?.addEventListener('online', () => {
    browserOffline = false
    // the calls that failed are not known to work yet, but the browser's word is the better one
    callsFailing = false
    changed()
  })

  return {
    get offline() {
      return last
    },
    report(reached) {
      callsFailing = !reached
      if (reached) browserOffline = false
      changed()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
