// Loading a page's code (its view, and whatever else the page needs before it can draw).
// A load that fails (the network is gone) is not the end: the page offers "重新加载" and tries
// again by itself as soon as the browser says the network is back.
import { shallowRef, type ShallowRef } from 'vue'

export type PageCodeStatus = 'loading' | 'ready' | 'failed'

export interface PageCode<T> {
  status: ShallowRef<PageCodeStatus>
  value: ShallowRef<T | undefined>
  retry(): void
  /** the page closed: no more retries */
  dispose(): void
}

export function loadPageCode<T>(load: () => Promise<T>, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): PageCode<T> {
  const status = shallowRef<PageCodeStatus>('loading')
  const value = shallowRef<T>()
  let disposed = false

  const onOnline = (): void => retry()
  function attempt(): void {
    status.value = 'loading'
    load().then(
      (loaded) => {
        if (disposed) return
        value.value = loaded
        status.value = 'ready'
      },
      (error: unknown) => {
        if (disposed) return
        console.warn('page code did not load', error)
        status.value = 'failed'
        win.addEventListener('online', onOnline)
      },
    )
  }
  function retry(): void {
    win.removeEventListener('online', onOnline)
    if (!disposed && status.value === 'failed') attempt()
  }
  attempt()
  return {
    status,
    value,
    retry,
    dispose() {
      disposed = true
      win.removeEventListener('online', onOnline)
    },
  }
}
