/*
 * Drives the call popup through its exposed `onClick`, as a parent screen would, and reads the
 * results from outside: dialled numbers from the recording platform, the opened page from the
 * navigator's stack. Before each test the platform is replaced and the navigator reset and started
 * again, so calls and pages do not carry over.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { currentPages, resetNavigator, startNavigator } from '@/core/navigator'
import CustomCall, { type CustomCallExpose } from '.'

let recording: RecordingPlatform

beforeEach(() => {
  recording = createRecordingPlatform()
  installPlatform(recording)
  resetNavigator()
  startNavigator()
})

async function openCall(...args: Parameters<CustomCallExpose['onClick']>) {
  const wrapper = mount(CustomCall, { attachTo: document.body })
  ;(wrapper.vm as unknown as CustomCallExpose).onClick(...args)
  await flushPromises()
  return wrapper
}

/**
 * Matches the exact text and gives undefined when no such button is drawn, which is how the first
 * test shows that a call without a type offers no chat.
 */
function button(wrapper: Awaited<ReturnType<typeof openCall>>, text: string) {
  return wrapper.findAll('button').find((candidate) => candidate.text() === text)
}

describe('custom-call', () => {
  it('shows the number and dials it, staying open', async () => {
    const wrapper = await openCall('0551-62880001')
    expect(wrapper.find('.custom-call__phone').text()).toBe('0551-62880001')
    expect(wrapper.text()).toContain('为保障服务,您的通话可能会被录音')
    expect(button(wrapper, '在线沟通')).toBeUndefined()
    await button(wrapper, '立即呼叫')!.trigger('click')
    expect(recording.calls).toEqual(['0551-62880001'])
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    wrapper.unmount()
  })

  it('with type "mes" opens the store chat and closes', async () => {
    const wrapper = await openCall('13800000000', 'mes', {
      storeName: '邻里超市 & 便利',
      supermarketCorporation: { userId: 42 },
    })
    await button(wrapper, '在线沟通')!.trigger('click')
    const top = currentPages().at(-1)!
    expect(top.path).toBe('pages/chat/index')
    // The numeric `userId` 42 arrives as the text '42', and the name keeps its spaces and its &.
    expect(top.query).toEqual({ to: '42', type: '1', name: '邻里超市 & 便利' })
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    wrapper.unmount()
  })
})
