/*
 * Mounts the whole app and checks that the notice bar is absent until the first order event, then
 * appears and tells of the events emitted before it could listen. The image base URL, platform and
 * navigator are set before the mount, and the events follow once a page is up.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { apiConfig } from '@/core/config'
import { resetNavigator } from '@/core/navigator'
import { installPlatform } from '@/platform'
import { chatEvents } from '@/plugins/chat/chatEvents'
import { createRecordingPlatform } from '@/test/recording'
import { backendHttp, settle, useTestBackend } from '@/test/testBackend'
import App from '@/App.vue'

const backend = useTestBackend()

describe('order notices in the app', () => {
  it('brings the bar with the first order event, and tells the ones that came while it loaded', async () => {
    apiConfig.baseImageUrl = backend.baseUrl
    installPlatform(createRecordingPlatform({ http: backendHttp() }))
    resetNavigator()
    const wrapper = mount(App, { attachTo: document.body })
    await settle(() => wrapper.find('.nv-page').exists())
    expect(wrapper.find('.custom-notification-bar').exists()).toBe(false)

    chatEvents.order.emit({ kind: 'order', orderKind: 'home', id: 3, orderNo: 'H1', status: 4 })
    // Emitted in the same tick as the one before, so it too arrives before the bar; its status 5
    // gives the final 已取消.
    chatEvents.order.emit({ kind: 'order', orderKind: 'home', id: 3, orderNo: 'H1', status: 5 })
    const notice = () => wrapper.find('[data-test="order-notice"]')
    await settle(() => notice().exists() && notice().text() === '订单状态更新：已取消')
    wrapper.unmount()
  })
})
