import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/platform/recording'
import CustomImage from '.'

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
    expect(wrapper.attributes('style')).toContain('width: calc(280 * var(--rpx))')
    const img = wrapper.find('img')
    expect(img.attributes('style')).toContain('object-fit: fill')
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
    expect(img.classes()).not.toContain('custom-image__img--shown')

    await img.trigger('load')
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false)
    expect(img.classes()).toContain('custom-image__img--shown')

    await wrapper.setProps({ src: src + '?v=2' })
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
  })

  it('shows the failure mark when the picture cannot be loaded, or there is none', async () => {
    const wrapper = mount(CustomImage, { props: { src } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('[data-test="error"]').exists()).toBe(true)
    expect(
      mount(CustomImage, { props: { src: '' } })
        .find('[data-test="error"]')
        .exists(),
    ).toBe(true)
  })

  it('opens the full-screen preview on tap only when asked to', async () => {
    await mount(CustomImage, { props: { src } }).trigger('click')
    expect(recording.previews).toEqual([])
    await mount(CustomImage, { props: { src, isPreview: true } }).trigger('click')
    expect(recording.previews).toEqual([{ urls: [src], current: 0 }])
  })
})
