import Database from 'better-sqlite3'
import { migrations } from './migrations'
import { shareStatements } from './statements'

export type DB = Database.Database

/**
 * The statement for this SQL on this database, prepared the first time it is asked for (as
 * `db.prepare` does on every database opened here). Preparing costs more than running a short
 * query, and a busy path runs the same few.
 */
export function prepared(db: DB, sql: string): Database.Statement {
  shareStatements(db)
  return db.prepare(sql)
}

/** Opens (creating when absent) and migrates the database. ':memory:' gives a fresh private one. */
export function openDatabase(file: string, steps: readonly string[] = migrations): DB {
  const db = new Database(file)
  try {
    if (file !== ':memory:') {
      // readers keep reading while a request writes; in-memory databases have no journal to switch
      db.pragma('journal_mode = WAL')
      // with WAL the file stays whole after any crash at NORMAL too; what a power cut may take back
      // is the last commits, where FULL would wait for the disk on every commit of every request
      db.pragma('synchronous = NORMAL')
    }
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, steps)
    shareStatements(db)
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

export function migrate(db: DB, steps: readonly string[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > steps.length) {
    throw new Error(`the database is at schema version ${current}, newer than this service knows (${steps.length})`)
  }
  for (let version = current; version < steps.length; version++) {
    // each step and its version number land together or not at all
    db.transaction(() => {
      db.exec(steps[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
