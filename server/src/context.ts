import type { Db } from './db/index'
import type { Repos } from './db/repos'
import type { Providers } from './domain/providers'

export interface AppConfig {
  dataDir: string
  /** Where uploaded pictures are stored and served from ('/uploads/'). */
  uploadsDir: string
  sandbox: boolean
  /** Origin for complete addresses; taken from each request when absent. */
  publicUrl?: string
  /** WeChat Pay merchant settings; an empty secret means payments cannot be prepared. */
  pay: { appId: string; partnerId: string; secret: string }
  /** Key the sandbox reverse-geocoding service accepts. */
  amapKey: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repos
    /** The outside services, chosen from the configuration by buildServer. */
    providers: Providers
    config: AppConfig
    /** The clock of every time-dependent rule, so that tests can move it. */
    now: () => number
  }
}
