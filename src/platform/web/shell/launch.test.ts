// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PICTURE_COMING } from '../../../common/launchFrame'
import { dismissLaunch, LAUNCH_HOLD_MS, launchPictureShown, PICTURE_WAIT_MS } from './launch'

/** the launch screen, with the first screen's picture placed in it, on its way, or none, and a page */
function stage(placed: boolean, coming = placed): { page: HTMLElement; launch: HTMLElement } {
  // The second argument follows the first unless given: stage(true) has a placed picture,
  // stage(false) none, and stage(false, true) one that is in the page but not yet placed.
  document.body.innerHTML = `<div id="launch"${placed ? ' class="placed"' : ''}><div class="first-frame">${coming ? '<img class="first-picture" src="/files/art/a.svg">' : ''}</div></div><section class="page"></section>`
  const picture = document.querySelector('.first-picture')
  if (picture) drawnAt(picture, [10, 99, 355, 161])
  return { page: document.querySelector('section')!, launch: document.getElementById('launch')! }
}

/** where an element is drawn: x, y, width, height */
function drawnAt(element: Element, [x, y, width, height]: number[]): void {
  // The test DOM does no layout, so each rectangle is supplied by hand. For the default picture,
  // right is 10 + 355 = 365 and bottom is 99 + 161 = 260.
  element.getBoundingClientRect = () => ({ x, y, width, height, left: x, top: y, right: x + width, bottom: y + height }) as DOMRect
}

/** a picture of the page, loaded or not, drawn where the launch screen's is or elsewhere */
function ownPicture(page: HTMLElement, loaded: boolean, at = [10, 99, 355, 161]): HTMLImageElement {
  const img = document.createElement('img')
  img.src = '/files/art/b.svg'
  // Nothing is really fetched here, so the loaded state is given through getters on the element
  // itself, which hide the inherited ones.
  Object.defineProperty(img, 'complete', { get: () => loaded })
  Object.defineProperty(img, 'naturalWidth', { get: () => (loaded ? 750 : 0) })
  // Unless told otherwise it lies exactly where stage() puts the launch screen's picture, and so
  // counts as the page's own copy of it.
  drawnAt(img, at)
  page.appendChild(img)
  return img
}

describe('the launch screen giving way to the first page', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
    // The mark sits on the root element, which emptying the body does not touch; left there, it
    // would make the next test's launch screen wait.
    document.documentElement.removeAttribute(PICTURE_COMING)
  })

  it('leaves at once when it shows no picture of the page', () => {
    const { page } = stage(false)
    dismissLaunch(page)
    expect(document.getElementById('launch')).toBeNull()
  })

  it.each([
    ['placed', true],
    ['still on its way', false],
  ])("keeps its picture (%s) over the page, out of the way of taps, until the page's own in that place has loaded", (_, placed) => {
    // Frames, clock and timers are faked together, so that elapsed time and scheduled callbacks
    // move in step.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date', 'setTimeout'] })
    const { page, launch } = stage(placed, true)
    const own = ownPicture(page, false)
    // the title bar's logo, loaded, is elsewhere
    ownPicture(page, true, [150, 8, 75, 30])
    dismissLaunch(page)
    vi.advanceTimersByTime(500)
    // see-through: a picture still coming shows in its place over the page once it has come
    expect(launch.isConnected).toBe(true)
    expect(launch.classList.contains('over')).toBe(true)
    // The element is replaced rather than turned to loaded, so the wait has to look through the
    // page's pictures afresh instead of holding on to the one it first found.
    own.remove()
    ownPicture(page, true)
    // Enough for a few frames of about 16 ms each, in which the loaded copy is noticed.
    vi.advanceTimersByTime(50)
    expect(launch.isConnected).toBe(false)
  })

  it.each([
    ['names the picture', true],
    ['names none', false],
  ])("waits over the page while the first screen's data may still name its picture, and the answer %s", (_, names) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date', 'setTimeout'] })
    const { page, launch } = stage(false)
    // With no picture in the launch screen, this mark alone is what keeps it from leaving at once.
    document.documentElement.setAttribute(PICTURE_COMING, '')
    dismissLaunch(page)
    vi.advanceTimersByTime(500)
    expect(launch.isConnected).toBe(true)
    expect(launch.classList.contains('over')).toBe(true)
    if (names) {
      // the page's script places it once the answer has come, and the page's own copy loads
      const picture = document.createElement('img')
      picture.className = 'first-picture'
      drawnAt(picture, [10, 99, 355, 161])
      launch.querySelector('.first-frame')!.appendChild(picture)
      ownPicture(page, true)
    }
    // Removed only after the pictures are in place: without the mark and without a picture there
    // is nothing left to wait for. In the case that names none, this removal by itself ends the
    // wait.
    document.documentElement.removeAttribute(PICTURE_COMING)
    vi.advanceTimersByTime(50)
    expect(launch.isConnected).toBe(false)
  })

  it('stops waiting when the page never shows that picture', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date', 'setTimeout'] })
    const { page, launch } = stage(true)
    dismissLaunch(page)
    // The two steps straddle the limit: the screen is still there 100 ms before it and gone 100 ms
    // after it.
    vi.advanceTimersByTime(LAUNCH_HOLD_MS - 100)
    expect(launch.isConnected).toBe(true)
    vi.advanceTimersByTime(200)
    expect(launch.isConnected).toBe(false)
  })
})

