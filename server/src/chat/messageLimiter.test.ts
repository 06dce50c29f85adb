/*
 * Drives the in-process limiter, with a burst of 2 and one token a second, on a millisecond clock
 * moved by hand.
 */
import { describe, expect, it } from 'vitest'
import { inProcessMessageLimiter } from './messageLimiter'

describe('the in-process message limiter', () => {
  it('gives each user their own bucket and forgets only buckets that have filled up again', async () => {
    let clock = 0
    const limiter = inProcessMessageLimiter(2, 1, () => clock)
    expect([await limiter.tryTake(1), await limiter.tryTake(1), await limiter.tryTake(1)]).toEqual([
      true,
      true,
      false,
    ])
    expect(await limiter.tryTake(2)).toBe(true)

    // Pruning a bucket that is still short would hand its user a fresh burst.
    clock += 1000
    // After one second user 2, who took one token, is full again; user 1 took two and has one
    // back, so only that bucket stays.
    limiter.prune()
    expect(limiter.size).toBe(1)
    expect([await limiter.tryTake(1), await limiter.tryTake(1)]).toEqual([true, false])

    clock += 2000
    limiter.prune()
    expect(limiter.size).toBe(0)
    expect([await limiter.tryTake(1), await limiter.tryTake(1), await limiter.tryTake(1)]).toEqual([
      true,
      true,
      false,
    ])
  })
})
