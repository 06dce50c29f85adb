/*
 * Mounts the banner on a recording platform and checks that its slides match the given pictures
 * one for one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createRecordingPlatform } from '@/test/recording'
import CustomBanner from '.'

beforeEach(() => {
  installPlatform(createRecordingPlatform())
})

describe('custom-banner', () => {
  it('shows one slide per picture, in order, the same picture twice included', async () => {
    // The first and third addresses are equal, so dropping repeats would leave two slides and fail
    // the length check.
    const images = ['https://nuvella.test/a.png', 'https://nuvella.test/b.png', 'https://nuvella.test/a.png']
    const wrapper = mount(CustomBanner, { props: { images }, attachTo: document.body })
    await flushPromises()
    const slides = wrapper.findAll('.van-swipe-item')
    expect(slides).toHaveLength(3)
    expect(slides.map((slide) => slide.find('img').attributes('src'))).toEqual(images)
  })
})
