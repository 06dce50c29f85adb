import type { Db } from './index'
import type { OrderKind } from './schema'

export interface StatusStep {
  status: number
  time: number
  reason: string
}

/** Adds a step to an order's log; callers write it in the transaction of the change it records. */
export async function appendStatus(
  db: Db,
  kind: OrderKind,
  orderId: number,
  step: Omit<StatusStep, 'reason'> & { reason?: string },
): Promise<void> {
  await db
    .insertInto('order_status_log')
    .values({
      order_kind: kind,
      order_id: orderId,
      status: step.status,
      time: step.time,
      reason: step.reason ?? '',
    })
    .execute()
}

/** An order's steps in the order they happened. */
export async function statusLogOf(db: Db, kind: OrderKind, orderId: number): Promise<StatusStep[]> {
  return db
    .selectFrom('order_status_log')
    .select(['status', 'time', 'reason'])
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}
