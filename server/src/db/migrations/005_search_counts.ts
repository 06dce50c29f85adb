import type { Kysely } from 'kysely'
import { schemaDialect } from '../dialect'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// The hot searches: per kind, city, store (0 for services), keyword and day (the service area's
// date, "YYYY-MM-DD"), how many users searched it, and who did, as a hash of the user with a salt
// of that day, so that one user counts once a day and no row names a person.
export async function up(db: AnyDb): Promise<void> {
  const { whole } = schemaDialect(db)
  const place = ['kind', 'city', 'store_id', 'keyword', 'day'] as const
  await db.schema
    .createTable('search_counts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('store_id', whole, (c) => c.notNull())
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('search_counts_pk', [...place])
    .execute()
  await db.schema
    .createTable('search_users')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('store_id', whole, (c) => c.notNull())
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('user_hash', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_users_pk', [...place, 'user_hash'])
    .execute()
  // Old days are deleted by date.
  await db.schema.createIndex('search_counts_day').on('search_counts').column('day').execute()
  await db.schema.createIndex('search_users_day').on('search_users').column('day').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('search_users').execute()
  await db.schema.dropTable('search_counts').execute()
}
