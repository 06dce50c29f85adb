import { createApp, h } from 'vue'
import { apiConfig } from '../../core/config'
import type { WechatPayCompletion, WechatPayRequest } from '../types'
import WechatPaySheet from './WechatPaySheet.vue'

/**
 * WeChat Pay on the web: a visible sandbox sheet. Confirming tells the backend's sandbox that the
 * prepared payment was paid, as the provider's notification would, then completes with
 * "requestPayment:ok".
 */
export function sandboxRequestPayment(request: WechatPayRequest): Promise<WechatPayCompletion> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp({
      render: () =>
        h(WechatPaySheet, {
          request,
          baseUrl: apiConfig.baseUrl,
          onDone(outcome: WechatPayCompletion | Error) {
            sheet.unmount()
            host.remove()
            if (outcome instanceof Error) reject(outcome)
            else resolve(outcome)
          },
        }),
    })
    sheet.mount(host)
  })
}
