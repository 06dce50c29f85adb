import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../http/auth'
import { envelopeSchema, ok } from '../http/envelope'
import type { OrderKind } from '../payment/core'

export const jsConfigSchema = {
  type: 'object',
  properties: {
    appId: { type: 'string' },
    nonceStr: { type: 'string' },
    partnerid: { type: 'string' },
    packages: { type: 'string' },
    timeStamp: { type: 'string' },
    paySign: { type: 'string' },
  },
} as const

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
export function paymentRoutes(kind: OrderKind, prefix: string): FastifyPluginAsync {
  return async (app) => {
    const { payments } = app.repos
    app.addHook('onRequest', app.requireUser)

    app.post(
      `${prefix}/payment`,
      {
        schema: {
          body: paymentBody,
          response: {
            200: envelopeSchema({ data: { type: 'object', properties: { jsConfig: jsConfigSchema } } }),
          },
        },
      },
      async (request) => {
        const { orderNo } = request.body as { orderNo: string }
        const jsConfig = payments.prepare(kind, orderNo, currentUser(request).id, app.config.pay)
        return ok({ jsConfig })
      },
    )

    app.get(`${prefix}/refund`, { schema: { querystring: refundQuery } }, async (request) => {
      const { orderNo, amount } = request.query as { orderNo: string; amount: number }
      payments.refund(kind, orderNo, amount, currentUser(request).id)
      return ok()
    })
  }
}

export default paymentRoutes('home', '/api/front/mtHomemakingOrderPay')
