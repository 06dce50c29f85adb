import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// The delivery window a supermarket order was placed for: its start on the marketplace clock, or
// '' for as soon as possible, which every earlier order was.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('market_orders')
    .addColumn('delivery_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('market_orders').dropColumn('delivery_time').execute()
}
