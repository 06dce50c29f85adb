/*
 * Tests the picture upload route over real HTTP, with one server, data folder and database for the
 * whole file. `upload` builds the multipart form and returns the parsed answer, which the cases
 * compare with the uploads folder, the `uploads` table and the hourly counters. The pictures are
 * made in code: sound ones, ones filled up to an exact size, and ones whose header disagrees with
 * their content. Alice sends unless a case says otherwise; cases that use up the hourly allowance
 * sign in users of their own, so hers is left for the rest.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenOnLoopback, rawSql, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import sharp from 'sharp'
import { gif, png } from '../test/pictures'
import { maxPictureBytes, uploadRule, uploadsPerHour } from './upload'
import { limitKey } from '../limits/store'

/** A real picture of the kind, as a phone saves it. */
function photo(format: 'jpeg' | 'webp', width = 8, height = 6) {
  return sharp({ create: { width, height, channels: 3, background: '#1ad0ce' } })
    .toFormat(format)
    .toBuffer()
}

let server: TestServer
let origin: string
let alice: SignedIn

const uploadPath = '/admin/upload/image?model=maintain&pid=0'

/** Counts uploads of the user's hour as the route does, without sending pictures. */
async function useUploads(user: SignedIn, count: number) {
  // Fills the very counter the route checks, since both build its key from `uploadRule` and the
  // user's id.
  for (let i = 0; i < count; i++)
    await server.app.limits.take(limitKey(uploadRule, user.userId), uploadRule.limit, uploadRule.windowMs)
}

/**
 * `data` is an object with the address after a stored upload, the reason repeated as a string when
 * the route's handler refuses, and absent when the session check refuses. Cases therefore cast it
 * before reading `url`.
 */
interface Answer {
  code: number
  msg: string
  data?: { url: string } | string
}

/** A real multipart POST over HTTP, as the phone sends it. */
async function upload(
  content: Buffer,
  options: { name?: string; fileName?: string; type?: string; user?: SignedIn | null; path?: string } = {},
): Promise<Answer> {
  const form = new FormData()
  // An ordinary field goes ahead of the file, so the route has to get past it to reach the
  // picture.
  form.append('pid', '0')
  form.append(
    options.name ?? 'multipart',
    new Blob([new Uint8Array(content)], { type: options.type ?? 'image/png' }),
    options.fileName ?? 'a.png',
  )
  // Leaving `user` out means Alice, while null means no session; `??` would turn null into Alice
  // as well.
  const user = options.user === undefined ? alice : options.user
  // No content type is set here, because `fetch` adds the multipart one together with the boundary
  // it chose.
  const response = await fetch(origin + (options.path ?? uploadPath), {
    method: 'POST',
    body: form,
    headers: user ? user.headers : {},
  })
  // Refusals also arrive with HTTP status 200; the outcome is in the `code` of the body.
  expect(response.status).toBe(200)
  return (await response.json()) as Answer
}

function storedFiles(): string[] {
  return readdirSync(join(server.dataDir, 'uploads'))
}

beforeAll(async () => {
  server = await startTestServer({ seed: false })
  // `fetch` needs a real port, and the address returned here is also what the addresses of stored
  // pictures must begin with.
  origin = await listenOnLoopback(server.app)
  alice = await signedIn(server.app, '13700000011')
})

afterAll(() => server.close())

