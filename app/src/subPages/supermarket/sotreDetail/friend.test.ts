/*
 * Drives the post form against the test backend and checks what it sends, shows and refuses. Each
 * test signs in a recording platform, wraps its http to collect the add requests, and only then
 * opens the form, so toasts, uploads and request bodies can be read from that platform. The store
 * is looked up once in the fixture's setup and shared through `storeId`. Requests and uploads
 * finish on their own time, so steps wait with `settle` before they check.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import type { ChosenImage } from '@/platform'
import type { RecordingPlatform } from '@/test/recording'
import { mountScreen } from '@/test/mountScreen'
import { settle, signedInPlatform, useOrderFixture } from '@/subPages/homework/order/test/backend'

/**
 * Filled by the fixture's setup, so it is read inside tests and helpers, not while the tests are
 * being declared.
 */
let storeId = 0

const fx = useOrderFixture('13600000811', {
  async setup(fixture) {
    const { rows } = await fixture.backend.call<{ rows: Array<{ id: number }> }>(
      `system/mtSupermarketCorporation/list?city=${encodeURIComponent('合肥市')}&pageNum=1&pageSize=10`,
    )
    // Takes the fourth store listed, so the city needs at least four.
    storeId = rows[3].id
  },
})

// A 1 x 1 PNG, so the upload service takes it as a picture.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

/**
 * The type says PNG whatever `bytes` holds, so a test can offer a file that only its content gives
 * away.
 */
function picture(name: string, bytes: Uint8Array<ArrayBuffer> = png): ChosenImage {
  return {
    file: new Blob([bytes], { type: 'image/png' }),
    name,
    size: bytes.length,
    path: `blob:local/${name}`,
  }
}

/** The add requests the screen sends, with their bodies. */
function recordingAdds(platform: RecordingPlatform): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = []
  // The former http is kept and still does the sending; the wrapper only notes bodies on the way.
  const http = platform.http
  platform.http = {
    request: (request) => {
      // Noted before the request goes out, so an entry means the post was sent, not that it was
      // accepted.
      if (request.url.includes('mtSupermarketPost/add')) sent.push(JSON.parse(String(request.body)))
      return http.request(request)
    },
  }
  return sent
}

async function openForm(platform: RecordingPlatform) {
  const screen = await mountScreen(
    buildRoute('/subPages/supermarket/sotreDetail/friend', { id: storeId }),
    platform,
  )
  // Mounting may finish before the form is drawn, and filling it in needs its fields.
  await settle(() => screen.wrapper.find('.post-form').exists())
  return screen
}

async function fill(wrapper: VueWrapper, title: string, content: string) {
  await wrapper.find('input[placeholder="请填写标题"]').setValue(title)
  await wrapper.find('textarea[placeholder="请填写内容"]').setValue(content)
}

/**
 * Picked by its label, so the button's place in the footer does not matter.
 */
const tapPublish = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.post-form__footer button')
    .find((button) => button.text() === '发布')!
    .trigger('click')

