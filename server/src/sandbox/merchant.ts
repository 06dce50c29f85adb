import type { RoutePlugin } from '../http/routePlugin'
import { ok } from '../http/envelope'
import { advanceOrder } from '../orders/moves'

/**
 * Sandbox merchant: moves an order one step as its merchant would (a home service: accept, start the
 * visit, complete; a supermarket order: deliver, complete), so that a person or a test can reach the
 * later states.
 */
export const merchantSandbox: RoutePlugin = async (app) => {
  app.post(
    '/sandbox/orders/advance',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderNo'],
          properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const { orderNo } = request.body
      const moved = advanceOrder(app.repos, orderNo)
      request.log.info(
        { sandbox: 'merchant', kind: moved.kind, status: moved.status },
        'sandbox merchant advanced an order',
      )
      return ok({ status: moved.status })
    },
  )
}
