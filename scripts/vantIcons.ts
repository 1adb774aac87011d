// Vant's icon stylesheet carries its whole icon font inlined (about 30 kB compressed) and a rule
// for each of its 250-odd icons. The build keeps only the icons that this app's code or the Vant
// pieces can name, in a font cut down to their glyphs, and drops the font's copy on a far host.
// The font is a file of its own: inlined, it was half of the entry's style sheet, which every
// first screen waits for, though the browser fetches a font only once an icon is shown.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { assetPlaceholder } from './viteInternals.ts'

const ICON_CSS = /vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/g

/** the icon names (and their code points) that the stylesheet defines */
export function iconRules(css: string): Map<string, number> {
  const rules = new Map<string, number>()
  for (const m of css.matchAll(RULE)) rules.set(m[1], parseInt(m[2], 16))
  return rules
}

/** every quoted word in the sources that names an icon: a superset of the icons shown */
export function namedIcons(sources: string[], names: Iterable<string>): Set<string> {
  const known = new Set(names)
  const used = new Set<string>()
  for (const text of sources) {
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) used.add(m[1])
  }
  return used
}

/** the stylesheet with only the given icons and the font cut down to them, at the address `fontUrl` gives it */
export async function subsetIconCss(css: string, keep: Set<string>, fontUrl: (font: Buffer) => string): Promise<string> {
  const rules = iconRules(css)
  const face = css.match(FONT_FACE)?.[0]
  const data = face?.match(/base64,([A-Za-z0-9+/=]+)/)?.[1]
  if (!face || !data) return css
  const text = [...keep].map((name) => String.fromCodePoint(rules.get(name)!)).join('')
  const font = await subsetFont(Buffer.from(data, 'base64'), text, { targetFormat: 'woff2' })
  const newFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${fontUrl(font)}) format("woff2")}`
  let first = true
  return css
    .replace(RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(FONT_FACE, () => (first ? ((first = false), newFace) : ''))
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
}

export function vantIconSubset(root = process.cwd()): Plugin {
  return {
    name: 'petalune:vant-icons',
    apply: 'build',
    async transform(code, id) {
      if (!ICON_CSS.test(id.replace(/\?.*$/, ''))) return null
      const names = iconRules(code).keys()
      const sources = [...filesUnder(join(root, 'src'), /\.(ts|vue)$/), ...filesUnder(join(root, 'node_modules/vant/es'), /\.mjs$/)]
      const keep = namedIcons(sources, names)
      const fontUrl = (font: Buffer) => assetPlaceholder(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
      return { code: await subsetIconCss(code, keep, fontUrl), map: null }
    },
  }
}
