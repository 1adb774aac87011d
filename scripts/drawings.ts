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
  let content = root[2]
  const ids = [...content.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1].replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  if (ids.length) {
    const names = ids.join('|')
    content = content
      .replace(new RegExp(`(\\sid=")(${names})"`, 'g'), `$1${SCOPE}$2"`)
      .replace(new RegExp(`(href="#|url\\(#)(${names})([")])`, 'g'), `$1${SCOPE}$2$3`)
  }
  return { attributes, parts: content.split(SCOPE) }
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
