/*
 * Pins down how the `html` tag treats an interpolated value: text is escaped, null, undefined and
 * false leave nothing, arrays are joined item by item, and SafeHtml passes through unchanged, also
 * when templates nest.
 */
import { describe, expect, it } from 'vitest'
import { html, SafeHtml } from './html'

describe('html', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"'&`, '&quot;&#39;&amp;'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [['<a>', new SafeHtml('<b>')], '&lt;a&gt;<b>'],
  ])('escapes the interpolated %j', (value, expected) => {
    expect(html`<p title="${value}">`.value).toBe(`<p title="${expected}">`)
  })

  it('nests without escaping twice', () => {
    const inner = html`<i>${'<x>'}</i>`
    expect(html`<p>${inner}</p>`.value).toBe('<p><i>&lt;x&gt;</i></p>')
  })
})
