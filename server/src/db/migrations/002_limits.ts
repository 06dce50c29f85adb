import type { Kysely } from 'kysely'
import { schemaDialect } from '../dialect'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// The counters of the abuse limits when no Redis is configured: one row per limit and subject,
// holding the tries of its current window.
export async function up(db: AnyDb): Promise<void> {
  const { whole } = schemaDialect(db)
  await db.schema
    .createTable('limit_counters')
    .addColumn('limit_key', 'text', (c) => c.primaryKey())
    .addColumn('count', whole, (c) => c.notNull())
    .addColumn('expires_at', whole, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('limit_counters').execute()
}
