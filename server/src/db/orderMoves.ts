import type { Db } from './index'
import type { OrderColumns } from './schema'
import { afterCommit } from './transaction'
import { noEvents, type EventPublisher } from '../domain/events'

export type OrderTable = 'home_orders' | 'market_orders'

type OrderMove = Partial<
  Pick<OrderColumns, 'pay_time' | 'cancel_time' | 'completion_time' | 'cancel_reason'>
> & {
  status: number
}

/** What order moves need besides the database: whom to tell, and how long an order may stay unpaid. */
export interface OrderMoveSettings {
  events: EventPublisher
  /** Milliseconds an order may stay unpaid before the server closes it. */
  payMs: number
}

/** Fifteen minutes, the default of ORDER_PAY_SECONDS. */
export const DEFAULT_PAY_MS = 900_000

export const defaultMoveSettings: OrderMoveSettings = { events: noEvents, payMs: DEFAULT_PAY_MS }

/**
 * Moves an order on only from the states named, in one conditional update: of two moves at once,
 * one changes the row and the other finds it moved. Answers whether this one moved it; the owner
 * hears of the move once it is committed.
 */
export async function moveOrder(
  db: Db,
  table: OrderTable,
  id: number,
  from: number[],
  to: OrderMove,
  events: EventPublisher = noEvents,
): Promise<boolean> {
  const moved = await db
    .updateTable(table)
    .set(to)
    .where('id', '=', id)
    .where('status', 'in', from)
    .returning(['id', 'order_no', 'user_id', 'status'])
    .executeTakeFirst()
  if (!moved) return false
  afterCommit(db, () =>
    events.publish(moved.user_id, {
      kind: 'order',
      orderKind: table === 'home_orders' ? 'home' : 'market',
      id: moved.id,
      orderNo: moved.order_no,
      status: moved.status,
    }),
  )
  return true
}

/** Unpaid orders created at or before `cutoff` (of one user when given), oldest first. */
export async function overdueOrderIds(
  db: Db,
  table: OrderTable,
  unpaidStatus: number,
  cutoff: number,
  userId?: number,
  limit = 200,
): Promise<number[]> {
  const rows = await db
    .selectFrom(table)
    .select('id')
    .where('status', '=', unpaidStatus)
    .where('created_at', '<=', cutoff)
    .$if(userId !== undefined, (query) => query.where('user_id', '=', userId!))
    .orderBy('created_at')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}
