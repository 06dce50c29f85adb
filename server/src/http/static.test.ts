/*
 * Serves a throwaway app folder and upload folder through a running test server and checks what
 * reaches the client: cache headers, compressed copies, JSON compression, and the not-found answer
 * for anything that must stay out of reach. A new folder is filled before each test, and the test
 * then arranges its files before starting its own server, because the app is mounted only if
 * index.html exists at that moment. Most requests are injected and give back raw bytes, so bodies
 * are unpacked by hand; one test goes over a real socket.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listenOnLoopback, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'

describe('files', () => {
  let appDir: string
  // Every test assigns this, since the cleanup closes whatever it holds.
  let server: TestServer
  // A folder per test lets one add compressed copies and another delete index.html without
  // changing what the next one sees.
  beforeEach(() => {
    appDir = mkdtempSync(join(tmpdir(), 'nuvella-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Nuvella</title>')
    // The long-lived cache header follows from the /assets/ prefix alone; nothing tests the hash
    // in the name.
    writeFileSync(join(appDir, 'assets', 'index-AbC123.js'), 'console.log(1)')
    writeFileSync(join(appDir, 'favicon.ico'), 'icon')
    for (const name of ['sw.js', 'registerSW.js', 'manifest.webmanifest'])
      writeFileSync(join(appDir, name), name)
  })

  /** The build's compressed copies beside the files. */
  function precompress(...names: string[]) {
    // Copies are made from the files as they stand, so unpacking an answer must give back exactly
    // what is on disk. A name may include a subfolder, as in assets/index-AbC123.js.
    for (const name of names) {
      const source = readFileSync(join(appDir, name))
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(source))
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(source))
    }
  }
  afterEach(async () => {
    // The server goes first, so that it no longer serves from the folder being removed.
    await server.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  // One row or more for each branch of appCacheControl. '/' is answered from index.html and so
  // gets no-cache, while favicon.ico matches neither the prefix nor the list and falls through to
  // one hour.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-AbC123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'icon', 'public, max-age=3600'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/registerSW.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest+json', 'no-cache'],
  ])('serves the built app: %s', async (url, type, cache) => {
    server = await startTestServer({ appDir })
    const response = await server.app.inject({ url })
    expect(response.statusCode).toBe(200)
    // Only a part of the type is compared, because a charset may follow it.
    expect(response.headers['content-type']).toContain(type)
    expect(response.headers['cache-control']).toBe(cache)
  })

  // Here the file on disk is the copy, such as /sw.js.br. Unless appCacheControl cut the suffix
  // off, that name would miss the revalidate list and be cached for an hour.
  it.each([
    ['/', 'br', 'text/html', 'no-cache'],
    ['/', 'gzip', 'text/html', 'no-cache'],
    ['/index.html', 'br', 'text/html', 'no-cache'],
    ['/assets/index-AbC123.js', 'br', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'gzip', 'javascript', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br', 'javascript', 'no-cache'],
  ])('sends the compressed copy of %s as %s, cached like the file', async (url, encoding, type, cache) => {
    precompress('index.html', 'assets/index-AbC123.js', 'sw.js')
    server = await startTestServer({ appDir })
    const response = await server.app.inject({ url, headers: { 'accept-encoding': `${encoding}, deflate` } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toContain(type)
    expect(response.headers['cache-control']).toBe(cache)
    // Without Vary, a shared cache could hand the compressed bytes to a client that cannot unpack
    // them.
    expect(response.headers.vary).toContain('accept-encoding')
    const plain = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(response.rawPayload).toString()
    // '/' has no file name of its own; for the others, dropping the slash gives the path under the
    // app folder, so '/sw.js' becomes 'sw.js'.
    const file = url === '/' ? 'index.html' : url.slice(1)
    expect(plain).toBe(readFileSync(join(appDir, file), 'utf8'))
  })

  it('sends the plain file to a client that accepts no compression, or when no copy was made', async () => {
    // Only index.html gets copies, which leaves favicon.ico as the file without one.
    precompress('index.html')
    server = await startTestServer({ appDir })
    const plain = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain('<title>Nuvella</title>')
    const uncopied = await server.app.inject({ url: '/favicon.ico', headers: { 'accept-encoding': 'br' } })
    expect(uncopied.statusCode).toBe(200)
    // Either outcome is accepted for a file without a copy, compressed while sending or plain, as
    // long as the header tells the truth about the body.
    const body =
      uncopied.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(uncopied.rawPayload)
        : uncopied.rawPayload
    expect(body.toString()).toBe('icon')
  })

  it('answers a real HTTP client with the compressed app and compressed JSON', async () => {
    precompress('index.html')
    server = await startTestServer({ appDir })
    const origin = await listenOnLoopback(server.app)
    // What Chromium asks for; fetch unpacks the answer.
    const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' }
    // gzip stands first in the list but carries the same weight as br, so the choice of br is the
    // server's preference.
    const page = await fetch(`${origin}/`, { headers })
    expect(page.status).toBe(200)
    expect(page.headers.get('content-encoding')).toBe('br')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(await page.text()).toContain('<title>Nuvella</title>')
    // JSON is compressed as it is sent, where gzip's fastest level is the cheapest.
    const json = await fetch(`${origin}/api/front/category`, { headers })
    expect(json.headers.get('content-encoding')).toBe('gzip')
    expect(((await json.json()) as { code: number }).code).toBe(200)
  })

  it('compresses JSON answers above a small size only', async () => {
    // No app folder is needed, because these answers come from the API.
    server = await startTestServer()
    const large = await server.app.inject({
      url: '/api/front/category',
      headers: { 'accept-encoding': 'br' },
    })
    // With br as the only choice JSON does come as br, so gzip in the test above is a preference
    // and not a limit.
    expect(large.headers['content-encoding']).toBe('br')
    const tree = JSON.parse(brotliDecompressSync(large.rawPayload).toString())
    expect(tree.code).toBe(200)
    expect(tree.data.length).toBeGreaterThan(0)

    const gzipped = await server.app.inject({
      url: '/api/front/category',
      headers: { 'accept-encoding': 'gzip' },
    })
    // Both encodings must unpack to the same data.
    expect(JSON.parse(gunzipSync(gzipped.rawPayload).toString())).toEqual(tree)

    // Without a sign-in this route answers a short refusal. Both encodings are offered, so the
    // missing header can only come from the size.
    const small = await server.app.inject({ url: '/getInfo', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 401, msg: expect.any(String) })
  })

  it('keeps API paths and unknown files apart from the app', async () => {
    server = await startTestServer({ appDir })
    // The app is mounted at '/', yet a declared API route must still win over the file lookup.
    expect((await server.app.inject({ url: '/getInfo' })).json()).toEqual({
      code: 401,
      msg: '认证失败，无法访问系统资源',
    })
    // A missing script gets the JSON not-found answer and not index.html, which a browser would
    // try to run as a script.
    const missing = await server.app.inject({ url: '/assets/gone.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('answers only the API when the app is not built', async () => {
    // This must happen before the start: serveApp then returns false and registers nothing, so
    // even '/' is unknown.
    rmSync(join(appDir, 'index.html'))
    server = await startTestServer({ appDir })
    expect((await server.app.inject({ url: '/' })).json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('serves uploads with nosniff, and nothing outside the folder', async () => {
    server = await startTestServer()
    // Four bytes are enough, because without `w` the file is sent as it is and not decoded as a
    // picture.
    writeFileSync(join(server.dataDir, 'uploads', 'f00d.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // It lies in the parent of the upload folder, exactly where '../outside.txt' would lead.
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
      // The address is passed as the message, so a failure tells which one of the loop got
      // through. The answer equals the one for an unknown path.
      expect([escaped.statusCode, escaped.json()], url).toEqual([404, { code: 404, msg: '接口不存在' }])
      expect(escaped.body, url).not.toContain('private')
    }
  })
})
