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
