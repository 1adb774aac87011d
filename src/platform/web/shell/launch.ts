// The launch screen leaves once the first page is up. When it shows the first screen's picture
// (placed where the page draws it), or has it on its way, it stays over the page, see-through and
// out of the way of taps, until the page's own picture in that place has loaded: the picture
// never blinks out, and shows as soon as it has come. Whatever the page shows there ends the wait
// (a banner changed in between too); a page that shows nothing there ends it after a while.

import { PICTURE_COMING } from '../../../common/launchFrame'

/** how long the launch screen's picture waits for the page's own at most */
export const LAUNCH_HOLD_MS = 3000

/** how long the shell waits for the launch screen's picture at most before it draws the first page */
export const PICTURE_WAIT_MS = 500

/** the launch screen's copy of the first picture, once the page's script has placed it */
const pictureOf = (launch: HTMLElement) => launch.querySelector<HTMLImageElement>('img.first-picture')

/** whether the first screen's data, asked for as the page was read, may still name the picture */
const pictureComing = () => document.documentElement.hasAttribute(PICTURE_COMING)

/**
 * Resolves once the launch screen's picture has been painted, or has failed, when no picture is
 * on its way, or after `waitMs`. Drawing the first page is the longest task of the start: begun
 * while the picture is arriving, it holds the picture's paint back until it is done, and the
 * page's copy of it comes later still, behind the page's data. On a phone the picture is there
 * long before the code; the wait is for a visit whose code is at hand at once.
 */
export function launchPictureShown(waitMs = PICTURE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const launch = document.getElementById('launch')
    if (!launch || (!pictureOf(launch) && !pictureComing())) return resolve()
    let settled = false
    const done = () => {
      if (settled) return
      settled = true
      observer.disconnect()
      clearTimeout(timer)
      // once it is decoded, and a frame later, when that frame has painted it
      const img = pictureOf(launch)
      void (img?.complete && img.naturalWidth > 0 && img.decode ? img.decode() : Promise.resolve())
        .catch(() => {})
        .then(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
    }
    const timer = setTimeout(done, waitMs)
    const watch = () => {
      const img = pictureOf(launch)
      if (img) {
        if (img.complete) return done()
        img.addEventListener('load', done, { once: true })
        img.addEventListener('error', done, { once: true })
      } else if (!pictureComing()) done()
    }
    // the page's script places the picture once the first screen's data has named it
    const observer = new MutationObserver(watch)
    observer.observe(document.documentElement, { attributes: true, attributeFilter: [PICTURE_COMING] })
    observer.observe(launch, { childList: true, subtree: true })
    watch()
  })
}

export function dismissLaunch(page: ParentNode): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  if (!pictureOf(launch) && !pictureComing()) {
    launch.remove()
    return
  }
  // a picture still on its way shows over the page the moment it comes (the page, drawn first,
  // waits on its data for its own copy): until then the screen over the page shows nothing
  launch.classList.add('over')
  const until = Date.now() + LAUNCH_HOLD_MS
  // a picture of the page whose middle is within the launch screen's picture
  const inPlace = (img: HTMLImageElement, place: DOMRect): boolean => {
    const r = img.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    return x > place.left && x < place.right && y > place.top && y < place.bottom
  }
  const check = () => {
    if (!launch.isConnected) return
    const place = pictureOf(launch)?.getBoundingClientRect()
    const own = !!place && [...page.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0 && inPlace(img, place))
    // a frame later, when the page's copy has been painted
    if (own) requestAnimationFrame(() => launch.remove())
    // the answer named no picture, or none came in time
    else if (Date.now() >= until || (!place && !pictureComing())) launch.remove()
    else requestAnimationFrame(check)
  }
  // from the next frame on: read now, while the page is being mounted, the places would lay the
  // page out an extra time before that frame lays it out anyway
  requestAnimationFrame(check)
}
