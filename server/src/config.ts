import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

export interface Config {
  port: number
  /** Holds the SQLite file, uploads and the rendered artwork. */
  dataDir: string
  /** Sandbox providers (SMS outbox, WeChat, AMap) instead of the real outside services. */
  sandbox: boolean
  tokenIdleDays: number
  tokenMaxDays: number
  /** The built phone app, served at '/'. */
  appDir: string
  /** Origin used for complete addresses in answers; taken from each request when absent. */
  publicUrl?: string
  logLevel: string
  /** Key the sandbox reverse-geocoding service accepts (the app's AMap web-service key). */
  amapKey: string
  /** WeChat Pay merchant settings; the signing secret has a default only in sandbox mode. */
  payAppId: string
  payPartnerId: string
  paySecret?: string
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
  tokenIdleDays: 30,
  tokenMaxDays: 90,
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

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const publicUrl = env.PUBLIC_URL?.replace(/\/+$/, '')
  return {
    port: number(env.PORT, configDefaults.port, 'PORT'),
    dataDir: resolve(process.cwd(), env.DATA_DIR || './data'),
    sandbox: flag(env.SANDBOX),
    tokenIdleDays: number(env.TOKEN_IDLE_DAYS, configDefaults.tokenIdleDays, 'TOKEN_IDLE_DAYS'),
    tokenMaxDays: number(env.TOKEN_MAX_DAYS, configDefaults.tokenMaxDays, 'TOKEN_MAX_DAYS'),
    appDir: env.APP_DIR ? resolve(process.cwd(), env.APP_DIR) : resolve(serverDir, '../app/dist'),
    publicUrl: publicUrl || undefined,
    logLevel: env.LOG_LEVEL || configDefaults.logLevel,
    amapKey: env.AMAP_KEY || configDefaults.amapKey,
    payAppId: env.PAY_APP_ID || configDefaults.payAppId,
    payPartnerId: env.PAY_PARTNER_ID || configDefaults.payPartnerId,
    paySecret: env.PAY_SECRET || undefined,
  }
}
