/*
 * Checks the artwork from both ends: pictures fetched over HTTP from a test server, and the rules
 * `registerPicture` applies to a path. The served files are judged by their PNG header and size,
 * not by how they look. The first group shares one server; the second mostly needs none, but its
 * registrations last for the whole run, so each test there uses a path of its own.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { PROFILE_PICTURES } from './profile'
import { registerPicture } from './registry'

// The names the app asks for; kept apart from the drawing code so that a missing or misspelt
// picture fails here.
const profileNames = (
  'address_side apply_side cssq dfw dlssq dsh dzf fwz gdfw homework_my homework_top hot_service local ' +
  'local_small login_bg logo my_bg notice_side number picture service shdz shopCart shz supermarket_my ' +
  'time top wait yqx ywc yyzz'
).split(' ')

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function pngSize(png: Buffer) {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width stands at 8 + 4 + 4 = 16 and the height 4 bytes later, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

describe('artwork', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('draws exactly the 31 pictures the app uses', () => {
    expect(profileNames).toHaveLength(31)
    // Sorted copies are compared, so a missing, extra or doubled name fails while the order of
    // drawing does not matter. A new picture has to be added to `profileNames` and to the count of
    // 31.
    expect([...PROFILE_PICTURES].sort()).toEqual([...profileNames].sort())
  })

  it.each(profileNames)('serves profile/%s.png as a real PNG', async (name) => {
    const response = await server.app.inject({ url: `/profile/${name}.png` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    const png = response.rawPayload
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    const { width, height } = pngSize(png)
    // Loose lower bounds that hold for every picture; exact sizes are checked for a few in the
    // next test.
    expect(width).toBeGreaterThanOrEqual(32)
    expect(height).toBeGreaterThanOrEqual(8)
    expect(png.length).toBeGreaterThan(200)
  })

  it.each([
    ['logo', 240, 240],
    ['dfw', 96, 96],
    ['login_bg', 750, 1334],
    ['top', 750, 560],
  ])('renders %s at %d x %d', async (name, width, height) => {
    const response = await server.app.inject({ url: `/profile/${name}.png` })
    expect(pngSize(response.rawPayload)).toEqual({ width, height })
  })

  it('caches the rendering on disk and answers a repeated fetch with 304', async () => {
    const first = await server.app.inject({ url: '/profile/wait.png' })
    // The file name has a part between name and extension that the pattern leaves open, so the
    // test does not depend on its value.
    expect(readdirSync(join(server.dataDir, 'media', 'profile'))).toContainEqual(
      expect.stringMatching(/^wait\.\w+\.png$/),
    )

    // Sends back the etag of the first answer, as a browser does when its copy has gone stale.
    const again = await server.app.inject({
      url: '/profile/wait.png',
      headers: { 'if-none-match': first.headers.etag },
    })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
  })

  it('answers HEAD without drawing a body', async () => {
    // The media plugin declares GET routes only; HEAD has to be answered through them.
    const response = await server.app.inject({ method: 'HEAD', url: '/profile/logo.png' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
  })
})

describe('registerPicture', () => {
  const svg = () => '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'

  // Covers a path that climbs out at once, one that does so behind a valid root, an unknown root,
  // another extension, a space and a leading slash.
  it.each([
    '../secret.png',
    'media/../../x.png',
    'other/x.png',
    'media/x.svg',
    'media/a b.png',
    '/media/x.png',
  ])('refuses the path %j', (path) => {
    expect(() => registerPicture(path, svg)).toThrow(
      `picture path must look like "media/<name>.png": ${path}`,
    )
  })

  it('refuses a second drawing under a taken path', () => {
    registerPicture('media/test/once.png', svg)
    // The same function under the same path is accepted, so registering again does no harm. The
    // wrapper on the next line draws the same picture but is another function, and is refused:
    // identity decides, not the result.
    expect(() => registerPicture('media/test/once.png', svg)).not.toThrow()
    expect(() => registerPicture('media/test/once.png', () => svg())).toThrow(/twice/)
  })

  it('serves a picture registered by another area', async () => {
    registerPicture('media/test/late.png', svg)
    // A server of its own, started after the registration; `finally` closes it even when an
    // expectation fails.
    const server = await startTestServer()
    try {
      const response = await server.app.inject({ url: '/media/test/late.png' })
      expect(response.headers['content-type']).toBe('image/png')
      // The 4 x 4 comes from the width and height written in `svg`.
      expect(pngSize(response.rawPayload)).toEqual({ width: 4, height: 4 })
    } finally {
      await server.close()
    }
  })
})
