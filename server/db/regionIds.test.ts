// A database made while the region table still had the data set's ids is brought to the new ones.
import { describe, expect, it } from 'vitest'
import { regions } from '../domain/regions'
import { migrate, openDatabase } from '.'
import { migrations } from './migrations'
import { regionIdsMovedSql } from './regionIds'

const provinceId = (label: string) => Number(regions.provinces.find((p) => p.label === label)!.value)
// the step that moves the ids; a database made before it has every step up to there
const step = migrations.indexOf(regionIdsMovedSql())

describe('moving the region ids', () => {
  it('moves the freight rates and the addresses of a database made before, and leaves a fresh one as it is', () => {
    const fresh = openDatabase(':memory:')
    const rates = fresh.prepare('SELECT province_id, freight_cents FROM freight_rates ORDER BY province_id').all()
    // every province but 台湾, 香港 and 澳门, under the ids of the table
    expect(rates.map((r) => (r as { province_id: number }).province_id)).toEqual(regions.provinces.slice(0, -3).map((p) => Number(p.value)))

    const old = openDatabase(':memory:', migrations.slice(0, step))
    // as the rates were written then: 辽宁省 to 广东省 three ids higher
    old
      .prepare('UPDATE freight_rates SET province_id = province_id + 3 WHERE province_id BETWEEN ? AND ?')
      .run(provinceId('辽宁省'), provinceId('广东省'))
    expect(old.prepare('SELECT 1 FROM freight_rates WHERE province_id = ?').get(provinceId('广东省'))).toBeUndefined()
    old.prepare("INSERT INTO users (id, phone, created_at) VALUES (1, '13800000000', 0)").run()
    const address = old
      .prepare(
        `INSERT INTO addresses (user_id, receive_name, phone, province_id, city_id, county_id, province_name, city_name, county_name, detailed, created_at)
       VALUES (1, '王小花', '13800001111', 2117, 2143, 2146, '广东省', '深圳市', '福田区', '深南大道1号', 0) RETURNING id`,
      )
      .get() as { id: number }

    migrate(old)
    expect(old.prepare('SELECT province_id, freight_cents FROM freight_rates ORDER BY province_id').all()).toEqual(rates)
    const guangdong = regions.provinces.findIndex((p) => p.label === '广东省')
    const shenzhen = regions.cities[guangdong].findIndex((c) => c.label === '深圳市')
    const futian = regions.counties[guangdong][shenzhen].find((c) => c.label === '福田区')!
    expect(old.prepare('SELECT province_id, city_id, county_id FROM addresses WHERE id = ?').get(address.id)).toEqual({
      province_id: 2114,
      city_id: Number(regions.cities[guangdong][shenzhen].value),
      county_id: Number(futian.value),
    })
  })
})
