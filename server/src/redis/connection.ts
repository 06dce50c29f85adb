import { Redis } from 'ioredis'

/** The shared state of several server processes: chat fan-out, presence and the limits. */
export type RedisClient = Redis

/**
 * Connects to Redis and waits until it answers, so a wrong `REDIS_URL` stops the start instead of
 * surfacing on the first chat message. Commands wait while a lost connection comes back.
 */
export async function connectRedis(
  url: string,
  onError: (error: Error) => void = () => {},
): Promise<RedisClient> {
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, enableAutoPipelining: true })
  // ioredis reconnects by itself; the errors on the way are reported, not thrown.
  client.on('error', onError)
  try {
    await client.connect()
    await client.ping()
  } catch (error) {
    client.disconnect()
    throw new Error(`Redis at ${redactUrl(url)} does not answer: ${String(error)}`, { cause: error })
  }
  return client
}

/** A second connection of the same server, for subscriptions (a subscribed connection runs no commands). */
export function duplicateForSubscriptions(client: RedisClient): RedisClient {
  return client.duplicate({ lazyConnect: false })
}

/** The address without its password, for logs and errors. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'the configured address'
  }
}
