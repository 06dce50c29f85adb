import type { RoutePlugin } from '../http/routePlugin'
import { envelopeSchema, ok, refuse } from '../http/envelope'

const prepayId = { type: 'string', minLength: 1, maxLength: 64 } as const

/**
 * Sandbox WeChat Pay. The app's payment sheet reads what a prepared payment is for, and its
 * "确认支付" posts here the way the provider's payment notification would reach the backend.
 */
export const wechatPaySandbox: RoutePlugin = async (app) => {
  const { payments } = app.repos

  app.get(
    '/sandbox/wechat/pay',
    {
      schema: {
        querystring: { type: 'object', required: ['prepayId'], properties: { prepayId } },
        response: {
          200: envelopeSchema({
            data: {
              type: 'object',
              properties: {
                amount: { type: 'number' },
                body: { type: 'string' },
                status: { type: 'string' },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      const found = await payments.describe(request.query.prepayId)
      if (!found) throw refuse('支付单不存在')
      return ok(found)
    },
  )

  app.post(
    '/sandbox/wechat/pay',
    { schema: { body: { type: 'object', required: ['prepayId'], properties: { prepayId } } } },
    async (request) => {
      const { prepayId: id } = request.body
      const { changed } = await payments.confirm(id)
      if (changed) request.log.info({ sandbox: 'wechat-pay' }, 'sandbox payment confirmed')
      return ok({ changed })
    },
  )
}
