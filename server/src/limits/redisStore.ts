import type { RedisClient } from '../redis/connection'
import type { LimitStore } from './store'

const PREFIX = 'nuvella:limit:'

// The same window rule as the database counters, on the server's clock (passed in, so that every
// process and the tests agree on it). Redis drops a key when its window has ended.
const TAKE = `
local count = tonumber(redis.call('HGET', KEYS[1], 'c') or '0')
local ends = tonumber(redis.call('HGET', KEYS[1], 'e') or '0')
local now = tonumber(ARGV[1])
if ends <= now then
  count = 0
  ends = now + tonumber(ARGV[2])
end
if count >= tonumber(ARGV[3]) then return { 0, count, ends - now } end
count = count + 1
redis.call('HSET', KEYS[1], 'c', count, 'e', ends)
redis.call('PEXPIRE', KEYS[1], ends - now)
return { 1, count, ends - now }
`

const GIVE_BACK = `
local count = tonumber(redis.call('HGET', KEYS[1], 'c') or '0')
local ends = tonumber(redis.call('HGET', KEYS[1], 'e') or '0')
if count > 0 and ends > tonumber(ARGV[1]) then redis.call('HINCRBY', KEYS[1], 'c', -1) end
return 0
`

/** Counters in Redis: every process connected to it counts together; Redis keeps them over restarts. */
export function redisLimitStore(redis: RedisClient, now: () => number): LimitStore {
  return {
    async take(key, limit, windowMs) {
      const [allowed, count, retryAfterMs] = (await redis.eval(
        TAKE,
        1,
        PREFIX + key,
        now(),
        windowMs,
        limit,
      )) as [number, number, number]
      return { allowed: allowed === 1, count, retryAfterMs }
    },
    async giveBack(key) {
      await redis.eval(GIVE_BACK, 1, PREFIX + key, now())
    },
    async reset(key) {
      await redis.del(PREFIX + key)
    },
  }
}
