import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

// Resolved from the file path: bundlers rewrite `new URL(…, import.meta.url)` into asset addresses.
const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'nuvella.db')
}

export function openDatabase(file: string, migrations = migrationsDir): Db {
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
    db.pragma('foreign_keys = ON')
    applyMigrations(db, migrations)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

/**
 * Applies the `*.sql` files of a folder in file-name order, each in its own transaction, and
 * records them so that each runs once per database. Returns the names applied now.
 * Foreign keys are off while a migration runs, so that it can rebuild a table others refer to
 * (dropping it would otherwise cascade); they are checked whole before its transaction commits.
 */
export function applyMigrations(db: Db, dir: string): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const pending = readdirSync(dir)
    .filter((name) => name.endsWith('.sql') && !applied.has(name))
    .sort()
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1
  if (pending.length > 0 && foreignKeys) db.pragma('foreign_keys = OFF')
  try {
    for (const name of pending) {
      const sql = readFileSync(join(dir, name), 'utf8')
      db.transaction(() => {
        db.exec(sql)
        const broken = db.pragma('foreign_key_check') as unknown[]
        if (broken.length > 0) throw new Error(`${name} leaves ${broken.length} broken references`)
        record.run(name, Date.now())
      })()
    }
  } finally {
    if (pending.length > 0 && foreignKeys) db.pragma('foreign_keys = ON')
  }
  return pending
}
