// Whole numbers from the service or a query arrive as numbers or as decimal texts.

/** the value as a whole number, or NaN when it is not one: "1.5" or 1.5 names no state, id or page */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  // "2.00" is still 2: a decimal text of a whole value
  return Number.isInteger(n) ? n : Number.NaN
}

/** compares by value: 2 and "2" are the same */
export function sameNumber(a: unknown, b: unknown): boolean {
  const x = wholeNumber(a)
  return !Number.isNaN(x) && x === wholeNumber(b)
}

/**
 * The last page there is, from the answer's `countPage`. Without it only page 1 could ever be
 * asked for, and orders past the first page would never show.
 */
export function pageCount(countPage: unknown): number {
  const n = wholeNumber(countPage)
  return Number.isInteger(n) && n >= 1 ? n : 1
}
