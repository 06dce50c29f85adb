/*
 * Tests the choice of encoding as a plain function of the header, then the headers and bytes of
 * real answers. The second suite shares one server, started over a temporary app directory,
 * because its tests only read. Each large answer is fetched plain and packed, and the two are
 * compared after unpacking.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helpers'
import { chooseEncoding, COMPRESSION_THRESHOLD } from './compression'

describe('chooseEncoding', () => {
  // A name that is absent takes the quality of `*`: in `gzip;q=0.5, *;q=0.9` brotli gets 0.9,
  // beats 0.5 and wins. Ties go to gzip, as with `*` alone. An unreadable quality such as `q=abc`
  // counts as 0, which refuses the encoding.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['br;q=1, gzip;q=0.8', 'br'],
    ['gzip;q=0, br', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'gzip'],
    ['*;q=0', undefined],
    ['br, *;q=0', 'br'],
    ['gzip;q=0.5, *;q=0.9', 'br'],
    [' gzip ; q=0.2 ,identity', 'gzip'],
    ['gzip;q=abc', undefined],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

describe('answers as sent', () => {
  let server: TestServer
  let appDir: string
  const tree = '/api/front/category'

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'nuvella-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Nuvella</title>')
    // A file with no compressed copy beside it, large enough to be worth compressing.
    writeFileSync(join(appDir, 'assets', 'big-AbC123.js'), 'console.log("x");\n'.repeat(400))
    server = await startTestServer({ appDir })
  })
  afterAll(async () => {
    // The server reads from this directory, so it is closed before the files are removed.
    await server.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers })

  it.each([
    ['gzip, deflate, br', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
  ])(
    'compresses a large JSON answer for %s, the same answer once unpacked',
    async (accept, encoding, unpack) => {
      const plain = await get(tree, { 'accept-encoding': 'identity' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Guards the test's own premise: if the category answer shrank below the threshold, it would
      // no longer be compressed.
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD)
      // `Vary` is needed on the uncompressed answer too, or a shared cache could hand one client's
      // variant to another.
      expect(plain.headers.vary).toBe('accept-encoding')

      const packed = await get(tree, { 'accept-encoding': accept })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toBe('accept-encoding')
      // The length has to be that of the compressed bytes, otherwise a client would wait for data
      // that never comes.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(unpack(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
      expect(packed.headers['content-type']).toBe(plain.headers['content-type'])
    },
  )

  // The script is 7,200 bytes (18 × 400), so size isn't what spares it: a streamed payload is
  // neither string nor buffer, and the hook passes it on. `/getInfo` without a token gives a short
  // 401 envelope, still under HTTP 200.
  it.each([
    ['a small answer', '/getInfo', { 'accept-encoding': 'gzip' }],
    [
      'an answer the client asks to leave as it is',
      tree,
      { 'accept-encoding': 'gzip', 'x-no-compression': '1' },
    ],
    ['a file streamed from the build', '/assets/big-AbC123.js', { 'accept-encoding': 'gzip' }],
    ['a picture', '/media/avatars/lin.png', { 'accept-encoding': 'gzip' }],
    [
      'a range of a video',
      '/media/videos/goods-demo.webm',
      { 'accept-encoding': 'gzip', range: 'bytes=0-3000' },
    ],
  ])('sends %s as it is', async (_, url, headers) => {
    const answer = await get(url, headers)
    // A 404 envelope would also arrive uncompressed and satisfy the next check, so success is
    // asserted first. The bound leaves room for the 206 of a range.
    expect(answer.statusCode).toBeLessThan(300)
    expect(answer.headers['content-encoding']).toBeUndefined()
  })
})
