import { limitKey, type LimitRule, type LimitStore } from '../limits/store'
import { TokenBucket } from './tokenBucket'

/** How fast a user may send chat messages, across all the user's sockets and server processes. */
export interface MessageLimiter {
  /** Takes one message of the user's allowance; false while the user sends too fast. */
  tryTake(userId: number): Promise<boolean>
  /** Forgets allowances that have filled up again, which limit nobody; called by the hub's sweep. */
  prune?(): void
}

/**
 * The rule a token bucket of `burst` refilled at `perSecond` becomes in the shared store: `burst`
 * messages per window of `burst / perSecond` seconds, the same rate over any longer time.
 */
export function messageRule(burst: number, perSecond: number): LimitRule {
  return { name: 'chat-messages', limit: burst, windowMs: Math.ceil((burst / perSecond) * 1000) }
}

/** The user's messages counted in the limit store, so every socket of every process counts together. */
export function storeMessageLimiter(store: LimitStore, burst: number, perSecond: number): MessageLimiter {
  const rule = messageRule(burst, perSecond)
  return {
    async tryTake(userId) {
      return (await store.take(limitKey(rule, userId), rule.limit, rule.windowMs)).allowed
    },
  }
}

/** One token bucket per user in this process: `burst` at once, refilled at `perSecond`. */
export function inProcessMessageLimiter(
  burst: number,
  perSecond: number,
  now: () => number,
): Required<MessageLimiter> & { readonly size: number } {
  const buckets = new Map<number, TokenBucket>()
  return {
    async tryTake(userId) {
      let bucket = buckets.get(userId)
      if (!bucket) buckets.set(userId, (bucket = new TokenBucket(burst, perSecond, now)))
      return bucket.take()
    },
    prune() {
      for (const [userId, bucket] of buckets) if (bucket.isFull()) buckets.delete(userId)
    },
    get size() {
      return buckets.size
    },
  }
}
