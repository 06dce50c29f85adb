import type { FromSchema } from 'json-schema-to-ts'
import { reviewSchema } from './review'

/** The most pieces of one goods item a cart entry holds; the cart stepper stops here too. */
export const CART_QUANTITY_MAX = 99
/** The most entries one cart save may carry. */
export const CART_ENTRIES_MAX = 200

/** `switchStatus` of a store. */
export const StoreSwitch = { closed: 0, open: 1 } as const

/** A goods item as lists show it (store screen, search, preview strip). */
export const goodsItemSchema = {
  type: 'object',
  required: ['id', 'corporationId', 'cateId', 'name', 'image', 'price', 'sales', 'isHot', 'specification'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    corporationId: { type: 'integer' },
    cateId: { type: 'integer' },
    name: { type: 'string' },
    image: { type: 'string' },
    /** Yuan. */
    price: { type: 'number' },
    sales: { type: 'integer' },
    isHot: { type: 'integer' },
    specification: { type: 'string' },
  },
} as const

export type GoodsItem = FromSchema<typeof goodsItemSchema>

const storeProperties = {
  id: { type: 'integer' },
  name: { type: 'string' },
  image: { type: 'string' },
  /** Header background; '' means the fixed artwork. */
  images: { type: 'string' },
  city: { type: 'string' },
  address: { type: 'string' },
  phone: { type: 'string' },
  introduce: { type: 'string' },
  /** Yuan: minimum goods amount of an order. */
  liftingAmount: { type: 'number' },
  /** Yuan: goods amount from which delivery is free. */
  deliveryChargeConditions: { type: 'number' },
  /** Yuan: delivery fee below that amount. */
  deliveryCharge: { type: 'number' },
  /** Minutes. */
  interDeliveryTime: { type: 'integer' },
  switchStatus: { type: 'integer', enum: [0, 1] },
  /** The owner's account, the chat peer. */
  userId: { type: 'integer' },
} as const

/** A store as the store screens read it. */
export const storeRecordSchema = {
  type: 'object',
  required: [
    'id',
    'name',
    'image',
    'images',
    'city',
    'address',
    'phone',
    'introduce',
    'liftingAmount',
    'deliveryChargeConditions',
    'deliveryCharge',
    'interDeliveryTime',
    'switchStatus',
    'userId',
  ],
  additionalProperties: false,
  properties: storeProperties,
} as const

export type StoreRecord = FromSchema<typeof storeRecordSchema>

/** A row of the store list: the store and a few of its goods for the preview strip. */
export const storeListRowSchema = {
  type: 'object',
  required: [...storeRecordSchema.required, 'supermarketProductList'],
  additionalProperties: false,
  properties: {
    ...storeProperties,
    supermarketProductList: { type: 'array', items: goodsItemSchema },
  },
} as const

export type StoreListRow = FromSchema<typeof storeListRowSchema>

/** Goods reviews have the shape of service reviews. */
export const goodsReviewSchema = reviewSchema

/** A goods item with everything its details screen shows. */
export const goodsDetailSchema = {
  type: 'object',
  required: [
    ...goodsItemSchema.required,
    'tag',
    'serviceGuarantee',
    'interDeliveryTime',
    'sliderImage',
    'video',
    'details',
    'reviews',
    'onSale',
  ],
  additionalProperties: false,
  properties: {
    ...goodsItemSchema.properties,
    /** Comma-separated labels. */
    tag: { type: 'string' },
    serviceGuarantee: { type: 'string' },
    /** The store's delivery time in minutes. */
    interDeliveryTime: { type: 'integer' },
    /** Comma-separated picture addresses of the carousel. */
    sliderImage: { type: 'string' },
    /** Video address, '' for none. */
    video: { type: 'string' },
    /** Comma-separated detail picture addresses, '' for none. */
    details: { type: 'string' },
    reviews: { type: 'array', items: goodsReviewSchema },
    /** False once the store withdrew the goods: the details still show, but nothing can be ordered. */
    onSale: { type: 'boolean' },
  },
} as const

export type GoodsDetail = FromSchema<typeof goodsDetailSchema>

/** A cart entry: names, pictures and prices come from the store's own goods. */
export const cartEntrySchema = {
  type: 'object',
  required: [
    'userId',
    'corporationId',
    'productId',
    'productName',
    'productImage',
    'productPrice',
    'productNumber',
    'productTotalPrice',
    'specification',
    'serviceGuarantee',
    'onSale',
  ],
  additionalProperties: false,
  properties: {
    userId: { type: 'integer' },
    corporationId: { type: 'integer' },
    productId: { type: 'integer' },
    productName: { type: 'string' },
    productImage: { type: 'string' },
    /** Yuan. */
    productPrice: { type: 'number' },
    productNumber: { type: 'integer' },
    /** Yuan: price × quantity. */
    productTotalPrice: { type: 'number' },
    specification: { type: 'string' },
    serviceGuarantee: { type: 'string' },
    /**
     * False for goods the store withdrew. The cart keeps them (greyed, outside the amount and any
     * order) until a save with `clearUnavailable: true`.
     */
    onSale: { type: 'boolean' },
  },
} as const

export type CartEntry = FromSchema<typeof cartEntrySchema>

/**
 * The body of a cart save. The entries are the on-sale ones; withdrawn entries the cart holds stay
 * unless `clearUnavailable` is true ("清除失效商品").
 */
export interface CartSaveBody {
  userId?: number
  corporationId: number | string
  mtSupermarketCartList: { productId: number | string; productNumber: number; [field: string]: unknown }[]
  clearUnavailable?: boolean
}
