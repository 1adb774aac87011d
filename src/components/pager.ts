// The rules of the shop's swipers: which way a finger moves, how far the pages follow it, and
// which page a release lands on. They are those of Vant's swipers, so the pages move under a
// thumb as they always have.

/** a finger's way is settled once it has moved this far */
export const LOCK_DISTANCE = 10

/** a release this fast (px per ms) turns the page, however short the move */
export const FLICK_SPEED = 0.25

export type Way = '' | 'horizontal' | 'vertical'

/** one finger on the pages, from its start */
export class Drag {
  private startX = 0
  private startY = 0
  private startedAt = 0
  deltaX = 0
  deltaY = 0
  way: Way = ''

  start(x: number, y: number, at = Date.now()): void {
    this.startX = x
    this.startY = y
    this.startedAt = at
    this.deltaX = 0
    this.deltaY = 0
    this.way = ''
  }

  move(x: number, y: number): void {
    // a finger beyond the left edge counts as at it
    this.deltaX = Math.max(x, 0) - this.startX
    this.deltaY = y - this.startY
    const offsetX = Math.abs(this.deltaX)
    const offsetY = Math.abs(this.deltaY)
    if (!this.way || (offsetX < LOCK_DISTANCE && offsetY < LOCK_DISTANCE))
      this.way = offsetX > offsetY ? 'horizontal' : offsetY > offsetX ? 'vertical' : ''
  }

  /** how long the finger has been down, in ms */
  held(at = Date.now()): number {
    return at - this.startedAt
  }
}

/** whether a sideways move pulls the first page right or the last left: the pages stay, the move is left to the page */
export const pullsAtEnd = (at: number, count: number, delta: number): boolean => (at === 0 && delta > 0) || (at === count - 1 && delta < 0)

/** how far (px) the pages follow a sideways move from page `at`: never beyond the first or the last */
export const followed = (at: number, count: number, delta: number, width: number): number =>
  Math.min(Math.max(delta, -(count - 1 - at) * width), at * width)

/**
 * The page a release lands on: the next one (or more, for a long move) when the move was fast
 * or went past half a page (of `width`), else the same; never beyond `last`.
 */
export function landing(at: number, count: number, delta: number, heldMs: number, width: number, last = count - 1): number {
  const speed = delta / heldMs
  if (!(Math.abs(speed) > FLICK_SPEED || Math.abs(delta) > width / 2) || !width) return at
  const pace = -(delta > 0 ? Math.ceil(delta / width) : Math.floor(delta / width))
  return Math.min(Math.max(at + pace, 0), last)
}

/**
 * Slides narrower than the box (the next one's edge shows): the last place is where the last
 * slide ends at the box's right edge, so it is reached a few slides early when several fit.
 */
export const lastPlace = (count: number, slideWidth: number, boxWidth: number): number =>
  Math.ceil(Math.abs(boxWidth - count * slideWidth) / slideWidth)

/**
 * A swiper that goes round (the banners): its place may run one beyond either end, where the
 * slide from the other end waits to be shown. `position` is where the track sits, in slides from
 * the first (0 the first in view, -1 the second, a fraction while a finger drags); `shifted` the
 * end slides' places so far, each kept while the track sits exactly at its own end.
 */
export function endSlides(
  position: number,
  count: number,
  shifted: { firstAfterLast: boolean; lastBeforeFirst: boolean },
): { firstAfterLast: boolean; lastBeforeFirst: boolean } {
  return {
    firstAfterLast: position === -(count - 1) ? shifted.firstAfterLast : position < -(count - 1),
    lastBeforeFirst: position === 0 ? shifted.lastBeforeFirst : position > 0,
  }
}

/** where a swiper that goes round moves by `pace` from `at`: one beyond either end at most */
export const roundTarget = (at: number, pace: number, count: number): number => Math.min(Math.max(at + pace, -1), count)

/** a release on a swiper that goes round turns one slide whichever the move, if it was fast or long enough */
export function roundPace(delta: number, heldMs: number, width: number): number {
  const speed = delta / heldMs
  if (!(Math.abs(speed) > FLICK_SPEED || Math.abs(delta) > width / 2) || !width || !delta) return 0
  return delta > 0 ? -1 : 1
}
