/*
 * Guards the stored region table: its sizes, its nesting, its ids and the path lookup built on it.
 * The three lists are parallel, so cities[p] belongs to provinces[p] and counties[p][c] to
 * cities[p][c]. The same link is held a second time in each pid, and the tests walk the indexes to
 * check that both agree. Samples with known ids then pin single rows, and regionPath is tried with
 * matching and mismatched ids.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { buildRegionTable } from '../../../scripts/build-regions'
import { regionPath } from '.'
import { regions } from './table'

const { provinces, cities, counties } = regions
/**
 * Finds the province's position by label, since that position and not its id is the index into
 * cities.
 */
const cityAt = (province: string) => cities[provinces.findIndex((p) => p.label === province)]
/**
 * Takes two positions in turn, the province's and then the city's within that province, because
 * counties is nested by both.
 */
const countiesOf = (province: string, city: string) => {
  const p = provinces.findIndex((r) => r.label === province)
  return counties[p][cities[p].findIndex((r) => r.label === city)]
}

describe('the region table', () => {
  it('is what the script builds from the data set (nobody edited it by hand)', () => {
    // An ES module has no require of its own; this one finds the data file wherever the package is
    // installed.
    const require = createRequire(import.meta.url)
    const source = JSON.parse(readFileSync(require.resolve('china-area-data/data.json'), 'utf8'))
    expect(buildRegionTable(source)).toEqual(regions)
  })

  it('has the stated sizes: 34 provinces, 341 cities, 3,130 counties', () => {
    expect(provinces).toHaveLength(34)
    expect(cities).toHaveLength(34)
    expect(counties).toHaveLength(34)
    expect(cities.flat()).toHaveLength(341)
    // Counties are nested two levels deep, by province and city, so one flat() would still leave
    // lists per city.
    expect(counties.flat(2)).toHaveLength(3130)
    expect(Math.max(...cities.map((list) => list.length))).toBe(21)
    expect(['广东省', '四川省'].map((p) => cityAt(p).length)).toEqual([21, 21])
    expect(['北京市', '天津市', '上海市', '重庆市', '台湾', '香港', '澳门'].map((p) => cityAt(p).length)).toEqual([1, 1, 1, 1, 1, 1, 1])
    expect(Math.max(...counties.flat().map((list) => list.length))).toBe(39)
    expect(countiesOf('重庆市', '重庆市')).toHaveLength(39)
  })

  it('lines every sub-list up with its parent and names the parent in pid', () => {
    provinces.forEach((province, p) => {
      expect(counties[p]).toHaveLength(cities[p].length)
      cities[p].forEach((city, c) => {
        expect(city.pid).toBe(province.value)
        // No city may have an empty county list; the test on first counties below reads element 0
        // of each.
        expect(counties[p][c].length).toBeGreaterThan(0)
        for (const county of counties[p][c]) expect(county.pid).toBe(city.value)
      })
    })
  })

  it('uses each of the ids 1 to 3,505 once, depth-first up to 3,495', () => {
    // Ids are collected in walking order, a province, then a city, then that city's counties, with
    // those above 3495 set apart.
    const depthFirst: number[] = []
    const outside: number[] = []
    provinces.forEach((province, p) => {
      depthFirst.push(Number(province.value))
      cities[p].forEach((city, c) => {
        depthFirst.push(Number(city.value))
        for (const county of counties[p][c]) (Number(county.value) > 3495 ? outside : depthFirst).push(Number(county.value))
      })
    })
    // Comparing with the plain run 1, 2, 3 … 3495 proves order, no gap and no duplicate at once.
    expect(depthFirst).toEqual(Array.from({ length: 3495 }, (_, i) => i + 1))
    // These ten complete the count: 34 provinces + 341 cities + 3,130 counties = 3,505 ids.
    expect(outside.sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => 3496 + i))
    const holders = provinces.flatMap((_, p) =>
      cities[p].filter((_, c) => counties[p][c].some((r) => Number(r.value) > 3495)).map((city) => city.label),
    )
    // Both sides are sorted, so only which cities hold the late ids matters, not their place in
    // the table.
    expect(holders.sort()).toEqual(['东莞市', '中山市', '三沙市', '儋州市', '嘉峪关市'].sort())
  })

  it('begins most county lists with the city’s own name, not those of the autonomous prefectures', () => {
    // Pairs each city with the first county in its list, giving 341 pairs, of which 297 share a
    // label.
    const lists = provinces.flatMap((_, p) => cities[p].map((city, c) => ({ city, first: counties[p][c][0] })))
    const ownName = lists.filter(({ city, first }) => first.label === city.label)
    expect(ownName).toHaveLength(297)
    expect(lists.find(({ city }) => city.label === '延边朝鲜族自治州')!.first.label).toBe('延吉市')
  })

  // The entries are functions so that each lookup runs inside its own test, and a missing row
  // fails that test alone.
  it.each([
    ['the first province', () => provinces[0], { value: '1', label: '北京市' }],
    ['the first city of 北京市', () => cities[0][0], { value: '2', pid: '1', label: '北京市' }],
    ['the first county of that city', () => counties[0][0][0], { value: '3', pid: '2', label: '北京市' }],
    ['the second county of that city', () => counties[0][0][1], { value: '4', pid: '2', label: '东城区' }],
    ['the third province', () => provinces[2], { value: '39', label: '河北省' }],
    ['the first city of 河北省', () => cities[2][0], { value: '40', pid: '39', label: '石家庄市' }],
    ['the first county of 石家庄市', () => counties[2][0][0], { value: '41', pid: '40', label: '石家庄市' }],
    ['the second county of 石家庄市', () => counties[2][0][1], { value: '42', pid: '40', label: '长安区' }],
    ['the single city of 台湾', () => cities[31][0], { value: '3486', pid: '3485', label: '台湾省' }],
    ['the first county of 澳门', () => counties[33][0][0], { value: '3494', pid: '3493', label: '澳门特别行政区' }],
    ['the second county of 澳门', () => counties[33][0][1], { value: '3495', pid: '3493', label: '澳门行政区' }],
  ])('telling row: %s', (_, entry, expected) => {
    expect(entry()).toEqual(expected)
  })

  it('holds 东莞市 as city 2256 with its two counties 3496 and 3497, and ends on 台湾, 香港, 澳门', () => {
    const guangdong = provinces.find((p) => p.label === '广东省')!
    expect(guangdong.value).toBe('2114')
    // The city's id 2256 is far from its counties' 3496 and 3497, so a parent must be read from
    // pid and never worked out from neighbouring ids.
    expect(cityAt('广东省').find((c) => c.label === '东莞市')).toEqual({ label: '东莞市', value: '2256', pid: guangdong.value })
    expect(countiesOf('广东省', '东莞市')).toEqual([
      { label: '东莞市', value: '3496', pid: '2256' },
      { label: '东莞市区', value: '3497', pid: '2256' },
    ])
    expect(provinces.slice(-3)).toEqual([
      { label: '台湾', value: '3485' },
      { label: '香港', value: '3488' },
      { label: '澳门', value: '3492' },
    ])
  })

  it.each([
    [
      ['1', '2', '4'],
      ['北京市', '北京市', '东城区'],
    ],
    [
      [39, 40, 42],
      ['河北省', '石家庄市', '长安区'],
    ],
  ])('finds the path of %j, ids as numbers or texts', (ids, labels) => {
    const path = regionPath(regions, ...(ids as [unknown, unknown, unknown]))!
    expect([path.province.label, path.city.label, path.county.label]).toEqual(labels)
  })

  // Each id may exist and still be refused: county 42 belongs to city 40, not 2, and city 40
  // belongs to province 39, not 1, although 41 is truly a county of 40.
  it.each([
    ['a county of another city', ['1', '2', '42']],
    ['a city of another province', ['1', '40', '41']],
    ['an unknown province', ['99999', '2', '3']],
    ['missing ids', [undefined, undefined, undefined]],
  ])('refuses %s', (_, ids) => {
    expect(regionPath(regions, ...(ids as [unknown, unknown, unknown]))).toBeUndefined()
  })
})
