/*
 * Compares databases built by two migration routes through a description of their schema. That
 * description is read from SQLite's own catalogue and reduced to columns, indexes, foreign keys
 * and checks, with differences of spelling and declaration order evened out where they carry no
 * meaning. The tests open database files in a temporary directory, stop some of them at an older
 * stage, reopen them and compare the descriptions. Each database is closed before its directory is
 * deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rawSql } from '../test/helpers'
import { openDatabase, type Db } from './index'

// The baseline migration must build exactly the schema the plain-SQL migrations of earlier
// versions built, so that a database made by either is the same to every repository.

const bookkeeping = new Set([
  'schema_migrations',
  'kysely_migration',
  'kysely_migration_lock',
  'sqlite_sequence',
  // Added by the migrations after the baseline.
  'limit_counters',
  'idempotency_keys',
  'list_versions',
  'order_status_log',
  'search_counts',
  'search_users',
])

// Columns and indexes the migrations after the baseline added to its tables.
const addedLater = new Set(['cancel_reason', 'home_orders_unpaid', 'market_orders_unpaid', 'delivery_time'])

/** The SQL text as compared: no comments, quotes, case or spacing differences. */
function normalised(text: string): string {
  // Comments go first, because a line comment ends at its newline and the whitespace step would
  // remove that mark. As an example, "CHECK ( a >  0 )" becomes "check (a > 0)". Lowercasing also
  // affects string literals, on both sides alike.
  return text
    .replace(/--[^\n]*/g, '')
    .replace(/"/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .trim()
    .toLowerCase()
}

/** Every CHECK (…) of a CREATE TABLE text, normalised. */
function checksOf(createSql: string): string[] {
  const text = normalised(createSql)
  const checks: string[] = []
  // The search resumes one character after the last match, so several checks in one table are all
  // visited.
  for (let at = text.indexOf('check ('); at >= 0; at = text.indexOf('check (', at + 1)) {
    let depth = 0
    let quoted = false
    // Starts on the opening parenthesis, as "check " is six characters long. Depth counts nested
    // parentheses, so "check (a in (1, 2))" ends at the outer one and yields "a in (1, 2)".
    for (let i = at + 6; i < text.length; i++) {
      const c = text[i]
      // Parentheses inside a string literal must not change the depth. A doubled quote, SQL's
      // escape, flips the flag twice and so leaves it as it was.
      if (c === "'") quoted = !quoted
      if (quoted) continue
      if (c === '(') depth++
      if (c === ')' && --depth === 0) {
        checks.push(text.slice(at + 7, i))
        break
      }
    }
  }
  // Sorted so that the order in which a table declares its checks does not count as a difference.
  return checks.sort()
}

async function schemaOf(db: Db) {
  const tables = await rawSql.rows<{ name: string; sql: string }>(
    db,
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
  )
  const schema: Record<string, unknown> = {}
  for (const { name, sql } of tables) {
    if (bookkeeping.has(name)) continue
    // Columns are not sorted, so two tables with the same columns in a different order compare as
    // different. Only the case of the type name is evened out.
    const columns = (
      await rawSql.rows<{
        name: string
        type: string
        notnull: number
        dflt_value: string | null
        pk: number
      }>(db, `PRAGMA table_info("${name}")`)
    )
      .filter((column) => !addedLater.has(column.name))
      .map((column) => ({ ...column, type: column.type.toLowerCase() }))
    const indexes = []
    for (const index of await rawSql.rows<{ name: string; unique: number; origin: string; partial: number }>(
      db,
      `PRAGMA index_list("${name}")`,
    )) {
      if (addedLater.has(index.name)) continue
      // index_xinfo also lists auxiliary columns such as the rowid; their key is 0, and the filter
      // on key below drops them. It is used for its desc flag, which index_info lacks.
      const keys = await rawSql.rows<{ name: string | null; desc: number; key: number }>(
        db,
        `PRAGMA index_xinfo("${index.name}")`,
      )
      // SQLite keeps no SQL text for the indexes it makes itself for constraints, so this can be
      // null, and the where part is then null too.
      const created = await rawSql.value<string | null>(
        db,
        'SELECT sql FROM sqlite_master WHERE name = ?',
        index.name,
      )
      indexes.push({
        // Names of the indexes behind UNIQUE and PRIMARY KEY follow the order of the constraints.
        name: index.origin === 'c' ? index.name : index.origin,
        unique: index.unique,
        columns: keys.filter((key) => key.key).map((key) => `${key.name}${key.desc ? ' desc' : ''}`),
        where: created && index.partial ? normalised(created.slice(created.search(/ where /i))) : null,
      })
    }
    const foreignKeys = (
      await rawSql.rows<{ table: string; from: string; to: string; on_update: string; on_delete: string }>(
        db,
        `PRAGMA foreign_key_list("${name}")`,
      )
    ).map(
      (key) => `${key.from} → ${key.table}.${key.to} on update ${key.on_update} on delete ${key.on_delete}`,
    )
    schema[name] = {
      columns,
      indexes: indexes.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      foreignKeys: foreignKeys.sort(),
      checks: checksOf(sql),
    }
  }
  return schema
}

describe('the baseline migration', () => {
  let dir: string
  const open: Db[] = []
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'nuvella-baseline-'))
  })
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test does not
    // destroy these databases again.
    for (const db of open.splice(0)) await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })
  // Registers a database for closing after the test and returns it, so that a call to openDatabase
  // can be wrapped in place.
  const keep = (db: Db) => (open.push(db), db)

  it('builds the schema the plain-SQL migrations built: columns, indexes, keys and checks', async () => {
    const legacy = keep(await openDatabase(join(dir, 'legacy.db'), { legacyUpTo: '\uffff' }))
    const fresh = keep(await openDatabase(join(dir, 'fresh.db')))
    const before = await schemaOf(legacy)
    const after = await schemaOf(fresh)
    // Compares the table names first, as the loop below walks only the tables of the legacy side
    // and would miss an extra one in the fresh database.
    expect(Object.keys(after)).toEqual(Object.keys(before))
    for (const table of Object.keys(before)) expect(after[table], table).toEqual(before[table])
    // The comparison sees what matters: the checks of the whole-numbers upgrade are there.
    expect(before.payments).toMatchObject({
      checks: expect.arrayContaining([
        "typeof(amount_fen) = 'integer' and amount_fen between 0 and 9007199254740991",
      ]),
    })
    // Makes sure the description reaches this table too; two equally incomplete descriptions would
    // otherwise pass as equal.
    expect(Object.keys(before)).toContain('refunds_invalid')
  })

  it('takes a database of an earlier version as its own, keeping its rows, without building anything', async () => {
    const file = join(dir, 'legacy.db')
    // Not registered with keep, because the test closes it itself before opening the same file
    // again.
    const legacy = await openDatabase(file, { legacyUpTo: '\uffff' })
    await rawSql.run(
      legacy,
      "INSERT INTO users (id, phone, nick_name, created_at) VALUES (7, '13800000007', '老用户', 1)",
    )
    const schemaBefore = await schemaOf(legacy)
    await legacy.destroy()

    const reopened = keep(await openDatabase(file))
    expect(await rawSql.column(reopened, 'SELECT name FROM kysely_migration ORDER BY name')).toEqual([
      '001_baseline',
      '002_limits',
      '003_order_placing',
      '004_list_versions',
      '005_search_counts',
      '006_status_log',
      '007_delivery_time',
    ])
    expect(await rawSql.rows(reopened, 'SELECT id, phone, nick_name FROM users')).toEqual([
      { id: 7, phone: '13800000007', nick_name: '老用户' },
    ])
    // Holds although later migrations have run by now, because schemaOf leaves out the tables,
    // columns and indexes they add.
    expect(await schemaOf(reopened)).toEqual(schemaBefore)
  })

  it('brings a database part of the way through the plain-SQL migrations to the end first', async () => {
    const file = join(dir, 'older.db')
    const older = await openDatabase(file, { legacyUpTo: '006_home_orders.sql' })
    // Confirms the starting point: the database really stops before market_orders exists, so the
    // reopening below has work to do.
    expect(await rawSql.value(older, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'market_orders'")).toBe(
      0,
    )
    await older.destroy()

    const reopened = keep(await openDatabase(file))
    const fresh = keep(await openDatabase(join(dir, 'fresh.db')))
    expect(await schemaOf(reopened)).toEqual(await schemaOf(fresh))
  })
})
