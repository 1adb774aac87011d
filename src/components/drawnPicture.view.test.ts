// @vitest-environment happy-dom
// The code's drawings drawn inline: each place one shows keeps its pieces to itself, a drawing
// with alt text is an image to a screen reader and one without is left out, an address stays an <img>.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { readDrawing } from '../../scripts/drawings'
import { drawnOr, painted, type Drawing } from './drawnImages'
import * as marks from './drawnMarks'
import * as orderMarks from './orderMarks'
import DrawnPicture from './drawnPicture'

/**
 * Mounts the pictures side by side in one component, so that two copies of a drawing share a
 * document and their ids could collide. The wrapper is attached to the body and so has to be
 * unmounted by the caller. A picture given as an address becomes an `<img>` and is missing from
 * `svgs`.
 */
function draw(...pictures: (Drawing | string)[]) {
  const wrapper = mount(
    defineComponent({
      render: () =>
        h(
          'div',
          pictures.map((picture) => h(DrawnPicture, { picture, alt: '' })),
        ),
    }),
    {
      attachTo: document.body,
    },
  )
  return { wrapper, svgs: [...wrapper.element.querySelectorAll('svg')] }
}

/** every id a drawing's content names, and whether each lies inside the same <svg> */
function references(svg: Element): { name: string; inside: boolean }[] {
  // Catches both ways of pointing at a piece, `href="#x"` and `url(#x)`, and keeps the name up to
  // the closing quote or bracket. innerHTML leaves out the attributes of the <svg> itself, so only
  // its content is searched.
  const names = [...svg.innerHTML.matchAll(/(?:href="#|url\(#)([^")]+)/g)].map((m) => m[1])
  return names.map((name) => ({ name, inside: [...svg.querySelectorAll('[id]')].some((e) => e.id === name) }))
}

/**
 * The cast holds only while drawnOr has a drawing for each name listed; for another name it would
 * hand back the address. A mark exported later by either marks module joins the list by itself.
 */
const ALL: [string, Drawing][] = [
  ...['top_logo', 'menu_1', 'menu_1_hover', 'menu_2', 'menu_3_hover'].map((n): [string, Drawing] => [
    n,
    drawnOr(`/static/img/${n}.png`) as Drawing,
  ]),
  ...Object.entries({ ...marks, ...orderMarks }),
]

describe('a drawing drawn inline', () => {
  it.each(ALL)('%s finds every piece it names inside itself, when shown twice', (_, picture) => {
    const { wrapper, svgs } = draw(picture, picture)
    // Ids of both copies go into one list: a name written by both makes the set smaller than the
    // list.
    const ids = svgs.flatMap((svg) => [...svg.querySelectorAll('[id]')].map((e) => e.id))
    expect(new Set(ids).size).toBe(ids.length)
    // Keeps the references that lead nowhere, so that a failure prints their names.
    for (const svg of svgs) expect(references(svg).filter((r) => !r.inside)).toEqual([])
    wrapper.unmount()
  })

  it('keeps its size and drawing box from its source', () => {
    const { wrapper, svgs } = draw(marks.CLOCK_MARK)
    expect(['width', 'height', 'viewBox'].map((a) => svgs[0].getAttribute(a))).toEqual(['16', '16', '0 0 16 16'])
    expect(svgs[0].querySelectorAll('circle')).toHaveLength(2)
    wrapper.unmount()
  })

  it('fills a drawing made in currentColor with the colour asked for, everywhere it is named', () => {
    const source =
      '<svg viewBox="0 0 2 2" stroke="currentColor"><path d="M0 0" fill="currentColor"/><path d="M1 1" stroke="currentColor"/></svg>'
    const { wrapper, svgs } = draw(painted(readDrawing(source), '#B9B9B9'))
    // The root's stroke comes from the drawing's attributes and the paths from its parts; painted
    // replaces the colour in each separately, so both are looked at.
    expect(svgs[0].getAttribute('stroke')).toBe('#B9B9B9')
    expect([...svgs[0].querySelectorAll('path')].map((p) => p.getAttribute('fill') ?? p.getAttribute('stroke'))).toEqual([
      '#B9B9B9',
      '#B9B9B9',
    ])
    wrapper.unmount()
  })

  it('keeps apart pieces whose names begin alike', () => {
    // "petal" is also the beginning of "petals": a source cut at the shorter name alone would
    // break the longer one in two and send its <use> to the wrong piece.
    const { wrapper, svgs } = draw(
      readDrawing(
        '<svg viewBox="0 0 4 4"><defs><g id="petal"><path d="M0 0"/></g><g id="petals"><path d="M1 1"/></g></defs><use href="#petal"/><use href="#petals"/></svg>',
      ),
    )
    const [petal, petals] = svgs[0].querySelectorAll('[id]')
    expect([...svgs[0].querySelectorAll('use')].map((u) => u.getAttribute('href'))).toEqual(['#' + petal.id, '#' + petals.id])
    // Ids left just as the source has them would pass the check above; this one proves that the
    // prefix went in.
    expect(petal.id).not.toBe('petal')
    wrapper.unmount()
  })
})

describe('what a screen reader is told', () => {
  // An expected null means that the attribute is absent: the component passes undefined for it,
  // which Vue does not write.
  it.each([
    ['with alt text, an image by that name', '首页', { role: 'img', 'aria-label': '首页', 'aria-hidden': null }],
    ['without, nothing', '', { role: null, 'aria-label': null, 'aria-hidden': 'true' }],
  ])('%s', (_, alt, expected) => {
    const wrapper = mount(DrawnPicture, { props: { picture: marks.HOME_MARK, alt } })
    const svg = wrapper.element as Element
    expect(Object.fromEntries(Object.keys(expected).map((a) => [a, svg.getAttribute(a)]))).toEqual(expected)
    wrapper.unmount()
  })

  it('an address the code has no drawing of stays an image with its alt text', () => {
    // The table has no entry for this file, so the same address comes back and the component takes
    // its `<img>` branch.
    const picture = drawnOr('/static/img/close.png')
    const wrapper = mount(DrawnPicture, { props: { picture, alt: '关闭' } })
    expect(wrapper.element.tagName).toBe('IMG')
    expect([wrapper.attributes('src'), wrapper.attributes('alt')]).toEqual(['/static/img/close.png', '关闭'])
    wrapper.unmount()
  })
})
