// Every statement prepared once per database, and every write counted by the table (and, for an
// UPDATE, the columns) it touches, so that an answer kept for the same second is dropped by the
// writes that could change it and by no others.
//
// `db.prepare(sql)` answers the same statement for the same text. Its modes (`pluck`, `raw`,
// `expand`) would change it for every holder, so each mode is a statement of its own, prepared
// once too; `bind` and `safeIntegers` answer a private statement.
import type Database from 'better-sqlite3'

type DB = Database.Database
type Statement = Database.Statement
type Mode = 'plain' | 'pluck' | 'raw' | 'expand'

/** what one statement writes: a table, and for an UPDATE the columns it sets (null: any) */
export interface Write {
  table: string
  columns: readonly string[] | null
  /** rows may go away (DELETE, REPLACE): what refers to them by cascade changes too */
  removes: boolean
}

/**
 * Readers of the database keep one of these: `tables` is filled with what their reads name, and
 * `version` moves with every write to one of those tables, except an UPDATE that sets only
 * columns listed in `ignoring` (by table).
 */
export interface Watch {
  readonly tables: Set<string>
  readonly ignoring: ReadonlyMap<string, ReadonlySet<string>>
  version: number
}

interface Tracker {
  watches: Set<Watch>
  /** the tables whose names appear in the schema, lower case */
  tables: Set<string>
  /** table → the tables that refer to it with an action (CASCADE, SET NULL, SET DEFAULT) */
  referrers: Map<string, Array<{ table: string; columns: string[] | null; onDelete: boolean; onUpdate: boolean }>>
  /** table → what its triggers write, taken as whole tables */
  triggered: Map<string, string[]>
}

const trackers = new WeakMap<DB, Tracker>()
// the watch whose answer is being built: the tables each statement names are added to it
let recording: Watch | null = null

// more than this many distinct texts means texts built from data; the oldest go
const MAX_STATEMENTS = 2000

