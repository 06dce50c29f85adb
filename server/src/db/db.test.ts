import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyMigrations, databaseFile, openDatabase, type Db } from './index'

describe('database', () => {
  let dir: string
  const open: Db[] = []
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'nuvella-db-'))
  })
  afterEach(() => {
    for (const db of open.splice(0)) db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const keep = (db: Db) => (open.push(db), db)

  it('opens in WAL mode with foreign keys and a busy timeout, and survives reopening', () => {
    const file = databaseFile(join(dir, 'nested'))
    const first = openDatabase(file)
    first.prepare("INSERT INTO users (phone, created_at) VALUES ('13800000009', 0)").run()
    first.close()

    const db = keep(openDatabase(file))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
    const shipped = readdirSync(new URL('./migrations/', import.meta.url)).filter((name) =>
      name.endsWith('.sql'),
    )
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(
      shipped.sort(),
    )
    expect(db.prepare('SELECT phone FROM users').pluck().all()).toEqual(['13800000009'])
  })

  it('keeps roles a JSON list and phones unique', () => {
    const db = keep(openDatabase(databaseFile(dir)))
    const insert = db.prepare('INSERT INTO users (phone, roles, created_at) VALUES (?, ?, 0)')
    insert.run('13800000001', '["agent"]')
    expect(() => insert.run('13800000001', '[]')).toThrow(/UNIQUE/)
    expect(() => insert.run('13800000002', 'agent')).toThrow(/CHECK/)
    expect(() => insert.run('13800000003', '{"a":1}')).toThrow(/CHECK/)
  })

  describe('migrations', () => {
    let migrations: string
    let db: Db
    beforeEach(() => {
      migrations = mkdtempSync(join(dir, 'migrations-'))
      db = keep(new Database(':memory:'))
    })
    const write = (name: string, sql: string) => writeFileSync(join(migrations, name), sql)

    it('applies files in name order, each once', () => {
      write('010_later.sql', "INSERT INTO steps VALUES ('010');")
      write('001_first.sql', 'CREATE TABLE steps (name TEXT);')
      write('002_second.sql', "INSERT INTO steps VALUES ('002');")
      write('notes.txt', 'not a migration')

      expect(applyMigrations(db, migrations)).toEqual(['001_first.sql', '002_second.sql', '010_later.sql'])
      expect(applyMigrations(db, migrations)).toEqual([])
      write('011_more.sql', "INSERT INTO steps VALUES ('011');")
      expect(applyMigrations(db, migrations)).toEqual(['011_more.sql'])
      expect(db.prepare('SELECT name FROM steps').pluck().all()).toEqual(['002', '010', '011'])
    })

    it('rolls a failing migration back whole and retries it next time', () => {
      write('001_ok.sql', 'CREATE TABLE a (x INTEGER);')
      write(
        '002_broken.sql',
        'CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1); INSERT INTO nowhere VALUES (1);',
      )

      expect(() => applyMigrations(db, migrations)).toThrow(/nowhere/)
      const tables = () =>
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()
      expect(tables()).toEqual(['a', 'schema_migrations'])
      expect(db.prepare('SELECT COUNT(*) FROM a').pluck().get()).toBe(0)

      write('002_broken.sql', 'CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1);')
      expect(applyMigrations(db, migrations)).toEqual(['002_broken.sql'])
      expect(tables()).toEqual(['a', 'b', 'schema_migrations'])
    })
  })
})
