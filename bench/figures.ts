// One line per figure: the figure, its floor, the ratio and the goal, lined up.
export interface Figure {
  name: string
  value: number
  floor: number
  unit: string
  /** what the ratio (value / floor) should be, e.g. "≤ 1.15" */
  goal: string
  digits?: number
}

const shown = (n: number, unit: string, digits: number) => `${Number.isFinite(n) ? n.toFixed(digits) : 'n/a'} ${unit}`.trim()

export function figureLine(f: Figure): string {
  const digits = f.digits ?? 1
  const ratio = f.floor > 0 && Number.isFinite(f.value) ? (f.value / f.floor).toFixed(2) : 'n/a'
  return `${f.name.padEnd(44)} ${shown(f.value, f.unit, digits).padStart(12)}   floor ${shown(f.floor, f.unit, digits).padStart(12)}   ratio ${ratio.padStart(5)}   goal ${f.goal}`
}

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`)
  for (const f of figures) console.log(figureLine(f))
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
