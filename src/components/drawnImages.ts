// The small pictures of the first screens (title logo, tab icons, the empty state, the order
// form's marks), carried in the code as drawings rather than fetched as files: a phone has only
// a few connections to the shop, and each little file would take one from the page's code and
// its first picture. The same drawings are rendered to /static/img/*.png for everything else.
import menu1Svg from '../../assets/img/menu_1.svg?raw'
import menu2Svg from '../../assets/img/menu_2.svg?raw'
import menu3Svg from '../../assets/img/menu_3.svg?raw'
import topLogoSvg from '../../assets/img/top_logo.svg?raw'

// the tab bar's two colours, as the rendered PNGs have them
const TAB_GREY = '#B9B9B9'
const TAB_PINK = '#FB616D'

/** a drawing as an image address; `color` fills in a drawing made in currentColor */
export function drawing(svg: string, color?: string): string {
  const source = (color ? svg.replace(/currentColor/g, color) : svg).replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim()
  return 'data:image/svg+xml,' + encodeURIComponent(source)
}

export const TOP_LOGO = drawing(topLogoSvg)
export const TAB_ICONS = {
  home: { icon: drawing(menu1Svg, TAB_GREY), selectedIcon: drawing(menu1Svg, TAB_PINK) },
  roster: { icon: drawing(menu2Svg, TAB_GREY), selectedIcon: drawing(menu2Svg, TAB_PINK) },
  mine: { icon: drawing(menu3Svg, TAB_GREY), selectedIcon: drawing(menu3Svg, TAB_PINK) },
}
