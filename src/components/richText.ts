// HTML from the service, cleaned before it is shown: no script, no event handler, no
// javascript: address, no form, no frame, nothing fetched from another site, and links that
// open outside the app.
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
    if (style !== null && /url\s*\(|expression\s*\(|@import/i.test(style)) element.removeAttribute('style')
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
