import Fastify, {
  type RouteOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { configDefaults, paySecretFor, type Timeouts } from './config'
import type { AppConfig } from './context'
import type { Db } from './db/index'
import { createRepos } from './db/repos'
import { authPlugin } from './http/auth'
import { answerClientError } from './http/clientErrors'
import { installCompression } from './http/compression'
import { installErrorHandling } from './http/errors'
import { hostChecker, publicOrigin } from './http/hosts'
import { healthz } from './http/healthz'
import { installSecurityHeaders } from './http/security'
import { logRedact, logSerializers, RequestLogController } from './http/logging'
import { inputValidators } from './http/validation'
import { serveApp, serveUploads } from './http/static'
import { chatSocket, type ChatSocketOptions } from './chat/socketPlugin'
import { defaultChatLimits } from './chat/chatHub'
import { storeMessageLimiter } from './chat/messageLimiter'
import { chooseLimitStore } from './limits/index'
import { mediaPlugin } from './media/mediaPlugin'
import { routes } from './routes/index'
import { sandbox } from './sandbox/index'
import { sandboxSmsGateway } from './sandbox/sms'
import { sandboxWechat } from './sandbox/wechat'
import { createWechatPay } from './payment/wechatPay'
import type { Providers } from './domain/providers'
import { runSeed } from './seed/index'
import { laterPublisher } from './domain/events'
import { ORDER_SWEEP_MS, startOrderSweep } from './orders/expiry'
import type { RedisClient } from './redis/connection'
import { createSearchCounter } from './search/hotSearches'

export interface LoggerOptions {
  level?: string
  /** Where log lines go; stdout when absent. Tests pass a stream to read them. */
  stream?: { write(line: string): void }
}

export interface ServerOptions {
  /** An open database with its migrations applied (`openDatabase`); the caller closes it. */
  db: Db
  /** Connected Redis (`connectRedis`) when several processes share state; the caller closes it. */
  redis?: RedisClient
  dataDir: string
  sandbox?: boolean
  tokenIdleDays?: number
  tokenMaxDays?: number
  /** The built phone app; not served when absent or not built. */
  appDir?: string
  /** The built sandbox console (sandbox mode only); not served when absent or not built. */
  consoleDir?: string
  publicUrl?: string
  logger?: boolean | LoggerOptions
  now?: () => number
  /** WeChat Pay merchant settings (PAY_APP_ID, PAY_PARTNER_ID, PAY_SECRET). */
  payAppId?: string
  payPartnerId?: string
  paySecret?: string
  /** Seed an empty database with the demo data (default true). */
  seed?: boolean
  /** Key the sandbox AMap service accepts. */
  amapKey?: string
  /** Limits and timings of the chat socket (defaults suit the app's 3-s heartbeat). */
  chat?: ChatSocketOptions
  /** The address listened on and the configured port: the Host names answered and picture addresses. */
  host?: string
  port?: number
  /** Further Host names answered ("name" or "name:port"). */
  allowedHosts?: string[]
  /** Addresses or CIDR ranges the sandbox answers besides loopback. */
  sandboxCallers?: string[]
  /**
   * Balancers in front of the server (addresses or CIDR ranges): from them, the caller's address is
   * taken from X-Forwarded-For, so per-address limits and the sandbox see the phone, not nginx.
   */
  trustProxy?: string[]
  /** Origins whose pages count as the app's own for the sandbox and the chat socket (the app served from elsewhere). */
  appOrigins?: string[]
  /** Origins the built app reaches besides its own, allowed by the page policy. */
  contentOrigins?: string[]
  timeouts?: Partial<Timeouts>
  /** Called with every route as it is registered (the fuzz suite walks them). */
  onRoute?: (route: RouteOptions) => void
  maxConnections?: number
  /** Seconds an order may stay unpaid (ORDER_PAY_SECONDS). */
  orderPaySeconds?: number
  /** How often overdue unpaid orders and old order keys are looked for. */
  orderSweepMs?: number
  /** Secret the daily salts of the search counts come from (SEARCH_SECRET). */
  searchSecret?: string
}

const DAY_MS = 24 * 60 * 60 * 1000

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const options = logger === true ? {} : logger
  return {
    level: options.level ?? configDefaults.logLevel,
    stream: options.stream,
    serializers: logSerializers,
    redact: logRedact,
  }
}

/**
 * The outside services: the sandbox stand-ins in sandbox mode; otherwise WeChat Pay when a merchant
 * secret is set, and no SMS or WeChat sign-in (no real provider of those is configured here).
 */
function chooseProviders(app: FastifyInstance): Providers {
  const { config } = app
  const payment = config.pay.secret ? createWechatPay(config.pay, app.now) : undefined
  if (!config.sandbox) return { payment }
  return { sms: sandboxSmsGateway(app), wechat: sandboxWechat(app), payment }
}

