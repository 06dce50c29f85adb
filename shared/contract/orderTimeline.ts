import type { FromSchema } from 'json-schema-to-ts'
import { PAY_EXPIRED_REASON } from './orderPlacing'

/**
 * Why an order was closed, as a status-log entry tells it: cancelled before it was paid, cancelled
 * with its money refunded, or closed by the server because it was not paid in time. '' on every
 * other step.
 */
export const StatusLogReason = {
  cancel: '用户取消',
  refund: '取消并退款',
  payExpired: PAY_EXPIRED_REASON,
} as const

/** One step of an order: the status it entered, and when. */
export const statusLogEntrySchema = {
  type: 'object',
  required: ['status', 'time', 'reason'],
  additionalProperties: false,
  properties: {
    status: { type: 'integer' },
    /** "YYYY-MM-DD HH:mm:ss", on the marketplace clock. */
    time: { type: 'string' },
    reason: { type: 'string' },
  },
} as const

export type StatusLogEntry = FromSchema<typeof statusLogEntrySchema>

/**
 * The steps of an order, oldest first. The first entry is the order's creation (the screen labels
 * it "下单"); each later one is a status change.
 */
export const statusLogSchema = { type: 'array', items: statusLogEntrySchema } as const

/** Text of the creation step of a timeline. */
export const ORDER_CREATED_STEP = '下单'
