import type { Kysely } from 'kysely'
import { schemaDialect } from '../dialect'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// Pre-orders placed once per key: a row per user and key, written in the order's own transaction, so
// a repeat finds the first answer (or waits on the key for the first to commit). And why an order
// was closed: the server closes an unpaid order when its time to pay runs out.
export async function up(db: AnyDb): Promise<void> {
  const { whole } = schemaDialect(db)
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('request_digest', 'text', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_user_key', ['user_id', 'idem_key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute()
  for (const table of ['home_orders', 'market_orders'])
    await db.schema.alterTable(table).addColumn('cancel_reason', 'text').execute()
  // The expiry sweep looks for unpaid orders by age.
  await db.schema
    .createIndex('home_orders_unpaid')
    .on('home_orders')
    .columns(['status', 'created_at'])
    .execute()
  await db.schema
    .createIndex('market_orders_unpaid')
    .on('market_orders')
    .columns(['status', 'created_at'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('market_orders_unpaid').execute()
  await db.schema.dropIndex('home_orders_unpaid').execute()
  for (const table of ['home_orders', 'market_orders'])
    await db.schema.alterTable(table).dropColumn('cancel_reason').execute()
  await db.schema.dropTable('idempotency_keys').execute()
}
