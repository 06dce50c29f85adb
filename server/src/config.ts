import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

export interface Config {
  port: number
  /** Address to listen on; loopback unless opened up. */
  host: string
  /** Further Host names (optionally name:port) the server answers to, besides loopback and HOST. */
  allowedHosts: string[]
  /** Callers (addresses or CIDR ranges) the sandbox answers besides loopback. */
  sandboxCallers: string[]
  /** Balancers (addresses or CIDR ranges) whose X-Forwarded-For names the caller; none by default. */
  trustProxy: string[]
  /** Origins whose pages count as the app's own for the sandbox and the chat socket (the app served from elsewhere). */
  appOrigins: string[]
  /** Origins the built app takes pictures, the socket or AMap from, allowed by the page policy. */
  contentOrigins: string[]
  timeouts: Timeouts
  /** Open connections at most, chat sockets included. */
  maxConnections: number
  /** Holds the SQLite file, uploads and the rendered artwork. */
  dataDir: string
  /** PostgreSQL instead of the SQLite file under `dataDir` (DATABASE_URL, postgres://…). */
  databaseUrl?: string
  /** Redis shared by several server processes (REDIS_URL); one process keeps that state itself without it. */
  redisUrl?: string
  /** Sandbox providers (SMS outbox, WeChat, AMap) instead of the real outside services. */
  sandbox: boolean
  tokenIdleDays: number
  tokenMaxDays: number
  /** Seconds an order may stay unpaid; the server then closes it as "超时未支付". */
  orderPaySeconds: number
  /** The built phone app, served at '/'. */
  appDir: string
  /** The built sandbox console, served at '/sandbox/' in sandbox mode. */
  consoleDir: string
  /** Origin used for complete addresses in answers; taken from each request when absent. */
  publicUrl?: string
  logLevel: string
  /** Key the sandbox reverse-geocoding service accepts (the app's AMap web-service key). */
  amapKey: string
  /** WeChat Pay merchant settings; the signing secret has a default only in sandbox mode. */
  payAppId: string
  payPartnerId: string
  paySecret?: string
  /**
   * Secret the daily salts of the search counts are derived from; without one, a random secret is
   * made once and kept in the database.
   */
  searchSecret?: string
}

export interface Timeouts {
  /** A whole request, body included: a 5 MB picture at 1.6 Mbps takes about 25 s. */
  requestMs: number
  /** Until the request's headers are in. */
  headersMs: number
  /** A connection with nothing sent either way; chat sockets beat every 3 s. */
  idleMs: number
  /** A kept-alive connection between requests. */
  keepAliveMs: number
}

/** Signs sandbox payments when no PAY_SECRET is set; never used outside sandbox mode. */
export const SANDBOX_PAY_SECRET = 'nuvella-sandbox-pay-secret'

/** The app's default AMap key, so that the demo works without settings. */
export const defaultAmapKey = 'nuvellasandboxamapwebservicekey0'

/**
 * The one set of defaults: `loadConfig` fills unset variables from them and `buildServer` fills
 * options its caller left out, so tests run with the settings production starts with.
 */
export const configDefaults = {
  port: 8080,
  host: '127.0.0.1',
  timeouts: { requestMs: 60_000, headersMs: 15_000, idleMs: 60_000, keepAliveMs: 5_000 } satisfies Timeouts,
  /** Room for 10 000 chat sockets and the requests of their phones. */
  maxConnections: 20_000,
  tokenIdleDays: 30,
  tokenMaxDays: 90,
  orderPaySeconds: 900,
  logLevel: 'info',
  amapKey: defaultAmapKey,
  payAppId: 'wxsandbox0nuvella',
  payPartnerId: '1900000109',
} as const

/** The payment signing secret: the configured one, else the sandbox one in sandbox mode, else none. */
export function paySecretFor(sandbox: boolean, configured: string | undefined): string {
  return configured ?? (sandbox ? SANDBOX_PAY_SECRET : '')
}

// Resolved from the file path: bundlers rewrite `new URL(…, import.meta.url)` into asset addresses.
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function number(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isFinite(parsed) || parsed <= 0)
    throw new Error(`${name} must be a positive number, got "${value}"`)
  return parsed
}

function wholeNumber(value: string | undefined, fallback: number, name: string): number {
  const parsed = number(value, fallback, name)
  if (!Number.isSafeInteger(parsed)) throw new Error(`${name} must be a whole number, got "${value}"`)
  return parsed
}