describe("the shell waiting for the launch screen's picture before it draws the first page", () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
    document.documentElement.removeAttribute(PICTURE_COMING)
  })

  /** a launch screen whose picture is still loading */
  const coming = () => {
    stage(false, true)
    // Keeps the picture unfinished whatever the test DOM reports, so that only a load or error
    // event, or the time limit, can end the wait.
    Object.defineProperty(document.querySelector('.first-picture'), 'complete', { get: () => false })
  }

  /** how long launchPictureShown takes, in fake ms, while `meanwhile` runs at 100 ms */
  async function waited(meanwhile: () => void = () => {}): Promise<number> {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date', 'setTimeout'] })
    const start = Date.now()
    // NaN stands for "not settled yet". If the promise never settles, the result stays NaN and
    // both range checks fail.
    let end = NaN
    void launchPictureShown().then(() => (end = Date.now()))
    // Runs 200 ms beyond the limit, well past the 40 ms of slack the slowest case is allowed.
    for (let t = 0; t < PICTURE_WAIT_MS + 200 && Number.isNaN(end); t += 10) {
      // Ten steps of 10 ms have passed when t is 100, so the event comes exactly 100 ms after the
      // start, the lower bound of those cases.
      if (t === 100) meanwhile()
      // The async form lets promise callbacks run as time advances; the then above needs that to
      // record the end.
      await vi.advanceTimersByTimeAsync(10)
    }
    return end - start
  }

  // The last two values of each case are the least and most milliseconds allowed. With nothing to
  // wait for, a single 10 ms step must do; the cases with a picture or a mark get 40 ms of slack,
  // about two frames.
  it.each([
    ['no launch screen', () => (document.body.innerHTML = '<section class="page"></section>'), undefined, 0, 10],
    ['a launch screen with no picture coming', () => stage(false), undefined, 0, 10],
    [
      'a picture that has come',
      () => {
        stage(true)
        // Already complete, so no load event will follow; the wait has to read the state and not
        // just listen.
        Object.defineProperty(document.querySelector('.first-picture'), 'complete', { get: () => true })
      },
      undefined,
      0,
      40,
    ],
    ['a picture that comes at 100 ms', coming, () => document.querySelector('.first-picture')!.dispatchEvent(new Event('load')), 100, 140],
    ['a picture that fails at 100 ms', coming, () => document.querySelector('.first-picture')!.dispatchEvent(new Event('error')), 100, 140],
    [
      'data that names no picture at 100 ms',
      () => {
        stage(false)
        document.documentElement.setAttribute(PICTURE_COMING, '')
      },
      () => document.documentElement.removeAttribute(PICTURE_COMING),
      100,
      140,
    ],
    ['a picture that never comes', coming, undefined, PICTURE_WAIT_MS, PICTURE_WAIT_MS + 40],
  ])('with %s', async (_, arrange, meanwhile, from, to) => {
    // The page must be arranged first, since waited() calls launchPictureShown straight away.
    arrange()
    const ms = await waited(meanwhile)
    expect(ms).toBeGreaterThanOrEqual(from)
    expect(ms).toBeLessThanOrEqual(to)
  })
})
