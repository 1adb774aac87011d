// A shop's database may stand at any earlier step; upgrading it must give what a fresh one has.
import { describe, expect, it } from 'vitest'
import { freightPromise } from '../domain/freight'
import { regions } from '../domain/regions'
import { migrate, openDatabase, type DB } from '.'
import { migrations } from './migrations'

type Row = Record<string, string | number | null>
const latest = migrations.length

const province = (label: string) => regions.provinces.findIndex((p) => p.label === label)
const guangdong = province('广东省')
const shenzhen = regions.cities[guangdong].findIndex((c) => c.label === '深圳市')
const futian = regions.counties[guangdong][shenzhen].find((c) => c.label === '福田区')!

/**
 * A few rows as a database at this version held them: the region ids in rows of the address book
 * and the freight rates are the ones of that version's day (广东省 2117 before step 11, 陕西省 3043
 * before step 17), and the shop has changed the rate of 陕西省 by hand. An order keeps the ids of
 * the day it was placed (`placed`): nothing reads them again, its names are what it shows.
 */
function fixture(version: number, placed = version): [string, Row][] {
  const shaanxiId = version < 17 ? 3043 : Number(regions.provinces[province('陕西省')].value)
  const [provinceId, cityId, countyId] =
    version < 11
      ? [2117, 2143, 2146]
      : [Number(regions.provinces[guangdong].value), Number(regions.cities[guangdong][shenzhen].value), Number(futian.value)]
  const placedIn = placed < 11 ? 2117 : provinceId
  const place = { province_name: '广东省', city_name: '深圳市', county_name: '福田区' }
  return [
    ['users', { id: 1, phone: '13800000000', nickname: '花花', created_at: 100 }],
    ['logins', { id: 1, user_id: 1, access_hash: 'a', access_expires: 900, refresh_hash: 'r', refresh_expires: 9000, created_at: 100 }],
    ['points_ledger', { user_id: 1, type: 1, operation: 1, integral: 5, created_at: 200 }],
    ['freight_rates', { province_id: shaanxiId, freight_cents: 1500 }],
    [
      'addresses',
      {
        id: 1,
        user_id: 1,
        receive_name: '王小花',
        phone: '13800001111',
        province_id: provinceId,
        city_id: cityId,
        county_id: countyId,
        ...place,
        detailed: '深南大道1号',
        is_default: 1,
        created_at: 300,
      },
    ],
    ['goods', { id: 1, pid: 1, goods_name: '玫瑰', present_cents: 9900, stock: 3, shape: 'rose', petal: '#f00', ground: '#fff' }],
    [
      'orders',
      {
        id: 1,
        user_id: 1,
        orderno: 'P1',
        kind: 'single',
        status: 2,
        pid: 1,
        goods_id: 1,
        goods_name: '玫瑰',
        goods_cents: 9900,
        addons_cents: 0,
        freight_cents: 1000,
        count_cents: 10900,
        payment: 1,
        address_id: 1,
        receive_name: '王小花',
        phone: '13800001111',
        province_id: placedIn,
        ...place,
        detailed: '深南大道1号',
        created_at: 400,
        paid_at: 410,
      },
    ],
    [
      'deliveries',
      {
        id: 1,
        order_id: 1,
        position: 1,
        status: 3,
        receiving_date: '2024-03-08',
        username: '王小花',
        phone: '13800001111',
        province: '广东省',
        city: '深圳市',
        county: '福田区',
        add_detailed: '深南大道1号',
        shipped_at: 500,
      },
    ],
    ['sign_ins', { user_id: 1, day: '2024-03-05', integral: 5, created_at: 200 }],
    [
      'redemption_codes',
      { id: 1, code: 'ABCD1234', kind: 1, code_name: '花卡', goods_id: 1, receive_num: 1, owner_id: 1, created_at: 600 },
    ],
    ['chat_messages', { user_id: 1, agent_id: 1, direction: 2, content: '你好', content_type: 1, created_at: 700 }],
    ['gifts', { id: 1, user_id: 1, order_id: 1, token: 't1', created_at: 800, expires_at: 900 }],
  ]
}

const columnsOf = (db: DB, table: string) =>
  new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name))

/** writes the rows whose table exists, with the columns that exist; `shape` limits both to another database's */
function fill(db: DB, rows: [string, Row][], shape: DB = db): void {
  for (const [table, row] of rows) {
    const known = columnsOf(shape, table)
    const columns = Object.keys(row).filter((c) => known.has(c))
    if (columns.length === 0) continue
    db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`).run(
      Object.fromEntries(columns.map((c) => [c, row[c]])),
    )
  }
}

function contents(db: DB) {
  const schema = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all()
  const tables = (schema as { type: string; name: string }[]).filter((s) => s.type === 'table').map((s) => s.name)
  const data = Object.fromEntries(
    tables.map((t) => [
      t,
      db
        .prepare(`SELECT * FROM ${t}`)
        .all()
        .map((r) => JSON.stringify(r))
        .sort(),
    ]),
  )
  return { schema, data }
}

describe('the schema steps', () => {
  it.each(Array.from({ length: latest }, (_, version) => version))(
    'a database at step %i with rows of its day upgrades to what a fresh one holds',
    (version) => {
      const old = openDatabase(':memory:', migrations.slice(0, version))
      fill(old, fixture(version))
      // the same rows written today, limited to the columns the old database had
      const fresh = openDatabase(':memory:')
      fill(fresh, fixture(latest, version), old)
      migrate(old)
      expect(contents(old)).toEqual(contents(fresh))
      old.close()
      fresh.close()
    },
  )

  it('give a fresh shop one rate per province of the region table, quoted by the goods page', () => {
    const db = openDatabase(':memory:')
    const rates = db.prepare('SELECT province_id, freight_cents FROM freight_rates ORDER BY province_id').all() as {
      province_id: number
      freight_cents: number
    }[]
    // every province but 台湾, 香港 and 澳门, under the ids of the table
    expect(rates.map((r) => r.province_id)).toEqual(regions.provinces.slice(0, -3).map((p) => Number(p.value)))
    const quoted = freightPromise()
      .content.match(/\d+/g)!
      .map((yuan) => Number(yuan) * 100)
    const byNumber = (a: number, b: number) => a - b
    expect([...new Set(rates.map((r) => r.freight_cents))].sort(byNumber)).toEqual(quoted.sort(byNumber))
    db.close()
  })
})
