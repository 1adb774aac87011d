// The three linked columns of the region picker, read from the region table: the cities of
// the chosen province, the counties of the chosen city.
import { regionPath, type PickedRegion, type RegionTable } from '../common/regions'

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

const built = new WeakMap<RegionTable, RegionOption[]>()

/** the table as the picker's cascading columns (built once per table) */
export function regionColumns(table: RegionTable): RegionOption[] {
  let columns = built.get(table)
  if (!columns) {
    columns = table.provinces.map((province, p) => ({
      text: province.label,
      value: province.value,
      children: table.cities[p].map((city, c) => ({
        text: city.label,
        value: city.value,
        children: table.counties[p][c].map((county) => ({ text: county.label, value: county.value })),
      })),
    }))
    built.set(table, columns)
  }
  return columns
}

/** the ids at three positions (province, its city, that city's county); out-of-range positions fall to 0 */
export function valuesAt(table: RegionTable, [p, c, k]: readonly number[]): [string, string, string] {
  const province = table.provinces[p] ? p : 0
  const city = table.cities[province][c] ? c : 0
  const county = table.counties[province][city][k] ? k : 0
  return [table.provinces[province].value, table.cities[province][city].value, table.counties[province][city][county].value]
}

/** what the picker reports on confirm: the path's label and the three ids */
export function pickedRegion(options: ReadonlyArray<{ text?: unknown; value?: unknown } | undefined>): PickedRegion {
  const [province, city, county] = options
  return {
    label: [province, city, county].map((o) => String(o?.text ?? '')).join('-'),
    value: [String(province?.value ?? ''), String(city?.value ?? ''), String(county?.value ?? '')],
  }
}

/** the picker's values for a saved address: its three ids when they form a path of the table, else undefined */
export function savedRegion(table: RegionTable, [province, city, county]: readonly unknown[]): [string, string, string] | undefined {
  const path = regionPath(table, province, city, county)
  return path ? [path.province.value, path.city.value, path.county.value] : undefined
}

/** the options of the three columns on a path of values: a value not in its column falls to the column's first */
export function columnsOn(columns: readonly RegionOption[], values: readonly string[]): { options: RegionOption[][]; indexes: number[] } {
  const options: RegionOption[][] = []
  const indexes: number[] = []
  let level: readonly RegionOption[] | undefined = columns
  for (let i = 0; i < 3 && level?.length; i++) {
    const at = Math.max(
      0,
      level.findIndex((o) => o.value === values[i]),
    )
    options.push(level as RegionOption[])
    indexes.push(at)
    level = level[at].children
  }
  return { options, indexes }
}

/** the option a column's offset rests on (offset 0: the first in the middle; each option `height` px up) */
export const indexAt = (offset: number, height: number, count: number): number =>
  Math.min(Math.max(Math.round(-offset / height), 0), Math.max(count - 1, 0))

/** a quick flick runs on by its speed, as a finger expects: where it comes to rest */
export function flickedTo(offset: number, distance: number, ms: number, height: number, count: number): number {
  const speed = Math.abs(distance / Math.max(ms, 1))
  return indexAt(offset + (speed / 0.003) * Math.sign(distance), height, count)
}

/** how many options beyond those in the view a column draws on either side */
export const DRAWN_AROUND = 2

/**
 * The options a column draws: those in its view of `visible` options around each of the places it
 * shows (where it rests and where it moves to), and a few beyond, so that a drag finds them there.
 */
export function drawnRange(places: readonly number[], visible: number, count: number): [number, number] {
  const half = Math.ceil(visible / 2) + DRAWN_AROUND
  const from = Math.max(0, Math.min(...places) - half)
  const to = Math.min(count, Math.max(...places) + half + 1)
  return [from, Math.max(from, to)]
}
