/*
 * Runs openDatabase against real SQLite files in a temporary folder made anew for each test, and
 * checks connection settings, constraints on users and the plain-SQL migration files. Databases a
 * test leaves open are gathered in `open` by `keep`, closed after the test, and only then is the
 * folder removed. The inner group writes its own migration files and reopens one database file to
 * see what gets applied.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rawSql } from '../test/helpers'
import { databaseFile, openDatabase, type Db } from './index'

describe('database', () => {
  let dir: string
  const open: Db[] = []
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'nuvella-db-'))
  })
  afterEach(async () => {
    for (const db of open.splice(0)) await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })
  const keep = (db: Db) => (open.push(db), db)

  it('opens in WAL mode with foreign keys and a busy timeout, and survives reopening', async () => {
    const file = databaseFile(join(dir, 'nested'))
    const first = await openDatabase(file)
    await rawSql.run(first, "INSERT INTO users (phone, created_at) VALUES ('13800000009', 0)")
    await first.destroy()

    const db = keep(await openDatabase(file))
    expect(await rawSql.value(db, 'PRAGMA journal_mode')).toBe('wal')
    expect(await rawSql.value(db, 'PRAGMA foreign_keys')).toBe(1)
    expect(await rawSql.value(db, 'PRAGMA busy_timeout')).toBe(5000)
    // The second open must add nothing: each name stands once. A new migration needs its name
    // added here.
    expect(await rawSql.column(db, 'SELECT name FROM kysely_migration ORDER BY name')).toEqual([
      '001_baseline',
      '002_limits',
      '003_order_placing',
      '004_list_versions',
      '005_search_counts',
      '006_status_log',
      '007_delivery_time',
    ])
    expect(await rawSql.column(db, 'SELECT phone FROM users')).toEqual(['13800000009'])
  })

  it('keeps roles a JSON list and phones unique', async () => {
    const db = keep(await openDatabase(databaseFile(dir)))
    const insert = (phone: string, roles: string) =>
      rawSql.run(db, 'INSERT INTO users (phone, roles, created_at) VALUES (?, ?, 0)', phone, roles)
    await insert('13800000001', '["agent"]')
    // The roles here are a valid list, so only the repeated phone can fail.
    await expect(insert('13800000001', '[]')).rejects.toThrow(/UNIQUE/)
    await expect(insert('13800000002', 'agent')).rejects.toThrow(/CHECK/)
    // Valid JSON but an object: a check for well-formed JSON alone would let it in.
    await expect(insert('13800000003', '{"a":1}')).rejects.toThrow(/CHECK/)
  })

  // The plain-SQL migrations of earlier versions still bring their databases up to date.
  describe('migrations of earlier versions', () => {
    let migrations: string
    beforeEach(() => {
      migrations = mkdtempSync(join(dir, 'migrations-'))
    })
    const write = (name: string, sql: string) => writeFileSync(join(migrations, name), sql)
    const openOld = async () =>
      keep(await openDatabase(join(dir, 'old.db'), { legacyDir: migrations, legacyUpTo: '\uffff' }))
    const applied = (db: Db) => rawSql.column(db, 'SELECT name FROM schema_migrations ORDER BY name')

    it('applies files in name order, each once', async () => {
      // 010 inserts into the table that 001 creates, so running the files in the order written
      // would fail.
      write('010_later.sql', "INSERT INTO steps VALUES ('010');")
      write('001_first.sql', 'CREATE TABLE steps (name TEXT);')
      write('002_second.sql', "INSERT INTO steps VALUES ('002');")
      write('notes.txt', 'not a migration')

      let db = await openOld()
      expect(await applied(db)).toEqual(['001_first.sql', '002_second.sql', '010_later.sql'])
      await db.destroy()
      // This database is already destroyed; emptying the list keeps afterEach from destroying it
      // again.
      open.length = 0
      write('011_more.sql', "INSERT INTO steps VALUES ('011');")
      db = await openOld()
      expect(await applied(db)).toEqual(['001_first.sql', '002_second.sql', '010_later.sql', '011_more.sql'])
      expect(await rawSql.column(db, 'SELECT name FROM steps')).toEqual(['002', '010', '011'])
    })

    it('rolls a failing migration back whole and retries it next time', async () => {
      write('001_ok.sql', 'CREATE TABLE a (x INTEGER);')
      // Two statements succeed before the third names a missing table, so there is work to roll
      // back.
      write(
        '002_broken.sql',
        'CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1); INSERT INTO nowhere VALUES (1);',
      )

      await expect(openOld()).rejects.toThrow(/nowhere/)
      write('002_broken.sql', 'CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1);')
      const db = await openOld()
      expect(
        await rawSql.column(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
      ).toEqual(['a', 'b', 'schema_migrations'])
      // One row, not two: the insert of the failed run is gone. Had table b stayed, the retry
      // would have stopped at CREATE TABLE b.
      expect(await rawSql.value(db, 'SELECT COUNT(*) FROM a')).toBe(1)
      expect(await applied(db)).toEqual(['001_ok.sql', '002_broken.sql'])
    })
  })
})
