/*
 * Serves a signed-in user's supermarket orders: placing, ordering again, listing, reading and
 * rating. Amounts and times are converted only when the answer is built, so the handlers pass fen
 * and stored values around. Routes that address one order by id go through a shared ownership
 * check, which first lets overdue payments expire. Placing runs inside a once-only wrapper, and
 * the rules for stores, goods and amounts are left to the ordering repository.
 */
import type { FastifyRequest } from 'fastify'
import type { MarketOrder } from '../db/marketOrders'
import { currentUser } from '../http/auth'
import { envelopeSchema, ok, refuse } from '../http/envelope'
import { pageNumQuery } from '../http/paging'
import { absoluteUrl } from '../http/urls'
import type { RoutePlugin } from '../http/routePlugin'
import { orderPageAnswer, ownOrderPage } from './orderLists'
import { checkUserId, userIdField } from '../http/userId'
import { toYuan } from '../domain/money'
import { formatLocal } from '../orders/serviceTime'
import { checkedReview } from '../orders/review'
import { storeRecord } from './marketRecords'
import { CART_ENTRIES_MAX, CART_QUANTITY_MAX } from '@shared/contract/market'
import {
  MarketOrderFlag,
  MarketOrderStatus,
  marketOrderInfoSchema,
  marketOrderSchema,
  orderAgainAnswerSchema,
  orderAgainBodySchema,
  type MarketOrderRecord,
} from '@shared/contract/marketOrder'
import { preOrderAnswerSchema } from '@shared/contract/orderPlacing'
import { payRemainingSeconds, preOrderHeaders, preOrderKey } from '../http/orderPlacing'
import { placeOnce } from '../orders/placeOnce'
import { statusLogRecord } from './statusLogRecord'

/** A supermarket order as the order screens read it. */
export function marketOrderRecord(request: FastifyRequest, order: MarketOrder): MarketOrderRecord {
  // Built once and used twice, for the nested store and for the image beside it, so the two always
  // agree. The store's name is taken from the order itself, its phone from the store.
  const store = storeRecord(request, order.store)
  // Money goes from fen to yuan here, for example 2500 to 25. Pay and completion times stay null
  // until they are set, and an order without a review passes its empty value on. Review pictures
  // become one comma-separated string, the form in which the app also sends them.
  return {
    id: order.id,
    orderNo: order.orderNo,
    userId: order.userId,
    storeId: order.store.id,
    storeName: order.storeName,
    storePhone: order.store.phone,
    corporationImage: store.image,
    supermarketCorporation: store,
    status: order.status,
    isEvaluate: order.isEvaluate ? 1 : 0,
    orderInfoList: order.lines.map((line) => ({
      productId: line.productId,
      productName: line.productName,
      image: absoluteUrl(request, line.image),
      specification: line.specification,
      serviceGuarantee: line.guarantee,
      price: toYuan(line.unitPriceFen),
      payNum: line.quantity,
    })),
    deliveryCharge: toYuan(order.deliveryFeeFen),
    totalPrice: toYuan(order.totalFen),
    userAddress: order.userAddress,
    username: order.contactName,
    phone: order.contactPhone,
    mark: order.mark,
    deliveryTime: order.deliveryTime,
    createTime: formatLocal(order.createdAt),
    payTime: order.payTime === null ? null : formatLocal(order.payTime),
    completionTime: order.completionTime === null ? null : formatLocal(order.completionTime),
    payRemainingSeconds: payRemainingSeconds(
      order,
      MarketOrderStatus.unpaid,
      request.server.now(),
      request.server.config.orderPaySeconds,
    ),
    orderReview: order.review && {
      star: order.review.stars,
      content: order.review.content,
      images: order.review.images.map((image) => absoluteUrl(request, image)).join(','),
      createTime: formatLocal(order.review.createdAt),
    },
  }
}

// Ids that come from route parameters reach the body as text; the coercion of the schema takes both.
const idField = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/** A goods line: entries go back with every field they were given; only these two are read. */
const lineSchema = {
  type: 'object',
  required: ['productId', 'productNumber'],
  properties: {
    productId: idField,
    productNumber: { type: 'integer', minimum: 1, maximum: CART_QUANTITY_MAX },
  },
} as const

/**
 * The schema cannot tie the shape of the cart to `flag`, so both shapes are optional in it. A body
 * whose cart does not fit its flag passes here and reaches the handler with no lines.
 */
const preOrderBody = {
  type: 'object',
  required: ['addressId', 'storeId', 'flag', 'supermarketCart'],
  properties: {
    addressId: idField,
    storeId: idField,
    flag: { type: 'integer', enum: [MarketOrderFlag.cart, MarketOrderFlag.singleGoods] },
    // Single goods: the entry itself; cart: the entries under `mtSupermarketCartList`.
    supermarketCart: {
      type: 'object',
      properties: {
        ...lineSchema.properties,
        mtSupermarketCartList: { type: 'array', maxItems: CART_ENTRIES_MAX, items: lineSchema },
      },
    },
    mark: { type: 'string', maxLength: 200, default: '' },
    // A chosen window's start, "YYYY-MM-DD HH:mm"; '' for as soon as possible.
    deliveryTime: { type: 'string', maxLength: 32, default: '' },
    // The order channel the app names ("5"); not read.
    isChannel: {
      anyOf: [
        { type: 'string', maxLength: 10 },
        { type: 'integer', minimum: 0, maximum: 99 },
      ],
    },
    userId: userIdField,
  },
} as const

/**
 * The status filter is a range from the first to the last status of the enum, so a status added
 * outside these two would be refused until the bounds are changed.
 */
