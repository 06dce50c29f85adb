import { buildServer } from './app'
import { loadConfig } from './config'
import { openConfigured } from './db/index'
import { connectRedis } from './redis/connection'

const config = loadConfig()
const drainMs = drainSeconds(process.env.DRAIN_SECONDS) * 1000
// Errors of lost database and Redis connections (both come back by themselves) go to the server
// log once there is one.
let reportDatabaseError = (error: Error) => console.error('database connection:', error.message)
const db = await openConfigured(config, { onConnectionError: (error) => reportDatabaseError(error) })
let reportRedisError = (error: Error) => console.error('redis connection:', error.message)
const redis = config.redisUrl
  ? await connectRedis(config.redisUrl, (error) => reportRedisError(error))
  : undefined
const app = await buildServer({ ...config, db, redis, logger: { level: config.logLevel } })
reportRedisError = (error) => app.log.warn({ err: error }, 'redis connection')
reportDatabaseError = (error) => app.log.warn({ err: error }, 'database connection')

if (config.sandbox) app.log.warn('sandbox providers are on: SMS, WeChat and AMap are imitated')

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal, drainMs }, 'shutting down')
  try {
    // Chat sockets close at once (1001); requests in flight get until the drain deadline.
    const closed = app.close()
    let timer: NodeJS.Timeout | undefined
    const deadline = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), drainMs)))
    if ((await Promise.race([closed, deadline])) === 'late') {
      app.log.warn({ drainMs }, 'requests still in flight at the drain deadline are cut off')
      app.server.closeAllConnections()
      await closed
    }
    clearTimeout(timer)
  } finally {
    await db.destroy()
    redis?.disconnect()
  }
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: config.port, host: config.host })
// A parent that started us on PORT=0 learns the port taken, so no two processes race for one.
const address = app.server.address()
if (process.send && address && typeof address === 'object') process.send({ listening: address.port })
await app.repos.sessions.pruneExpired()
// Render the artwork ahead of the first visitors; anything not yet rendered is drawn on demand.
void app.pictures.warm().catch((error) => app.log.error({ err: error }, 'rendering the artwork failed'))

/** DRAIN_SECONDS: how long a shutdown waits for requests in flight (default 10, 0 cuts them off). */
function drainSeconds(value: string | undefined): number {
  if (value === undefined || value === '') return 10
  const seconds = Number(value)
  if (!Number.isFinite(seconds) || seconds < 0 || seconds > 3600)
    throw new Error(`DRAIN_SECONDS must be a number of seconds from 0 to 3600, got "${value}"`)
  return seconds
}
