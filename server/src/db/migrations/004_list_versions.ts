import { sql, type Kysely } from 'kysely'
import { dialectOf, schemaDialect } from '../dialect'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * What each list's counts are read from, and which changes can move them. A change of sales or
 * of a picture leaves every count as it was, so order completions do not clear the counts.
 */
export const LIST_SOURCES = {
  services: [
    { table: 'home_products', columns: ['status', 'cate_id', 'is_hot', 'is_recommended', 'name', 'info'] },
    { table: 'home_product_cities', columns: ['product_id', 'city'] },
    { table: 'home_categories', columns: ['id', 'parent_id'] },
  ],
  goods: [
    { table: 'market_products', columns: ['status', 'store_id', 'cate_id', 'is_hot', 'name'] },
    { table: 'home_categories', columns: ['id', 'parent_id'] },
  ],
} as const

export type ListName = keyof typeof LIST_SOURCES

const sources = Object.entries(LIST_SOURCES).flatMap(([list, tables]) =>
  tables.map((source) => ({ list, ...source })),
)

// One counter per list, moved by the database itself on every change a count depends on, whoever
// writes: the servers keep the counts of the lists' filters until their counter moves.
export async function up(db: AnyDb): Promise<void> {
  const { whole } = schemaDialect(db)
  await db.schema
    .createTable('list_versions')
    .addColumn('list', 'text', (c) => c.primaryKey())
    .addColumn('version', whole, (c) => c.notNull())
    .execute()
  const bump = (list: string) =>
    sql`INSERT INTO list_versions (list, version) VALUES (${sql.lit(list)}, 1)
      ON CONFLICT (list) DO UPDATE SET version = list_versions.version + 1`
  if (dialectOf(db) === 'sqlite') {
    for (const { list, table, columns } of sources) {
      const events = [
        ['insert', sql`INSERT`],
        ['delete', sql`DELETE`],
        ['update', sql`UPDATE OF ${sql.join(columns.map((column) => sql.ref(column)))}`],
      ] as const
      for (const [name, event] of events)
        await sql`CREATE TRIGGER ${sql.ref(`${table}_${list}_${name}`)} AFTER ${event} ON ${sql.table(table)}
          BEGIN ${bump(list)}; END`.execute(db)
    }
    return
  }
  // Once per statement: a statement that adds a thousand rows moves the counter once.
  await sql`CREATE FUNCTION bump_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO list_versions (list, version) VALUES (TG_ARGV[0], 1)
      ON CONFLICT (list) DO UPDATE SET version = list_versions.version + 1;
      RETURN NULL;
    END $$`.execute(db)
  for (const { list, table, columns } of sources)
    await sql`CREATE TRIGGER ${sql.ref(`${table}_${list}_version`)}
      AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${sql.join(columns.map((column) => sql.ref(column)))}
      ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION bump_list_version(${sql.lit(list)})`.execute(
      db,
    )
}

export async function down(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'sqlite') {
    for (const { list, table } of sources)
      for (const name of ['insert', 'delete', 'update'])
        await sql`DROP TRIGGER ${sql.ref(`${table}_${list}_${name}`)}`.execute(db)
  } else {
    for (const { list, table } of sources)
      await sql`DROP TRIGGER ${sql.ref(`${table}_${list}_version`)} ON ${sql.table(table)}`.execute(db)
    await sql`DROP FUNCTION bump_list_version()`.execute(db)
  }
  await db.schema.dropTable('list_versions').execute()
}
