import type { StatusStep } from '../db/statusLog'
import { formatLocal } from '../orders/serviceTime'
import type { StatusLogEntry } from '@shared/contract/orderTimeline'

/** An order's steps as the detail screens read them. */
export function statusLogRecord(steps: StatusStep[]): StatusLogEntry[] {
  return steps.map((step) => ({ status: step.status, time: formatLocal(step.time), reason: step.reason }))
}
