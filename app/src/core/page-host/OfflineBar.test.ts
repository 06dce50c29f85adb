/*
 * Mounts the bar over a recording platform and switches its connection off, on and off again,
 * checking that the notice follows each change.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createRecordingPlatform } from '@/test/recording'
import { OfflineBar } from '.'

describe('offline bar', () => {
  it('says "网络不可用" while the phone has no connection, from the start and as it comes and goes', async () => {
    const recording = createRecordingPlatform()
    // Set before mounting, so the first check covers the initial state, with no connection event
    // fired.
    recording.isOnline = false
    installPlatform(recording)
    const wrapper = mount(OfflineBar)
    expect(wrapper.find('[data-test="offline"]').text()).toContain('网络不可用')

    recording.setOnline(true)
    await nextTick()
    expect(wrapper.find('[data-test="offline"]').exists()).toBe(false)

    recording.setOnline(false)
    await nextTick()
    expect(wrapper.find('[role="status"]').text()).toContain('网络不可用')
  })
})
