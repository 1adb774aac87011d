/*
 * Feeds property sets to the pure layout function and compares what it returns, without mounting a
 * header.
 */
import { describe, expect, it } from 'vitest'
import { pageHeadLayout } from './pageHead'

describe('pageHead layout', () => {
  it.each([
    [{ index: 2 }, true],
    [{ index: '2' }, true],
    [{ index: '1' }, true],
    [{ index: 3 }, false],
    [{}, false],
  ])('%j transparent: %s', (props, transparent) => {
    expect(pageHeadLayout(props).transparent).toBe(transparent)
  })

  it.each([
    [{ showCanel: 'true' }, true, false, 'right'],
    [{ link: '/pages/user/index', linkname: '我的' }, false, true, 'left'],
    [{ showCanel: 'true', link: '/x' }, true, true, 'none'],
    [{ showCanel: '' }, false, false, 'none'],
  ])('%j', (props, showBack, showLink, titleMargin) => {
    // Compares only the fields listed, so `transparent` is left to the table above. An empty
    // string counts as not set.
    expect(pageHeadLayout(props)).toMatchObject({ showBack, showLink, titleMargin })
  })
})
