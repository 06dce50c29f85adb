import type { Db } from './index'
import type { OrderColumns } from './schema'

export type OrderTable = 'home_orders' | 'market_orders'

type OrderMove = Partial<Pick<OrderColumns, 'pay_time' | 'cancel_time' | 'completion_time'>> & {
  status: number
}

/**
 * Moves an order on only from the states named, in one conditional update: of two moves at once,
 * one changes the row and the other finds it moved. Answers whether this one moved it.
 */
export async function moveOrder(
  db: Db,
  table: OrderTable,
  id: number,
  from: number[],
  to: OrderMove,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable(table)
    .set(to)
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return numUpdatedRows === 1n
}
