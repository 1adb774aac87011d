// HTML from the service, cleaned before it is shown: no script, no event handler, no
// javascript: address, no form, no frame, nothing fetched from another site, links that
// open outside the app, and only the styles that shape text: nothing that places or sizes a
// box over the screen.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'link',
  'meta',
  'style',
]

/** the only addresses a link may have */
const LINK = /^(https?:|mailto:|tel:)/i

let hooked = false

const ANY = /^/
/** a font size no bigger than a heading's */
const FONT_SIZE = /^((\d|[1-3]\d|4[0-8])(\.\d+)?px|[0-2](\.\d+)?r?em|3r?em|(x{0,2}-)?(small|large)|medium|smaller|larger)$/
/** a share of the space there is, so that nothing grows past the screen */
const SHARE = /^((100|\d{1,2}(\.\d+)?)%|auto)$/

/**
 * The style properties a text keeps, each with the values it may take; anything that
 * positions, layers or sizes a box (position, inset, z-index, fixed widths and heights) goes.
 */
const TEXT_STYLES: ReadonlyMap<string, RegExp> = new Map([
  ['color', ANY],
  ['background-color', ANY],
  ['font-weight', ANY],
  ['font-style', ANY],
  ['text-align', ANY],
  ['text-decoration', ANY],
  ['font-size', FONT_SIZE],
  ['line-height', /^(normal|[0-2](\.\d+)?|3|\d{1,2}px|[1-2]?\d{1,2}%)$/],
  ['letter-spacing', /^(normal|-?\d(\.\d+)?(px|r?em))$/],
  ['text-indent', /^(-?\d(\.\d+)?r?em|-?\d{1,2}px|0)$/],
  ['width', SHARE],
  ['max-width', SHARE],
])
/** values that could fetch, run or escape the declaration */
const UNSAFE_VALUE = /url\s*\(|expression\s*\(|@import|[\\<>{}]|\/\*/i

/** the style attribute with only the declarations a text may keep, or '' when none is left */
export function textStyleOf(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration
      .slice(at + 1)
      .replace(/!important/gi, '')
      .trim()
    if (value === '' || UNSAFE_VALUE.test(value)) continue
    if (TEXT_STYLES.get(name)?.test(value.toLowerCase())) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** the brand pink as a text's colour, in its written and its computed forms */
const BRAND_PINK = /^\s*(#fb616d|rgb\(\s*251,\s*97,\s*109\s*\))\s*$/i
/** the brand pink deepened, as the app's own pink texts are: #FB616D is too faint on white */
const BRAND_PINK_TEXT = '#cf2c41'

/** true for an address of this app's own site (relative ones included) */
function ownSite(address: string): boolean {
  try {
    return new URL(address, document.baseURI).origin === location.origin
  } catch {
    return false
  }
}

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (typeof element.getAttribute !== 'function') return
    if (element.tagName === 'A') {
      const href = element.getAttribute('href')
      if (href === null || !LINK.test(href.trim())) element.removeAttribute('href')
      else {
        element.setAttribute('target', '_blank')
        element.setAttribute('rel', 'noopener noreferrer')
      }
    }
    // a picture from another site would tell it who reads the text
    for (const name of ['src', 'srcset', 'poster', 'background']) {
      const value = element.getAttribute(name)
      if (value !== null && (name === 'srcset' || !ownSite(value))) element.removeAttribute(name)
    }
    const style = element.getAttribute('style')
    if (style !== null) {
      const kept = textStyleOf(style)
      if (kept === '') element.removeAttribute('style')
      else element.setAttribute('style', kept)
    }
    // a font element turned into a paragraph keeps its colour attribute; CSS gives it meaning
    const color = element.getAttribute('color')
    if (color !== null && element instanceof HTMLElement && !element.style.color && /^[#a-z0-9(),.\s%]+$/i.test(color))
      element.style.color = color
    if (element instanceof HTMLElement && BRAND_PINK.test(element.style.color)) element.style.color = BRAND_PINK_TEXT
  })
}

export function cleanHtml(html: string): string {
  installHooks()
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
