import type { FromSchema } from 'json-schema-to-ts'
import { storeRecordSchema } from './market'
import { statusLogSchema } from './orderTimeline'

/** The steps of a supermarket order, as stored and as answered in `status`. */
export const MarketOrderStatus = {
  unpaid: 0,
  awaitingDelivery: 1,
  delivering: 2,
  completed: 3,
  cancelled: 4,
} as const

export type MarketOrderStatusValue = (typeof MarketOrderStatus)[keyof typeof MarketOrderStatus]

/** `flag` of a pre-order: the whole cart of a store, or one goods item from its details screen. */
export const MarketOrderFlag = { cart: 1, singleGoods: 2 } as const

/** One line of an order, priced when the order was made. */
export const marketOrderItemSchema = {
  type: 'object',
  required: ['productId', 'productName', 'image', 'specification', 'serviceGuarantee', 'price', 'payNum'],
  additionalProperties: false,
  properties: {
    productId: { type: 'integer' },
    productName: { type: 'string' },
    image: { type: 'string' },
    specification: { type: 'string' },
    /** '' for none. */
    serviceGuarantee: { type: 'string' },
    /** Yuan, unit price. */
    price: { type: 'number' },
    /** Quantity. */
    payNum: { type: 'integer' },
  },
} as const

export type MarketOrderItem = FromSchema<typeof marketOrderItemSchema>

export const marketOrderReviewSchema = {
  type: 'object',
  required: ['star', 'content', 'images', 'createTime'],
  additionalProperties: false,
  properties: {
    star: { type: 'integer' },
    content: { type: 'string' },
    /** Comma-separated picture addresses, '' for none. */
    images: { type: 'string' },
    createTime: { type: 'string' },
  },
} as const

export type MarketOrderReview = FromSchema<typeof marketOrderReviewSchema>

const nullableText = { type: ['string', 'null'] } as const

/** A supermarket order as the list, the detail and the rating screens read it. */
export const marketOrderSchema = {
  type: 'object',
  required: [
    'id',
    'orderNo',
    'userId',
    'storeId',
    'storeName',
    'storePhone',
    'corporationImage',
    'supermarketCorporation',
    'status',
    'isEvaluate',
    'orderInfoList',
    'deliveryCharge',
    'totalPrice',
    'userAddress',
    'username',
    'phone',
    'mark',
    'deliveryTime',
    'createTime',
    'payTime',
    'completionTime',
    'orderReview',
    'payRemainingSeconds',
  ],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    orderNo: { type: 'string' },
    userId: { type: 'integer' },
    storeId: { type: 'integer' },
    storeName: { type: 'string' },
    storePhone: { type: 'string' },
    /** The store's picture. */
    corporationImage: { type: 'string' },
    /** The store; its `userId` is the owner's account, the chat peer. */
    supermarketCorporation: storeRecordSchema,
    status: { type: 'integer' },
    /** 1 once the order is rated. */
    isEvaluate: { type: 'integer' },
    /** At least one line. */
    orderInfoList: { type: 'array', items: marketOrderItemSchema },
    /** Yuan; 0 when the goods amount reached the store's free-delivery amount. */
    deliveryCharge: { type: 'number' },
    /** Yuan: goods amount plus delivery fee. */
    totalPrice: { type: 'number' },
    /** The delivery address as it was when ordered. */
    userAddress: { type: 'string' },
    username: { type: 'string' },
    phone: { type: 'string' },
    mark: { type: 'string' },
    /** The chosen delivery window's start, "YYYY-MM-DD HH:mm"; '' for as soon as possible. */
    deliveryTime: { type: 'string' },
    /** "YYYY-MM-DD HH:mm:ss". */
    createTime: { type: 'string' },
    payTime: nullableText,
    completionTime: nullableText,
    orderReview: { anyOf: [marketOrderReviewSchema, { type: 'null' }] },
    /**
     * Seconds left to pay a 待支付 order when this answer was made (the server closes it at 0, as
     * "超时未支付"); null in every other status.
     */
    payRemainingSeconds: { type: ['integer', 'null'] },
  },
} as const

export type MarketOrderRecord = FromSchema<typeof marketOrderSchema>

/**
 * A goods line of a pre-order. Entries go back with every field the cart or the goods gave them;
 * the server reads only these two and prices the order from its own goods.
 */
export interface MarketPreOrderLine {
  productId: number | string
  productNumber: number
  [field: string]: unknown
}

interface MarketPreOrderCommon {
  addressId: number | string
  /** The text "5". */
  isChannel: string
  userId: number
  storeId: number | string
  mark: string
  /**
   * The chosen delivery window's start, "YYYY-MM-DD HH:mm" on the marketplace clock; '' or absent
   * for as soon as possible.
   */
  deliveryTime?: string
}

/** The pre-order of one goods item, opened from its details screen. */
export interface MarketPreOrderSingleBody extends MarketPreOrderCommon {
  flag: typeof MarketOrderFlag.singleGoods
  supermarketCart: MarketPreOrderLine
}

/** The pre-order of a store's cart; the ordered goods leave the cart with it. */
export interface MarketPreOrderCartBody extends MarketPreOrderCommon {
  flag: typeof MarketOrderFlag.cart
  supermarketCart: { mtSupermarketCartList: MarketPreOrderLine[] }
}

export type MarketPreOrderBody = MarketPreOrderSingleBody | MarketPreOrderCartBody

/** Length of a chosen delivery window, in minutes. */
export const DELIVERY_WINDOW_MINUTES = 30

/** Refusal of a delivery window in the past, outside the delivery hours or beyond tomorrow. */
export const DELIVERY_TIME_REFUSED = '所选送达时间不可用，请重新选择'

/** Toast of "再来一单" when some goods were withdrawn or their price changed since the order. */
export const ORDER_AGAIN_CHANGED = '部分商品已下架或价格有变化'

/** Body of "再来一单": the completed or cancelled order whose goods go back into the store's cart. */
export const orderAgainBodySchema = {
  type: 'object',
  required: ['orderId'],
  additionalProperties: false,
  properties: { orderId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const

/** Answer of "再来一单". */
export const orderAgainAnswerSchema = {
  type: 'object',
  required: ['code', 'msg'],
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: {
      type: 'object',
      required: ['storeId', 'added', 'changed'],
      additionalProperties: false,
      properties: {
        /** The store whose cart took the goods. */
        storeId: { type: 'integer' },
        /** Goods lines put into the cart. */
        added: { type: 'integer' },
        /** Whether some goods were withdrawn or are priced differently now. */
        changed: { type: 'boolean' },
      },
    },
  },
} as const

/** A supermarket order as its detail screen reads it: the record and the order's steps. */
export const marketOrderInfoSchema = {
  ...marketOrderSchema,
  required: [...marketOrderSchema.required, 'statusLog'],
  properties: { ...marketOrderSchema.properties, statusLog: statusLogSchema },
} as const

export type MarketOrderInfoRecord = FromSchema<typeof marketOrderInfoSchema>
