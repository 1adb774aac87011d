// The shell's own small pictures (the title logo, the tab icons), carried in the code as drawings
// rather than fetched as files: a phone has only a few connections to the shop, and each little
// file would take one from the page's code and its first picture. The page table keeps naming
// the rendered files (/static/img/*.png, drawn from the same sources); the shell shows the
// drawing for a file it has one of.
//
// A drawing goes into the page as an inline <svg> (drawnPicture.vue), not as an image address:
// Chromium gives every SVG shown through <img> a document and a frame of its own, built on the
// main thread as the first screen is drawn, at several times the cost of the same shapes inline.
import menu1Svg from '../../assets/img/menu_1.svg?raw'
import menu2Svg from '../../assets/img/menu_2.svg?raw'
import menu3Svg from '../../assets/img/menu_3.svg?raw'
import topLogoSvg from '../../assets/img/top_logo.svg?raw'

// the tab bar's two colours, as the rendered PNGs have them
const TAB_GREY = '#B9B9B9'
const TAB_PINK = '#FB616D'

/** a drawing ready to go into the page: the attributes of its <svg> and what the <svg> holds */
export interface Drawing {
  attributes: Record<string, string>
  content: string
  /** the ids the content names itself by (`<defs>` pieces), made unique for each place it shows */
  ids: string[]
}

/**
 * a drawing from its SVG source; `color` fills in a drawing made in currentColor. The source is
 * read the first time the drawing is shown: most of the code's drawings are not on the first screen
 */
export function drawing(svg: string, color?: string): Drawing {
  let read: Drawing | undefined
  const parsed = (): Drawing => (read ??= parse(color ? svg.replace(/currentColor/g, color) : svg))
  return {
    get attributes() {
      return parsed().attributes
    },
    get content() {
      return parsed().content
    },
    get ids() {
      return parsed().ids
    },
  }
}

function parse(svg: string): Drawing {
  const source = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
  const root = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(source)
  if (!root) throw new Error('not a drawing: ' + source.slice(0, 40))
  const attributes: Record<string, string> = {}
  for (const [, name, value] of root[1].matchAll(/([\w:-]+)="([^"]*)"/g)) if (name !== 'xmlns') attributes[name] = value
  const ids = [...root[2].matchAll(/\bid="([^"]+)"/g)].map((m) => m[1])
  return { attributes, content: root[2], ids }
}

const escaped = (id: string) => id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * the drawing's content with its ids, and every reference to them, given `scope` in front: the
 * same drawing shown twice in one document must not share ids, or the second would take its
 * pieces from the first, which may be on a page that is not drawn
 */
export function scopedContent(d: Drawing, scope: string): string {
  if (!d.ids.length) return d.content
  const names = d.ids.map(escaped).join('|')
  return d.content
    .replace(new RegExp(`\\bid="(${names})"`, 'g'), `id="${scope}$1"`)
    .replace(new RegExp(`(href="#|url\\(#)(${names})([")])`, 'g'), `$1${scope}$2$3`)
}

const DRAWN: Record<string, Drawing> = {
  '/static/img/top_logo.png': drawing(topLogoSvg),
  '/static/img/menu_1.png': drawing(menu1Svg, TAB_GREY),
  '/static/img/menu_1_hover.png': drawing(menu1Svg, TAB_PINK),
  '/static/img/menu_2.png': drawing(menu2Svg, TAB_GREY),
  '/static/img/menu_2_hover.png': drawing(menu2Svg, TAB_PINK),
  '/static/img/menu_3.png': drawing(menu3Svg, TAB_GREY),
  '/static/img/menu_3_hover.png': drawing(menu3Svg, TAB_PINK),
}

/** the drawing of a picture the shell names, or the picture's own address */
export const drawnOr = (src: string): Drawing | string => DRAWN[src] ?? src
