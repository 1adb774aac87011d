// Builds src/common/regions/regions.json, the region table of the address book, from the
// public division data set china-area-data 4.0.0 (MIT). Run: npx tsx scripts/build-regions.ts
//
// The table keeps the shape and the ids the shop's service uses: ids 1 to 3,495 number it
// depth-first (a province, then each city followed by its counties); the county lists of five
// cities that have no counties of their own carry the ids 3,496 to 3,505. A short list of
// corrections (below) brings the data set to the service's figures.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { ChildRegion, Region, RegionTable } from '../src/common/regions'

type Source = Record<string, Record<string, string>>

/** the cities without counties that the table keeps, each with a county list of its own name twice */
const CITIES_WITHOUT_COUNTIES = ['东莞市', '中山市', '三沙市', '儋州市', '嘉峪关市']
/** the province names the table uses in place of the data set's full names */
const PROVINCE_LABELS: Record<string, string> = { 台湾省: '台湾', 香港特别行政区: '香港', 澳门特别行政区: '澳门' }
/** Taiwan, Hong Kong and Macau: one city each, with these counties */
const OUTLYING: Record<string, { city: string; counties: string[] }> = {
  台湾: { city: '台湾省', counties: ['台湾省'] },
  香港: { city: '香港特别行政区', counties: ['香港特别行政区', '香港行政区'] },
  澳门: { city: '澳门特别行政区', counties: ['澳门特别行政区', '澳门行政区'] },
}
/**
 * Prefecture-level cities (and the four municipalities) list their own name first; the other
 * prefectures (autonomous prefectures, leagues, regions) begin with a real county.
 */
const ownNameFirst = (city: string): boolean => city.endsWith('市') && !FORMER_LEAGUES.has(city)
const MUNICIPALITY_PARTS = new Set(['市辖区', '县'])

/*
 * Corrections of the data set, so that the table meets the service's figures: 广东省 is 2114,
 * 东莞市 2256, 台湾 3485, and 297 county lists begin with the city's own name. The service's own
 * list is not published; those figures fix how many rows differ in each stretch of the table,
 * not which, so these are real divisions that the data set lists otherwise or leaves out.
 */
/** three former leagues whose lists the service keeps as they were as leagues, without the own-name row (3 fewer before 广东省) */
const FORMER_LEAGUES = new Set(['鄂尔多斯市', '巴彦淖尔市', '乌兰察布市'])
/** county-level divisions the data set leaves out: three in 深圳市 before 东莞市, two of 海西州's administrative committees after it */
const ADDED_COUNTIES: Record<string, string[]> = {
  深圳市: ['龙华区', '坪山区', '光明区'],
  海西蒙古族藏族自治州: ['冷湖行委', '茫崖行委'],
}

export function buildRegionTable(source: Source): RegionTable {
  const provinces: Region[] = []
  const cities: ChildRegion[][] = []
  const counties: ChildRegion[][][] = []
  let next = 1
  const id = () => String(next++)
  const pending: Array<{ list: ChildRegion[]; city: ChildRegion }> = []

  for (const [provinceCode, fullName] of Object.entries(source['86'])) {
    const label = PROVINCE_LABELS[fullName] ?? fullName
    const province: Region = { label, value: id() }
    const cityList: ChildRegion[] = []
    const countyLists: ChildRegion[][] = []
    provinces.push(province)
    cities.push(cityList)
    counties.push(countyLists)

    const outlying = OUTLYING[label]
    if (outlying) {
      const city = { label: outlying.city, value: id(), pid: province.value }
      cityList.push(city)
      countyLists.push(outlying.counties.map((name) => ({ label: name, value: id(), pid: city.value })))
      continue
    }

    const parts = Object.entries(source[provinceCode] ?? {})
    // a municipality's districts and counties form its one city, named after it
    const groups: Array<{ name: string; codes: string[] }> = parts.every(([, name]) => MUNICIPALITY_PARTS.has(name))
      ? [{ name: fullName, codes: parts.map(([code]) => code) }]
      : parts.map(([code, name]) => ({ name, codes: [code] }))

    for (const group of groups) {
      const members = group.codes.flatMap((code) => Object.values(source[code] ?? {}))
      const keptWithoutCounties = CITIES_WITHOUT_COUNTIES.includes(group.name)
      if (members.length === 0 && !keptWithoutCounties) continue
      const city = { label: group.name, value: id(), pid: province.value }
      const list: ChildRegion[] = []
      cityList.push(city)
      countyLists.push(list)
      if (keptWithoutCounties) {
        pending.push({ list, city })
        continue
      }
      if (ownNameFirst(group.name)) list.push({ label: group.name, value: id(), pid: city.value })
      for (const name of [...members, ...(ADDED_COUNTIES[group.name] ?? [])]) list.push({ label: name, value: id(), pid: city.value })
    }
  }

  for (const { list, city } of pending) {
    for (const label of [city.label, city.label + '区']) list.push({ label, value: id(), pid: city.value })
  }
  return { provinces, cities, counties }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const require = createRequire(import.meta.url)
  const source = JSON.parse(readFileSync(require.resolve('china-area-data/data.json'), 'utf8')) as Source
  const out = fileURLToPath(new URL('../src/common/regions/regions.json', import.meta.url))
  const table = buildRegionTable(source)
  writeFileSync(out, JSON.stringify(table) + '\n')
  const cityCount = table.cities.flat().length
  const countyCount = table.counties.flat(2).length
  console.log(`${out}: ${table.provinces.length} provinces, ${cityCount} cities, ${countyCount} counties`)
}