/** PORT: 0 lets the system pick a free port, which the server then reports (see main.ts). */
function port(value: string | undefined): number {
  if (value === '0') return 0
  const parsed = number(value, configDefaults.port, 'PORT')
  if (!Number.isInteger(parsed) || parsed > 65535)
    throw new Error(`PORT must be a port number, got "${value}"`)
  return parsed
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

/** The origin of an address setting ("ws://10.0.0.2:8080/websocket" → "ws://10.0.0.2:8080"). */
function originOf(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined
  try {
    const { origin } = new URL(value)
    return origin === 'null' ? undefined : origin
  } catch {
    throw new Error(`${name} must be a complete address, got "${value}"`)
  }
}

function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined
  if (!/^postgres(ql)?:\/\/./i.test(value))
    throw new Error(
      `DATABASE_URL must be a PostgreSQL address (postgres://user@host/name), got "${value.replace(/\/\/[^@/]*@/, '//…@')}"`,
    )
  return value
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const publicUrl = env.PUBLIC_URL?.replace(/\/+$/, '')
  return {
    port: port(env.PORT),
    host: env.HOST || configDefaults.host,
    allowedHosts: list(env.ALLOWED_HOSTS),
    sandboxCallers: list(env.SANDBOX_CALLERS),
    trustProxy: list(env.TRUST_PROXY),
    appOrigins: list(env.APP_ORIGINS).map((value) => originOf(value, 'APP_ORIGINS')!),
    // The app's own build settings, read from the same environment, so that its page policy fits.
    contentOrigins: (
      [
        ['VITE_BASE_URL', env.VITE_BASE_URL],
        ['VITE_BASE_IMAGE_URL', env.VITE_BASE_IMAGE_URL],
        ['VITE_SOCKET_URL', env.VITE_SOCKET_URL],
        ['VITE_AMAP_URL', env.VITE_AMAP_URL],
        ['VITE_ICON_FONT_URL', env.VITE_ICON_FONT_URL],
      ] as const
    )
      .map(([name, value]) => originOf(value, name))
      .filter((origin): origin is string => origin !== undefined),
    timeouts: {
      requestMs: number(env.REQUEST_TIMEOUT_MS, configDefaults.timeouts.requestMs, 'REQUEST_TIMEOUT_MS'),
      headersMs: number(env.HEADERS_TIMEOUT_MS, configDefaults.timeouts.headersMs, 'HEADERS_TIMEOUT_MS'),
      idleMs: number(env.IDLE_TIMEOUT_MS, configDefaults.timeouts.idleMs, 'IDLE_TIMEOUT_MS'),
      keepAliveMs: number(
        env.KEEP_ALIVE_TIMEOUT_MS,
        configDefaults.timeouts.keepAliveMs,
        'KEEP_ALIVE_TIMEOUT_MS',
      ),
    },
    maxConnections: number(env.MAX_CONNECTIONS, configDefaults.maxConnections, 'MAX_CONNECTIONS'),
    dataDir: resolve(process.cwd(), env.DATA_DIR || './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    redisUrl: env.REDIS_URL || undefined,
    sandbox: flag(env.SANDBOX),
    tokenIdleDays: number(env.TOKEN_IDLE_DAYS, configDefaults.tokenIdleDays, 'TOKEN_IDLE_DAYS'),
    tokenMaxDays: number(env.TOKEN_MAX_DAYS, configDefaults.tokenMaxDays, 'TOKEN_MAX_DAYS'),
    orderPaySeconds: wholeNumber(env.ORDER_PAY_SECONDS, configDefaults.orderPaySeconds, 'ORDER_PAY_SECONDS'),
    appDir: env.APP_DIR ? resolve(process.cwd(), env.APP_DIR) : resolve(serverDir, '../app/dist'),
    consoleDir: env.CONSOLE_DIR
      ? resolve(process.cwd(), env.CONSOLE_DIR)
      : resolve(serverDir, '../app/dist-console'),
    publicUrl: publicUrl || undefined,
    logLevel: env.LOG_LEVEL || configDefaults.logLevel,
    amapKey: env.AMAP_KEY || configDefaults.amapKey,
    payAppId: env.PAY_APP_ID || configDefaults.payAppId,
    payPartnerId: env.PAY_PARTNER_ID || configDefaults.payPartnerId,
    paySecret: env.PAY_SECRET || undefined,
    searchSecret: env.SEARCH_SECRET || undefined,
  }
}
