/*
 * Holds both limit stores to one contract by calling `take`, `giveBack` and `reset` directly,
 * without a server. The database and the Redis connection are opened once and used by every test,
 * so counters stay behind between tests and `freshKey` keeps them apart. Time is the `clock`
 * variable, which moves only when a test adds to it, so the remaining milliseconds can be compared
 * exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseFile, openDatabase, type Db } from '../db/index'
import { connectRedis, type RedisClient } from '../redis/connection'
import { startRedisServer, type RedisServer } from '../test/redisServer'
import { databaseLimitStore } from './databaseStore'
import { redisLimitStore } from './redisStore'
import type { LimitStore } from './store'

let clock = 1_000_000
const now = () => clock
let dir: string
let db: Db
let redisServer: RedisServer
let redis: RedisClient

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvella-limits-'))
  db = await openDatabase(databaseFile(dir))
  redisServer = await startRedisServer()
  redis = await connectRedis(redisServer.url)
})
// The client disconnects before its server stops, and the database is closed before its folder is
// deleted.
afterAll(async () => {
  redis.disconnect()
  await redisServer.stop()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Factories rather than stores: this list is read while tests are being collected, before
 * `beforeAll` has set `db` and `redis`.
 */
const stores: [string, () => LimitStore][] = [
  ['the database', () => databaseLimitStore(db, now)],
  ['Redis', () => redisLimitStore(redis, now)],
]

let keys = 0
const freshKey = () => `test:${++keys}`

describe.each(stores)('the limit store in %s', (_name, makeStore) => {
  const allowed = async (store: LimitStore, key: string, n: number, limit = 3, windowMs = 1000) => {
    const answers = []
    // One try at a time, so the answers stand in the order of the tries; the last test covers
    // tries at once.
    for (let i = 0; i < n; i++) answers.push((await store.take(key, limit, windowMs)).allowed)
    return answers
  }

  it('allows the limit per window, refuses beyond it without counting, and starts over when it ends', async () => {
    const store = makeStore()
    const key = freshKey()
    expect(await store.take(key, 3, 1000)).toEqual({ allowed: true, count: 1, retryAfterMs: 1000 })
    clock += 400
    expect(await allowed(store, key, 3)).toEqual([true, true, false])
    // The window has 1000 - 400 = 600 ms left. The count is still 3 after a refused try, so
    // refusals add nothing and do not prolong the window.
    expect(await store.take(key, 3, 1000)).toEqual({ allowed: false, count: 3, retryAfterMs: 600 })
    // The window began at the first try, not at the last one.
    clock += 599
    // 400 + 599 = 999 ms since the first try: 1 ms is left, so this is still refused. The next
    // millisecond ends the window.
    expect(await allowed(store, key, 1)).toEqual([false])
    clock += 1
    expect(await store.take(key, 3, 1000)).toEqual({ allowed: true, count: 1, retryAfterMs: 1000 })
    // Another key is not held back.
    expect(await allowed(store, freshKey(), 3)).toEqual([true, true, true])
  })

  it('gives back one try of the current window only, and resets a key', async () => {
    const store = makeStore()
    const key = freshKey()
    expect(await allowed(store, key, 4)).toEqual([true, true, true, false])
    // Takes the count from 3 to 2, which leaves room for exactly one more try.
    await store.giveBack(key)
    expect(await allowed(store, key, 2)).toEqual([true, false])
    await store.reset(key)
    expect(await allowed(store, key, 4)).toEqual([true, true, true, false])

    // A give-back after the window ended hands out nothing extra in the next one.
    clock += 1000
    // The old counter still says 3, but its window is over, so it must stay untouched; the next
    // take starts at 1 whatever it held.
    await store.giveBack(key)
    expect(await allowed(store, key, 4)).toEqual([true, true, true, false])
    // Nor does one of a key never taken.
    const untouched = freshKey()
    // There is no counter to lower. One created at -1 would allow a fourth try below.
    await store.giveBack(untouched)
    expect(await allowed(store, untouched, 4)).toEqual([true, true, true, false])
  })

  it('allows exactly the limit of 200 tries at once, from two store instances', async () => {
    const [first, second] = [makeStore(), makeStore()]
    const key = freshKey()
    // None of the 200 takes waits for another, and they alternate between two stores on the same
    // backend. Reading the count and writing it in separate steps would let more than 37 through.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, n) => (n % 2 ? first : second).take(key, 37, 60_000)),
    )
    expect(answers.filter((answer) => answer.allowed)).toHaveLength(37)
    // Each allowed try must get a count of its own; two with the same count would mean a lost
    // increment.
    expect(new Set(answers.filter((answer) => answer.allowed).map((answer) => answer.count)).size).toBe(37)
  })
})
