/*
 * Checks a picture box in two parts. The first follows its states (loading, shown, failed) and its
 * role as a preview button. The second points the API roots at test hosts and fakes the measured
 * box width, to see which addresses count as own pictures, what those offer as `srcset` and
 * `sizes`, and that other pictures pass through unchanged. Previews are read from the recording
 * platform, so nothing is really opened.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiConfig } from '@/core/config'
import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import CustomImage from '.'
import { isOwnPicture } from './pictureSources'

let recording: RecordingPlatform

beforeEach(() => {
  recording = createRecordingPlatform()
  installPlatform(recording)
})

const src = 'https://nuvella.test/uploads/a.png'

describe('custom-image', () => {
  it('covers the box with a loading mark until the picture has loaded, then fades it in', async () => {
    const wrapper = mount(CustomImage, {
      props: { src, width: '280rpx', height: '140rpx', borderRadius: '20rpx 20rpx 0 0', mode: 'scaleToFill' },
    })
    // An rpx length becomes a multiple of the `--rpx` custom property, so 280rpx is 280 times that
    // unit.
    expect(wrapper.attributes('style')).toContain('width: calc(280 * var(--rpx))')
    const img = wrapper.find('img')
    expect(img.attributes('style')).toContain('object-fit: fill')
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
    expect(img.classes()).not.toContain('custom-image__img--shown')

    await img.trigger('load')
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false)
    expect(img.classes()).toContain('custom-image__img--shown')

    // A new address starts the cycle again, although the earlier picture had already loaded.
    await wrapper.setProps({ src: src + '?v=2' })
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
  })

  it('shows the failure mark when the picture cannot be loaded, or there is none', async () => {
    const wrapper = mount(CustomImage, { props: { src } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('[data-test="error"]').exists()).toBe(true)
    // With an empty address the failure mark is there right after mounting, without an `error`
    // event.
    expect(
      mount(CustomImage, { props: { src: '' } })
        .find('[data-test="error"]')
        .exists(),
    ).toBe(true)
  })

  it('opens the full-screen preview on tap only when asked to', async () => {
    const plain = mount(CustomImage, { props: { src } })
    await plain.trigger('click')
    // Without `isPreview` the box has no button role and must ignore the keyboard as well as the
    // tap.
    await plain.trigger('keydown', { key: 'Enter' })
    expect(recording.previews).toEqual([])
    expect(plain.attributes('role')).toBeUndefined()
    await mount(CustomImage, { props: { src, isPreview: true } }).trigger('click')
    expect(recording.previews).toEqual([{ urls: [src], current: 0 }])
  })

  it('is a named button that Enter and Space open when it previews', async () => {
    const previewing = mount(CustomImage, { props: { src, isPreview: true } })
    expect(previewing.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '查看大图' })
    await previewing.trigger('keydown', { key: 'Enter' })
    await previewing.trigger('keydown', { key: ' ' })
    expect(recording.previews).toHaveLength(2)
  })
})

/** Box widths reach the pictures in a task after the observer's report. */
async function measured(): Promise<void> {
  // The widths are handed on by a zero-delay timer. The first flush lets pending work finish, the
  // timer set here lets that one run before it, and the last flush draws the pictures with the
  // width they were given.
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
}

describe('custom-image at display size', () => {
  // `apiConfig` is one object shared by every importer, so its values are copied here and put back
  // after each test. The answers `isOwnPicture` remembers are kept per pair of roots, so changing
  // the roots cannot bring back an old one.
  const roots = { ...apiConfig }
  beforeEach(() => {
    apiConfig.baseImageUrl = 'https://img.nuvella.test/'
    apiConfig.baseUrl = 'https://api.nuvella.test/prod-api/'
  })
  afterEach(() => {
    Object.assign(apiConfig, roots)
    vi.restoreAllMocks()
  })

  // An own picture needs the origin of one of the roots and, below that root's path, one of the
  // known folders. The folder is compared with its closing slash, so `profiles/` does not pass for
  // `profile/`; http instead of https is another origin; text that does not parse as an address is
  // simply not own.
  it.each([
    ['https://img.nuvella.test/profile/top.png', true],
    ['https://img.nuvella.test/profile/goods/a.png?v=2', true],
    ['https://api.nuvella.test/prod-api/uploads/2026/b.jpg', true],
    // The API root's own folder, not the origin's.
    ['https://api.nuvella.test/uploads/b.jpg', false],
    ['https://img.nuvella.test/media/catalogue/banner-0.png', true],
    ['https://img.nuvella.test/profiles/x.png', false],
    ['https://cdn.example.com/profile/top.png', false],
    ['http://img.nuvella.test/profile/top.png', false],
    ['data:image/png;base64,AAAA', false],
    ['not an address', false],
  ])('%s is one of our own pictures: %s', (src, own) => {
    expect(isOwnPicture(src)).toBe(own)
  })

  it('offers our own pictures at the fixed widths for the width the box shows, and previews the whole one', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 75.4 } as DOMRect)
    const own = 'https://img.nuvella.test/profile/goods/a.png?v=2'
    const wrapper = mount(CustomImage, {
      props: { src: own, width: '146rpx', height: '146rpx', isPreview: true },
    })
    await measured()
    const img = wrapper.find('img')
    // The measured 75.4 is rounded up to whole pixels.
    expect(img.attributes('sizes')).toBe('76px')
    const offered = img
      .attributes('srcset')!
      .split(', ')
      .map((entry) => entry.split(' '))
    // The whole fixed set is offered whatever the box measures; the box width only goes into
    // `sizes`, from which the browser picks.
    expect(offered.map(([, width]) => width)).toEqual([
      '80w',
      '160w',
      '240w',
      '320w',
      '480w',
      '640w',
      '960w',
      '1280w',
    ])
    // `w` is added behind the existing `v=2`, which stays in the address.
    expect(offered[1][0]).toBe('https://img.nuvella.test/profile/goods/a.png?v=2&w=160')
    expect(img.attributes('loading')).toBe('lazy')
    await wrapper.trigger('click')
    // The preview gets the address as it was passed in, without a width.
    expect(recording.previews).toEqual([{ urls: [own], current: 0 }])
  })

  it('shows other pictures as they come', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 76 } as DOMRect)
    // No wait for a measured width here: this address is not an own picture, so it is drawn with
    // its plain `src` after one flush.
    const wrapper = mount(CustomImage, { props: { src: 'https://cdn.example.com/a.png' } })
    await flushPromises()
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('https://cdn.example.com/a.png')
    expect(img.attributes('srcset')).toBeUndefined()
    expect(img.attributes('sizes')).toBeUndefined()
  })

  it('waits to pick a width while its box is not laid out (a hidden screen)', async () => {
    // A width of 0 stands for a box without layout. The image element is held back and the loading
    // mark stays, even after the time in which a width would have been handed on.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 0 } as DOMRect)
    const wrapper = mount(CustomImage, { props: { src: 'https://img.nuvella.test/profile/top.png' } })
    await measured()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
  })
})