describe('picture upload', () => {
  it.each([
    ['png', png(4, 4), 'png', 'image/png'],
    ['jpeg', 'jpeg', 'jpg', 'image/jpeg'],
    ['gif', gif(), 'gif', 'image/gif'],
    ['webp', 'webp', 'webp', 'image/webp'],
  ] as const)(
    'stores a %s under a generated name and serves it back at the complete address',
    async (_kind, made, ext, mime) => {
      // The JPEG and WebP rows hold only a format name, because making those pictures is
      // asynchronous and the table is built before any case runs.
      const bytes = typeof made === 'string' ? await photo(made) : made
      // Both the file name and the type are false on purpose: the stored name may take nothing
      // from the path, and extension and content type have to follow from the bytes.
      const answer = await upload(bytes, { fileName: '../../../etc/passwd', type: 'text/plain' })
      expect(answer.code).toBe(200)
      const url = (answer.data as { url: string }).url
      expect(url).toMatch(new RegExp(`^${origin}/uploads/[0-9a-f]{32}\\.${ext}$`))

      const served = await fetch(url)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toContain(mime)
      expect(served.headers.get('x-content-type-options')).toBe('nosniff')
      // Format and dimensions are compared, not bytes, because the route encodes the picture again
      // before storing it.
      const sent = await sharp(bytes).metadata()
      const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata()
      expect([stored.format, stored.width, stored.height]).toEqual([sent.format, sent.width, sent.height])
    },
  )

  it('takes the file under whatever field name the caller gives and records the upload', async () => {
    const answer = await upload(png(), { name: 'img' })
    expect(answer.code).toBe(200)
    const file = (answer.data as { url: string }).url.split('/').pop()
    const row = (
      await rawSql.rows(server.app.db, 'SELECT user_id, size, mime, model FROM uploads WHERE file = ?', file)
    )[0]
    // The size recorded is that of the encoded file on disk, which may differ from the size sent.
    const size = statSync(join(server.dataDir, 'uploads', file!)).size
    expect(row).toEqual({ user_id: alice.userId, size, mime: 'image/png', model: 'maintain' })
  })

  it('accepts a picture of exactly 5 MB and refuses one byte more, storing nothing', async () => {
    // The limit is inclusive: 5 242 880 bytes pass and 5 242 881 do not.
    const exact = await upload(png(2, 2, { totalBytes: maxPictureBytes }))
    expect(exact.code).toBe(200)

    const before = storedFiles().length
    // One size passes the limit with its last byte, the other long before its end. Whether the
    // route sees a cut-off part or a raised error, the answer must be the same.
    for (const size of [maxPictureBytes + 1, 6 * 1024 * 1024]) {
      const answer = await upload(png(2, 2, { totalBytes: size }))
      expect(answer).toEqual({ code: 400, msg: '图片大小不能超过5MB', data: '图片大小不能超过5MB' })
    }
    expect(storedFiles().length).toBe(before)
  })

  // The empty file has its own message because the route checks for it before looking at the kind.
  // The last picture declares 100 million pixels, four times the limit, and is refused on its
  // header without being decoded.
  it.each([
    [
      'a text file named .png',
      Buffer.from('hello, this is not a picture'),
      '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    ],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    [
      'a picture of too many pixels',
      png(2, 2, { declared: { width: 10000, height: 10000 } }),
      '图片像素过大，请压缩后再上传',
    ],
  ])('refuses %s with a clear message', async (_name, bytes, msg) => {
    // Compared with a count taken just before, since the folder still holds the pictures of
    // earlier cases.
    const before = storedFiles().length
    const answer = await upload(bytes)
    expect(answer).toMatchObject({ code: 400, msg })
    expect(storedFiles().length).toBe(before)
  })

  it('refuses a body that is not multipart, and any upload without a live session', async () => {
    // Sent with Alice's live session, so that the refusal concerns the body and not the sign-in.
    const json = await fetch(origin + uploadPath, {
      method: 'POST',
      headers: { ...alice.headers, 'content-type': 'application/json' },
      body: '{"url":"x"}',
    })
    expect(await json.json()).toMatchObject({ code: 400, msg: '请以表单文件上传图片' })

    expect(await upload(png(), { user: null })).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
    expect(await upload(png(), { user: { ...alice, headers: { authorization: 'Bearer nope' } } })).toEqual({
      code: 401,
      msg: '认证失败，无法访问系统资源',
    })
  })

  it('refuses a user who uploaded too many pictures within the hour', async () => {
    const bob = await signedIn(server.app, '13700000012')
    // Uses up all 120 slots, so Bob's next upload would be the 121st.
    await useUploads(bob, uploadsPerHour)
    expect(await upload(png(), { user: bob })).toMatchObject({ code: 429, msg: '上传过于频繁，请稍后再试' })
    expect((await upload(png())).code).toBe(200)
  })

  it('refuses a model name that could leave its folder', async () => {
    // The route's schema allows only letters, digits, `_` and `-` in the model, so this fails
    // before the handler runs.
    const answer = await upload(png(), { path: '/admin/upload/image?model=../x&pid=0' })
    expect(answer).toMatchObject({ code: 400, msg: '参数错误：图片用途的格式不正确' })
  })

  it('keeps the hourly limit when uploads arrive at once, and gives back the slot of a refused one', async () => {
    const carol = await signedIn(server.app, '13700000013')
    const slots = async () =>
      await rawSql.value(
        server.app.db,
        'SELECT count FROM limit_counters WHERE limit_key = ?',
        limitKey(uploadRule, carol.userId),
      )
    // 115 of the 120 slots are used, which leaves five.
    await useUploads(carol, uploadsPerHour - 5)

    // This upload takes the 116th slot and, being refused, gives it back, so the count returns to
    // 115.
    expect((await upload(Buffer.from('not a picture'), { user: carol })).code).toBe(400)
    expect(await slots()).toBe(uploadsPerHour - 5)

    // Twenty uploads compete for five slots. The route takes a slot before reading the body; if it
    // only counted finished uploads, more than five could get through together.
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload(png(), { user: carol })))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(5)
    expect(answers.filter((answer) => answer.code === 429)).toHaveLength(15)
    expect(
      await rawSql.value(server.app.db, 'SELECT COUNT(*) FROM uploads WHERE user_id = ?', carol.userId),
    ).toBe(5)
  })

  it('stores the picture alone: no bytes appended after it, no metadata', async () => {
    const tagged = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#1ad0ce' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret-place-31.8206-117.2272' } })
      .toBuffer()
    // Decoders stop at the end of the picture, so the bytes added here do not make the file
    // unreadable. Only encoding it again drops them, along with the EXIF text.
    const bytes = Buffer.concat([tagged, Buffer.from('<?php system($_GET[1]); ?>')])
    const answer = await upload(bytes, { fileName: 'photo.jpg', type: 'image/jpeg' })
    expect(answer.code).toBe(200)
    const file = (answer.data as { url: string }).url.split('/').pop()!
    const stored = readFileSync(join(server.dataDir, 'uploads', file))
    expect(stored.includes('<?php')).toBe(false)
    expect(stored.includes('secret-place')).toBe(false)
    expect((await sharp(stored).metadata()).exif).toBeUndefined()
  })

  // 7 000 × 7 000 is 49 million pixels, over the limit of 25 million, so the header alone is
  // enough to refuse it. 300 × 200 is only 60 000 and passes that check; it fails when the pixels
  // are decoded, as does the JPEG without picture data.
  it.each([
    [
      'a 100-byte PNG that declares 7 000 × 7 000 pixels',
      png(2, 2, { declared: { width: 7000, height: 7000 } }),
      '图片像素过大，请压缩后再上传',
    ],
    [
      'a PNG whose pixels do not match its header',
      png(2, 2, { declared: { width: 300, height: 200 } }),
      '图片无法读取，请换一张',
    ],
    [
      'a JPEG that is only its header',
      Buffer.from([
        0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xc0, 0,
        17, 8, 0, 16, 0, 16, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9,
      ]),
      '图片无法读取，请换一张',
    ],
  ])('refuses %s, storing nothing', async (_name, bytes, msg) => {
    const before = storedFiles().length
    // The exact comparison also holds the route to repeating the reason in `data`.
    expect(await upload(bytes)).toEqual({ code: 400, msg, data: msg })
    expect(storedFiles().length).toBe(before)
  })
})
