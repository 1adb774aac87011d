/*
 * Checks that opening a database migrates it and enforces foreign keys, and that migrating resumes
 * from the step count in user_version. Most cases run in memory; the one about reopening needs a
 * real file, whose temporary folder the hook after each test removes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './index'
import { migrations } from './migrations'

let dir: string | undefined
// dir is not reset, so later tests run this again on a folder already gone; force keeps that from
// throwing.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

describe('openDatabase', () => {
  it('migrates a fresh in-memory database with foreign keys enforced', () => {
    const db = openDatabase(':memory:')
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // Every NOT NULL column is filled, so only the missing user 99 can fail the insert.
    expect(() =>
      db
        .prepare(
          "INSERT INTO logins (user_id, access_hash, access_expires, refresh_hash, refresh_expires, created_at) VALUES (99, 'a', 0, 'b', 0, 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('keeps a file in WAL mode and its rows across reopening', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'petalune-db-'))
    const file = path.join(dir, 'shop.sqlite')
    const first = openDatabase(file)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    first.prepare('INSERT INTO app_opens (long, lat, created_at) VALUES (1, 2, 3)').run()
    first.close()

    const again = openDatabase(file)
    expect(again.prepare('SELECT count(*) AS n FROM app_opens').get()).toEqual({ n: 1 })
    again.close()
  })

  it('applies only the steps not yet applied, each with its version or not at all', () => {
    const db = openDatabase(':memory:', ['CREATE TABLE a (x)'])
    // Starts at index 1: running step 0 again would throw, as table a exists.
    migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (y)'])
    expect(db.pragma('user_version', { simple: true })).toBe(2)

    // At version 2 the two empty entries are skipped unread. Table c is created before the syntax
    // error, so its absence below proves the rollback.
    expect(() => migrate(db, ['', '', 'CREATE TABLE c (z); CREATE TABLE broken ('])).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(2)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined()
    db.close()
  })

  it('refuses a database from a newer version of the service', () => {
    const db = openDatabase(':memory:', ['CREATE TABLE a (x)', 'CREATE TABLE b (y)'])
    expect(() => migrate(db, ['CREATE TABLE a (x)'])).toThrow(/newer than this service knows/)
    db.close()
  })
})
