/*
 * Serves the signed-in user's home-service orders: placing one, listing, reading one with its
 * status log, moving the visit time and adding a review. Handlers take the user from the sign-in,
 * and an order that belongs to someone else gets the same refusal as one that does not exist.
 * Amounts stay in fen until an answer is built; list and info both shape their orders through
 * homeOrderRecord. Status changes can race with a request, so the writes report whether they took
 * effect and the handlers turn a falsy result into a refusal.
 */
import type { FastifyRequest } from 'fastify'
import type { HomeOrder } from '../db/homeOrders'
import { createUploadsRepo } from '../db/uploads'
import { currentUser } from '../http/auth'
import { envelopeSchema, ok, refuse } from '../http/envelope'
import { checkUserId, userIdField } from '../http/userId'
import { checkedReview } from '../orders/review'
import { toYuan } from '../domain/money'
import { pageNumQuery } from '../http/paging'
import { absoluteUrl } from '../http/urls'
import type { RoutePlugin } from '../http/routePlugin'
import { orderPageAnswer, ownOrderPage } from './orderLists'
import {
  HomeOrderStatus,
  homeOrderInfoSchema,
  homeOrderSchema,
  type HomeOrderRecord,
} from '@shared/contract/homeOrders'
import { checkServiceTime, formatLocal } from '../orders/serviceTime'
import { maxOrderQuantity } from '@shared/orderLimits'
import { addressLine } from '@shared/addressLine'
import { preOrderAnswerSchema } from '@shared/contract/orderPlacing'
import { payRemainingSeconds, preOrderHeaders, preOrderKey } from '../http/orderPlacing'
import { placeOnce } from '../orders/placeOnce'
import { statusLogRecord } from './statusLogRecord'

// Ids past what the database's integer columns hold are refused here, not by the database.
const recordIdField = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/** A home-service order as the order screens read it. */
export function homeOrderRecord(request: FastifyRequest, order: HomeOrder): HomeOrderRecord {
  // A null payTime or completionTime stays null instead of being formatted, and an order without a
  // review passes its empty value through the `&&`. Review pictures become one comma-joined string
  // of absolute URLs, so a review without pictures gives an empty string.
  return {
    id: order.id,
    orderNo: order.orderNo,
    productId: order.productId,
    productName: order.productName,
    image: absoluteUrl(request, order.productImage),
    status: order.status,
    isEvaluate: order.isEvaluate ? 1 : 0,
    serviceTime: order.serviceTime,
    addressId: order.addressId,
    userAddress: order.userAddress,
    username: order.contactName,
    phone: order.contactPhone,
    mark: order.mark,
    productUnitPrice: toYuan(order.unitPriceFen),
    productNumber: order.productNumber,
    totalPrice: toYuan(order.totalFen),
    createTime: formatLocal(order.createdAt),
    payTime: order.payTime === null ? null : formatLocal(order.payTime),
    completionTime: order.completionTime === null ? null : formatLocal(order.completionTime),
    storePhone: order.storePhone,
    payRemainingSeconds: payRemainingSeconds(
      order,
      HomeOrderStatus.unpaid,
      request.server.now(),
      request.server.config.orderPaySeconds,
    ),
    homemakingProductReview: order.review && {
      star: order.review.stars,
      content: order.review.content,
      images: order.review.images.map((image) => absoluteUrl(request, image)).join(','),
      createTime: formatLocal(order.review.createdAt),
    },
  }
}

// The app sends these descriptive fields too; the order is built from the server's own records.
const ignoredText = { anyOf: [{ type: 'string', maxLength: 300 }, { type: 'number' }] } as const

/**
 * The default for mark lets the handler call trim() without a check. No price is accepted in any
 * field: the total comes from the order that orders.create returns.
 */
const preOrderBody = {
  type: 'object',
  required: ['productId', 'productNum', 'addressId', 'serviceTime'],
  properties: {
    productId: recordIdField,
    productNum: { type: 'integer', minimum: 1, maximum: maxOrderQuantity },
    addressId: recordIdField,
    serviceTime: { type: 'string', maxLength: 32 },
    mark: { type: 'string', maxLength: 200, default: '' },
    userId: userIdField,
    time: ignoredText,
    local: ignoredText,
    address: ignoredText,
    payChannel: ignoredText,
    payType: ignoredText,
    username: ignoredText,
    phone: ignoredText,
  },
} as const

/**
 * The status range relies on unpaid being the lowest and cancelled the highest number of
 * HomeOrderStatus; a status added outside those ends would be refused here until the bounds move.
 */
const listQuery = {
  type: 'object',
  properties: {
    ...pageNumQuery(10, 50),
    status: { type: 'integer', minimum: HomeOrderStatus.unpaid, maximum: HomeOrderStatus.cancelled },
    remark: { type: 'string', maxLength: 50 },
    userId: userIdField,
  },
} as const

/**
 * A review sent without star reaches checkedReview with 0, not undefined, and one without images
 * with an empty string.
 */
const reviewBody = {
  type: 'object',
  required: ['content', 'orderId'],
  properties: {
    content: { type: 'string', minLength: 1, maxLength: 100 },
    star: { type: 'integer', minimum: 0, maximum: 5, default: 0 },
    images: { type: 'string', maxLength: 4000, default: '' },
    orderId: recordIdField,
    userId: userIdField,
  },
} as const

