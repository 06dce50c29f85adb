// Paying an order through WeChat Pay, and cancelling one with its refund. Shared by the order
// confirmation, list and detail screens of both order kinds.

import { palette } from '../../core/theme'
import { ApiClient, type Envelope } from '../../core/api'
import { platform, type WechatPayRequest } from '../../platform'
import type { JsConfig } from '@shared/contract/payment'

export const homePaymentPath = 'api/front/mtHomemakingOrderPay/payment'
export const supermarketPaymentPath = 'api/front/mtSupermarketOrderPay/payment'
export const homeRefundPath = 'api/front/mtHomemakingOrderPay/refund'
export const supermarketRefundPath = 'api/front/mtSupermarketOrderPay/refund'

/** The signed payment parameters the backend prepares for an order. */
export type { JsConfig } from '@shared/contract/payment'

export interface PayOutcome {
  type: 'success' | 'cancel'
}

export function wechatPayRequest(jsConfig: JsConfig): WechatPayRequest {
  return {
    appid: jsConfig.appId,
    noncestr: jsConfig.nonceStr,
    package: 'Sign=WXPay',
    partnerid: jsConfig.partnerid,
    prepayid: jsConfig.packages,
    timestamp: Number(jsConfig.timeStamp),
    sign: jsConfig.paySign,
  }
}

/**
 * Prepares the payment of an order on the backend and hands it to WeChat Pay. Succeeds with
 * "success" or "cancel"; fails when the payment failed or could not be prepared. `quietSuccess`
 * leaves "支付成功" to a screen that says it itself.
 */
export async function findWxPayInfo(
  orderNo: string,
  path: string,
  { quietSuccess = false }: { quietSuccess?: boolean } = {},
): Promise<PayOutcome> {
  const answer = await ApiClient.post<Envelope<{ jsConfig?: JsConfig }>>(path, {
    orderNo,
    payType: 'weixin',
    scene: 0,
    payChannel: 'weixinAppAndroid',
  })
  const jsConfig = answer.data?.jsConfig
  if (!jsConfig) throw new Error('payment answer without jsConfig')

  let errMsg: string
  try {
    ;({ errMsg } = await platform().wechat.requestPayment(wechatPayRequest(jsConfig)))
  } catch (error) {
    platform().ui.toast({ title: '支付失败', icon: 'none' })
    throw error
  }
  if (errMsg === 'requestPayment:ok') {
    if (!quietSuccess) platform().ui.toast({ title: '支付成功', icon: 'success' })
    return { type: 'success' }
  }
  platform().ui.toast({ title: '取消支付', icon: 'none' })
  return { type: 'cancel' }
}

export interface RefundableOrder {
  orderNo: string
  totalPrice: number | string
}

/** Delay between a successful order action and the reload that shows its result. */
export const reloadDelay = 800

/**
 * Pays an order from its list or detail screen: "支付成功" and a reload 800 ms later when paid, the
 * reload alone when cancelled, "支付失败" (and no reload) when the payment failed.
 */
export async function payAndReload(orderNo: string, path: string, reload: () => void): Promise<void> {
  try {
    const outcome = await findWxPayInfo(orderNo, path, { quietSuccess: true })
    if (outcome.type === 'success') platform().ui.toast({ title: '支付成功', icon: 'success' })
    setTimeout(reload, reloadDelay)
  } catch {
    platform().ui.toast({ title: '支付失败', icon: 'error' })
  }
}

/**
 * Asks to cancel an order and, when confirmed, refunds it. On success shows "取消成功" and runs
 * `reload` 800 ms later. Resolves whether the order was cancelled.
 */
export async function confirmRefund(
  path: string,
  order: RefundableOrder,
  reload: () => void,
): Promise<boolean> {
  const { confirm } = await platform().ui.modal({
    content: '是否确认取消此订单?',
    cancelText: '取消',
    confirmText: '确定',
    confirmColor: palette.brandStrong,
  })
  if (!confirm) return false
  try {
    await ApiClient.get(path, { orderNo: order.orderNo, amount: order.totalPrice })
  } catch {
    return false
  }
  platform().ui.toast({ title: '取消成功', icon: 'success' })
  setTimeout(reload, reloadDelay)
  return true
}
