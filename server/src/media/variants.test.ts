/*
 * Checks the path from an Accept header and a requested width to the bytes a client receives. The
 * first group calls the two choosing functions directly. The second sends requests to one test
 * server shared by its tests, for both registered drawings and uploaded files, and looks into that
 * server's folder of kept copies. Since the copies stay between tests, the tests that count or
 * alter files pick URLs no other test here asks for.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { PICTURE_WIDTHS, snapWidth } from '@shared/contract/pictureWidths'
import { preferredFormat } from './variants'

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/**
 * Reads what the bytes really are, whatever the content type claims. sharp reports an AVIF picture
 * as 'heif', hence that name in the expectations.
 */
async function formatAndWidth(data: Buffer) {
  const { format, width } = await sharp(data).metadata()
  return { format, width }
}

describe('choosing the format and width', () => {
  // An entry with q=0 is a refusal, so 'image/avif;q=0,image/webp' falls through to webp.
  // Wildcards name no modern format and give undefined, which leaves the source's own format in
  // use.
  it.each([
    [CHROME_ACCEPT, 'avif'],
    ['image/webp,*/*', 'webp'],
    ['image/avif;q=0,image/webp', 'webp'],
    ['image/*,*/*;q=0.8', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept %j → %s', (accept, format) => {
    expect(preferredFormat(accept)).toBe(format)
  })

  // Widths snap upwards: 80 stays 80, while 81 already goes to 160. Above the largest width there
  // is nothing to snap up to, so 4000 gets 1280.
  it.each([
    [1, 80],
    [80, 80],
    [81, 160],
    [390, 480],
    [1280, 1280],
    [4000, 1280],
  ])('width %d is served at %d', (asked, served) => {
    expect(snapWidth(asked)).toBe(served)
    expect(PICTURE_WIDTHS).toContain(served)
  })
})

describe('pictures at display size', () => {
  let server: TestServer
  // A function because the server does not exist until beforeAll has run.
  const uploads = () => join(server.dataDir, 'uploads')
  beforeAll(async () => {
    server = await startTestServer()
    // A photo-like upload: noise does not shrink to nothing, so sizes compare honestly.
    const noise = await sharp({
      create: {
        width: 600,
        height: 400,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer()
    writeFileSync(join(uploads(), 'photo01.jpg'), noise)
    // The same pixels in a lossless format, which makes a large file for the thumbnail comparison.
    writeFileSync(join(uploads(), 'shot02.png'), await sharp(noise).png().toBuffer())
  })
  afterAll(() => server.close())

  // Each row holds the URL, the Accept header, the content type, the format sharp finds and the
  // real width. 300 snaps to 320 and 100 to 160; where Accept holds only wildcards, the drawing
  // stays PNG and the upload stays JPEG.
  it.each([
    ['/profile/login_bg.png?w=480', CHROME_ACCEPT, 'image/avif', 'heif', 480],
    ['/profile/login_bg.png?w=300', 'image/webp', 'image/webp', 'webp', 320],
    ['/profile/login_bg.png?w=160', 'image/*', 'image/png', 'png', 160],
    // Never enlarged: the drawing is 750 wide.
    ['/profile/login_bg.png?w=1280', 'image/webp', 'image/webp', 'webp', 750],
    ['/uploads/photo01.jpg?w=240', 'image/webp,*/*', 'image/webp', 'webp', 240],
    ['/uploads/photo01.jpg?w=100', '*/*', 'image/jpeg', 'jpeg', 160],
    ['/uploads/shot02.png?w=80', CHROME_ACCEPT, 'image/avif', 'heif', 80],
  ])('%s for %j is %s (%s, %d px wide)', async (url, accept, type, format, width) => {
    const response = await server.app.inject({ url, headers: { accept } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    expect(response.headers.vary).toContain('accept')
    expect(await formatAndWidth(response.rawPayload)).toEqual({ format, width })
  })

  it('makes a thumbnail a small part of the whole picture', async () => {
    const whole = await server.app.inject({ url: '/uploads/shot02.png', headers: { accept: CHROME_ACCEPT } })
    const thumb = await server.app.inject({
      url: '/uploads/shot02.png?w=160',
      headers: { accept: CHROME_ACCEPT },
    })
    // Without a width the picture is the stored file, as it was uploaded.
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.rawPayload).toEqual(readFileSync(join(uploads(), 'shot02.png')))
    expect(whole.headers['x-content-type-options']).toBe('nosniff')
    expect(thumb.headers['x-content-type-options']).toBe('nosniff')
    // The thumbnail must stay under a twentieth, 5%, of the stored file's size.
    expect(thumb.rawPayload.length * 20).toBeLessThan(whole.rawPayload.length)
    // AVIF encoding takes over a second alone and several while the whole suite runs.
  }, 30_000)

  it('renders once, keeps the copy on disk across a restart and answers a repeated fetch with 304', async () => {
    const url = '/profile/top.png?w=320'
    const first = await server.app.inject({ url, headers: { accept: 'image/webp' } })
    // The middle part of the name is the hash of the drawing, matched loosely so that an edited
    // drawing does not break the test.
    const copies = readdirSync(join(server.dataDir, 'variants', 'profile')).filter((name) =>
      /^top\.\w+\.w320\.webp$/.test(name),
    )
    expect(copies).toHaveLength(1)

    // The tag is built from version, width and format alone, so the match is answered before the
    // variant store is asked.
    const again = await server.app.inject({
      url,
      headers: { accept: 'image/webp', 'if-none-match': first.headers.etag },
    })
    expect(again.statusCode).toBe(304)
    // Another format is another copy with another tag.
    const png = await server.app.inject({
      url,
      headers: { accept: '*/*', 'if-none-match': first.headers.etag },
    })
    expect(png.statusCode).toBe(200)
    expect(png.headers.etag).not.toBe(first.headers.etag)

    // A new server on the same folder sends the kept copy instead of rendering again.
    const file = join(server.dataDir, 'variants', 'profile', copies[0])
    // Four extra bytes mark the file. The store returns an existing file unchanged, so finding the
    // mark at the end of the answer proves it was read from disk; a new rendering would lack it.
    writeFileSync(file, Buffer.concat([readFileSync(file), Buffer.from('kept')]))
    const restarted = await startTestServer({ dataDir: server.dataDir })
    try {
      const kept = await restarted.app.inject({ url, headers: { accept: 'image/webp' } })
      expect(kept.rawPayload.subarray(-4).toString()).toBe('kept')
    } finally {
      // Only the second server is closed here; the first one serves the remaining tests and is
      // closed in afterAll.
      await restarted.close()
    }
  })

  it('shares one rendering between requests that arrive together', async () => {
    const url = '/profile/my_bg.png?w=640'
    // The requests start without waiting for one another, so later ones can find the first one's
    // job in the store's pending map.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => server.app.inject({ url, headers: { accept: 'image/webp' } })),
    )
    for (const answer of answers) expect(answer.rawPayload).toEqual(answers[0].rawPayload)
    // A partial file is renamed to its final name once written, so a finished rendering leaves no
    // name ending in .tmp.
    const leftovers = readdirSync(join(server.dataDir, 'variants', 'profile')).filter((name) =>
      name.endsWith('.tmp'),
    )
    expect(leftovers).toEqual([])
  })

  it.each([
    ['/profile/logo.png?w=0', '参数错误：图片宽度不能小于1'],
    ['/profile/logo.png?w=wide', '参数错误：图片宽度的格式不正确'],
    ['/uploads/photo01.jpg?w=-80', '参数错误：图片宽度不能小于1'],
    ['/uploads/photo01.jpg?w=99999', '参数错误：图片宽度不能大于10000'],
  ])('refuses %s', async (url, msg) => {
    const response = await server.app.inject({ url })
    expect(response.json()).toEqual({ code: 400, msg })
  })

  // For the profile path the picture is looked up before the width is used, so an unregistered
  // name is a 404 even with a valid `w`.
  it.each(['/uploads/missing.jpg?w=80', '/uploads/notes.txt?w=80', '/profile/missing.png?w=80'])(
    'answers 404 for %s',
    async (url) => {
      const response = await server.app.inject({ url })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
    },
  )
})
