/*
 * Mounts the preview with two pictures and checks its names, its focus and the ways to close it.
 * opened mounts it hidden and then turns show on, so the tests see it go from closed to open. It
 * is attached to the document because a detached button cannot take the focus, and each test
 * unmounts it again.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ImagePreview from './image-preview.vue'

const images = ['https://example.test/a.png', 'https://example.test/b.png']

async function opened() {
  const wrapper = mount(ImagePreview, {
    props: { images, startPosition: 1, show: false },
    attachTo: document.body,
  })
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

describe('image preview', () => {
  it('is a named dialog whose pictures have text, with "关闭" focused', async () => {
    const wrapper = await opened()
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('图片预览')
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual([
      '预览图片 1/2',
      '预览图片 2/2',
    ])
    const close = wrapper.find('button.image-preview__close')
    expect(close.text()).toBe('关闭')
    expect(document.activeElement).toBe(close.element)
    // The overlay behind is no unnamed button.
    expect(wrapper.findAll('[role="button"]')).toHaveLength(0)
    wrapper.unmount()
  })

  it.each([
    ['"关闭"', 'button.image-preview__close'],
    ['a tap on the picture', 'img'],
  ])('closes on %s', async (_case, selector) => {
    const wrapper = await opened()
    await wrapper.find(selector).trigger('click')
    // One event with the single value false: the component asks to be closed, and its owner
    // changes show.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })
})
