import type { FromSchema } from 'json-schema-to-ts'
import { statusLogSchema } from './orderTimeline'

/** The steps of a home-service order, as stored and as answered in `status`. */
export const HomeOrderStatus = {
  unpaid: 0,
  awaitingAcceptance: 1,
  awaitingVisit: 2,
  inService: 3,
  completed: 4,
  cancelled: 5,
} as const

/**
 * The union 0 to 5, taken from the values above, so a new step joins it by itself.
 */
export type HomeOrderStatusValue = (typeof HomeOrderStatus)[keyof typeof HomeOrderStatus]

/**
 * Fields using this stay in `required`: the key must be present, and null stands for no value.
 */
const nullableText = { type: ['string', 'null'] } as const

/**
 * Must stay above `homeOrderSchema`, whose initialiser reads this constant while the module loads.
 */
export const homeOrderReviewSchema = {
  type: 'object',
  required: ['star', 'content', 'images', 'createTime'],
  properties: {
    star: { type: 'integer' },
    content: { type: 'string' },
    /** Comma-separated picture addresses. */
    images: { type: 'string' },
    createTime: { type: 'string' },
  },
  additionalProperties: false,
} as const

/** A home-service order as the order screens read it. */
export const homeOrderSchema = {
  type: 'object',
  required: [
    'id',
    'orderNo',
    'productId',
    'productName',
    'image',
    'status',
    'isEvaluate',
    'serviceTime',
    'addressId',
    'userAddress',
    'username',
    'phone',
    'mark',
    'productUnitPrice',
    'productNumber',
    'totalPrice',
    'createTime',
    'payTime',
    'completionTime',
    'storePhone',
    'homemakingProductReview',
    'payRemainingSeconds',
  ],
  properties: {
    id: { type: 'integer' },
    orderNo: { type: 'string' },
    productId: { type: 'integer' },
    productName: { type: 'string' },
    image: { type: 'string' },
    status: { type: 'integer' },
    /** 1 once the order is rated. */
    isEvaluate: { type: 'integer' },
    serviceTime: { type: 'string' },
    /**
     * The address book entry the order went to, which "再次预约" books again; null where the order
     * has none. The entry may have been deleted since.
     */
    addressId: { type: ['integer', 'null'] },
    userAddress: { type: 'string' },
    username: { type: 'string' },
    phone: { type: 'string' },
    mark: { type: 'string' },
    productUnitPrice: { type: 'number' },
    productNumber: { type: 'integer' },
    totalPrice: { type: 'number' },
    createTime: { type: 'string' },
    payTime: nullableText,
    completionTime: nullableText,
    storePhone: { type: 'string' },
    homemakingProductReview: { anyOf: [homeOrderReviewSchema, { type: 'null' }] },
    /**
     * Seconds left to pay a 待支付 order when this answer was made (the server closes it at 0, as
     * "超时未支付"); null in every other status.
     */
    payRemainingSeconds: { type: ['integer', 'null'] },
  },
  additionalProperties: false,
} as const

/**
 * `status` is a plain number here, since the schema only says integer; `HomeOrderStatusValue` is
 * the narrower type.
 */
export type HomeOrderRecord = FromSchema<typeof homeOrderSchema>
export type HomeOrderReviewRecord = FromSchema<typeof homeOrderReviewSchema>

/** A home-service order as its detail screen reads it: the record and the order's steps. */
export const homeOrderInfoSchema = {
  ...homeOrderSchema,
  required: [...homeOrderSchema.required, 'statusLog'],
  properties: { ...homeOrderSchema.properties, statusLog: statusLogSchema },
} as const

export type HomeOrderInfoRecord = FromSchema<typeof homeOrderInfoSchema>
