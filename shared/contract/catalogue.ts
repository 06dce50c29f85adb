import type { FromSchema } from 'json-schema-to-ts'
import { reviewSchema } from './review'

/**
 * The reference to a category node, for the tree's children and the tree answer. Typed as a plain
 * string so that the derived types read it as an unknown value instead of resolving it.
 */
export const categoryNodeRef: string = 'catalogueCategory#'

/** A category of the tree "api/front/category"; the server registers it under its `$id`. */
export const categoryNodeSchema = {
  $id: 'catalogueCategory',
  type: 'object',
  required: ['id', 'pid', 'name', 'extra', 'sort', 'child'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    /** 0 for a top category. */
    pid: { type: 'integer' },
    name: { type: 'string' },
    /** Complete address of the category's picture. */
    extra: { type: 'string' },
    sort: { type: 'integer' },
    child: { type: 'array', items: { $ref: categoryNodeRef } },
  },
} as const

export interface CategoryNode extends Omit<FromSchema<typeof categoryNodeSchema>, 'child'> {
  child: CategoryNode[]
}

const serviceItemProperties = {
  id: { type: 'integer' },
  storeName: { type: 'string' },
  storeInfo: { type: 'string' },
  image: { type: 'string' },
  /** Yuan. */
  price: { type: 'number' },
  /** Yuan; null when the service has no former price. */
  otPrice: { type: ['number', 'null'] },
  specification: { type: 'string' },
  sales: { type: 'integer' },
  cateId: { type: 'integer' },
  merId: { type: 'integer' },
  isHot: { type: 'integer' },
  isRecommended: { type: 'integer' },
  /** Comma-separated labels. */
  tag: { type: 'string' },
  status: { type: 'integer' },
} as const

/** A service as the lists show it ("selProductByKeywordAndCity"). */
export const serviceItemSchema = {
  type: 'object',
  required: [
    'id',
    'storeName',
    'storeInfo',
    'image',
    'price',
    'otPrice',
    'specification',
    'sales',
    'cateId',
    'merId',
    'isHot',
    'isRecommended',
    'tag',
    'status',
  ],
  additionalProperties: false,
  properties: serviceItemProperties,
} as const

export type ServiceItem = FromSchema<typeof serviceItemSchema>

/** A service with everything its details and order screens show. */
export const serviceDetailSchema = {
  type: 'object',
  required: [
    ...serviceItemSchema.required,
    'sliderImage',
    'serviceGuarantee',
    'cateName',
    'serviceIntroduction',
    'purchaseNotes',
    'merName',
    'merLogo',
    'storePhone',
    'cities',
    'createTime',
    'replyCount',
    'reviews',
  ],
  additionalProperties: false,
  properties: {
    ...serviceItemProperties,
    /** Comma-separated picture addresses of the carousel. */
    sliderImage: { type: 'string' },
    serviceGuarantee: { type: 'string' },
    cateName: { type: 'string' },
    /** HTML with complete picture addresses; the app sanitises it before showing it. */
    serviceIntroduction: { type: 'string' },
    purchaseNotes: { type: 'string' },
    merName: { type: 'string' },
    merLogo: { type: 'string' },
    storePhone: { type: 'string' },
    /** The cities the service is offered in. */
    cities: { type: 'array', items: { type: 'string' } },
    /** "YYYY-MM-DD HH:mm:ss". */
    createTime: { type: 'string' },
    replyCount: { type: 'integer' },
    reviews: { type: 'array', items: reviewSchema },
  },
} as const

export type ServiceDetail = FromSchema<typeof serviceDetailSchema>
