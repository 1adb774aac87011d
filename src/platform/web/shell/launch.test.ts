// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dismissLaunch, LAUNCH_HOLD_MS } from './launch'

/** the launch screen, with the first screen's picture placed in it or not, and a page */
function stage(placed: boolean): { page: HTMLElement; launch: HTMLElement } {
  document.body.innerHTML = `<div id="launch"${placed ? ' class="placed"' : ''}><div class="first-frame">${placed ? '<img class="first-picture" src="/files/art/a.svg">' : ''}</div></div><section class="page"></section>`
  return { page: document.querySelector('section')!, launch: document.getElementById('launch')! }
}

/** the page's own copy of the picture, loaded or not */
function ownPicture(page: HTMLElement, loaded: boolean): HTMLImageElement {
  const img = document.createElement('img')
  img.src = '/files/art/a.svg'
  Object.defineProperty(img, 'complete', { get: () => loaded })
  Object.defineProperty(img, 'naturalWidth', { get: () => (loaded ? 750 : 0) })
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

  it('keeps its picture over the page, out of the way of taps, until the page\'s own has loaded', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date', 'setTimeout'] })
    const { page, launch } = stage(true)
    const own = ownPicture(page, false)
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