// the table after the keyword, past a schema name ("main.goods")
const WRITE =
  /\b(?:INSERT(?:\s+OR\s+(\w+))?\s+INTO|(REPLACE)\s+INTO|UPDATE(?:\s+OR\s+\w+)?|(DELETE)\s+FROM)\s+(?:["`[]?\w+["`\]]?\.)?["`[]?(\w+)/i

/** the write a statement's text makes; undefined for a reader, null when it cannot be told */
export function writeOf(sql: string, reader: boolean): Write | null | undefined {
  const text = withoutLiterals(sql)
  if (reader && !/\bRETURNING\b/i.test(text)) return undefined
  const match = WRITE.exec(text)
  if (!match) return null
  const [found, orWhat, replace, del, table] = match
  const isUpdate = /^UPDATE/i.test(found)
  return {
    table: table.toLowerCase(),
    columns: isUpdate ? setColumns(text.slice(match.index + found.length)) : null,
    removes: !!del || !!replace || orWhat?.toUpperCase() === 'REPLACE',
  }
}

/** string literals and comments blanked out, so that their words are not taken for SQL */
const withoutLiterals = (sql: string) =>
  sql
    .replace(/'(?:[^']|'')*'/g, "''")
    .replace(/--[^\n]*/g, ' ')
    .replace(/\/\*[\s\S]*?\*\//g, ' ')

/** the columns of "SET a = …, (b, c) = …" up to WHERE, FROM or RETURNING at the top level; null when unclear */
function setColumns(rest: string): string[] | null {
  const set = /^\s+(?:AS\s+\w+\s+)?SET\b/i.exec(rest)
  if (!set) return null
  const columns: string[] = []
  let depth = 0
  let start = set[0].length
  const take = (part: string): boolean => {
    const m = /^\s*(?:\(([\w\s,"]+)\)|["`]?(\w+)["`]?)\s*=/.exec(part)
    if (!m) return false
    for (const c of (m[1] ?? m[2]).split(',')) columns.push(c.trim().replace(/["`]/g, '').toLowerCase())
    return true
  }
  for (let i = start; i <= rest.length; i++) {
    const ch = rest[i]
    if (ch === '(') depth++
    else if (ch === ')') depth--
    const end = i === rest.length || (depth === 0 && /^\s(?:WHERE|FROM|RETURNING|ORDER|LIMIT)\b/i.test(rest.slice(i, i + 11)))
    if (end || (depth === 0 && ch === ',')) {
      if (!take(rest.slice(start, i))) return null
      if (end) return columns
      start = i + 1
    }
  }
  return columns
}

function readSchema(db: DB, t: Tracker, prepare: (sql: string) => Statement): void {
  const rows = prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'trigger')").all() as Array<{
    type: string
    name: string
    tbl_name: string
    sql: string
  }>
  t.tables = new Set(rows.filter((r) => r.type === 'table').map((r) => r.name.toLowerCase()))
  t.triggered = new Map()
  for (const r of rows.filter((r) => r.type === 'trigger')) {
    const body = withoutLiterals(r.sql).replace(/^[\s\S]*?\bBEGIN\b/i, '')
    const written = [...body.matchAll(new RegExp(WRITE.source, 'gi'))].map((m) => m[4].toLowerCase())
    const table = r.tbl_name.toLowerCase()
    t.triggered.set(table, [...(t.triggered.get(table) ?? []), ...written])
  }
  t.referrers = new Map()
  const acts = (action: string) => ['CASCADE', 'SET NULL', 'SET DEFAULT'].includes(action.toUpperCase())
  for (const table of t.tables) {
    const keys = prepare(`SELECT "table", "to", on_update, on_delete FROM pragma_foreign_key_list(?)`).all(table) as Array<{
      table: string
      to: string | null
      on_update: string
      on_delete: string
    }>
    for (const k of keys) {
      if (!acts(k.on_update) && !acts(k.on_delete)) continue
      const parent = k.table.toLowerCase()
      const list = t.referrers.get(parent) ?? []
      list.push({ table, columns: k.to ? [k.to.toLowerCase()] : null, onDelete: acts(k.on_delete), onUpdate: acts(k.on_update) })
      t.referrers.set(parent, list)
    }
  }
}

function touch(t: Tracker, table: string, columns: readonly string[] | null): void {
  for (const w of t.watches) {
    if (!w.tables.has(table)) continue
    const ignored = w.ignoring.get(table)
    if (columns && ignored && columns.every((c) => ignored.has(c))) continue
    w.version++
  }
}

function wrote(t: Tracker, write: Write | null): void {
  if (!write) {
    for (const w of t.watches) w.version++
    return
  }
  const seen = new Set<string>()
  const spread = (table: string, columns: readonly string[] | null, removes: boolean) => {
    if (seen.has(table)) return
    seen.add(table)
    touch(t, table, columns)
    for (const other of t.triggered.get(table) ?? []) spread(other, null, true)
    for (const r of t.referrers.get(table) ?? []) {
      const keyChanged = columns === null || r.columns === null || r.columns.some((c) => columns.includes(c))
      if ((removes && r.onDelete) || (!removes && r.onUpdate && keyChanged)) spread(r.table, null, removes)
    }
  }
  spread(write.table, write.columns, write.removes)
}

/** makes `db.prepare` hand out one statement per text and count the writes; done once when a database opens */
export function shareStatements(db: DB): void {
  if (trackers.has(db)) return
  const prepare = db.prepare.bind(db) as (sql: string) => Statement
  const exec = db.exec.bind(db)
  const t: Tracker = { watches: new Set(), tables: new Set(), referrers: new Map(), triggered: new Map() }
  trackers.set(db, t)
  readSchema(db, t, prepare)
  const cache = new Map<string, Statement>()

  const statement = (sql: string, mode: Mode): Statement => {
    const key = `${mode}\u0000${sql}`
    let s = cache.get(key)
    if (s) return s
    s = prepare(sql)
    if (mode !== 'plain') s[mode](true)
    const write = writeOf(sql, s.reader)
    const lower = withoutLiterals(sql).toLowerCase()
    const reads = [...t.tables].filter((name) => new RegExp(`\\b${name}\\b`).test(lower))
    const run = s.run.bind(s)
    const get = s.get.bind(s)
    const all = s.all.bind(s)
    const iterate = s.iterate.bind(s)
    const before = () => {
      if (recording) for (const name of reads) recording.tables.add(name)
      if (write !== undefined) wrote(t, write)
    }
    Object.assign(s, {
      run: (...args: unknown[]) => (before(), run(...args)),
      get: (...args: unknown[]) => (before(), get(...args)),
      all: (...args: unknown[]) => (before(), all(...args)),
      iterate: (...args: unknown[]) => (before(), iterate(...args)),
    })
    if (s.reader) {
      for (const m of ['pluck', 'raw', 'expand'] as const) {
        Object.assign(s, { [m]: (on = true) => (on ? statement(sql, m) : mode === m ? statement(sql, 'plain') : s) })
      }
    }
    Object.assign(s, {
      bind: (...args: unknown[]) => mine(sql, mode).bind(...args),
      safeIntegers: (on?: boolean) => mine(sql, mode).safeIntegers(on),
    })
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!)
    cache.set(key, s)
    return s
  }
  // a statement no one else holds, for what would change it for everyone; its writes still count
  const mine = (sql: string, mode: Mode): Statement => {
    const s = prepare(sql)
    if (mode !== 'plain') s[mode](true)
    const write = writeOf(sql, s.reader)
    if (write !== undefined) {
      for (const m of ['run', 'get', 'all', 'iterate'] as const) {
        const original = s[m].bind(s) as (...args: unknown[]) => unknown
        Object.assign(s, { [m]: (...args: unknown[]) => (wrote(t, write), original(...args)) })
      }
    }
    return s
  }

  db.prepare = ((sql: string) => statement(sql, 'plain')) as typeof db.prepare
  // a script may write anything and change the schema: every kept answer goes
  db.exec = ((sql: string) => {
    try {
      return exec(sql)
    } finally {
      wrote(t, null)
      readSchema(db, t, prepare)
    }
  }) as typeof db.exec
}

/** a new watch over `db`'s writes; `ignoring` lists "table.column" updates that do not concern it */
export function watch(db: DB, ignoring: readonly string[] = []): Watch {
  shareStatements(db)
  const t = trackers.get(db)!
  const byTable = new Map<string, Set<string>>()
  for (const name of ignoring) {
    const [table, column] = name.toLowerCase().split('.')
    byTable.set(table, (byTable.get(table) ?? new Set()).add(column))
  }
  const w: Watch = { tables: new Set(), ignoring: byTable, version: 0 }
  t.watches.add(w)
  return w
}

/** runs `build` with every table its statements name added to `w` */
export function recorded<T>(w: Watch, build: () => T): T {
  const outer = recording
  recording = w
  try {
    return build()
  } finally {
    recording = outer
  }
}
