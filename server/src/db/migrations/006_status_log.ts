import { sql, type Kysely } from 'kysely'
import { schemaDialect } from '../dialect'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// The values as they stood when this was written; the migration must keep meaning the same later.
const kinds = [
  { kind: 'home', table: 'home_orders', cancelled: 5 },
  { kind: 'market', table: 'market_orders', cancelled: 4 },
] as const
const reasons = { cancel: '用户取消', refund: '取消并退款', payExpired: '超时未支付' }

// Every step of an order, kept as it happens: its creation (status 0) and each status change, with
// why a cancelled order was closed. Orders stored before know only their creation and where they
// are now, at the last time they recorded.
export async function up(db: AnyDb): Promise<void> {
  const { whole, rowId } = schemaDialect(db)
  await db.schema
    .createTable('order_status_log')
    .addColumn('id', whole, rowId)
    .addColumn('order_kind', 'text', (c) => c.notNull().check(sql`order_kind IN ('home', 'market')`))
    .addColumn('order_id', whole, (c) => c.notNull())
    .addColumn('status', whole, (c) => c.notNull())
    .addColumn('time', whole, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('order_status_log_order')
    .on('order_status_log')
    .columns(['order_kind', 'order_id', 'id'])
    .execute()

  for (const { kind, table } of kinds)
    await sql`INSERT INTO order_status_log (order_kind, order_id, status, time, reason)
      SELECT ${sql.lit(kind)}, id, 0, created_at, '' FROM ${sql.table(table)} ORDER BY id`.execute(db)
  for (const { kind, table, cancelled } of kinds)
    await sql`INSERT INTO order_status_log (order_kind, order_id, status, time, reason)
      SELECT ${sql.lit(kind)}, id, status, coalesce(cancel_time, completion_time, pay_time, created_at),
        CASE
          WHEN status <> ${sql.lit(cancelled)} THEN ''
          WHEN cancel_reason = ${sql.lit(reasons.payExpired)} THEN ${sql.lit(reasons.payExpired)}
          WHEN pay_time IS NOT NULL THEN ${sql.lit(reasons.refund)}
          ELSE ${sql.lit(reasons.cancel)}
        END
      FROM ${sql.table(table)} WHERE status <> 0 ORDER BY id`.execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('order_status_log').execute()
}
