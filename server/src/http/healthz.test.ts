/*
 * Checks the /healthz answers in three states: everything reachable, Redis lost, and the database
 * gone. One Redis server is started for the whole file and stopped after it. The test that loses
 * Redis starts its own, so stopping that one does not disturb the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectRedis } from '../redis/connection'
import { startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { startRedisServer, type RedisServer } from '../test/redisServer'

let redis: RedisServer
beforeAll(async () => {
  redis = await startRedisServer()
})
afterAll(() => redis.stop())

async function health(server: TestServer) {
  const answer = await server.app.inject({ method: 'GET', url: '/healthz' })
  return [answer.statusCode, answer.json()]
}

describe('GET /healthz', () => {
  it('answers 200 with the database reachable, and with Redis too when it is configured', async () => {
    const alone = await startTestServer({ seed: false })
    const client = await connectRedis(redis.url)
    const shared = await startTestServer({ seed: false, redis: client })
    try {
      expect(await health(alone)).toEqual([
        200,
        { code: 200, msg: '服务正常', data: { database: 'ok', redis: 'off' } },
      ])
      expect(await health(shared)).toEqual([
        200,
        { code: 200, msg: '服务正常', data: { database: 'ok', redis: 'ok' } },
      ])
    } finally {
      await alone.close()
      await shared.close()
      // The test opened this client itself, so it also disconnects it, after the server using it
      // has closed.
      client.disconnect()
    }
  })

  it('answers 503 once Redis stops answering', async () => {
    const lost = await startRedisServer()
    const client = await connectRedis(lost.url)
    const server = await startTestServer({ seed: false, redis: client, allowServerErrors: true })
    try {
      await lost.stop()
      const started = Date.now()
      expect(await health(server)).toEqual([
        503,
        { code: 503, msg: '服务暂不可用', data: { database: 'ok', redis: 'down' } },
      ])
      // The bound lies above HEALTH_CHECK_MS (2,000 ms), so an answer that has to wait for the
      // probe's timer still passes, with about a second to spare.
      expect(Date.now() - started).toBeLessThan(3_000)
    } finally {
      await server.close()
      client.disconnect()
    }
  })

  it('answers 503 when the database does not answer', async () => {
    const server = await startTestServer({ seed: false, allowServerErrors: true })
    // With Kysely destroyed, the probe's SELECT 1 rejects, which counts as down just as a timeout
    // does.
    await server.app.db.destroy()
    expect(await health(server)).toEqual([
      503,
      { code: 503, msg: '服务暂不可用', data: { database: 'down', redis: 'off' } },
    ])
    await server.app.close()
  })
})
