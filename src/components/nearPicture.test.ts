// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives } from 'vue'
import { holdNearPictures, releaseNearPictures, vNearSrc } from './nearPicture'

/** an IntersectionObserver the test drives: `reach(img, ratio)` reports how much of it is in the area */
let watched: Set<Element>
/**
 * Holds the callback of the observer built last, and is unset until a picture has been held back
 * in the first test.
 */
let report: (entries: Array<{ target: Element; intersectionRatio: number }>) => void
/**
 * Stands in for the browser's observer and ignores its options, so the margin and the thresholds
 * are not covered here.
 */
class FakeObserver {
  constructor(callback: (entries: Array<{ target: Element; intersectionRatio: number }>) => void) {
    report = callback
  }
  observe(el: Element) {
    watched.add(el)
  }
  unobserve(el: Element) {
    watched.delete(el)
  }
  disconnect() {
    watched.clear()
  }
}
const reach = (img: Element, intersectionRatio: number) => report([{ target: img, intersectionRatio }])

/** pictures bound with v-near-src; `srcs` can be changed and `count` shortened afterwards */
function mount(first: string[]) {
  const srcs = ref(first)
  const root = document.createElement('div')
  document.body.appendChild(root)
  // Reading `srcs` in the render function makes a change to it run the directive's `updated` hook.
  // The images have no keys, so they are reused by position and keep what they already show.
  const app = createApp({ render: () => srcs.value.map((src) => withDirectives(h('img', { alt: '' }), [[vNearSrc, src]])) })
  app.mount(root)
  const imgs = () => [...root.querySelectorAll('img')]
  return { srcs, imgs, unmount: () => app.unmount() }
}

describe('pictures held back until they come near or the first screen settles', () => {
  beforeEach(() => {
    watched = new Set()
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    // Whether pictures are released is state of the module and outlasts a test, so it is set back
    // each time.
    holdNearPictures()
  })
  afterEach(() => {
    // Releasing also drops the module's observer, so that the next test builds a new one and
    // `report` points at its callback.
    releaseNearPictures()
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('asks for a picture only once some of it is in the area; a slide touching the edge is not', () => {
    const { imgs } = mount(['/a.svg', '/b.svg'])
    const [a, b] = imgs()
    expect(a.getAttribute('src')).toBeNull()
    // A ratio of 0 is what a slide that merely touches the edge reports.
    reach(a, 0)
    expect(a.getAttribute('src')).toBeNull()
    reach(a, 0.2)
    expect(a.getAttribute('src')).toBe('/a.svg')
    expect(b.getAttribute('src')).toBeNull()
    expect(watched.has(a)).toBe(false)
  })

  it('asks for every picture held back once released, and binds later ones at once', async () => {
    const { srcs, imgs } = mount(['/a.svg', '/b.svg'])
    releaseNearPictures()
    // No tick is awaited: releasing sets the addresses directly on the elements, not through a
    // render.
    expect(imgs().map((img) => img.getAttribute('src'))).toEqual(['/a.svg', '/b.svg'])
    srcs.value = ['/a.svg', '/b.svg', '/c.svg']
    await nextTick()
    expect(imgs()[2].getAttribute('src')).toBe('/c.svg')
  })

  it('a held picture whose address changes shows the new one; a shown one changes at once', async () => {
    const { srcs, imgs } = mount(['/a.svg', '/b.svg'])
    reach(imgs()[0], 1)
    // The first image already has a src and is replaced at once; for the second only the address
    // waiting in the pending map changes.
    srcs.value = ['/a2.svg', '/b2.svg']
    await nextTick()
    expect(imgs()[0].getAttribute('src')).toBe('/a2.svg')
    expect(imgs()[1].getAttribute('src')).toBeNull()
    reach(imgs()[1], 1)
    expect(imgs()[1].getAttribute('src')).toBe('/b2.svg')
  })

  it('a picture gone before it came near is never asked for', () => {
    const { imgs, unmount } = mount(['/a.svg'])
    const [a] = imgs()
    unmount()
    expect(watched.size).toBe(0)
    // Releasing shows whatever is still pending, so a picture left in the map after its unmount
    // would be fetched here.
    releaseNearPictures()
    expect(a.getAttribute('src')).toBeNull()
  })
})