describe('publishing a post', () => {
  it('checks the title, then the text, and sends nothing until both pass', async () => {
    const platform = signedInPlatform(fx.session)
    const adds = recordingAdds(platform)
    const { wrapper } = await openForm(platform)
    const content = wrapper.find('textarea[placeholder="请填写内容"]')
    // A value set by script is not held back by a `maxlength` attribute, so the cut from 101 to
    // 100 characters has to come from code.
    await content.setValue('字'.repeat(101))
    expect((content.element as HTMLTextAreaElement).value).toBe('字'.repeat(100))
    // The second title has eleven characters and its text is empty too, yet the title's message is
    // expected: the title is checked first. Ten characters pass, which brings up the message for
    // the text.
    for (const [title, content, message] of [
      ['', '有内容', '请填写标题'],
      ['一二三四五六七八九十一', '', '请填写标题'],
      ['一二三四五六七八九十', '', '请填写需要发布的内容'],
    ]) {
      await fill(wrapper, title, content)
      await tapPublish(wrapper)
      expect(platform.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    }
    // Checked after the three taps, so one request from any of them would fail the test.
    expect(adds).toEqual([])
    wrapper.unmount()
  })

  it('sends a post without pictures with empty images, goes back, and the board shows it', async () => {
    const platform = signedInPlatform(fx.session)
    const adds = recordingAdds(platform)
    const { wrapper } = await openForm(platform)
    // Markup as the text, so that the board can be checked further down for showing it as plain
    // characters.
    await fill(wrapper, '无图帖子', '<img src=x onerror=alert(1)>')
    await tapPublish(wrapper)
    await settle(() => platform.toasts.length === 1)
    expect(platform.toasts[0]).toEqual({ title: '发布成功!', icon: 'success' })
    expect(adds).toEqual([
      {
        title: '无图帖子',
        content: '<img src=x onerror=alert(1)>',
        images: '',
        userId: fx.session.userId,
        corporationId: String(storeId),
      },
    ])
    // The page stack holds paths without the leading slash that `buildRoute` is given.
    await settle(() => currentPages().at(-1)?.path !== 'subPages/supermarket/sotreDetail/friend')
    wrapper.unmount()

    // The board is mounted as a screen of its own, so the post it shows has come from the backend
    // and not from the form's state.
    const board = await mountScreen(
      buildRoute('/subPages/supermarket/sotreDetail/post', { id: storeId }),
      platform,
    )
    await settle(() =>
      board.wrapper.findAll('.post-card__title').some((title) => title.text() === '无图帖子'),
    )
    const post = board.wrapper.findAll('.post-card').find((entry) => entry.text().includes('无图帖子'))!
    expect(post.find('.post-card__content').text()).toBe('<img src=x onerror=alert(1)>')
    // No child elements means the tag was not turned into an image.
    expect(post.find('.post-card__content').element.children).toHaveLength(0)
    board.wrapper.unmount()
  })

  it('sends only the uploaded pictures, in order, and none once all are removed', async () => {
    const platform = signedInPlatform(fx.session)
    const adds = recordingAdds(platform)
    const { wrapper } = await openForm(platform)
    await fill(wrapper, '有图帖子', '三张图')

    // The third is no picture: the upload service refuses it and it stays marked for retry.
    platform.chosenImageLists.push([
      picture('a.png'),
      picture('b.png'),
      picture('c.png', new Uint8Array([1, 2, 3])),
    ])
    await wrapper.find('.custom-upload-images__add').trigger('click')
    await settle(
      () => wrapper.findAll('.custom-upload-images__item').length === 3 && !platform.loadingVisible,
    )
    // The refused file counts as an upload too, hence three and not two.
    await settle(() => platform.uploads.length === 3)
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(wrapper.text()).toContain('失败重试')

    // Nothing was reported uploaded yet: no pictures go with a post.
    await tapPublish(wrapper)
    await settle(() => adds.length === 1)
    expect(adds[0].images).toBe('')
    wrapper.unmount()

    // A new platform starts with no uploads and no recorded posts, so the counts below begin at
    // zero again.
    const again = signedInPlatform(fx.session)
    const sent = recordingAdds(again)
    const screen = await openForm(again)
    await fill(screen.wrapper, '两张图', '先传两张')
    again.chosenImageLists.push([picture('a.png'), picture('b.png')])
    await screen.wrapper.find('.custom-upload-images__add').trigger('click')
    // The two good pictures finish before the bad one is chosen, so they form a round of their
    // own, unlike the mixed round above.
    await settle(() => again.uploads.length === 2 && !again.loadingVisible)
    again.chosenImageLists.push([picture('c.png', new Uint8Array([1, 2, 3]))])
    await screen.wrapper.find('.custom-upload-images__add').trigger('click')
    await settle(() => again.uploads.length === 3 && !again.loadingVisible)
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(screen.wrapper.text()).toContain('失败重试')
    await tapPublish(screen.wrapper)
    await settle(() => sent.length === 1)
    // The addresses travel as one comma-separated string; two parts show that the refused picture
    // was left out.
    const images = String(sent[0].images).split(',')
    expect(images).toHaveLength(2)
    // These are the names the upload service gives, so a local `blob:` path sent by mistake would
    // fail here.
    expect(images.every((url) => /\/uploads\/[0-9a-f]{32}\.png$/.test(url))).toBe(true)
    screen.wrapper.unmount()

    const third = signedInPlatform(fx.session)
    const removed = recordingAdds(third)
    const last = await openForm(third)
    await fill(last.wrapper, '删光图片', '传了又删')
    third.chosenImageLists.push([picture('a.png'), picture('b.png')])
    await last.wrapper.find('.custom-upload-images__add').trigger('click')
    await settle(() => third.uploads.length === 2 && !third.loadingVisible)
    // Removed from the back, so the label of picture 1 is still right for the second tap.
    await last.wrapper.find('[aria-label="删除图片2"]').trigger('click')
    await last.wrapper.find('[aria-label="删除图片1"]').trigger('click')
    await tapPublish(last.wrapper)
    await settle(() => removed.length === 1)
    // Both pictures did reach the server; removing them has to take their addresses out of the
    // post.
    expect(removed[0].images).toBe('')
    last.wrapper.unmount()
  })
})
