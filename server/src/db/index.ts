import Database, { type Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database as Schema } from './schema'
import { migrations } from './migrations/index'

/** The database as every repository speaks to it; a transaction is one too. */
export type Db = Kysely<Schema>

// Resolved from the file path: bundlers rewrite `new URL(…, import.meta.url)` into asset addresses.
export const legacyMigrationsDir = join(
  dirname(fileURLToPath(import.meta.url)),
  'migrations',
  'legacy-sqlite',
)

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'nuvella.db')
}

export interface OpenOptions {
  /**
   * Builds the database as the plain-SQL migrations of earlier versions left it, up to and including
   * this file name, and stops there; for tests of opening such a database.
   */
  legacyUpTo?: string
  /** The folder of those migrations (tests write their own). */
  legacyDir?: string
}

// Kysely prepares every statement it runs; the texts come from a fixed set of query shapes, so the
// prepared statements are kept and reused. The bound keeps a runaway set of shapes from growing it.
const STATEMENTS_KEPT = 500

function reusingStatements(db: Database.Database): SqliteDatabase {
  const kept = new Map<string, Statement>()
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) {
        kept.delete(text)
      } else {
        statement = db.prepare(text)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      }
      kept.set(text, statement)
      return statement
    },
  }
}

/**
 * Transactions take the file's write lock when they begin. A deferred one that reads, then writes
 * after another process committed, fails at once with "database is locked" (the busy timeout
 * does not cover it); an immediate one waits its turn, so processes sharing the file take turns.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings)
  }
}

/**
 * Opens (creating when missing) the SQLite database of a file: WAL mode, a busy timeout, foreign
 * keys, and every migration applied. A database of an earlier version, migrated by its plain-SQL
 * files, is first brought to their last step; the baseline then knows it as its own.
 */
export async function openDatabase(file: string, options: OpenOptions = {}): Promise<Db> {
  mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  try {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    const legacy = options.legacyUpTo !== undefined || hasLegacyMigrations(sqlite)
    if (legacy) applyLegacyMigrations(sqlite, options.legacyDir ?? legacyMigrationsDir, options.legacyUpTo)
  } catch (error) {
    sqlite.close()
    throw error
  }
  const db = new Kysely<Schema>({
    dialect: new ImmediateSqliteDialect({ database: reusingStatements(sqlite) }),
  })
  if (options.legacyUpTo !== undefined) return db
  return migratedOrClosed(db)
}

/** The database with every migration applied; closed again when one fails. */
async function migratedOrClosed(db: Db): Promise<Db> {
  try {
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

// PostgreSQL answers bigint and numeric as text so that no digit is lost; every whole number the
// schema keeps is within JavaScript's exact range, so both come back as numbers, as on SQLite.
const numberTypes = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numberTypes.has(oid) && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  poolSize?: number
  /**
   * Hears of idle connections the server ended (a restart, a terminated backend); the pool
   * replaces them by itself, and without a listener such an error would end the process.
   */
  onConnectionError?: (error: Error) => void
}

/** The connection pool of a PostgreSQL address, with whole numbers read as numbers. */
export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: postgresTypes })
  pool.on('error', (error) => options.onConnectionError?.(error))
  return pool
}

/**
 * Opens the PostgreSQL database of an address (`postgres://…`) and applies every migration; an
 * empty database gets the whole schema. Concurrent starts are safe: the migrator takes a lock.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: postgresPool(url, options) }) })
  return migratedOrClosed(db)
}

/** The database of the configuration: PostgreSQL at `DATABASE_URL`, else the SQLite file under `DATA_DIR`. */
export function openConfigured(
  config: { databaseUrl?: string; dataDir: string },
  options: PostgresOptions = {},
): Promise<Db> {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, options)
    : openDatabase(databaseFile(config.dataDir))
}

/** Applies the pending migrations; throws when one fails. */
export async function migrate(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}

function hasLegacyMigrations(sqlite: Database.Database): boolean {
  return (
    sqlite
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get() !== undefined
  )
}

/**
 * Applies the `*.sql` files of a folder in file-name order (up to `upTo`), each in its own
 * transaction, and records them so that each runs once per database. Foreign keys are off while a
 * file runs, so that it can rebuild a table others refer to (dropping it would otherwise cascade);
 * they are checked whole before its transaction commits.
 */
function applyLegacyMigrations(sqlite: Database.Database, dir: string, upTo = '\uffff'): void {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  )
  const applied = new Set(sqlite.prepare('SELECT name FROM schema_migrations').pluck().all())
  const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const pending = readdirSync(dir)
    .filter((name) => name.endsWith('.sql') && name <= upTo && !applied.has(name))
    .sort()
  if (pending.length === 0) return
  const foreignKeys = sqlite.pragma('foreign_keys', { simple: true }) === 1
  if (foreignKeys) sqlite.pragma('foreign_keys = OFF')
  try {
    for (const name of pending) {
      const text = readFileSync(join(dir, name), 'utf8')
      sqlite.transaction(() => {
        sqlite.exec(text)
        const broken = sqlite.pragma('foreign_key_check')
        if (Array.isArray(broken) && broken.length > 0)
          throw new Error(`${name} leaves ${broken.length} broken references`)
        record.run(name, Date.now())
      })()
    }
  } finally {
    if (foreignKeys) sqlite.pragma('foreign_keys = ON')
  }
}