/** The whole backend, ready to listen or to be injected into; never listens itself. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const timeouts = { ...configDefaults.timeouts, ...options.timeouts }
  const app = Fastify({
    logger: loggerOption(options.logger),
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    logController: new RequestLogController(),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Half-sent requests are looked for every second, so they end close to their time limit.
    http: {
      connectionsCheckingInterval: 1_000,
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
    },
    // Query strings arrive as text: numbers and flags are coerced, anything that does not fit is refused.
    // Bodies coerce too, because ids taken from route parameters reach the app as text.
    ajv: {
      customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false },
    },
    schemaController: { compilersFactory: { buildValidator: inputValidators() } },
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ code: 400, msg: '参数错误：请求地址无效' })
    },
  })

  app.server.maxConnections = options.maxConnections ?? configDefaults.maxConnections

  const now = options.now ?? Date.now
  const sandboxOn = options.sandbox ?? false
  const publicUrl = options.publicUrl?.replace(/\/+$/, '')
  const hostSettings = {
    host: options.host ?? configDefaults.host,
    port: options.port ?? configDefaults.port,
    publicUrl,
    allowedHosts: options.allowedHosts ?? [],
  }
  const config: AppConfig = {
    dataDir: options.dataDir,
    uploadsDir: join(options.dataDir, 'uploads'),
    sandbox: sandboxOn,
    consoleDir: options.consoleDir,
    publicUrl,
    publicOrigin: publicOrigin(app, hostSettings),
    sandboxCallers: options.sandboxCallers ?? [],
    appOrigins: options.appOrigins ?? [],
    pay: {
      appId: options.payAppId ?? configDefaults.payAppId,
      partnerId: options.payPartnerId ?? configDefaults.payPartnerId,
      secret: paySecretFor(sandboxOn, options.paySecret),
    },
    amapKey: options.amapKey ?? configDefaults.amapKey,
    orderPaySeconds: options.orderPaySeconds ?? configDefaults.orderPaySeconds,
  }
  mkdirSync(config.uploadsDir, { recursive: true })

  app.decorate('db', options.db)
  app.decorate('redis', options.redis)
  app.decorate('config', config)
  app.decorate('limits', chooseLimitStore(options.db, options.redis, now))
  app.decorate('now', now)
  // Order moves tell their owners through the chat hub, which is built further on.
  const events = laterPublisher()
  app.decorate(
    'repos',
    createRepos(options.db, {
      now,
      orders: { events, payMs: config.orderPaySeconds * 1000 },
      sessions: {
        idleMs: (options.tokenIdleDays ?? configDefaults.tokenIdleDays) * DAY_MS,
        maxMs: (options.tokenMaxDays ?? configDefaults.tokenMaxDays) * DAY_MS,
        now,
      },
    }),
  )
  app.decorate('providers', chooseProviders(app))
  app.decorate(
    'searchCounter',
    createSearchCounter({ repos: app.repos, now, log: app.log, secret: options.searchSecret }),
  )
  // Counts still running finish before the caller closes the database.
  app.addHook('onClose', () => app.searchCounter.settled())
  installErrorHandling(app)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  const knownHost = hostChecker(hostSettings)
  app.addHook('onRequest', (request, reply, done) => {
    if (knownHost(request.headers.host)) return done()
    request.log.warn({ host: request.headers.host }, 'request for an unknown host refused')
    void reply.code(421).send({ code: 421, msg: '不支持的访问地址' })
  })
  installSecurityHeaders(app, {
    pictureOrigin: config.publicOrigin,
    contentOrigins: options.contentOrigins ?? [],
  })

  await installCompression(app)
  await app.register(authPlugin)
  await app.register(mediaPlugin)
  const chatLimits = { ...defaultChatLimits, ...options.chat?.limits }
  await app.register(chatSocket, {
    ...options.chat,
    messageLimiter: storeMessageLimiter(app.limits, chatLimits.messageBurst, chatLimits.messagesPerSecond),
  })
  events.use(app.chatHub)
  await app.register(healthz)
  for (const plugin of routes) await app.register(plugin)
  if (config.sandbox) await app.register(sandbox)
  await serveUploads(app, config.uploadsDir)
  if (options.appDir && !(await serveApp(app, options.appDir))) {
    app.log.warn({ appDir: options.appDir }, 'the phone app is not built, so only the API is served')
  }

  if (options.seed !== false && (await runSeed({ repos: app.repos, now: now() }))) {
    app.log.info('seeded the demo data')
  }
  const stopSweep = startOrderSweep(app.repos, options.orderSweepMs ?? ORDER_SWEEP_MS, app.log)
  app.addHook('onClose', async () => stopSweep())
  return app
}
