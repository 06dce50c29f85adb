import type { Db } from './index'
import type { OrderColumns } from './schema'
import { appendStatus } from './statusLog'
import { afterCommit, transact } from './transaction'
import { noEvents, type EventPublisher } from '../domain/events'
import { PAY_EXPIRED_REASON } from '@shared/contract/orderPlacing'
import { StatusLogReason } from '@shared/contract/orderTimeline'

export type OrderTable = 'home_orders' | 'market_orders'

const kindOf = (table: OrderTable) => (table === 'home_orders' ? 'home' : 'market')

type OrderMove = Partial<
  Pick<OrderColumns, 'pay_time' | 'cancel_time' | 'completion_time' | 'cancel_reason'>
> & {
  status: number
}

/** When a move happened, and why where it closes the order; its entry in the order's log. */
export interface MoveStep {
  at: number
  reason?: string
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
 * one changes the row and the other finds it moved. The move and its log entry commit together.
 * Answers whether this one moved it; the owner hears of the move once it is committed.
 */
export async function moveOrder(
  db: Db,
  table: OrderTable,
  id: number,
  from: number[],
  to: OrderMove,
  step: MoveStep,
  events: EventPublisher = noEvents,
): Promise<boolean> {
  return transact(db, async (trx) => {
    const moved = await trx
      .updateTable(table)
      .set(to)
      .where('id', '=', id)
      .where('status', 'in', from)
      .returning(['id', 'order_no', 'user_id', 'status'])
      .executeTakeFirst()
    if (!moved) return false
    await appendStatus(trx, kindOf(table), moved.id, {
      status: moved.status,
      time: step.at,
      reason: step.reason,
    })
    afterCommit(trx, () =>
      events.publish(moved.user_id, {
        kind: 'order',
        orderKind: kindOf(table),
        id: moved.id,
        orderNo: moved.order_no,
        status: moved.status,
      }),
    )
    return true
  })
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

/** The statuses the payment moves of one kind of order go between. */
export interface PayStatuses {
  unpaid: number
  paid: number
  cancelled: number
  /** Where a cancel with refund may start. */
  refundable: number[]
}

/** The payment moves of one kind of order: paid, cancelled with its refund, closed as not paid in time. */
export function payMoves(db: Db, table: OrderTable, statuses: PayStatuses, events: EventPublisher) {
  const { unpaid, paid, cancelled, refundable } = statuses
  const paidRefundable = refundable.filter((status) => status !== unpaid)
  const cancel = { status: cancelled }
  return {
    markPaid: (id: number, at: number) =>
      moveOrder(db, table, id, [unpaid], { status: paid, pay_time: at }, { at }, events),
    // Tried from unpaid first, so the log tells a cancel before payment from one with a refund.
    markCancelled: (id: number, at: number) =>
      transact(db, async (trx) => {
        const to = { ...cancel, cancel_time: at }
        if (refundable.includes(unpaid)) {
          const step = { at, reason: StatusLogReason.cancel }
          if (await moveOrder(trx, table, id, [unpaid], to, step, events)) return true
        }
        const step = { at, reason: StatusLogReason.refund }
        return paidRefundable.length > 0 && moveOrder(trx, table, id, paidRefundable, to, step, events)
      }),
    markExpired: (id: number, at: number) =>
      moveOrder(
        db,
        table,
        id,
        [unpaid],
        { ...cancel, cancel_time: at, cancel_reason: PAY_EXPIRED_REASON },
        { at, reason: StatusLogReason.payExpired },
        events,
      ),
    overdueIds: (cutoff: number, userId?: number) => overdueOrderIds(db, table, unpaid, cutoff, userId),
  }
}
