import { createHash } from 'node:crypto'
import type { Repos } from '../db/repos'
import { conflict } from '../domain/errors'
import { IDEMPOTENCY_CONFLICT } from '@shared/contract/orderPlacing'

/** What a pre-order answers, kept with its key for a repeat. */
export interface PlacedOrder {
  orderNo: string
  /** Missing from answers kept before the id was part of them. */
  orderId?: number
  totalFen: number
}

export interface PreOrderCall {
  userId: number
  /** The call's Idempotency-Key; without one, every call places an order. */
  key: string | undefined
  /** Which pre-order it is: a key reused on the other kind is another request. */
  scope: string
  body: unknown
}

/** JSON text of a value with the members of each object in name order, so equal bodies read alike. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${members.map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

function digestOf(call: PreOrderCall): string {
  return createHash('sha256').update(call.scope).update('\n').update(canonicalJson(call.body)).digest('hex')
}

/**
 * Places an order once per key: the first call runs `place` in one transaction with the key, a
 * repeat of the same request answers what the first answered and creates nothing (while the first
 * is still running it waits for its commit), and the key with another request is refused. A
 * refused call keeps nothing, so it can be tried again with its key.
 */
export async function placeOnce(
  repos: Repos,
  call: PreOrderCall,
  place: (repos: Repos) => Promise<PlacedOrder>,
): Promise<PlacedOrder> {
  const { key, userId } = call
  if (key === undefined) return place(repos)
  const digest = digestOf(call)
  return repos.transaction(async (trx) => {
    const claim = await trx.orderKeys.claim(userId, key, digest)
    if (claim.kind === 'otherRequest') throw conflict(IDEMPOTENCY_CONFLICT.msg)
    if (claim.kind === 'answered') return JSON.parse(claim.answer) as PlacedOrder
    const placed = await place(trx)
    await trx.orderKeys.answer(userId, key, JSON.stringify(placed))
    return placed
  })
}
