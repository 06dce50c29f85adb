import type { RoutePlugin } from '../http/routePlugin'
import { ok, refuse } from '../http/envelope'

/**
 * Sandbox merchant: moves a home-service order one step as its merchant would (accept, start the
 * visit, complete), so that a person or a test can reach "服务中" and "已完成".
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
      const order = app.repos.homeOrders.findByNo(orderNo)
      if (!order) throw refuse('订单不存在')
      const moved = app.repos.homeOrders.advance(orderNo)
      if (!moved) throw refuse('该订单当前状态不能由商家推进')
      request.log.info({ sandbox: 'merchant', status: moved.status }, 'sandbox merchant advanced an order')
      return ok({ status: moved.status })
    },
  )
}
