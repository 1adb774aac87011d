// `v-near-src`: a picture out of sight is asked for once it comes near the screen, or once the
// first screen has settled, whichever is first. Before the first screen is up, every picture
// asked for takes one of a phone's few connections from the ones on the screen, and each one
// drawn (an SVG is a document of its own) takes the main thread from them; the browser's own
// lazy loading reaches 2,500 px ahead on a slow line, which is every picture of the home screen.
import type { Directive } from 'vue'

/** how far below the screen a picture counts as near: scrolling brings it in soon */
const AHEAD = '0px 0px 50% 0px'

const pending = new Map<HTMLImageElement, string>()
let released = typeof IntersectionObserver === 'undefined'
let observer: IntersectionObserver | undefined

function show(img: HTMLImageElement): void {
  const src = pending.get(img)
  if (src === undefined) return
  pending.delete(img)
  observer?.unobserve(img)
  img.src = src
}

function watcher(): IntersectionObserver {
  // a slide beside the screen touches its edge, which counts as intersecting: only a picture
  // with some of itself in the area counts
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.intersectionRatio > 0) show(entry.target as HTMLImageElement)
    },
    { rootMargin: AHEAD, threshold: [0, 0.01] },
  )
  return observer
}

function bind(img: HTMLImageElement, src: string | undefined | null): void {
  const wanted = src == null ? '' : String(src)
  if (released || !wanted) {
    pending.delete(img)
    if (img.getAttribute('src') !== wanted) img.src = wanted
    return
  }
  // a picture already shown that changes (a banner replaced) is not held back again
  if (img.getAttribute('src')) {
    if (img.getAttribute('src') !== wanted) img.src = wanted
    return
  }
  pending.set(img, wanted)
  watcher().observe(img)
}

export const vNearSrc: Directive<HTMLImageElement, string | undefined | null> = {
  mounted: (img, { value }) => bind(img, value),
  updated: (img, { value }) => bind(img, value),
  unmounted: (img) => {
    pending.delete(img)
    observer?.unobserve(img)
  },
}

/** the first screen has settled: every picture held back is asked for now, and later ones at once */
export function releaseNearPictures(): void {
  released = true
  for (const img of [...pending.keys()]) show(img)
  observer?.disconnect()
  observer = undefined
}

/** for tests: hold pictures back again */
export function holdNearPictures(): void {
  released = false
}
