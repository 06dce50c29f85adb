import type { FastifyRequest } from 'fastify'
import type { JSONSchema } from 'json-schema-to-ts'
import type { OrderFilter } from '../db/orderPages'
import { currentUser } from '../http/auth'
import { envelopeSchema, okRows } from '../http/envelope'
import { checkUserId } from '../http/userId'

/** The answer of an order list: one page of records and how many match in all. */
export function orderPageAnswer<const Record extends JSONSchema>(record: Record) {
  return envelopeSchema({ rows: { type: 'array', items: record }, total: { type: 'integer' } })
}

/** One page of the signed-in user's orders of a kind; a `userId` sent along must be that user. */
export async function ownOrderPage<Order, Row>(
  request: FastifyRequest,
  query: { userId?: number | string; status?: number; pageNum: number; pageSize: number },
  keyword: string | undefined,
  list: (userId: number, filter: OrderFilter) => Promise<{ rows: Order[]; total: number }>,
  record: (request: FastifyRequest, order: Order) => Row,
) {
  checkUserId(request, query.userId)
  // Unpaid orders whose time ran out read as closed even before the sweep gets to them.
  await request.server.repos.payments.expireOverdue(currentUser(request).id)
  const { rows, total } = await list(currentUser(request).id, {
    status: query.status,
    keyword: keyword?.trim(),
    page: query.pageNum,
    size: query.pageSize,
  })
  return okRows(
    rows.map((order) => record(request, order)),
    total,
  )
}
