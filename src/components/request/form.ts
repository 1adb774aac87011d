// Form encoding of call fields: the common query-string convention (nested names in brackets,
// lists by index), in the few lines it takes, so that no query-string library rides in the entry.

// encodeURIComponent leaves !'()* as they are; the convention encodes them too
const encode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

function scalar(value: unknown): string {
  if (value === null) return ''
  if (value instanceof Date) return value.toISOString()
  return String(value)
}

function pairs(name: string, value: unknown, out: string[]): void {
  if (value === undefined) return
  if (Array.isArray(value)) {
    value.forEach((item, i) => pairs(`${name}[${i}]`, item, out))
  } else if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    for (const [key, item] of Object.entries(value)) pairs(`${name}[${key}]`, item, out)
  } else {
    out.push(`${encode(name)}=${encode(scalar(value))}`)
  }
}

/**
 * Brackets of nested names are percent-encoded (a%5Bb%5D), lists are indexed (c%5B0%5D),
 * null gives an empty value, undefined leaves the field out, an empty list or record gives
 * nothing, and a space is %20.
 */
export function encodeForm(fields: Record<string, unknown> | undefined | null): string {
  if (!fields) return ''
  const out: string[] = []
  for (const [name, value] of Object.entries(fields)) pairs(name, value, out)
  return out.join('&')
}
