// The address book: every address belongs to one user and is reached only through that user.
import type { DB } from '../db'
import { ServiceError } from './errors'
import { regionPath, regions } from './regions'

/** as the client knows it: `default` 1 is the default address, 2 any other */
export interface Address {
  id: number
  receive_name: string
  phone: string
  province_id: number
  city_id: number
  county_id: number
  province_name: string
  city_name: string
  county_name: string
  detailed: string
  default: 1 | 2
}

/**
 * The region ids are unknown because they are looked up in the region table before use; the names
 * are not accepted here but taken from that table.
 */
export interface AddressInput {
  receive_name: string
  phone: string
  province_id: unknown
  city_id: unknown
  county_id: unknown
  detailed: string
}

interface AddressRow extends Omit<Address, 'default'> {
  user_id: number
  is_default: number
  created_at: number
}

export const MAX_ADDRESSES = 50
export const Refusal = {
  notFound: '地址不存在',
  region: '请选择正确的收货地址',
  tooMany: `最多保存${MAX_ADDRESSES}个地址`,
} as const

/**
 * The owner and the creation time are dropped here, and the stored flag 1 or 0 becomes 1 or 2.
 */
const toAddress = ({ user_id: _u, is_default, created_at: _c, ...rest }: AddressRow): Address => ({
  ...rest,
  default: is_default === 1 ? 1 : 2,
})

/**
 * The default address comes first, then the others from newest to oldest by id.
 */
export function listAddresses(db: DB, userId: number, onlyDefault = false): Address[] {
  const rows = db
    .prepare(
      `SELECT * FROM addresses WHERE user_id = ? ${onlyDefault ? 'AND is_default = 1' : ''}
       ORDER BY is_default DESC, id DESC`,
    )
    .all(userId) as AddressRow[]
  return rows.map(toAddress)
}

/** the user's own address; another user's id is refused as if it did not exist */
export function findAddress(db: DB, userId: number, id: number): Address | null {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
  return row ? toAddress(row) : null
}

/**
 * For callers that cannot go on without the address: the null of `findAddress` becomes a refusal.
 */
export function requireAddress(db: DB, userId: number, id: number): Address {
  const address = findAddress(db, userId, id)
  if (!address) throw new ServiceError(Refusal.notFound)
  return address
}

/** adds (id null) or edits the user's address; the first one becomes the default */
export function saveAddress(db: DB, userId: number, id: number | null, input: AddressInput, nowSeconds: number): number {
  // The three ids must form one path in the region table, checked before the database is touched.
  const path = regionPath(regions, input.province_id, input.city_id, input.county_id)
  if (!path) throw new ServiceError(Refusal.region)
  // The order has to match the column lists of both the UPDATE and the INSERT below, as the values
  // are bound by position.
  const values = [
    input.receive_name,
    input.phone,
    Number(path.province.value),
    Number(path.city.value),
    Number(path.county.value),
    path.province.label,
    path.city.label,
    path.county.label,
    input.detailed,
  ]
  // A refusal thrown inside rolls the transaction back, and the count is taken in the same
  // transaction as the insert that relies on it.
  return db.transaction(() => {
    if (id !== null) {
      requireAddress(db, userId, id)
      // An edit leaves the default flag and the creation time as they were, and the limit on the
      // number of addresses does not apply to it.
      db.prepare(
        `UPDATE addresses SET receive_name = ?, phone = ?, province_id = ?, city_id = ?, county_id = ?,
         province_name = ?, city_name = ?, county_name = ?, detailed = ? WHERE id = ? AND user_id = ?`,
      ).run(...values, id, userId)
      return id
    }
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM addresses WHERE user_id = ?').get(userId) as { count: number }
    // With 49 addresses the fiftieth is still saved; with 50 the next is refused.
    if (count >= MAX_ADDRESSES) throw new ServiceError(Refusal.tooMany)
    const row = db
      .prepare(
        `INSERT INTO addresses (user_id, receive_name, phone, province_id, city_id, county_id,
         province_name, city_name, county_name, detailed, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(userId, ...values, count === 0 ? 1 : 0, nowSeconds) as { id: number }
    return row.id
  })()
}

/** deleting the default hands the default on to the newest remaining address */
export function deleteAddress(db: DB, userId: number, id: number): void {
  db.transaction(() => {
    // The address is read before the delete because its default flag is needed afterwards.
    const address = requireAddress(db, userId, id)
    db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
    if (address.default === 1) {
      // With addresses 3 (default), 5 and 8, deleting 3 makes 8 the default. When none remain the
      // inner SELECT yields NULL, which matches no id, so nothing is updated.
      db.prepare(
        `UPDATE addresses SET is_default = 1
         WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
      ).run(userId)
    }
  })()
}

export function setDefaultAddress(db: DB, userId: number, id: number): void {
  db.transaction(() => {
    // This must come before the old default is cleared, so that an id the user does not own
    // changes nothing.
    requireAddress(db, userId, id)
    // Clearing first leaves the user with a single default; choosing the current default again
    // clears it and sets it back.
    db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(id, userId)
  })()
}
