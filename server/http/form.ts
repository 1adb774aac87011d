// Form bodies and query strings. qs reads the nested and encoded forms with its depth and array
// limits; most requests carry a few plain pairs (`id=9`), which qs takes microseconds over, so
// those are read here and anything else goes to qs.
import qs from 'qs'

// generous for a phone form, small enough that a crafted body cannot build a huge tree
const QS_LIMITS = { depth: 8, arrayLimit: 200, parameterLimit: 2000 } as const

// brackets nest, % and + encode: qs's work
const NEEDS_QS = /[[\]%+]/

export function parseForm(text: string): Record<string, unknown> {
  if (text === '') return {}
  if (NEEDS_QS.test(text)) return qs.parse(text, QS_LIMITS) as Record<string, unknown>
  const out: Record<string, string> = {}
  let pairs = 0
  for (const part of text.split('&')) {
    if (part === '') continue
    const at = part.indexOf('=')
    const key = at < 0 ? part : part.slice(0, at)
    // a repeated key is an array, an inherited name is dropped, past the limit pairs are cut: qs's rules
    if (key === '' || key in out || key in Object.prototype || ++pairs > QS_LIMITS.parameterLimit)
      return qs.parse(text, QS_LIMITS) as Record<string, unknown>
    out[key] = at < 0 ? '' : part.slice(at + 1)
  }
  return out
}
