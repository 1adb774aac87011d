// Reading a drawing as the code is built: what goes into the page, and where each place it shows
// puts its own prefix.
import { describe, expect, it } from 'vitest'
import { readDrawing } from './drawings'

// Strings go straight into readDrawing, so no plugin or file is needed. Its parts are the content
// cut wherever a piece's own name is written.
describe('a drawing read from its source', () => {
  it('keeps the <svg> attributes but its namespace, and leaves out comments and the space between tags', () => {
    const d = readDrawing(`<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" stroke-linecap="round">
      <!-- a clock -->
      <circle cx="8" cy="8" r="7"/>
    </svg>\n`)
    // A source with no id is never cut, so all of its content stays in one part.
    expect(d).toEqual({
      attributes: { width: '16', height: '16', viewBox: '0 0 16 16', 'stroke-linecap': 'round' },
      parts: ['<circle cx="8" cy="8" r="7"/>'],
    })
  })

  // Only an id after white space counts as a piece's name, which leaves data-id alone, and only
  // references to a name found that way are cut. The closing quote or bracket must follow the
  // name, so petal does not match the start of petals.
  it.each([
    [
      'a piece used by href',
      '<defs><g id="p"><path d="M0 0"/></g></defs><use href="#p"/>',
      '<defs><g id="S-p"><path d="M0 0"/></g></defs><use href="#S-p"/>',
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
    // Joining with a visible prefix shows every cut: the parts `<path id="` and `p"/>` give `<path
    // id="S-p"/>`.
    expect(readDrawing(`<svg viewBox="0 0 4 4">${content}</svg>`).parts.join('S-')).toBe(scoped)
  })

  // The piece's own attribute wins over the use's: fill stays red, while transform and stroke are
  // added. A piece is dropped only once no href or url() names it, so the two uses left in place
  // in the last case keep theirs.
  it.each([
    [
      'with the attributes the piece has not, and the piece gone with its <defs>',
      '<defs><path id="p" d="M0 0" fill="red"/></defs><use href="#p" transform="rotate(72)" fill="blue" stroke="#333"/>',
      '<path d="M0 0" fill="red" transform="rotate(72)" stroke="#333"/>',
    ],
    [
      'inside a clip, the <defs> kept for what it still holds',
      '<defs><path id="v" d="M1 1"/><clipPath id="in"><use href="#v"/></clipPath></defs><g clip-path="url(#in)"/>',
      '<defs><clipPath id="S-in"><path d="M1 1"/></clipPath></defs><g clip-path="url(#S-in)"/>',
    ],
    [
      'but not one placed by x, nor one moved where its piece moves itself',
      '<defs><path id="p" d="M0 0" transform="scale(2)"/><circle id="c" r="1"/></defs><use href="#p" transform="rotate(9)"/><use href="#c" x="3"/>',
      '<defs><path id="S-p" d="M0 0" transform="scale(2)"/><circle id="S-c" r="1"/></defs><use href="#S-p" transform="rotate(9)"/><use href="#S-c" x="3"/>',
    ],
  ])('writes each use of a piece out as the piece: %s', (_, content, drawn) => {
    expect(readDrawing(`<svg viewBox="0 0 4 4">${content}</svg>`).parts.join('S-')).toBe(drawn)
  })

  // The <svg> must open and close the trimmed source; anything else throws instead of giving an
  // empty drawing.
  it('refuses a source that is no single <svg>', () => {
    expect(() => readDrawing('<g/>')).toThrow(/not a drawing/)
  })
})
