import { TokenBucket } from './tokenBucket'

/**
 * How fast a user may send chat messages, across all the user's sockets. In process for now; a
 * shared store can take its place without the hub noticing.
 */
export interface MessageLimiter {
  /** Takes one message of the user's allowance; false while the user sends too fast. */
  tryTake(userId: number): boolean
  /** Forgets allowances that have filled up again, which limit nobody; called by the hub's sweep. */
  prune?(): void
}

/** One token bucket per user in this process: `burst` at once, refilled at `perSecond`. */
export function inProcessMessageLimiter(
  burst: number,
  perSecond: number,
  now: () => number,
): Required<MessageLimiter> & { readonly size: number } {
  const buckets = new Map<number, TokenBucket>()
  return {
    tryTake(userId) {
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