const homeOrders: RoutePlugin = async (app) => {
  const { homeOrders: orders, payments } = app.repos
  const uploads = createUploadsRepo(app.db, app.now)
  const infoAnswer = envelopeSchema({ data: homeOrderInfoSchema })

  // onRequest runs before the body is parsed and validated, so a caller who is not signed in is
  // turned away before any schema message. The handlers' currentUser calls depend on it.
  app.addHook('onRequest', app.requireUser)

  app.post(
    '/system/mtHomemakingOrder/preOrder',
    { schema: { headers: preOrderHeaders, body: preOrderBody, response: { 200: preOrderAnswerSchema } } },
    async (request) => {
      const body = request.body
      checkUserId(request, body.userId)
      const user = currentUser(request)
      const call = { userId: user.id, key: preOrderKey(request), scope: 'home', body }
      // The callback's `orders` shadows the outer one on purpose of scope: everything inside must
      // go through the repositories placeOnce hands over, or it would work outside whatever
      // placeOnce has set up for the call.
      const placed = await placeOnce(app.repos, call, async ({ homeOrders: orders, addresses }) => {
        const product = await orders.orderableProduct(body.productId)
        if (!product || !product.onSale) throw refuse('服务不存在或已下架')
        const address = await addresses.find(user.id, body.addressId)
        if (!address) throw refuse('服务地址不存在，请重新选择')
        // The city comes from the user's saved address, not from the descriptive fields in the
        // body, so the address has to be loaded first.
        if (!(await orders.productServesCity(product.id, address.city)))
          throw refuse(`该服务在${address.city}暂未开放`)
        const time = checkServiceTime(body.serviceTime, app.now(), 'order')
        if (!time.ok) throw refuse(time.msg)

        // The order keeps its own address line, contact name and phone beside addressId;
        // homeOrderRecord reads these without looking the address up. The service time stored is
        // the one checkServiceTime returned, not the raw text of the body.
        const order = await orders.create({
          userId: user.id,
          product,
          productNumber: body.productNum,
          serviceTime: time.serviceTime,
          addressId: address.id,
          userAddress: addressLine(address),
          contactName: address.realName,
          contactPhone: address.phone,
          mark: body.mark.trim(),
        })
        return { orderNo: order.orderNo, orderId: order.id, totalFen: order.totalFen }
      })
      return ok(placed.orderNo, { orderId: placed.orderId, totalPrice: toYuan(placed.totalFen) })
    },
  )

  app.get(
    '/system/mtHomemakingOrder/list',
    {
      schema: {
        querystring: listQuery,
        response: { 200: orderPageAnswer(homeOrderSchema) },
      },
    },
    async (request) => {
      const query = request.query
      // orders.list is passed on detached from its object, so it has to work without `this`.
      return ownOrderPage(request, query, query.remark, orders.list, homeOrderRecord)
    },
  )

  app.get(
    '/system/mtHomemakingOrder/info/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: recordIdField } },
        response: { 200: infoAnswer },
      },
    },
    async (request) => {
      const { id } = request.params
      // Expiry is awaited before the order is read; the other way round, the answer could show the
      // status and log from before it.
      await payments.expireOverdue(currentUser(request).id)
      const order = await orders.findById(id)
      if (!order || order.userId !== currentUser(request).id) throw refuse('订单不存在')
      const statusLog = statusLogRecord(await orders.statusLog(order.id))
      return ok({ ...homeOrderRecord(request, order), statusLog })
    },
  )

  app.post(
    '/system/mtHomemakingOrder/updServiceTime',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'serviceTime'],
          properties: { id: recordIdField, serviceTime: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const { id, serviceTime } = request.body
      const user = currentUser(request)
      const order = await orders.findById(id)
      if (!order || order.userId !== user.id) throw refuse('订单不存在')
      // Checked before the new time, so an order in another status gets this message even when the
      // time is bad too. The update below can still fail if the status changes between this read
      // and the write, hence the same refusal there.
      if (order.status !== HomeOrderStatus.awaitingAcceptance)
        throw refuse('只有待接单的订单可以修改上门时间')
      const time = checkServiceTime(serviceTime, app.now(), 'change')
      if (!time.ok) throw refuse(time.msg)
      if (!(await orders.updateServiceTime(user.id, id, time.serviceTime)))
        throw refuse('只有待接单的订单可以修改上门时间')
      return ok()
    },
  )

  app.post('/system/mtHomemakingProductReview/add', { schema: { body: reviewBody } }, async (request) => {
    const body = request.body
    checkUserId(request, body.userId)
    const user = currentUser(request)
    // The review is checked before the order is looked up, so a bad one is refused whatever
    // orderId says. The callback ties each picture file to this user's own uploads.
    const review = await checkedReview(body, (file) => uploads.ownedBy(user.id, file))
    const order = await orders.findById(body.orderId)
    if (!order || order.userId !== user.id) throw refuse('订单不存在')
    // Whether the order may be rated is decided by rate itself; this handler checks only existence
    // and ownership.
    if (!(await orders.rate(user.id, order.id, review))) throw refuse('该订单暂不能评价')
    return ok()
  })
}

export default homeOrders
