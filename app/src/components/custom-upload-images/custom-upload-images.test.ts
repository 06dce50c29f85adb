/*
 * Runs the picture field against a real local HTTP server, with a recording platform in place of
 * the image picker. A test queues the picked images and the server's answers, clicks the add tile
 * and starts upload passes through `upload` or the retry button. The server numbers the addresses
 * it returns by request, so an expected address also tells which request delivered a picture.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type ChosenImage } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import CustomUploadImages, { type CustomUploadImagesExpose, type UploadImage } from '.'

const MB = 1048576
let server: Server
let uploadUrl: string
/** How the next uploads are answered: 'ok', 'refuse', 'text' or 'drop' (connection closed). */
let answers: string[]
/**
 * Upload requests read to their end in the current test, whatever their answer; preflights are not
 * counted.
 */
let received: number

beforeAll(async () => {
  server = createServer((request, response) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }
    // The page and the server differ in origin, so a preflight may come first. It is answered
    // here, before it could use up an entry of `answers` or raise `received`.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end()
      return
    }
    // The body is of no interest, but `end` fires only once the stream has been consumed.
    request.resume()
    request.on('end', () => {
      // A refused upload uses up a number too: if request 2 is refused, the next success is
      // `3.png`.
      received++
      // Once the queue is empty every upload succeeds, so a test lists answers only up to the last
      // one that matters.
      const answer = answers.shift() ?? 'ok'
      if (answer === 'drop') return void request.socket.destroy()
      if (answer === 'text') return void response.writeHead(200, cors).end('<html>bad gateway</html>')
      const body =
        answer === 'ok'
          ? { code: 200, data: { url: `http://pictures.test/uploads/${received}.png` } }
          : { code: 400, msg: '只能上传图片', data: '只能上传图片' }
      // A refusal also travels with HTTP status 200; only `code` in the body tells it from a
      // success.
      response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(body))
    })
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  uploadUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/upload/image?model=maintain&pid=0`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let recording: RecordingPlatform

beforeEach(() => {
  answers = []
  received = 0
  recording = createRecordingPlatform()
  installPlatform(recording)
})

function picture(name: string, size = 1000): ChosenImage {
  return {
    file: new Blob([new Uint8Array(size)], { type: 'image/png' }),
    name,
    size,
    path: `blob:local/${name}`,
  }
}

/**
 * `props` is spread last, so a test can replace the defaults, for instance with an empty upload
 * address.
 */
function mountField(props: Record<string, unknown> = {}) {
  const wrapper = mount(CustomUploadImages, {
    props: { uploadServerUrl: uploadUrl, fileName: 'multipart', ...props },
    attachTo: document.body,
  })
  const field = wrapper.vm as unknown as CustomUploadImagesExpose
  return { wrapper, field }
}

async function add(wrapper: ReturnType<typeof mountField>['wrapper'], ...pictures: ChosenImage[]) {
  // The list has to be queued before the click, since the click makes the field ask the platform
  // for images.
  recording.chosenImageLists.push(pictures)
  await wrapper.find('.custom-upload-images__add').trigger('click')
  await flushPromises()
}

const toastTitles = () => recording.toasts.map((toast) => toast.title)

describe('custom-upload-images', () => {
  it('offers only the free places and hides the add tile once full; given pictures are never uploaded', async () => {
    const items = Array.from({ length: 8 }, (_, i) => `http://pictures.test/uploads/old${i}.png`)
    const { wrapper, field } = mountField({ items })
    await add(wrapper, picture('a'), picture('b'))
    // Eight of nine places are taken, so one is requested. The picker still returns two, and the
    // field has to cut them down to nine in all.
    expect(recording.imageRequests.at(-1)?.count).toBe(1)
    expect(field.imgLists).toHaveLength(9)
    expect(wrapper.find('.custom-upload-images__add').exists()).toBe(false)
    await field.upload()
    // Nine pictures but one request: the eight given addresses count as uploaded from the start.
    expect(received).toBe(1)
    expect(field.imgLists.slice(0, 8).map((entry) => entry.url)).toEqual(items)
    expect(wrapper.emitted('uploaded')).toHaveLength(1)
    wrapper.unmount()
  })

  it('accepts a picture of exactly 5 MB and skips one byte more', async () => {
    const { wrapper, field } = mountField()
    // The limit is inclusive: 5 * 1048576 = 5242880 bytes pass, 5242881 do not.
    await add(wrapper, picture('exact', 5 * MB), picture('over', 5 * MB + 1))
    expect(field.imgLists.map((entry) => entry.url)).toEqual(['blob:local/exact'])
    expect(toastTitles()).toEqual(['图片尺寸过大，已忽略'])
    expect(recording.toasts[0].icon).toBe('none')
    wrapper.unmount()
  })

  it('tells of a skipped picture again once the upload its companions started is over', async () => {
    // Uploads as soon as pictures are picked, the way the review forms use the field's `change`.
    const { wrapper, field } = mountField({ onChange: () => void field.upload() })
    await add(wrapper, picture('small'), picture('huge', 5 * MB + 1))
    // `add` does not wait for the upload that `change` started, so the test waits for its closing
    // event.
    await vi.waitFor(() => expect(wrapper.emitted('uploaded')).toHaveLength(1))
    // The loading indicator took the first toast's place; the last word is the skipped picture.
    expect(recording.loadings).toEqual(['图片上传中'])
    expect(toastTitles()).toEqual(['图片尺寸过大，已忽略', '图片尺寸过大，已忽略'])
    expect(recording.loadingVisible).toBe(false)
    wrapper.unmount()
  })

  it('stops at a failed picture and a retry goes on from it to the end', async () => {
    const { wrapper, field } = mountField()
    await add(wrapper, picture('a'), picture('b'), picture('c'))
    // The first picture succeeds and the second is refused. The pass stops there, so the third is
    // not sent and shows progress 0 without an error.
    answers = ['ok', 'refuse']
    await field.upload()
    expect(toastTitles()).toEqual(['上传失败 : 只能上传图片'])
    expect(recording.loadings).toEqual(['图片上传中'])
    expect(recording.loadingVisible).toBe(false)
    // The event may come later than the end of `upload()`, so it is waited for.
    await vi.waitFor(() => expect(wrapper.emitted('uploaderror')).toHaveLength(1))
    await flushPromises()
    const [first, second, third] = field.imgLists
    expect(first).toMatchObject({ url: 'http://pictures.test/uploads/1.png', progress: 100 })
    expect(second).toMatchObject({ url: 'blob:local/b', progress: 0, error: true })
    expect(third).toMatchObject({ url: 'blob:local/c', progress: 0, error: false })
    expect(wrapper.findAll('.custom-upload-images__retry')).toHaveLength(1)
    expect(wrapper.emitted('uploaded')).toBeUndefined()

    await wrapper.find('.custom-upload-images__retry').trigger('click')
    await vi.waitFor(() => expect(wrapper.emitted('uploaded')).toHaveLength(1))
    // Request 1 delivered the first picture and request 2 was refused. The retry sent the second
    // as request 3 and went on to the third as request 4, without sending the first again.
    expect(field.imgLists.map((entry) => entry.url)).toEqual([
      'http://pictures.test/uploads/1.png',
      'http://pictures.test/uploads/3.png',
      'http://pictures.test/uploads/4.png',
    ])
    expect(field.imgLists.every((entry) => entry.progress === 100 && !entry.error)).toBe(true)
    wrapper.unmount()
  })

  // A closed connection brings a toast, an unreadable answer none; both must still mark the
  // picture as failed.
  it.each([
    ['no answer', 'drop', ['上传失败，请点击图片重试']],
    ['an answer that is not JSON', 'text', []],
  ])('fails on %s', async (_name, answer, toasts) => {
    const { wrapper, field } = mountField()
    await add(wrapper, picture('a'))
    answers = [answer]
    await field.upload()
    expect(toastTitles()).toEqual(toasts)
    await vi.waitFor(() => expect(field.imgLists[0].error).toBe(true))
    wrapper.unmount()
  })

  it('hands out its own live list; a pass after a removal reports uploaded at once', async () => {
    const { wrapper, field } = mountField()
    await add(wrapper, picture('a'))
    // The argument of the first `change` is kept to show that later additions and removals appear
    // in the same array.
    const [kept] = wrapper.emitted('change')![0] as [UploadImage[]]
    await add(wrapper, picture('b'))
    expect(kept).toHaveLength(2)
    await field.upload()
    await wrapper.findAll('.custom-upload-images__remove')[0].trigger('click')
    expect(wrapper.emitted('removeImg')![0][0]).toMatchObject({ url: 'http://pictures.test/uploads/1.png' })
    expect(kept.map((entry) => entry.url)).toEqual(['http://pictures.test/uploads/2.png'])
    const before = received
    // The one picture left is already uploaded, so no request goes out, yet `uploaded` is emitted
    // a second time.
    await field.upload()
    expect(received).toBe(before)
    expect(wrapper.emitted('uploaded')).toHaveLength(2)
    wrapper.unmount()
  })

  it('asks for an upload address before uploading', async () => {
    const { wrapper, field } = mountField({ uploadServerUrl: '' })
    await add(wrapper, picture('a'))
    await field.upload()
    expect(toastTitles()).toEqual(['请设置上传服务器地址'])
    expect(received).toBe(0)
    wrapper.unmount()
  })
})
