/*
 * Drives the comment popup through its exposed methods and its DOM, then reads the outcome from
 * emitted events and recorded toasts. Each test gets a new recording platform and starts with the
 * popup already open. Elements are looked up in the whole document, so a test has to unmount its
 * popup before another one is mounted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import CustomSubmitComment, { type CustomSubmitCommentExpose } from '.'

let recording: RecordingPlatform

beforeEach(() => {
  recording = createRecordingPlatform()
  installPlatform(recording)
})

async function mountBox(props: Record<string, unknown> = {}) {
  const wrapper = mount(CustomSubmitComment, { props, attachTo: document.body })
  const box = wrapper.vm as unknown as CustomSubmitCommentExpose
  box.open()
  await flushPromises()
  // Both helpers query anew on each call, so they also work after the popup was closed and
  // reopened.
  const textarea = () => document.querySelector<HTMLTextAreaElement>('.custom-submit-comment__text')!
  const submit = () => document.querySelector<HTMLButtonElement>('.custom-submit-comment__submit')!.click()
  return { wrapper, box, textarea, submit }
}

describe('custom-submit-comment', () => {
  it('addresses the author: "@" + name as placeholder, the default one without a name', async () => {
    const { wrapper, box, textarea } = await mountBox()
    expect(textarea().placeholder).toBe('说点什么吧')
    box.setAt('阿青')
    await flushPromises()
    expect(textarea().placeholder).toBe('@阿青')
    // With the name emptied, the `placeholder` prop decides again.
    box.setAt('')
    await wrapper.setProps({ placeholder: '写评论' })
    expect(textarea().placeholder).toBe('写评论')
    wrapper.unmount()
  })

  it('refuses an empty comment and stays open; otherwise submits, closes and clears itself', async () => {
    const { wrapper, box, textarea, submit } = await mountBox()
    box.setAt('阿青')
    // Two spaces count as empty, so length alone is not the test.
    box.setContent('  ')
    await flushPromises()
    submit()
    await flushPromises()
    expect(recording.toasts).toEqual([{ title: '请输入您的评论', icon: 'none' }])
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(document.querySelector('.custom-submit-comment')).not.toBeNull()

    textarea().value = '第一行\n第二行'
    // Assigning `value` fires no event; the component learns of the new text only from this one.
    textarea().dispatchEvent(new Event('input'))
    submit()
    await flushPromises()
    // The outer list holds the calls, the inner one their arguments. The name set before the
    // refused attempt is still there, and `img` is an empty string without a picture.
    expect(wrapper.emitted('submit')).toEqual([[{ content: '第一行\n第二行', at: '阿青', img: '' }]])
    expect(wrapper.emitted('close')).toHaveLength(1)

    // Reopening shows that both the text and the addressed name were dropped after the submit.
    box.open()
    await flushPromises()
    expect(textarea().value).toBe('')
    expect(textarea().placeholder).toBe('说点什么吧')
    wrapper.unmount()
  })

  it('reports close when the shade is tapped, and offers a picture only when asked', async () => {
    const { wrapper } = await mountBox()
    expect(document.querySelector('[aria-label="添加图片"]')).toBeNull()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()

    const withImage = await mountBox({ isImg: true })
    expect(document.querySelector('[aria-label="添加图片"]')).not.toBeNull()
    withImage.wrapper.unmount()
  })
})
