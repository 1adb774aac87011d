// The shell's own small pictures (the title logo, the tab icons), carried in the code as drawings
// rather than fetched as files: a phone has only a few connections to the shop, and each little
// file would take one from the page's code and its first picture. The page table keeps naming
// the rendered files (/static/img/*.png, drawn from the same sources); the shell shows the
// drawing for a file it has one of.
//
// A drawing goes into the page as an inline <svg> (drawnPicture.ts), not as an image address:
// Chromium gives every SVG shown through <img> a document and a frame of its own, built on the
// main thread as the first screen is drawn, at several times the cost of the same shapes inline.
import menu1 from '../../assets/img/menu_1.svg?drawing'
import menu2 from '../../assets/img/menu_2.svg?drawing'
import menu3 from '../../assets/img/menu_3.svg?drawing'
import topLogo from '../../assets/img/top_logo.svg?drawing'

/** a drawing ready to go into the page (read from its source as the code is built, scripts/drawings.ts) */
export interface Drawing {
  /** the attributes of its <svg> */
  attributes: Record<string, string>
  /**
   * what the <svg> holds, cut where the ids of its own pieces (`<defs>`) are written, and every
   * reference to them: joined by a prefix of each place it shows, so that the same drawing shown
   * twice in one document shares no ids (the second would take its pieces from the first, which
   * may be on a page that is not drawn)
   */
  parts: string[]
}

/** what the drawing holds, its pieces named with `scope` in front */
export const scopedContent = (d: Drawing, scope: string): string => d.parts.join(scope)

/** a drawing made in currentColor, in `color` */
export function painted(d: Drawing, color: string): Drawing {
  const paint = (text: string) => text.replaceAll('currentColor', color)
  return {
    attributes: Object.fromEntries(Object.entries(d.attributes).map(([name, value]) => [name, paint(value)])),
    parts: d.parts.map(paint),
  }
}

// the tab bar's two colours, as the rendered PNGs have them
const TAB_GREY = '#B9B9B9'
const TAB_PINK = '#FB616D'

const DRAWN: Record<string, Drawing> = {
  '/static/img/top_logo.png': topLogo,
  '/static/img/menu_1.png': painted(menu1, TAB_GREY),
  '/static/img/menu_1_hover.png': painted(menu1, TAB_PINK),
  '/static/img/menu_2.png': painted(menu2, TAB_GREY),
  '/static/img/menu_2_hover.png': painted(menu2, TAB_PINK),
  '/static/img/menu_3.png': painted(menu3, TAB_GREY),
  '/static/img/menu_3_hover.png': painted(menu3, TAB_PINK),
}

/** the drawing of a picture the shell names, or the picture's own address */
export const drawnOr = (src: string): Drawing | string => DRAWN[src] ?? src
