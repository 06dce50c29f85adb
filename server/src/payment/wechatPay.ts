import { randomBytes } from 'node:crypto'
import type { PaymentProvider } from '../domain/providers'
import { signPayment, type PaySettings } from './core'

/**
 * WeChat Pay app payments signed with the merchant secret. The sandbox wallet checks the same
 * signature, so the sandbox uses this provider with its own secret.
 */
export function createWechatPay(settings: PaySettings, now: () => number): PaymentProvider {
  return {
    appPayment(prepayId) {
      const unsigned = {
        appId: settings.appId,
        nonceStr: randomBytes(16).toString('hex'),
        partnerid: settings.partnerId,
        packages: prepayId,
        timeStamp: String(Math.floor(now() / 1000)),
      }
      return { ...unsigned, paySign: signPayment(unsigned, settings.secret) }
    },
  }
}
