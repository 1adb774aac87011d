// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dismissLaunch, LAUNCH_HOLD_MS } from './launch'

/** the launch screen, with the first screen's picture placed in it or not, and a page */
function stage(placed: boolean): { page: HTMLElement; launch: HTMLElement } {
  document.body.innerHTML = `<div id="launch"${placed ? ' class="placed"' : ''}><div class="first-frame">${placed ? '<img class="first-picture" src="/files/art/a.svg">' : ''}</div></div><section class="page"></section>`
  const picture = document.querySelector('.first-picture')
  if (picture) drawnAt(picture, [10, 99, 355, 161])
  return { page: document.querySelector('section')!, launch: document.getElementById('launch')! }
}

/** where an element is drawn: x, y, width, height */
function drawnAt(element: Element, [x, y, width, height]: number[]): void {
  element.getBoundingClientRect = () => ({ x, y, width, height, left: x, top: y, right: x + width, bottom: y + height }) as DOMRect
}

/** a picture of the page, loaded or not, drawn where the launch screen's is or elsewhere */
function ownPicture(page: HTMLElement, loaded: boolean, at = [10, 99, 355, 161]): HTMLImageElement {
  const img = document.createElement('img')
  img.src = '/files/art/b.svg'
  Object.defineProperty(img, 'complete', { get: () => loaded })
  Object.defineProperty(img, 'naturalWidth', { get: () => (loaded ? 750 : 0) })
  drawnAt(img, at)
  page.appendChild(img)
  return img
}

describe('the launch screen giving way to the first page', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('leaves at once when it shows no picture of the page', () => {
    const { page } = stage(false)
    dismissLaunch(page)
    expect(document.getElementById('launch')).toBeNull()
  })

  it('keeps its picture over the page, out of the way of taps, until the page\'s own in that place has loaded', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date', 'setTimeout'] })
    const { page, launch } = stage(true)
    const own = ownPicture(page, false)
    // the title bar's logo, loaded, is elsewhere
    ownPicture(page, true, [150, 8, 75, 30])
    dismissLaunch(page)
    vi.advanceTimersByTime(500)
    expect(launch.isConnected).toBe(true)
    expect(launch.classList.contains('over')).toBe(true)
    own.remove()
    ownPicture(page, true)
    vi.advanceTimersByTime(50)
    expect(launch.isConnected).toBe(false)
  })

  it('stops waiting when the page never shows that picture', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date', 'setTimeout'] })
    const { page, launch } = stage(true)
    dismissLaunch(page)
    vi.advanceTimersByTime(LAUNCH_HOLD_MS - 100)
    expect(launch.isConnected).toBe(true)
    vi.advanceTimersByTime(200)
    expect(launch.isConnected).toBe(false)
  })
})