const listQuery = {
  type: 'object',
  properties: {
    ...pageNumQuery(20, 50),
    status: { type: 'integer', minimum: MarketOrderStatus.unpaid, maximum: MarketOrderStatus.cancelled },
    keyword: { type: 'string', maxLength: 50 },
    userId: userIdField,
  },
} as const

/**
 * The minimum length counts spaces, so a blank text gets through here and is left to
 * `checkedReview`. A missing star becomes 0, which is an allowed rating.
 */
const reviewBody = {
  type: 'object',
  required: ['id', 'orderReview'],
  properties: {
    id: idField,
    userId: userIdField,
    orderReview: {
      type: 'object',
      required: ['content'],
      properties: {
        content: { type: 'string', minLength: 1, maxLength: 100 },
        star: { type: 'integer', minimum: 0, maximum: 5, default: 0 },
        images: { type: 'string', maxLength: 4000, default: '' },
      },
    },
  },
} as const

const marketOrders: RoutePlugin = async (app) => {
  const { marketOrders: orders, payments, uploads } = app.repos

  // Covers the routes registered below, so their handlers can rely on `currentUser`. It runs
  // before the body is validated: a caller who is not signed in gets the sign-in refusal even with
  // a malformed body.
  app.addHook('onRequest', app.requireUser)

  /** The signed-in user's order, or the refusal that does not tell others' orders apart from none. */
  async function ownOrder(request: FastifyRequest, id: number): Promise<MarketOrder> {
    // Has to run before the order is read. In the other order, an order whose time to pay has run
    // out could still be returned as unpaid.
    await payments.expireOverdue(currentUser(request).id)
    const order = await orders.findById(id)
    // Both cases are refused with the same words on purpose; separate messages would reveal which
    // ids exist.
    if (!order || order.userId !== currentUser(request).id) throw refuse('订单不存在')
    return order
  }

  app.post(
    '/system/supermarketOrder/preOrder',
    { schema: { headers: preOrderHeaders, body: preOrderBody, response: { 200: preOrderAnswerSchema } } },
    async (request) => {
      const body = request.body
      // Refuses a body that names another user before anything else is done. From here on only the
      // signed-in id is used.
      checkUserId(request, body.userId)
      const userId = currentUser(request).id
      const cart = body.supermarketCart
      // Brings both cart shapes to one list. Single goods without an id or a quantity give an
      // empty list rather than an error, which leaves the refusal to the ordering step.
      const lines =
        body.flag === MarketOrderFlag.cart
          ? (cart.mtSupermarketCartList ?? [])
          : cart.productId !== undefined && cart.productNumber !== undefined
            ? [{ productId: cart.productId, productNumber: cart.productNumber }]
            : []
      // Describes the request to `placeOnce`: who sent it, under which key, for which kind of
      // order and with what content.
      const call = { userId, key: preOrderKey(request), scope: 'market', body }
      // The callback uses the `marketOrdering` it is handed, not the one on `app.repos`, so that
      // placing the order belongs to the work `placeOnce` controls.
      const placed = await placeOnce(app.repos, call, async ({ marketOrdering }) => {
        const order = await marketOrdering.place({
          userId,
          storeId: body.storeId,
          addressId: body.addressId,
          flag: body.flag,
          lines: lines.map((line) => ({ productId: line.productId, quantity: line.productNumber })),
          mark: body.mark.trim(),
          deliveryTime: body.deliveryTime,
        })
        // Only what the answer needs is returned, with the total still in whole fen.
        return { orderNo: order.orderNo, orderId: order.id, totalFen: order.totalFen }
      })
      // Built from what `placeOnce` returns and not from the order itself, which exists only
      // inside the callback.
      return ok(placed.orderNo, { orderId: placed.orderId, totalPrice: toYuan(placed.totalFen) })
    },
  )

  app.post(
    '/system/supermarketOrder/orderAgain',
    { schema: { body: orderAgainBodySchema, response: { 200: orderAgainAnswerSchema } } },
    async (request) => {
      // The ownership check comes first, so goods from another user's order cannot be fetched by
      // guessing its id.
      const order = await ownOrder(request, request.body.orderId)
      return ok(await app.repos.marketOrdering.again(currentUser(request).id, order.id))
    },
  )

  app.get(
    '/system/supermarketOrder/list',
    {
      schema: {
        querystring: listQuery,
        response: { 200: orderPageAnswer(marketOrderSchema) },
      },
    },
    async (request) => {
      const query = request.query
      // Passes the query function and the record mapper on to the paging helper. `orders.list` is
      // handed over detached from its object, so it must keep working without `this`.
      return ownOrderPage(request, query, query.keyword, orders.list, marketOrderRecord)
    },
  )

  app.get(
    '/system/supermarketOrder/info/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idField } },
        response: { 200: envelopeSchema({ data: marketOrderInfoSchema }) },
      },
    },
    async (request) => {
      const order = await ownOrder(request, request.params.id)
      // Read only after the order is known to be the user's, since the log is looked up by order
      // id alone.
      const statusLog = statusLogRecord(await orders.statusLog(order.id))
      return ok({ ...marketOrderRecord(request, order), statusLog })
    },
  )

  app.post('/system/supermarketOrder/orderReview', { schema: { body: reviewBody } }, async (request) => {
    const body = request.body
    checkUserId(request, body.userId)
    const user = currentUser(request)
    // The review is checked before the order is looked up, so a bad text or picture is reported
    // first. The callback ties each picture to the signed-in user, which is why another user's
    // upload is refused.
    const review = await checkedReview(body.orderReview, (file) => uploads.ownedBy(user.id, file))
    const order = await ownOrder(request, body.id)
    // `rate` reports whether it stored the review. An order that is not completed or already has
    // one gives no success, so the status is not tested separately here.
    if (!(await orders.rate(user.id, order.id, review))) throw refuse('该订单暂不能评价')
    return ok()
  })
}

export default marketOrders
