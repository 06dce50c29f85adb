import { ref } from 'vue'
import { ApiClient, isTimeoutFailure, showTransportFailure, type ApiData } from '@/core/api'
import { displayAmount } from '@/core/money'
import { replace } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { platform } from '@/platform'
import { findWxPayInfo } from '@/plugins/utils/payment'
import { IDEMPOTENCY_HEADER, type PreOrderAnswer } from '@shared/contract/orderPlacing'

/** Waits before the repeats of a pre-order whose answer did not come in time. */
export const preOrderRetryDelays: readonly number[] = [2000, 4000, 8000]

export const slowNetworkText = '网络较慢，正在确认订单…'
export const unknownOutcomeText = '下单结果未知，请在订单中心查看'

export type PreOrderOutcome =
  | { kind: 'placed'; answer: Partial<PreOrderAnswer> }
  /** The backend refused it (the API client has said why) or it never reached the backend. */
  | { kind: 'refused' }
  /** Every attempt went unanswered: an order may or may not exist. */
  | { kind: 'unknown' }

export interface PlaceOrderOptions {
  preOrderPath: string
  paymentPath: string
  /** The amount the screen shows, in yuan; the server's own is held against it. */
  shownAmount: () => number
  /** "返回修改": the screen loads its goods and prices again. */
  reload: () => void
  wait?: (ms: number) => Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Places an order once and pays it, as both confirmations do. The idempotency key is made when the
 * confirmation opens and renewed once an order exists, so repeating a call whose answer was lost
 * answers the same order instead of making a second one.
 */
export function usePlaceOrder(options: PlaceOrderOptions) {
  const wait = options.wait ?? sleep
  const btnLoading = ref(false)
  const idempotencyKey = ref(crypto.randomUUID())

  function renewKey(): void {
    idempotencyKey.value = crypto.randomUUID()
  }

  async function preOrder(body: ApiData): Promise<PreOrderOutcome> {
    // Once a call timed out, the order may exist: from then on every failure means "ask again".
    let mayExist = false
    for (const delay of [0, ...preOrderRetryDelays]) {
      if (delay) await wait(delay)
      try {
        const answer = await ApiClient.post<Partial<PreOrderAnswer>>(options.preOrderPath, body, {
          headers: { [IDEMPOTENCY_HEADER]: idempotencyKey.value },
          reportTransport: false,
        })
        return { kind: 'placed', answer }
      } catch (error) {
        // Refusals in the envelope come as codes or texts, already shown by the client.
        if (!(error instanceof Error)) return { kind: 'refused' }
        if (!mayExist && !isTimeoutFailure(error)) {
          showTransportFailure(error)
          return { kind: 'refused' }
        }
        mayExist = true
        platform().ui.showLoading({ title: slowNetworkText, mask: true })
      }
    }
    return { kind: 'unknown' }
  }

  /** Whether the user still pays after the server priced the order otherwise than the screen. */
  async function acceptsAmount(answer: Partial<PreOrderAnswer>): Promise<boolean> {
    const amount = answer.totalPrice
    if (typeof amount !== 'number' || fen(amount) === fen(options.shownAmount())) return true
    const { confirm } = await platform().ui.modal({
      title: '商品价格已变化',
      content: `实付￥${displayAmount(amount)}`,
      cancelText: '返回修改',
      confirmText: '继续支付',
    })
    return confirm
  }

  /**
   * The button is held and input blocked ("正在支付……") until the pre-order has answered; the
   * payment then runs without the block, and the confirmation gives way to "./success" (which says
   * "支付成功" itself, so no toast) when paid, otherwise to "./list", where an unpaid order waits
   * with its pay action.
   */
  async function placeAndPay(body: ApiData): Promise<void> {
    if (btnLoading.value) return
    btnLoading.value = true
    platform().ui.showLoading({ title: '正在支付……', mask: true })
    let outcome: PreOrderOutcome
    try {
      outcome = await preOrder(body)
    } finally {
      platform().ui.hideLoading()
      btnLoading.value = false
    }
    if (outcome.kind === 'refused') return
    renewKey()
    if (outcome.kind === 'unknown') {
      platform().ui.toast({ title: unknownOutcomeText, icon: 'none' })
      replace('./list')
      return
    }
    if (!(await acceptsAmount(outcome.answer))) {
      // The order waits unpaid in the list; the screen shows what an order costs now.
      options.reload()
      return
    }
    try {
      const orderNo = outcome.answer.data ?? ''
      const paid = await findWxPayInfo(orderNo, options.paymentPath, { quietSuccess: true })
      replace(
        paid.type === 'success' ? buildRoute('./success', { orderNo, id: outcome.answer.orderId }) : './list',
      )
    } catch {
      replace('./list')
    }
  }

  return { btnLoading, idempotencyKey, placeAndPay }
}
