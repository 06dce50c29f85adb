// @vitest-environment node
import dayjs from 'dayjs'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { auth } from '@/core/auth'
import { currentPages, open } from '@/core/navigator'
import type { RecordingPlatform } from '@/test/recording'
import { freshApp } from '@/test/freshApp'
import { smsToken, useTestBackend } from '@/test/testBackend'
import { tipsDuration, util, type UploadAnswer } from './util'

let recording: RecordingPlatform

beforeEach(() => {
  recording = freshApp()
})

describe('Tips', () => {
  // Some tests here install fake timers; restoring the real ones keeps them from stalling later
  // tests that wait on real time.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The third column leaves out the duration, which the assertion adds for every row. An Error is
  // shown through the transport message, not its own text, and a missing icon becomes 'none'.
  it.each([
    ['a text', '请先登录', { title: '请先登录', icon: 'none' }],
    ['a number reason', { title: 404 }, { title: '404', icon: 'none' }],
    [
      'a record with an icon',
      { title: '保存成功', icon: 'success' as const },
      { title: '保存成功', icon: 'success' },
    ],
    ['a record without icon: text only', { title: '已提交' }, { title: '已提交', icon: 'none' }],
    [
      'a transport failure',
      { title: new Error('Network Error') },
      { title: '后端接口连接异常', icon: 'none' },
    ],
  ])('shows %s', (_name, tip, toast) => {
    util.Tips(tip)
    expect(recording.toasts).toEqual([{ ...toast, duration: tipsDuration }])
  })

  it('calls the function once the toast has been shown', () => {
    // Fake timers go in before `Tips` runs, since it schedules the follow-up during the call; a
    // real timer would not respond to the advance below.
    vi.useFakeTimers()
    const after = vi.fn()
    util.Tips({ title: '删除成功' }, after)
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(tipsDuration)
    expect(after).toHaveBeenCalledOnce()
  })

  it('switches to the "我的" tab for the navigation record tab 3 / url 1', () => {
    vi.useFakeTimers()
    open('/pages/user/user_info/index')
    // `tab` is an index into the tab bar; `url` is not read by `Tips`.
    util.Tips({ title: '修改成功' }, { tab: 3, url: 1 })
    // Until the 1500 ms have passed the user is still on the page that raised the toast.
    expect(currentPages().at(-1)?.path).toBe('pages/user/user_info/index')
    vi.advanceTimersByTime(tipsDuration)
    // The switch replaces the whole stack, so the profile page opened above is gone as well.
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/user'])
  })
})

describe('SplitArray and now', () => {
  it('gives a new list: the current one followed by the new rows', () => {
    const list = [1, 2]
    // The new rows are the first argument but land at the end of the result.
    const joined = util.SplitArray([3], list)
    expect(joined).toEqual([1, 2, 3])
    // Callers may rely on the old list staying untouched, as a new array is built even when there
    // are no rows to add.
    expect(joined).not.toBe(list)
    expect(util.SplitArray(undefined, list)).toEqual([1, 2])
  })

  it('tells the local time in a form the date library reads back', () => {
    const text = util.now()
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The text drops the milliseconds and the clock may tick between the two readings, so a
    // difference of one second is allowed.
    expect(Math.abs(dayjs(text).diff(dayjs(), 'second'))).toBeLessThanOrEqual(1)
  })
})

describe('uploadImageOne', () => {
  const backend = useTestBackend()
  let token: string

  // One sign-in serves the whole group; each test that needs the token puts it into `auth` itself,
  // after the fresh app has been set up.
  beforeAll(async () => {
    token = await smsToken(backend, '13600000701')
  })

  // A valid 1×1 PNG (teal), written out so the test needs no picture file; the server decodes it.
  const pixel = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000970485973000003e8000003e801b57b526b0000000c4944415408996390ba700e0002c001b91ffbbdfb0000000049454e44ae426082',
    'hex',
  )
  // `uploadImageOne` uses only `file` and `name` of this record; each call builds a new Blob.
  const picked = () => ({
    file: new Blob([pixel], { type: 'image/png' }),
    name: 'me.png',
    size: pixel.length,
    path: 'blob:me',
  })

  it('uploads the picked picture with the bearer token and hands over the answer', async () => {
    auth.setToken(token)
    recording.chosenImages.push(picked())
    const answers: UploadAnswer[] = []
    await util.uploadImageOne({}, (answer) => answers.push(answer))

    expect(recording.uploads).toHaveLength(1)
    expect(recording.uploads[0]).toMatchObject({
      url: backend.baseUrl + 'admin/upload/image?model=maintain&pid=0',
      name: 'multipart',
      headers: { Authorization: 'Bearer ' + token },
    })
    expect(answers).toHaveLength(1)
    expect(answers[0].code).toBe(200)
    // Fetching the returned address and comparing bytes shows that `data.url` is complete and that
    // the picture came back unchanged.
    const served = await fetch(answers[0].data!.url)
    expect(Buffer.from(await served.arrayBuffer()).equals(pixel)).toBe(true)
    expect(recording.loadings).toEqual(['图片上传中'])
    // The loading block is lifted before the answer is examined, so it is gone by the time
    // `success` runs.
    expect(recording.loadingVisible).toBe(false)
  })

  it('does nothing when the user closes the chooser', async () => {
    const success = vi.fn()
    // No picture is queued, so the chooser yields nothing and the function returns before it shows
    // a loading text or sends anything.
    await util.uploadImageOne({}, success)
    expect(recording.uploads).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(recording.toasts).toEqual([])
  })

  it('shows the refusal and calls nothing when the upload is refused', async () => {
    // This test sets no token, so the upload carries no Authorization header. The server's refusal
    // arrives as an answer rather than an exception, and its `msg` becomes the toast, here without
    // the duration that `Tips` adds.
    recording.chosenImages.push(picked())
    const success = vi.fn()
    await util.uploadImageOne({}, success)
    expect(success).not.toHaveBeenCalled()
    expect(recording.toasts).toEqual([{ title: '认证失败，无法访问系统资源', icon: 'none' }])
  })
})
