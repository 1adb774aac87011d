// A page whose code failed to load (the network is gone): the page stack stays as it was and
// the shell says so with "重新加载". It also tries again by itself as soon as the browser says
// the network is back, so the person who waits needs no tap.
import { shallowRef, type ShallowRef } from 'vue'
import type { LoadFailure, PageStack } from '../../navigation'

export interface LoadFailures {
  /** the navigation whose page code did not load, until it is tried again */
  failure: ShallowRef<LoadFailure | null>
  retry(): void
  dispose(): void
}

export function watchLoadFailures(
  stack: Pick<PageStack, 'onLoadFailed'>,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): LoadFailures {
  const failure = shallowRef<LoadFailure | null>(null)
  const onOnline = (): void => retry()
  const stop = stack.onLoadFailed((failed) => {
    console.warn('page code did not load', failed.error)
    failure.value = failed
    win.addEventListener('online', onOnline)
  })
  function retry(): void {
    win.removeEventListener('online', onOnline)
    const failed = failure.value
    failure.value = null
    failed?.retry()
  }
  return {
    failure,
    retry,
    dispose() {
      stop()
      win.removeEventListener('online', onOnline)
    },
  }
}
