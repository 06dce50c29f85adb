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
      publicUrl: undefined,
    })
    expect(config.appDir).toMatch(/app[\\/]dist$/)
  })

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9090',
      DATA_DIR: '/srv/nuvella',
      SANDBOX: '1',
      TOKEN_IDLE_DAYS: '7',
      APP_DIR: 'web',
      PUBLIC_URL: 'https://nuvella.example/',
    })
    expect(config).toMatchObject({
      port: 9090,
      dataDir: '/srv/nuvella',
      sandbox: true,
      tokenIdleDays: 7,
      appDir: join(process.cwd(), 'web'),
      publicUrl: 'https://nuvella.example',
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

  it.each([
    ['PORT', 'http'],
    ['PORT', '-1'],
    ['TOKEN_MAX_DAYS', 'soon'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
