// The shell's own small pictures (the title logo, the tab icons), carried in the code as drawings
// rather than fetched as files: a phone has only a few connections to the shop, and each little
// file would take one from the page's code and its first picture. The page table keeps naming
// the rendered files (/static/img/*.png, drawn from the same sources); the shell shows the
// drawing for a file it has one of.
import menu1Svg from '../../assets/img/menu_1.svg?raw'
import menu2Svg from '../../assets/img/menu_2.svg?raw'
import menu3Svg from '../../assets/img/menu_3.svg?raw'
import topLogoSvg from '../../assets/img/top_logo.svg?raw'

// the tab bar's two colours, as the rendered PNGs have them
const TAB_GREY = '#B9B9B9'
const TAB_PINK = '#FB616D'

/** a drawing as an image address; `color` fills in a drawing made in currentColor */
export function drawing(svg: string, color?: string): string {
  const source = (color ? svg.replace(/currentColor/g, color) : svg)
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
  return 'data:image/svg+xml,' + encodeURIComponent(source)
}

const DRAWN: Record<string, string> = {
  '/static/img/top_logo.png': drawing(topLogoSvg),
  '/static/img/menu_1.png': drawing(menu1Svg, TAB_GREY),
  '/static/img/menu_1_hover.png': drawing(menu1Svg, TAB_PINK),
  '/static/img/menu_2.png': drawing(menu2Svg, TAB_GREY),
  '/static/img/menu_2_hover.png': drawing(menu2Svg, TAB_PINK),
  '/static/img/menu_3.png': drawing(menu3Svg, TAB_GREY),
  '/static/img/menu_3_hover.png': drawing(menu3Svg, TAB_PINK),
}

/** the drawing of a picture the shell names, or the picture's own address */
export const drawnOr = (src: string): string => DRAWN[src] ?? src
