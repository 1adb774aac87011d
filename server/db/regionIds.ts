// The region table's ids once moved to the service's own (广东省 from 2117 to 2114, and the
// provinces between 内蒙古 and it by three as well). A database made before keeps the old ids
// in its freight rates and its addresses; this step brings both to the table as it is now.
import { regions } from '../domain/regions'

const text = (value: string) => `'${value.replaceAll("'", "''")}'`

export function regionIdsMovedSql(): string {
  const { provinces, cities, counties } = regions
  // the provinces whose ids moved down by three: after 内蒙古自治区, up to and including 广东省
  const from = provinces.findIndex((p) => p.label === '内蒙古自治区') + 1
  const to = provinces.findIndex((p) => p.label === '广东省')
  const moved = provinces.slice(from, to + 1).map((p) => Number(p.value))
  // an old id of these provinces names no province in the new table, so a fresh database is left alone
  const freight = `UPDATE freight_rates SET province_id = province_id - 3 WHERE province_id IN (${moved.map((id) => id + 3).join(', ')});`

  const paths = provinces.flatMap((province, p) =>
    cities[p].flatMap((city, c) =>
      counties[p][c].map(
        (county) =>
          `(${text(province.label)}, ${text(city.label)}, ${text(county.label)}, ${province.value}, ${city.value}, ${county.value})`,
      ),
    ),
  )
  // addresses keep the names they were saved with: those find their ids in the table
  return `
  ${freight}
  CREATE TEMP TABLE region_paths (province TEXT, city TEXT, county TEXT, province_id INTEGER, city_id INTEGER, county_id INTEGER);
  INSERT INTO region_paths VALUES ${paths.join(',\n')};
  UPDATE addresses SET province_id = r.province_id, city_id = r.city_id, county_id = r.county_id
    FROM region_paths r
    WHERE r.province = addresses.province_name AND r.city = addresses.city_name AND r.county = addresses.county_name;
  DROP TABLE region_paths;
  `
}
