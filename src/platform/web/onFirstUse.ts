// Code that a person needs only far from the first screen (the payment, WeChat and share sheets,
// the picture code) is no part of the entry: it loads once the first screen has settled, or at
// its first use if that comes sooner. Right after the page's load the first screen's own pictures
// and data are still coming, and on a phone's few connections a fetch for later would slow them.
// While the code is on its way the taps wait, as they do while a sheet opens, so that a hurried
// second tap cannot ask for the same sheet twice.
import { guardTaps, TAP_GUARD_MS } from './layers'
import { afterFirstScreen } from './system'

/** the thing `load` makes, loaded once; a load that failed is tried again at the next use */
export function onFirstUse<T>(load: () => Promise<T>, whenLoaded: (run: () => void) => void = afterFirstScreen): () => Promise<T> {
  let ready: { value: T } | undefined
  let loading: Promise<T> | undefined
  const get = (): Promise<T> =>
    (loading ??= load().then(
      (value) => {
        ready = { value }
        return value
      },
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  whenLoaded(() => void get().catch(() => {}))
  return () => {
    if (ready) return Promise.resolve(ready.value)
    guardTaps()
    const holding = setInterval(guardTaps, TAP_GUARD_MS / 2)
    return get().finally(() => clearInterval(holding))
  }
}
