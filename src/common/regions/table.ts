// The shape of the region table and the lookups on it, apart from the table's data, so that a
// screen can hold the rules without carrying the 3,500 places in its own code.
export interface Region {
  label: string
  value: string
}

export interface ChildRegion extends Region {
  pid: string
}

export interface RegionTable {
  provinces: Region[]
  cities: ChildRegion[][]
  counties: ChildRegion[][][]
}


/** the picked path, when the three ids name a province, one of its cities and one of that city's counties */
export function regionPath(
  table: RegionTable,
  provinceId: unknown,
  cityId: unknown,
  countyId: unknown,
): { province: Region; city: ChildRegion; county: ChildRegion } | undefined {
  const p = table.provinces.findIndex((r) => r.value === String(provinceId))
  if (p < 0) return undefined
  const c = table.cities[p].findIndex((r) => r.value === String(cityId))
  if (c < 0) return undefined
  const county = table.counties[p][c].find((r) => r.value === String(countyId))
  return county ? { province: table.provinces[p], city: table.cities[p][c], county } : undefined
}
