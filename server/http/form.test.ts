/*
 * Holds parseForm to qs as the reference, both for plain pairs read by its own loop and for texts
 * it hands over.
 */
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { parseForm } from './form'

describe('parseForm reads what qs reads, with its limits', () => {
  it.each([
    '',
    'id=9',
    'id=9&pid=1',
    'a',
    'a=&b=2',
    'a=b=c',
    '&&id=9&',
    'id=1&id=2',
    '=1&id=9',
    'constructor=1&id=9',
    'hasOwnProperty=x',
    '__proto__=1&id=2',
    'name=%E7%8E%AB%E7%91%B0',
    'q=a+b',
    'list[0]=a&list[1]=b',
    'o[a][b]=1',
    'a.b=1',
    'a;b=1',
  ])('%j', (text) => {
    // These limits must stay equal to QS_LIMITS, or the comparison loses its meaning.
    expect(parseForm(text)).toEqual(qs.parse(text, { depth: 8, arrayLimit: 200, parameterLimit: 2000 }))
  })

  it('past the pair limit the pairs are cut as qs cuts them', () => {
    // Pair 2001 makes the loop drop its work and give qs the whole text.
    const text = Array.from({ length: 2100 }, (_, i) => `k${i}=${i}`).join('&')
    const read = parseForm(text)
    expect(Object.keys(read)).toHaveLength(2000)
    expect(read).toEqual(qs.parse(text, { depth: 8, arrayLimit: 200, parameterLimit: 2000 }))
  })
})
