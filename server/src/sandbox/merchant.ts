import type { RoutePlugin } from '../http/routePlugin'
import { envelopeSchema, ok } from '../http/envelope'
import { toYuan } from '../domain/money'
import { merchantCanAdvance as homeCanAdvance } from '../db/homeOrders'
import { merchantCanAdvance as marketCanAdvance } from '../db/marketOrders'
import type { ConsoleOrder } from '../db/consoleViews'
import { advanceOrder, confirmOrderPayment, failOrderPayment } from '../orders/moves'
import { dictionaries } from '../routes/dict'
import { consoleOrderSchema } from '@shared/contract/sandboxConsole'

/** Orders the console lists at most, newest first. */
const ORDERS_SHOWN = 100

const orderNoBody = {
  type: 'object',
  required: ['orderNo'],
  properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } },
} as const

// The order screens' own status texts and styles.
const statuses = {
  home: new Map(dictionaries.home_order_status.map((entry) => [Number(entry.dictValue), entry])),
  market: new Map(dictionaries.market_order_status.map((entry) => [Number(entry.dictValue), entry])),
}
const canAdvance = { home: homeCanAdvance, market: marketCanAdvance }

function consoleRow(order: ConsoleOrder) {
  return {
    kind: order.kind,
    orderNo: order.orderNo,
    status: order.status,
    statusText: statuses[order.kind].get(order.status)?.dictLabel ?? '',
    statusClass: statuses[order.kind].get(order.status)?.listClass ?? 'default',
    amount: toYuan(order.totalFen),
    title: order.title,
    userNickName: order.userNickName,
    userPhone: order.userPhone,
    store: order.store,
    createdAt: order.createdAt,
    ...(order.deliveryTime === undefined ? {} : { deliveryTime: order.deliveryTime }),
    paymentPending: order.pendingPrepayId !== null,
    canAdvance: canAdvance[order.kind](order.status),
  }
}

/**
 * Sandbox merchant: moves an order one step as its merchant would (a home service: accept, start the
 * visit, complete; a supermarket order: deliver, complete), so that a person or a test can reach the
 * later states; and answers an order's pending payment as the provider's notification would. The
 * console lists every user's orders from here and acts through these same moves.
 */
export const merchantSandbox: RoutePlugin = async (app) => {
  app.post('/sandbox/orders/advance', { schema: { body: orderNoBody } }, async (request) => {
    const { orderNo } = request.body
    const moved = await advanceOrder(app.repos, orderNo)
    request.log.info(
      { sandbox: 'merchant', kind: moved.kind, status: moved.status },
      'sandbox merchant advanced an order',
    )
    return ok({ status: moved.status })
  })

  app.post('/sandbox/orders/confirmPayment', { schema: { body: orderNoBody } }, async (request) => {
    const { changed } = await confirmOrderPayment(app.repos, request.body.orderNo)
    if (changed) request.log.info({ sandbox: 'wechat-pay' }, 'sandbox payment confirmed')
    return ok({ changed })
  })

  app.post('/sandbox/orders/failPayment', { schema: { body: orderNoBody } }, async (request) => {
    const { changed } = await failOrderPayment(app.repos, request.body.orderNo)
    if (changed) request.log.info({ sandbox: 'wechat-pay' }, 'sandbox payment failed')
    return ok({ changed })
  })

  app.get(
    '/sandbox/orders',
    { schema: { response: { 200: envelopeSchema({ data: { type: 'array', items: consoleOrderSchema } }) } } },
    async () => {
      const { consoleViews } = app.repos
      const orders = [
        ...(await consoleViews.homeOrders(ORDERS_SHOWN)),
        ...(await consoleViews.marketOrders(ORDERS_SHOWN)),
      ]
        .sort((a, b) => b.createdAt - a.createdAt)
        .slice(0, ORDERS_SHOWN)
      return ok(orders.map(consoleRow))
    },
  )
}
