import type { FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER } from '@shared/contract/orderPlacing'

const KEY_HEADER = IDEMPOTENCY_HEADER.toLowerCase()

/** Headers of a pre-order: the optional key (a UUID from the app; any short token of its letters). */
export const preOrderHeaders = {
  type: 'object',
  properties: {
    [KEY_HEADER]: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' },
  },
} as const

/** The pre-order key of a call whose headers passed `preOrderHeaders`, if it sent one. */
export function preOrderKey(request: FastifyRequest): string | undefined {
  const key = request.headers[KEY_HEADER]
  return typeof key === 'string' ? key : undefined
}

/** Seconds left to pay an unpaid order at `now`, rounded up so 0 means it is over; null once paid or closed. */
export function payRemainingSeconds(
  order: { status: number; createdAt: number },
  unpaidStatus: number,
  now: number,
  paySeconds: number,
): number | null {
  if (order.status !== unpaidStatus) return null
  return Math.max(0, Math.ceil((order.createdAt + paySeconds * 1000 - now) / 1000))
}
