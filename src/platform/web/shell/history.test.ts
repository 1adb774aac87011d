/*
 * Checks which stack of urls is built at start from a history state and an address hash. Each case
 * runs initialUrls with the same small set of known routes, two of them tabs, and compares the
 * whole list, bottom page first.
 */
import { describe, expect, it } from 'vitest'
import { initialUrls } from './history'

const known = (route: string) => ['pages/index/index', 'pages/user/index', 'pages/goods/index', 'pages/user/myorder'].includes(route)
const isTab = (route: string) => route === 'pages/index/index' || route === 'pages/user/index'
const ENTRY = '/pages/index/index'

describe('the first stack', () => {
  // A saved stack counts only when its last url equals the address: the reload case ends in goods
  // id=3 and is kept whole, while the mismatched one falls back to the entry page plus the
  // address.
  it.each([
    ['no address', null, '', [ENTRY]],
    ['an unknown page', null, '#/pages/nowhere', [ENTRY]],
    ['something else in the hash', null, '#section-2', [ENTRY]],
    ['a tab page', null, '#/pages/user/index', ['/pages/user/index']],
    ['a deep link', null, '#/pages/goods/index?id=1&pid=2', [ENTRY, '/pages/goods/index?id=1&pid=2']],
    [
      'a reload',
      { petalune: true, urls: [ENTRY, '/pages/user/myorder', '/pages/goods/index?id=3'] },
      '#/pages/goods/index?id=3',
      [ENTRY, '/pages/user/myorder', '/pages/goods/index?id=3'],
    ],
    [
      'a state that does not match the address',
      { petalune: true, urls: [ENTRY, '/pages/user/myorder'] },
      '#/pages/goods/index?id=3',
      [ENTRY, '/pages/goods/index?id=3'],
    ],
    ['a foreign state', { other: 1 }, '#/pages/user/myorder', [ENTRY, '/pages/user/myorder']],
  ])('%s', (_n, state, hash, urls) => {
    expect(initialUrls(state, hash, ENTRY, known, isTab)).toEqual(urls)
  })
})
