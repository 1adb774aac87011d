// Where a picker column comes to rest and which of its options it draws.
import { describe, expect, it } from 'vitest'
import { DRAWN_AROUND, drawnRange, flickedTo, indexAt } from './regionPicker'

describe('a picker column', () => {
  it.each([
    ['resting on an option', -88, 2],
    ['nearer the next one', -110, 3],
    ['dragged past the top', 44, 0],
    ['dragged past the end', -44 * 40, 9],
  ])('rests %s', (_, offset, index) => {
    // The offset is negated and counted in options of 44 px: -110 gives 2.5, which rounds up to 3.
    // A drag past either end is held to 0 or to 9.
    expect(indexAt(offset, 44, 10)).toBe(index)
  })

  it('rests on nothing but the first when it holds no option', () => {
    expect(indexAt(-100, 44, 0)).toBe(0)
  })

  it.each([
    // 1 px a millisecond runs on a third of a thousand pixels: some eight options
    ['a quick flick up runs on further down the list', -100, 100, 8],
    ['a quick flick down runs back to the first', 100, 100, 0],
    ['a slow drag runs on a little', -20, 300, 1],
  ])('%s', (_, distance, ms, index) => {
    // The slow drag runs on 20 / 300 / 0.003, about 22.2 px, just over half an option, so it
    // rounds to 1.
    expect(flickedTo(0, distance, ms, 44, 21)).toBe(index)
  })

  it.each([
    ['at the top', [0], 6, 34, [0, 3 + DRAWN_AROUND + 1]],
    ['in the middle', [20], 6, 34, [20 - 3 - DRAWN_AROUND, 20 + 3 + DRAWN_AROUND + 1]],
    ['at the end', [33], 6, 34, [33 - 3 - DRAWN_AROUND, 34]],
    ['on a move from one place to another, all of the way', [2, 30], 6, 34, [0, 34]],
    ['of a short list, all of it', [1], 6, 3, [0, 3]],
    ['of an empty list, nothing', [0], 6, 0, [0, 0]],
  ])('draws the options around where it shows %s', (_, places, visible, count, range) => {
    // Half of 6 plus `DRAWN_AROUND` is 5 options on either side, and the end is exclusive: place
    // 20 gives 15 to 26, cut to 0 and `count` at the ends.
    expect(drawnRange(places, visible, count)).toEqual(range)
  })
})
