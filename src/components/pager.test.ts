/*
 * Checks the arithmetic behind paging with plain numbers, no element or event: where a release
 * lands, how far pages follow a finger, which way a drag goes, and how a swiper goes round.
 * Distances are in px and times in ms; a negative distance is a finger moving left, which leads to
 * the next page.
 */
import { describe, expect, it } from 'vitest'
import { Drag, endSlides, followed, landing, lastPlace, pullsAtEnd, roundPace, roundTarget } from './pager'

const W = 375

// Half of the 375 px page is 187.5, so a slow 180 stays and a slow 190 turns. A short move turns
// by its speed instead: 40 px in 100 ms is 0.4 px per ms and enough, 25 px in 100 ms is 0.25 and
// not.
describe('where a release lands', () => {
  // from page 3 of 8 (4 ms of a finger per px is slow, a tenth of that a flick)
  it.each([
    ['a slow move of less than half a page stays', -180, 800, 3],
    ['a slow move past half a page turns to the next', -190, 800, 4],
    ['the same to the right turns back', 190, 800, 2],
    ['a short flick turns', -40, 100, 4],
    ['a short flick to the right turns back', 40, 100, 2],
    ['a flick just under the speed stays', -25, 100, 3],
    ['no move at all stays, however quick', 0, 0, 3],
  ])('%s', (_, delta, heldMs, page) => expect(landing(3, 8, delta, heldMs, W)).toBe(page))

  // 300 px in 100 ms is far and quick enough to turn from a page in the middle; only the ends hold
  // it back.
  it.each([
    ['the last page does not turn on', 7, -300, 7],
    ['the first does not turn back', 0, 300, 0],
  ])('%s', (_, at, delta, page) => expect(landing(at, 8, delta, 100, W)).toBe(page))

  it('a box without a width (out of sight) turns nothing', () => expect(landing(3, 8, -300, 100, 0)).toBe(3))

  // Four slides are 1120 px long; less the 331 px box, 789 px remain to travel, or 2.8 slides, so
  // place 3 is the last. In a 600 px box 520 px remain, 1.9 slides, and the last place is 2.
  it.each([
    // 280 px slides in a 331 px box: the fourth of four ends at the edge
    ['four slides', 4, 331, 3],
    ['two slides', 2, 331, 1],
    // a box that holds two whole slides reaches the last place one slide early
    ['four slides in a wide box', 4, 600, 2],
  ])('narrower slides, %s, land no further than where the last ends at the edge', (_, count, box, last) => {
    expect(lastPlace(count, 280, box)).toBe(last)
    // A quick flick onward from the last place has to stay there. In the wide box the count alone
    // would still allow place 3.
    expect(landing(last, count, -200, 100, 280, lastPlace(count, 280, box))).toBe(last)
  })
})

describe('the pages following a finger', () => {
  // At the first page only a move to the right pulls at the end, at the last only one to the left;
  // page 3 has neighbours on both sides.
  it.each([
    [0, 40, true],
    [0, -40, false],
    [7, -40, true],
    [7, 40, false],
    [3, 40, false],
  ])('from page %i a move of %i px pulls at an end: %s', (at, delta, end) => expect(pullsAtEnd(at, 8, delta)).toBe(end))

  it('follow it, but never past the first or the last page', () => {
    expect(followed(3, 8, -120, W)).toBe(-120)
    // 500 px is cut to one page width, which from page 6 just reaches the last page, 7.
    expect(followed(6, 8, -500, W)).toBe(-W)
    expect(followed(1, 8, 500, W)).toBe(W)
  })
})

describe('a drag', () => {
  it('settles its way once it has gone 10 px, and keeps it', () => {
    const drag = new Drag()
    drag.start(200, 300, 0)
    drag.move(195, 302)
    // 5 px across against 2 down.
    expect(drag.way).toBe('horizontal')
    // under 10 px the way may still change
    drag.move(197, 308)
    // Now 3 px across against 8 down, both still under 10, so the larger one decides anew.
    expect(drag.way).toBe('vertical')
    drag.move(170, 312)
    // 30 px across against 12 down would be horizontal if judged afresh, but a move beyond 10 px
    // no longer changes the way.
    expect(drag.way).toBe('vertical')
    expect([drag.deltaX, drag.deltaY]).toEqual([-30, 12])
  })

  it('counts a finger beyond the left edge as at it, and times itself from the start', () => {
    const drag = new Drag()
    drag.start(100, 0, 1000)
    drag.move(-30, 0)
    // The finger at -30 counts as at 0, which gives 0 - 100 and not -130.
    expect(drag.deltaX).toBe(-100)
    expect(drag.held(1250)).toBe(250)
  })
})

describe('a swiper that goes round', () => {
  // The answer is a step of -1, 0 or 1, not a page, since going round has no end to stop at.
  it.each([
    ['a flick left turns on one', -40, 100, 1],
    ['a long slow move right turns back one', 200, 900, -1],
    ['a short slow move stays', -60, 900, 0],
    ['no move stays', 0, 0, 0],
  ])('%s', (_, delta, heldMs, pace) => expect(roundPace(delta, heldMs, W)).toBe(pace))

  it('runs one beyond either end at most', () => {
    // With three slides the targets run from -1 to 3: 2 + 1 may reach 3, but one more from 3 stays
    // at 3, and likewise at -1.
    expect([roundTarget(2, 1, 3), roundTarget(3, 1, 3), roundTarget(0, -1, 3), roundTarget(-1, -1, 3)]).toEqual([3, 3, -1, -1])
  })

  const none = { firstAfterLast: false, lastBeforeFirst: false }
  // The position is counted in slides and falls as the swiper moves on: 0 is the first of three,
  // -2 the last, -3 one beyond it. Exactly at 0 or -2 the answer depends on what was shifted
  // before, which is why the earlier state is passed in.
  it.each([
    ['beyond the last, the first waits after it', -3, none, { firstAfterLast: true, lastBeforeFirst: false }],
    ['dragged on from the last, too', -2.2, none, { firstAfterLast: true, lastBeforeFirst: false }],
    ['before the first, the last waits before it', 0.3, none, { firstAfterLast: false, lastBeforeFirst: true }],
    ['in between, both are home', -1, { firstAfterLast: true, lastBeforeFirst: true }, none],
    // exactly at an end, that end's slide stays where it is: it may be on its way round
    [
      'at the last, the first stays after it',
      -2,
      { firstAfterLast: true, lastBeforeFirst: true },
      { firstAfterLast: true, lastBeforeFirst: false },
    ],
    [
      'at the first, the last stays before it',
      0,
      { firstAfterLast: true, lastBeforeFirst: true },
      { firstAfterLast: false, lastBeforeFirst: true },
    ],
  ])('%s', (_, position, shifted, ends) => expect(endSlides(position, 3, shifted)).toEqual(ends))
})
