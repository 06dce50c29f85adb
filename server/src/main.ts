import { buildServer } from './app'
import { loadConfig } from './config'
import { openConfigured } from './db/index'
import { connectRedis } from './redis/connection'

const config = loadConfig()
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
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
  } finally {
    await db.destroy()
    redis?.disconnect()
  }
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: config.port, host: config.host })
await app.repos.sessions.pruneExpired()
// Render the artwork ahead of the first visitors; anything not yet rendered is drawn on demand.
void app.pictures.warm().catch((error) => app.log.error({ err: error }, 'rendering the artwork failed'))
