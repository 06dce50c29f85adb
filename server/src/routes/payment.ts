import { currentUser } from '../http/auth'
import { envelopeSchema, ok } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'
import { jsConfigSchema } from '@shared/contract/payment'
import type { OrderKind } from '../payment/core'

const paymentBody = {
  type: 'object',
  required: ['orderNo'],
  properties: {
    orderNo: { type: 'string', maxLength: 64 },
    payType: { type: 'string', enum: ['weixin'], default: 'weixin' },
    scene: { type: 'integer' },
    payChannel: { type: 'string', maxLength: 32 },
  },
} as const

const refundQuery = {
  type: 'object',
  required: ['orderNo', 'amount'],
  properties: {
    orderNo: { type: 'string', minLength: 1, maxLength: 64 },
    amount: { type: 'number', minimum: 0 },
  },
} as const

/**
 * The pay and refund routes of one order kind under its prefix ("api/front/mtHomemakingOrderPay"),
 * so that every kind is paid and cancelled by the same rules.
 */
export function paymentRoutes(kind: OrderKind, prefix: string): RoutePlugin {
  return async (app) => {
    const { payments } = app.repos
    app.addHook('onRequest', app.requireUser)

    app.post(
      `${prefix}/payment`,
      {
        schema: {
          body: paymentBody,
          response: {
            200: envelopeSchema({
              data: { type: 'object', required: ['jsConfig'], properties: { jsConfig: jsConfigSchema } },
            }),
          },
        },
      },
      async (request) => {
        const { orderNo } = request.body
        const jsConfig = await payments.preparePayment(
          kind,
          orderNo,
          currentUser(request).id,
          app.providers.payment,
        )
        return ok({ jsConfig })
      },
    )

    app.get(`${prefix}/refund`, { schema: { querystring: refundQuery } }, async (request) => {
      const { orderNo, amount } = request.query
      await payments.refund(kind, orderNo, amount, currentUser(request).id)
      return ok()
    })
  }
}

export default paymentRoutes('home', '/api/front/mtHomemakingOrderPay')

export const marketPayment = paymentRoutes('market', '/api/front/mtSupermarketOrderPay')
