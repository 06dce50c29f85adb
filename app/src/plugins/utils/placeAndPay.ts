import type { Ref } from 'vue'
import { ApiClient, type ApiData, type Envelope } from '@/core/api'
import { replace } from '@/core/navigator'
import { platform } from '@/platform'
import { findWxPayInfo } from './payment'

/**
 * Creates an order and pays it, as both order confirmations do. The button is held and input
 * blocked ("正在支付……") until the pre-order has answered; the payment then runs without the block,
 * and the confirmation gives way to "./success" when paid, otherwise to "./list", where an unpaid
 * order waits with its pay action. A refused pre-order leaves the user on the screen to try again.
 */
export async function placeAndPay(order: {
  preOrderPath: string
  body: ApiData
  paymentPath: string
  btnLoading: Ref<boolean>
}): Promise<void> {
  order.btnLoading.value = true
  platform().ui.showLoading({ title: '正在支付……', mask: true })
  let orderNo: string
  try {
    const answer = await ApiClient.post<Envelope<string>>(order.preOrderPath, order.body)
    orderNo = answer.data ?? ''
  } catch {
    // Shown by the client.
    return
  } finally {
    platform().ui.hideLoading()
    order.btnLoading.value = false
  }
  try {
    const outcome = await findWxPayInfo(orderNo, order.paymentPath)
    replace(outcome.type === 'success' ? './success' : './list')
  } catch {
    replace('./list')
  }
}
