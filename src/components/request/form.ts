// Form encoding of call fields: the common query-string convention, through qs.
import qs from 'qs'

/**
 * Brackets of nested names are percent-encoded (a%5Bb%5D), lists are indexed (c%5B0%5D),
 * null gives an empty value, undefined leaves the field out, an empty list or record gives
 * nothing, and a space is %20.
 */
export function encodeForm(fields: Record<string, unknown> | undefined | null): string {
  if (!fields) return ''
  return qs.stringify(fields, {
    arrayFormat: 'indices',
    encode: true,
    encodeValuesOnly: false,
    format: 'RFC3986',
    skipNulls: false,
    strictNullHandling: false,
    allowEmptyArrays: false,
  })
}
