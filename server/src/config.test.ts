/*
 * Checks how `loadConfig` turns environment variables into settings: defaults, parsing and
 * refusals. Each test passes its own small environment, so the variables of the machine running it
 * play no part.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      dataDir: join(process.cwd(), 'data'),
      sandbox: false,
      tokenIdleDays: 30,
      tokenMaxDays: 90,
      orderPaySeconds: 900,
      publicUrl: undefined,
    })
    // Either path separator is accepted, so the check holds on Windows too.
    expect(config.appDir).toMatch(/app[\\/]dist$/)
    expect(config).toMatchObject({
      host: '127.0.0.1',
      allowedHosts: [],
      sandboxCallers: [],
      contentOrigins: [],
      timeouts: { requestMs: 60_000, headersMs: 15_000, idleMs: 60_000, keepAliveMs: 5_000 },
      maxConnections: 20_000,
    })
  })

  it('reads the network settings, and the origins of the app build settings', () => {
    expect(
      loadConfig({
        HOST: '0.0.0.0',
        ALLOWED_HOSTS: 'nuvella.lan, gate.lan:9443',
        SANDBOX_CALLERS: '192.168.1.0/24',
        VITE_BASE_IMAGE_URL: 'https://img.example/pictures/',
        VITE_SOCKET_URL: 'wss://chat.example/websocket',
        REQUEST_TIMEOUT_MS: '90000',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      allowedHosts: ['nuvella.lan', 'gate.lan:9443'],
      sandboxCallers: ['192.168.1.0/24'],
      contentOrigins: ['https://img.example', 'wss://chat.example'],
      timeouts: { requestMs: 90_000 },
    })
  })

  // A relative APP_DIR is resolved against the working directory, and PUBLIC_URL loses its
  // trailing slash so that paths can be appended.
  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9090',
      DATA_DIR: '/srv/nuvella',
      SANDBOX: '1',
      TOKEN_IDLE_DAYS: '7',
      ORDER_PAY_SECONDS: '600',
      APP_DIR: 'web',
      PUBLIC_URL: 'https://nuvella.example/',
      DATABASE_URL: 'postgres://nuvella@db.internal:5432/nuvella',
    })
    expect(config).toMatchObject({
      port: 9090,
      dataDir: '/srv/nuvella',
      sandbox: true,
      tokenIdleDays: 7,
      orderPaySeconds: 600,
      appDir: join(process.cwd(), 'web'),
      publicUrl: 'https://nuvella.example',
      databaseUrl: 'postgres://nuvella@db.internal:5432/nuvella',
    })
  })

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['false', false],
    ['', false],
  ])('SANDBOX=%j is %s', (value, on) => {
    expect(loadConfig({ SANDBOX: value }).sandbox).toBe(on)
  })

  // Zero needs its own case, as the general number check refuses anything not above it.
  it('takes PORT=0 as any free port', () => {
    expect(loadConfig({ PORT: '0' }).port).toBe(0)
  })

  // Some values pass the first check and fail a later one: 80.5 and 70000 are positive numbers but
  // not ports, and 90.5 is not whole. "1e400" overflows to Infinity, and "/websocket" has no
  // origin.
  it.each([
    ['PORT', 'http'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['PORT', '70000'],
    ['TOKEN_MAX_DAYS', 'soon'],
    ['REQUEST_TIMEOUT_MS', '1e400'],
    ['MAX_CONNECTIONS', '0'],
    ['ORDER_PAY_SECONDS', '0'],
    ['ORDER_PAY_SECONDS', '90.5'],
    ['VITE_SOCKET_URL', '/websocket'],
    ['DATABASE_URL', 'mysql://db.internal/nuvella'],
    ['DATABASE_URL', './data/nuvella.db'],
  ])('refuses %s=%j', (name, value) => {
    // The message must contain the variable's name, so that whoever starts the server knows which
    // setting to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
