import { apiConfig } from '../../core/config'
import type { WechatPayCompletion, WechatPayRequest } from '../types'
import { mountSheet } from './mountSheet'
import WechatPaySheet from './WechatPaySheet.vue'

/**
 * WeChat Pay on the web: a visible sandbox sheet. Confirming tells the backend's sandbox that the
 * prepared payment was paid, as the provider's notification would, then completes with
 * "requestPayment:ok".
 */
export async function sandboxRequestPayment(request: WechatPayRequest): Promise<WechatPayCompletion> {
  const outcome = await mountSheet<WechatPayCompletion | Error>(WechatPaySheet, {
    request,
    baseUrl: apiConfig.baseUrl,
  })
  if (outcome instanceof Error) throw outcome
  return outcome
}
