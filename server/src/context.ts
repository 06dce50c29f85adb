import type { Db } from './db/index'
import type { Repos } from './db/repos'
import type { Providers } from './domain/providers'
import type { RedisClient } from './redis/connection'
import type { SearchCounter } from './search/hotSearches'

export interface AppConfig {
  dataDir: string
  /** Where uploaded pictures are stored and served from ('/uploads/'). */
  uploadsDir: string
  sandbox: boolean
  /** The built sandbox console; not served when absent or not built. */
  consoleDir?: string
  /** PUBLIC_URL as configured. */
  publicUrl?: string
  /** Origin of complete addresses: PUBLIC_URL, else the configured host and port. */
  publicOrigin: () => string
  /** Addresses or CIDR ranges the sandbox answers besides loopback. */
  sandboxCallers: string[]
  /** Origins whose pages count as the app's own for the sandbox, besides this server's. */
  appOrigins: string[]
  /** WeChat Pay merchant settings; an empty secret means payments cannot be prepared. */
  pay: { appId: string; partnerId: string; secret: string }
  /** Key the sandbox reverse-geocoding service accepts. */
  amapKey: string
  /** Seconds an order may stay unpaid before the server closes it. */
  orderPaySeconds: number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** Set when several processes share chat fan-out, presence and limits through Redis. */
    redis: RedisClient | undefined
    repos: Repos
    /** The outside services, chosen from the configuration by buildServer. */
    providers: Providers
    config: AppConfig
    /** The clock of every time-dependent rule, so that tests can move it. */
    now: () => number
    /** Counts the signed-in users' searches and answers the hot ones. */
    searchCounter: SearchCounter
  }
}
