import {
  sql,
  SqliteAdapter,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely'

// The few places where SQLite and PostgreSQL speak differently, each behind one name. Everything
// else the repositories and migrations write is SQL both understand.

export type DialectName = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}

type DataTypeExpression = ColumnDataType | Expression<unknown>

/** The largest whole number JavaScript holds exactly. */
export const WHOLE_MAX = 9007199254740991

export interface SchemaDialect {
  /** A whole-number column: times in milliseconds and fen outgrow 32 bits. */
  whole: DataTypeExpression
  /** The untyped whole numbers of the tables that keep broken rows aside. */
  looseWhole: DataTypeExpression
  /** A generated row id. */
  rowId(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder
  /** A whole number stored as one (SQLite would keep 1.5 or Infinity in an integer column). */
  wholeBetween(column: string, min: number, max: number): RawBuilder<unknown>
  /** Valid JSON text. */
  json(column: string): RawBuilder<unknown>
  /** JSON text of a list. */
  jsonList(column: string): RawBuilder<unknown>
}

export function schemaDialect(db: AnyDb): SchemaDialect {
  if (dialectOf(db) === 'sqlite') {
    return {
      whole: 'integer',
      looseWhole: sql`INT`,
      rowId: (column) => column.primaryKey().autoIncrement(),
      wholeBetween: (column, min, max) =>
        sql`typeof(${sql.ref(column)}) = 'integer' AND ${sql.ref(column)} BETWEEN ${sql.lit(min)} AND ${sql.lit(max)}`,
      json: (column) => sql`json_valid(${sql.ref(column)})`,
      jsonList: (column) => sql`json_valid(${sql.ref(column)}) AND json_type(${sql.ref(column)}) = 'array'`,
    }
  }
  return {
    whole: 'bigint',
    looseWhole: 'bigint',
    rowId: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
    wholeBetween: (column, min, max) => sql`${sql.ref(column)} BETWEEN ${sql.lit(min)} AND ${sql.lit(max)}`,
    json: (column) => sql`${sql.ref(column)}::json IS NOT NULL`,
    jsonList: (column) => sql`json_typeof(${sql.ref(column)}::json) = 'array'`,
  }
}

/**
 * Locks the rows a read inside a transaction goes on to change, so that a concurrent transaction
 * waits for this one. SQLite has no row locks and needs none: its one connection runs one
 * transaction at a time.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  db: AnyDb,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(db) === 'sqlite' ? query : query.forUpdate()
}

/** A LIKE pattern that matches the text literally. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Whether the text column holds `text`, ignoring the case of Latin letters as SQLite's LIKE does;
 * PostgreSQL's LIKE heeds case, its ILIKE does not.
 */
export function containsText(db: AnyDb, column: Expression<string>, text: string): RawBuilder<SqlBool> {
  return matchesPattern(db, column, likePattern(text))
}

/** Whether the text column matches a LIKE pattern escaped with a backslash (see `likePattern`). */
export function matchesPattern(db: AnyDb, column: Expression<string>, pattern: string): RawBuilder<SqlBool> {
  const like = dialectOf(db) === 'sqlite' ? sql`LIKE` : sql`ILIKE`
  return sql<SqlBool>`${column} ${like} ${pattern} ESCAPE '\\'`
}

/** The texts of a group joined with a separator. */
export function joinedText(db: AnyDb, value: Expression<string>, separator: string): RawBuilder<string> {
  return dialectOf(db) === 'sqlite'
    ? sql<string>`group_concat(${value}, ${separator})`
    : sql<string>`string_agg(${value}, ${separator})`
}

/**
 * Moves every generated-id sequence past the highest id its table holds, after rows were written
 * with ids of their own (the demo data, a copied database). SQLite's AUTOINCREMENT follows such
 * rows by itself.
 */
export async function moveSequencesPastIds(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'sqlite') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce(max(${sql.ref(column)}), 0) + 1, false) FROM ${sql.table(table)}`.execute(db)
  }
}
