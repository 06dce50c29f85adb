import type { Db } from '../db/index'
import type { RedisClient } from '../redis/connection'
import { databaseLimitStore } from './databaseStore'
import { redisLimitStore } from './redisStore'
import type { LimitStore } from './store'

export { limitKey, takeOrRefuse, type LimitRule, type LimitStore, type Take } from './store'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where every abuse limit counts its tries: Redis when configured, else the database. */
    limits: LimitStore
  }
}

export function chooseLimitStore(db: Db, redis: RedisClient | undefined, now: () => number): LimitStore {
  return redis ? redisLimitStore(redis, now) : databaseLimitStore(db, now)
}
