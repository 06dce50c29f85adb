/*
 * Runs the connection helper against a Redis server started once for the suite, checking a working
 * connection and the error text of a failing one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedisServer, type RedisServer } from '../test/redisServer'
import { connectRedis, redactUrl } from './connection'

let redis: RedisServer

beforeAll(async () => {
  redis = await startRedisServer()
})
afterAll(() => redis.stop())

describe('redis connection', () => {
  it('answers once connected', async () => {
    const client = await connectRedis(redis.url)
    await client.set('probe', 'yes')
    await expect(client.get('probe')).resolves.toBe('yes')
    client.disconnect()
  })

  it('refuses to start on an address where nothing answers, without its password', async () => {
    // The failed connect is rethrown with the URL passed through `redactUrl`, so `:secret` appears
    // as `:***`.
    await expect(connectRedis('redis://:secret@127.0.0.1:9/0')).rejects.toThrow(
      /^Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:9\/0 does not answer/,
    )
    // `new URL` throws on this text, so the fallback phrase is returned.
    expect(redactUrl('not a url')).toBe('the configured address')
  })
})
