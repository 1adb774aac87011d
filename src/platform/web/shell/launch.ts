// The launch screen leaves once the first page is up. When it already shows the first screen's
// picture (placed where the page draws it), it stays over the page, see-through and out of the
// way of taps, until the page's own picture in that place has loaded, so the picture never blinks
// out. Whatever the page shows there ends the wait (a banner changed in between too); a page that
// shows nothing there ends it after a while.

/** how long the launch screen's picture waits for the page's own at most */
export const LAUNCH_HOLD_MS = 3000

export function dismissLaunch(page: ParentNode): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  const picture = launch.querySelector<HTMLImageElement>('img.first-picture')
  if (!picture || !launch.classList.contains('placed')) {
    launch.remove()
    return
  }
  launch.classList.add('over')
  const until = Date.now() + LAUNCH_HOLD_MS
  const place = picture.getBoundingClientRect()
  // a picture of the page whose middle is within the launch screen's picture
  const inPlace = (img: HTMLImageElement): boolean => {
    const r = img.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    return x > place.left && x < place.right && y > place.top && y < place.bottom
  }
  const check = () => {
    if (!launch.isConnected) return
    const own = [...page.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0 && inPlace(img))
    // a frame later, when the page's copy has been painted
    if (own) requestAnimationFrame(() => launch.remove())
    else if (Date.now() >= until) launch.remove()
    else requestAnimationFrame(check)
  }
  check()
}
