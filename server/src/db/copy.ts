import { sql } from 'kysely'
import { dialectOf, moveSequencesPastIds } from './dialect'
import type { Db } from './index'

// Moving a pilot from its SQLite file to PostgreSQL: every table, rows as they are (ids kept), in
// one transaction on the target.

/** The migrator's own tables; the target keeps the record of its own migrations. */
const BOOKKEEPING = new Set(['kysely_migration', 'kysely_migration_lock'])

/** Counters the target's own triggers write as the rows arrive; the copy adds only what they did not. */
const TRIGGER_KEPT = new Set(['list_versions'])

// PostgreSQL takes at most 65 535 parameters in one statement.
const PARAMETERS_PER_INSERT = 30_000

export class TargetNotEmpty extends Error {
  constructor(readonly tables: Record<string, number>) {
    const filled = Object.entries(tables)
    const named = filled.slice(0, 3).map(([table, rows]) => `${table}: ${rows} rows`)
    if (filled.length > 3) named.push(`${filled.length - 3} more tables`)
    super(`the target database is not empty (${named.join(', ')}); copy into an empty database`)
  }
}

interface Table {
  name: string
  columns: string[]
}

/** The target's tables with their columns, each after the tables its foreign keys refer to. */
async function tablesInDependencyOrder(target: Db): Promise<Table[]> {
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(target)
  const references = await sql<{ child: string; parent: string }>`
    SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
    FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
    WHERE c.contype = 'f' AND n.nspname = current_schema()`.execute(target)
  const tables = new Map<string, string[]>()
  for (const { table_name: table, column_name: column } of columns.rows) {
    if (BOOKKEEPING.has(table)) continue
    tables.set(table, [...(tables.get(table) ?? []), column])
  }
  const ordered: Table[] = []
  const placed = new Set<string>()
  const visit = (name: string, path: string[]) => {
    if (placed.has(name)) return
    if (path.includes(name)) throw new Error(`foreign keys go round: ${[...path, name].join(' → ')}`)
    for (const { child, parent } of references.rows)
      if (child === name && parent !== name) visit(parent, [...path, name])
    placed.add(name)
    ordered.push({ name, columns: tables.get(name)! })
  }
  for (const name of [...tables.keys()].sort()) visit(name, [])
  return ordered
}

async function rowCount(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
    db,
  )
  return Number(rows[0]?.n ?? 0)
}

/**
 * Copies every row of a SQLite database into an empty PostgreSQL one with the same schema (both
 * migrated), keeping ids and moving the id sequences past them. Answers the rows copied per table.
 * Refuses a target that holds any row.
 */
export async function copyDatabase(source: Db, target: Db): Promise<Record<string, number>> {
  if (dialectOf(source) !== 'sqlite' || dialectOf(target) !== 'postgres')
    throw new Error('copies a SQLite database into a PostgreSQL one')
  const tables = await tablesInDependencyOrder(target)
  const filled: Record<string, number> = {}
  for (const { name } of tables) {
    const rows = await rowCount(target, name)
    if (rows > 0) filled[name] = rows
  }
  if (Object.keys(filled).length > 0) throw new TargetNotEmpty(filled)

  const copied: Record<string, number> = {}
  await target.transaction().execute(async (trx) => {
    for (const { name, columns } of tables) {
      const batch = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length))
      const list = sql.join(columns.map((column) => sql.ref(column)))
      copied[name] = 0
      // In row order, a batch at a time, so that a large table is never all in memory.
      for (let lastRow = Number.MIN_SAFE_INTEGER; ;) {
        const { rows } = await sql<Record<string, unknown> & { _row: number }>`
          SELECT rowid AS _row, ${list} FROM ${sql.table(name)}
          WHERE rowid > ${lastRow} ORDER BY rowid LIMIT ${batch}`.execute(source)
        if (rows.length === 0) break
        const values = rows.map((row) => sql`(${sql.join(columns.map((column) => row[column]))})`)
        const conflicts = TRIGGER_KEPT.has(name) ? sql`ON CONFLICT DO NOTHING` : sql``
        await sql`INSERT INTO ${sql.table(name)} (${list}) VALUES ${sql.join(values)} ${conflicts}`.execute(
          trx,
        )
        copied[name] += rows.length
        lastRow = rows[rows.length - 1]._row
      }
    }
    await moveSequencesPastIds(trx)
  })
  return copied
}
