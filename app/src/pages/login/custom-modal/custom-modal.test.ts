/*
 * Opens the consent popup on its own, without the sign-in screen, and checks its texts, its links
 * and what its two buttons do. `opened` mounts the component and calls its `onClick`, which is
 * what makes the popup show. Effects are read from the recording platform that `beforeEach`
 * renews, and from the `success` event.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import type { RecordingPlatform } from '@/test/recording'
import { freshApp } from '@/test/freshApp'
import CustomModal from '.'

let recording: RecordingPlatform

beforeEach(() => {
  recording = freshApp()
})

/**
 * `popup` and `button` are functions so that each use searches the current DOM. The component is
 * attached to the document because visibility is checked, and `onClick` is reached through a cast
 * as its type does not declare it.
 */
async function opened() {
  const wrapper = mount(CustomModal, { attachTo: document.body })
  ;(wrapper.vm as unknown as { onClick(): void }).onClick()
  await flushPromises()
  const popup = () => wrapper.find('.custom-modal')
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return { wrapper, popup, button }
}

describe('custom-modal', () => {
  it('shows the consent texts with their two links and buttons', async () => {
    const { popup } = await opened()
    expect(popup().isVisible()).toBe(true)
    expect(popup().find('.custom-modal__title').text()).toBe('温馨提示')
    expect(popup().find('.custom-modal__text').text()).toBe(
      '欢迎使用“Nuvella家政”，我们非常重视您的个人信息和隐私保护。请您在使用之前，务必仔细阅读、充分理解《用户协议》和 《隐私协议》我们将按照您同意的条款使用您的个人信息，以便为您提供服务。',
    )
    expect(
      popup()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['不同意', '同意'])
  })

  it.each([
    ['《用户协议》', { id: 'app_setting_yhxy', title: '用户协议' }],
    ['《隐私协议》', { id: 'app_setting_ysxy', title: '隐私协议' }],
  ])('opens %s in the agreement viewer', async (link, query) => {
    const { wrapper } = await opened()
    await wrapper
      .findAll('.custom-modal__link')
      .find((span) => span.text() === link)!
      .trigger('click')
    expect(currentPages().at(-1)?.path).toBe('pages/login/protocol')
    expect(currentPages().at(-1)?.query).toEqual(query)
  })

  it('on agreement asks for the permissions, initialises push without consent, raises success and closes', async () => {
    const { wrapper, popup, button } = await opened()
    await button('同意').trigger('click')
    await flushPromises()
    // One inner list: both permissions are asked for in a single request.
    expect(recording.permissionRequests).toEqual([
      ['android.permission.READ_PHONE_STATE', 'android.permission.ACCESS_NETWORK_STATE'],
    ])
    expect(recording.pushed.inits).toEqual([false])
    expect(wrapper.emitted('success')).toEqual([[true]])
    // Holds whether closing removes the popup or only hides it; `isVisible` may not be called on
    // an element that was not found.
    expect(popup().exists() && popup().isVisible()).toBe(false)
    expect(recording.exits).toBe(0)
  })

  it('on refusal leaves the app and raises nothing', async () => {
    const { wrapper, button } = await opened()
    await button('不同意').trigger('click')
    expect(recording.exits).toBe(1)
    // An event never raised gives `undefined`, not an empty list.
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(recording.pushed.inits).toEqual([])
  })
})
