import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helpers'

describe('files', () => {
  let appDir: string
  let server: TestServer
  beforeEach(() => {
    appDir = mkdtempSync(join(tmpdir(), 'nuvella-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Nuvella</title>')
    writeFileSync(join(appDir, 'assets', 'index-AbC123.js'), 'console.log(1)')
    writeFileSync(join(appDir, 'favicon.ico'), 'icon')
  })
  afterEach(async () => {
    await server.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-AbC123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'icon', 'public, max-age=3600'],
  ])('serves the built app: %s', async (url, type, cache) => {
    server = await startTestServer({ appDir })
    const response = await server.app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain(type)
    expect(response.headers['cache-control']).toBe(cache)
  })

  it('keeps API paths and unknown files apart from the app', async () => {
    server = await startTestServer({ appDir })
    expect((await server.app.inject({ url: '/getInfo' })).json().code).toBe(401)
    const missing = await server.app.inject({ url: '/assets/gone.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('answers only the API when the app is not built', async () => {
    rmSync(join(appDir, 'index.html'))
    server = await startTestServer({ appDir })
    expect((await server.app.inject({ url: '/' })).json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('serves uploads with nosniff, and nothing outside the folder', async () => {
    server = await startTestServer()
    writeFileSync(join(server.dataDir, 'uploads', 'f00d.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(server.dataDir, 'outside.txt'), 'private')

    const response = await server.app.inject({ url: '/uploads/f00d.png' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['x-content-type-options']).toBe('nosniff')

    for (const url of [
      '/uploads/../outside.txt',
      '/uploads/%2e%2e/outside.txt',
      '/uploads/',
      '/uploads/../nuvella.db',
    ]) {
      const escaped = await server.app.inject({ url })
      expect(escaped.statusCode, url).not.toBe(200)
      expect(escaped.body, url).not.toContain('private')
    }
  })
})
