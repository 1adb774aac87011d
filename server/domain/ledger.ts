// The points ledger as the customer reads it: newest movement first, a page at a time.
import type { DB } from '../db'
import { localDateTime } from './catalogue'

export const LEDGER_PAGE_SIZE = 10

export interface LedgerEntry {
  id: number
  type: number
  operation: number
  integral: number
  create_time: string
}

export function ledgerPage(db: DB, userId: number, page: number): { list: LedgerEntry[]; count: number; countPage: number } {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ?').get(userId) as { n: number }
  // the page size in the text: a bound LIMIT has SQLite prepare the statement anew on every run
  const rows = db
    .prepare(
      `SELECT id, type, operation, integral, created_at FROM points_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ${LEDGER_PAGE_SIZE} OFFSET ?`,
    )
    .all(userId, (page - 1) * LEDGER_PAGE_SIZE) as Array<Omit<LedgerEntry, 'create_time'> & { created_at: number }>
  return {
    list: rows.map(({ created_at, ...row }) => ({ ...row, create_time: localDateTime(created_at) })),
    count: n,
    countPage: Math.max(1, Math.ceil(n / LEDGER_PAGE_SIZE)),
  }
}
