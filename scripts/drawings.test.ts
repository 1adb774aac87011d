// Reading a drawing as the code is built: what goes into the page, and where each place it shows
// puts its own prefix.
import { describe, expect, it } from 'vitest'
import { readDrawing } from './drawings'

describe('a drawing read from its source', () => {
  it('keeps the <svg> attributes but its namespace, and leaves out comments and the space between tags', () => {
    const d = readDrawing(`<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" stroke-linecap="round">
      <!-- a clock -->
      <circle cx="8" cy="8" r="7"/>
    </svg>\n`)
    expect(d).toEqual({
      attributes: { width: '16', height: '16', viewBox: '0 0 16 16', 'stroke-linecap': 'round' },
      parts: ['<circle cx="8" cy="8" r="7"/>'],
    })
  })

  it.each([
    [
      'a piece used by href',
      '<defs><path id="p" d="M0 0"/></defs><use href="#p"/>',
      '<defs><path id="S-p" d="M0 0"/></defs><use href="#S-p"/>',
    ],
    [
      'a clip and a fill by url()',
      '<clipPath id="in"/><linearGradient id="g"/><g clip-path="url(#in)" fill="url(#g)"/>',
      '<clipPath id="S-in"/><linearGradient id="S-g"/><g clip-path="url(#S-in)" fill="url(#S-g)"/>',
    ],
    [
      'names that begin alike',
      '<path id="petal"/><g id="petals"/><use href="#petals"/><use href="#petal"/>',
      '<path id="S-petal"/><g id="S-petals"/><use href="#S-petals"/><use href="#S-petal"/>',
    ],
    [
      'a name no piece has, and a data-id',
      '<g data-id="p"/><path id="p"/><use href="#q"/><use href="#p"/>',
      '<g data-id="p"/><path id="S-p"/><use href="#q"/><use href="#S-p"/>',
    ],
  ])('gives the pieces of its own a prefix: %s', (_, content, scoped) => {
    expect(readDrawing(`<svg viewBox="0 0 4 4">${content}</svg>`).parts.join('S-')).toBe(scoped)
  })

  it('refuses a source that is no single <svg>', () => {
    expect(() => readDrawing('<g/>')).toThrow(/not a drawing/)
  })
})
