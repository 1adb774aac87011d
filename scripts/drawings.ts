// The code's drawings (assets/img/*.svg imported with `?drawing`) read as the code is built: a
// module of the <svg>'s attributes and what it holds, ready to go into the page as they are. Read
// on the phone instead, each source would be taken apart as the first screen is drawn.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import type { Drawing } from '../src/components/drawnImages.ts'

const QUERY = 'drawing'
// where a piece's own name is written, so that each place the drawing shows can give it a prefix
const SCOPE = '\u0000'

/** a drawing from its SVG source: comments and the space between tags left out */
export function readDrawing(svg: string): Drawing {
  const source = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
  const root = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(source)
  if (!root) throw new Error('not a drawing: ' + source.slice(0, 40))
  const attributes: Record<string, string> = {}
  for (const [, name, value] of root[1].matchAll(/([\w:-]+)="([^"]*)"/g)) if (name !== 'xmlns') attributes[name] = value
  let content = writeUsesOut(root[2])
  const ids = [...content.matchAll(/\sid="([^"]+)"/g)].map((m) => literally(m[1]))
  if (ids.length) {
    const names = ids.join('|')
    content = content
      .replace(new RegExp(`(\\sid=")(${names})"`, 'g'), `$1${SCOPE}$2"`)
      .replace(new RegExp(`(href="#|url\\(#)(${names})([")])`, 'g'), `$1${SCOPE}$2$3`)
  }
  return { attributes, parts: content.split(SCOPE) }
}

const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g
const attributesOf = (text: string): Map<string, string> => new Map([...text.matchAll(ATTRIBUTE)].map(([, name, value]) => [name, value]))
const written = (attributes: Map<string, string>): string => [...attributes].map(([name, value]) => ` ${name}="${value}"`).join('')
const literally = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Each `<use>` of a single element kept in <defs> written out as that element: the browser builds
 * every `<use>` as a tree of its own, and styles and lays it out, each time the drawing comes into
 * a page. The use's attributes go on the copy where the piece has none of the same name, as they
 * would reach it. A use placed by x or y, or moved where its piece moves itself, stays as it is. A
 * piece left with no use goes, and a <defs> left empty with it.
 */
function writeUsesOut(content: string): string {
  const pieces = new Map<string, { tag: string; attributes: Map<string, string> }>()
  for (const [, defs] of content.matchAll(/<defs>([\s\S]*?)<\/defs>/g))
    for (const [, tag, text] of defs.matchAll(/<([a-zA-Z]+)\b([^>]*?)\/>/g)) {
      const attributes = attributesOf(text)
      const id = attributes.get('id')
      if (id === undefined || tag === 'use') continue
      attributes.delete('id')
      pieces.set(id, { tag, attributes })
    }
  let out = content.replace(/<use\b([^>]*?)\/>/g, (use, text: string) => {
    const attributes = attributesOf(text)
    const piece = pieces.get((attributes.get('href') ?? '').replace(/^#/, ''))
    attributes.delete('href')
    if (!piece || ['x', 'y', 'width', 'height', 'id'].some((name) => attributes.has(name))) return use
    if (attributes.has('transform') && piece.attributes.has('transform')) return use
    const merged = new Map(piece.attributes)
    for (const [name, value] of attributes) if (!merged.has(name)) merged.set(name, value)
    return `<${piece.tag}${written(merged)}/>`
  })
  for (const id of pieces.keys()) {
    if (new RegExp(`(href="#|url\\(#)${literally(id)}[")]`).test(out)) continue
    out = out.replace(new RegExp(`<[a-zA-Z]+\\b[^>]*\\sid="${literally(id)}"[^>]*\\/>`), '')
  }
  return out.replace(/<defs><\/defs>/g, '')
}

export function drawings(): Plugin {
  return {
    name: 'petalune:drawings',
    enforce: 'pre',
    load(id) {
      // the dev server may add queries of its own beside it (`?import&drawing`)
      const [file, query = ''] = id.split('?', 2)
      if (!new URLSearchParams(query).has(QUERY)) return null
      this.addWatchFile(file)
      return `export default ${JSON.stringify(readDrawing(readFileSync(file, 'utf8')))}`
    },
  }
}
