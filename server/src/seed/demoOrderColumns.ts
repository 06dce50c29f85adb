import { formatLocal } from '../orders/serviceTime'

/** When a demo order was placed and moved on (null: it never was). */
export interface DemoOrderTimes {
  createdAt: number
  paidAt: number | null
  completedAt: number | null
  cancelledAt: number | null
}

/**
 * A seeded order's number and times, fixed so that every fresh database is the same: the kind's
 * prefix, the moment it was placed and its place in the demo list make the number.
 */
export function demoOrderColumns(prefix: 'HM' | 'SM', index: number, times: DemoOrderTimes) {
  return {
    order_no: `${prefix}${formatLocal(times.createdAt, 'YYYYMMDDHHmmss')}${String(index + 1).padStart(6, '0')}`,
    created_at: times.createdAt,
    pay_time: times.paidAt,
    completion_time: times.completedAt,
    cancel_time: times.cancelledAt,
  }
}
