/*
 * Each case opens an in-memory database on a small schema and closes it afterwards, so no rows or
 * watches carry over. The first group checks which statement object `db.prepare` hands back, the
 * second feeds SQL text straight to `writeOf`, and the third checks when a watch's version moves.
 * The watch cases share one order: record a read so the watch learns its tables, note the version,
 * write, then compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './index'
import { recorded, watch, writeOf } from './statements'

/**
 * The foreign key from label to shelf and the trigger from visit to tally provide the two indirect
 * kinds of write. No row is put into tally, so the trigger's UPDATE changes nothing there;
 * versions still move, because they follow what a statement's text may write and not the rows it
 * changed.
 */
const SCHEMA = [
  `CREATE TABLE shelf (id INTEGER PRIMARY KEY, name TEXT, stock INTEGER, price INTEGER);
   CREATE TABLE label (shelf_id INTEGER REFERENCES shelf(id) ON DELETE CASCADE, text TEXT);
   CREATE TABLE visit (id INTEGER PRIMARY KEY, at INTEGER);
   CREATE TABLE tally (n INTEGER);
   CREATE TRIGGER visit_counted AFTER INSERT ON visit BEGIN UPDATE tally SET n = n + 1; END;
   INSERT INTO shelf VALUES (1, 'rose', 5, 100), (2, 'lily', 3, 200);
   INSERT INTO label VALUES (1, 'red');`,
]

let db: DB
beforeEach(() => {
  db = openDatabase(':memory:', SCHEMA)
})
afterEach(() => db.close())

describe('one statement per text', () => {
  it('hands out the same statement, and a mode asked by one holder never reaches another', () => {
    const sql = 'SELECT name FROM shelf WHERE id = ?'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    // `pluck()` answers a second statement kept under its own mode, so the plain `get` on the next
    // line still returns an object.
    expect(db.prepare(sql).pluck().get(1)).toBe('rose')
    expect(db.prepare(sql).get(1)).toEqual({ name: 'rose' })
    expect(db.prepare(sql).raw().get(2)).toEqual(['lily'])
    // Turning a mode off again leads back to the shared plain statement.
    expect(db.prepare(sql).pluck().pluck(false).get(2)).toEqual({ name: 'lily' })
    expect(db.prepare(sql).expand().get(1)).toEqual({ shelf: { name: 'rose' } })
    expect(db.prepare(sql).get(2)).toEqual({ name: 'lily' })
  })

  it('binds a private statement, leaving the shared one free for other arguments', () => {
    const sql = 'SELECT name FROM shelf WHERE id = ?'
    // In better-sqlite3 a binding is permanent and later arguments are refused, so binding the
    // shared statement would make the `get(2)` below throw.
    const bound = db.prepare(sql).bind(1)
    expect(bound.get()).toEqual({ name: 'rose' })
    expect(db.prepare(sql).get(2)).toEqual({ name: 'lily' })
  })
})

describe('what a statement writes', () => {
  // Each row gives the text, whether the statement returns rows, and the expected write: undefined
  // for a pure read, null when the text does not tell. RETURNING makes a write return rows, so the
  // flag alone cannot mark a read.
  it.each([
    ['SELECT * FROM shelf', true, undefined],
    ['INSERT INTO visit (at) VALUES (?)', false, { table: 'visit', columns: null, removes: false }],
    ['INSERT INTO visit (at) VALUES (?) RETURNING id', true, { table: 'visit', columns: null, removes: false }],
    ['INSERT OR REPLACE INTO visit VALUES (?, ?)', false, { table: 'visit', columns: null, removes: true }],
    ['REPLACE INTO visit VALUES (?, ?)', false, { table: 'visit', columns: null, removes: true }],
    ['DELETE FROM label WHERE shelf_id = ?', false, { table: 'label', columns: null, removes: true }],
    ['DELETE FROM main."label"', false, { table: 'label', columns: null, removes: true }],
    ['UPDATE shelf SET stock = stock - ? WHERE id = ? AND stock >= ?', false, { table: 'shelf', columns: ['stock'], removes: false }],
    [
      "UPDATE shelf SET stock = MAX(0, stock - ?), name = 'a, b = c'\n WHERE id = ?",
      false,
      { table: 'shelf', columns: ['stock', 'name'], removes: false },
    ],
    ['UPDATE shelf SET (name, price) = (?, ?) WHERE id = ?', false, { table: 'shelf', columns: ['name', 'price'], removes: false }],
    [
      'UPDATE OR IGNORE shelf SET price = (SELECT MAX(at) FROM visit WHERE id = ?) RETURNING id',
      true,
      { table: 'shelf', columns: ['price'], removes: false },
    ],
    ['CREATE TABLE x (y)', false, null],
  ])('%s', (sql, reader, write) => {
    // In the `MAX(0, stock - ?)` row the comma sits inside parentheses and does not split the
    // list, and the literal `'a, b = c'` is blanked first, which leaves just stock and name.
    expect(writeOf(sql, reader)).toEqual(write)
  })
})

describe('watching the writes an answer depends on', () => {
  const read = (w: ReturnType<typeof watch>) =>
    recorded(w, () => db.prepare('SELECT s.name, l.text FROM shelf s LEFT JOIN label l ON l.shelf_id = s.id').all())

  it.each<[string, () => unknown, boolean]>([
    ['a visit, a table it never read', () => db.prepare('INSERT INTO visit (at) VALUES (1)').run(), false],
    ['the stock it ignores', () => db.prepare('UPDATE shelf SET stock = stock - 1 WHERE id = 1').run(), false],
    ['the stock and the name together', () => db.prepare('UPDATE shelf SET stock = 0, name = ? WHERE id = 1').run('x'), true],
    ['a price', () => db.prepare('UPDATE shelf SET price = 1 WHERE id = 2').run(), true],
    ['a label added', () => db.prepare("INSERT INTO label VALUES (2, 'white')").run(), true],
    ['a shelf removed, its labels with it', () => db.prepare('DELETE FROM shelf WHERE id = 2').run(), true],
    ['a script', () => db.exec('UPDATE visit SET at = 2'), true],
  ])('%s', (_, write, moves) => {
    // Ignoring shelf.stock excuses an UPDATE that sets stock alone; setting name as well, or
    // deleting a shelf, still counts.
    const w = watch(db, ['shelf.stock'])
    read(w)
    const before = w.version
    write()
    // Only a difference is checked, since one write can move the version more than once: deleting
    // a shelf counts for shelf and again for label.
    expect(w.version !== before).toBe(moves)
  })

  it('follows a trigger to the table it writes, and only there', () => {
    const tally = watch(db)
    const shelves = watch(db)
    recorded(tally, () => db.prepare('SELECT n FROM tally').all())
    recorded(shelves, () => db.prepare('SELECT name FROM shelf').all())
    const [t, s] = [tally.version, shelves.version]
    db.prepare('INSERT INTO visit (at) VALUES (3)').run()
    expect([tally.version !== t, shelves.version !== s]).toEqual([true, false])
  })

  it('follows a cascade to the tables that refer to the removed rows', () => {
    const labels = watch(db)
    recorded(labels, () => db.prepare('SELECT text FROM label').all())
    const before = labels.version
    db.prepare('DELETE FROM shelf WHERE id = 1').run()
    expect(labels.version).not.toBe(before)
    // The empty result shows that the database really carried out the cascade which the version
    // anticipated.
    expect(db.prepare('SELECT text FROM label').all()).toEqual([])
  })
})
