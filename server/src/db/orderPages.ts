import type { Db } from './index'
import { likePattern } from './catalogue'
import { statementCache } from './statements'
import { offsetOf } from './paging'

export interface OrderFilter {
  status?: number
  keyword?: string
  page: number
  size: number
}

export interface OrderPageShape {
  /** The SELECT … FROM … of the rows, with the order table as `o`. */
  select: string
  /** The order table, counted as `o`. */
  table: string
  /** A condition on `@keyword`, a LIKE pattern (escaped with a backslash). */
  keywordMatch: string
}

/** Pages of one user's orders of a kind, newest first, by status and keyword. */
export function userOrderPages<Row>(db: Db, shape: OrderPageShape) {
  const statement = statementCache(db)
  return (userId: number, filter: OrderFilter): { rows: Row[]; total: number } => {
    const where = ['o.user_id = @userId']
    const params: Record<string, unknown> = { userId }
    if (filter.status !== undefined) {
      where.push('o.status = @status')
      params.status = filter.status
    }
    if (filter.keyword) {
      where.push(`(${shape.keywordMatch})`)
      params.keyword = likePattern(filter.keyword)
    }
    const clause = where.join(' AND ')
    const rows = statement(
      `${shape.select} WHERE ${clause} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
    ).all({
      ...params,
      limit: filter.size,
      offset: offsetOf(filter.page, filter.size),
    }) as Row[]
    const total = statement(`SELECT COUNT(*) FROM ${shape.table} o WHERE ${clause}`)
      .pluck()
      .get(params) as number
    return { rows, total }
  }
}
