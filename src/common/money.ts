// Prices arrive from the service as numbers or decimal texts; the screens add them in yuan.

/** rounded to two decimals, an exact half going up (0.125 → 0.13, as the decimal text reads) */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return 0
  // shifting by the exponent keeps 1.005 at 1.005 instead of the binary 1.00499…
  return Number(Math.round(Number(`${value}e2`)) + 'e-2')
}

/** a price as it came (number or decimal text) as a number; anything else counts as 0 */
export const amount = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** the shortest decimal form: 59.7, not 59.70; 60, not 60.00 */
export const shortest = (value: number): string => String(round2(value))

/** always two decimals */
export const twoDecimals = (value: number): string => round2(value).toFixed(2)
