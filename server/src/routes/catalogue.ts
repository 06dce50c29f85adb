import type { FastifyRequest } from 'fastify'
import type { JSONSchema } from 'json-schema-to-ts'
import type { CategoryRow, ProductDetailRow, ProductRow, ReviewRow } from '../db/catalogue'
import { badRequest, envelopeSchema, notFound, ok, okRows } from '../http/envelope'
import { toYuan } from '../domain/money'
import { offsetOf, optionalPageSize, pageNumQuery } from '../http/paging'
import { schemaRef, type RoutePlugin, type Shape } from '../http/routePlugin'
import { absoluteUrl } from '../http/urls'
import { reviewSchema } from '@shared/contract/review'
import { formatLocal } from '../orders/serviceTime'

// The catalogue is public: browsing needs no sign-in. Every picture goes out as a complete address.

/**
 * The names a city may be stored under: the region table says 合肥市, while a screen may still
 * carry the short 合肥 before its city selector has reported.
 */
export function cityNames(city: string): string[] {
  const name = city.trim()
  if (!name) return []
  return name.endsWith('市') ? [name] : [name, name + '市']
}

function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

function pictureList(request: FastifyRequest, paths: string[]): string {
  return paths.map((path) => absoluteUrl(request, path)).join(',')
}

/** Relative picture sources inside stored HTML become complete addresses. */
function completeHtml(request: FastifyRequest, html: string): string {
  return html.replace(
    /(<img\b[^>]*?\ssrc=")(?!https?:|data:)([^"]+)"/gi,
    (_match, head: string, path: string) => {
      return `${head}${absoluteUrl(request, path)}"`
    },
  )
}

interface PageQuery {
  pageNum: number
  pageSize?: number
  limit?: number
}

const pageQueryProperties = {
  pageNum: pageNumQuery(10).pageNum,
  pageSize: optionalPageSize,
  limit: optionalPageSize,
} as const

/**
 * Paging by `pageNum` and `pageSize`, or by `limit` alone (the first `limit` records). Values out
 * of range are refused rather than clamped, so a caller never mistakes a cut page for the end.
 */
export function pageOf(query: PageQuery, defaultSize: number): { offset: number; size: number } {
  const size = query.pageSize ?? query.limit ?? defaultSize
  return { offset: offsetOf(query.pageNum, size), size }
}

interface CategoryNode {
  id: number
  pid: number
  name: string
  extra: string
  sort: number
  child: CategoryNode[]
}

function categoryTree(request: FastifyRequest, rows: CategoryRow[]): CategoryNode[] {
  const nodes = new Map<number, CategoryNode>()
  for (const row of rows) {
    nodes.set(row.id, {
      id: row.id,
      pid: row.parent_id,
      name: row.name,
      extra: absoluteUrl(request, row.extra),
      sort: row.sort,
      child: [],
    })
  }
  const roots: CategoryNode[] = []
  for (const node of nodes.values()) {
    const parent = nodes.get(node.pid)
    if (parent) parent.child.push(node)
    else if (node.pid === 0) roots.push(node)
  }
  return roots
}

/** A service as the lists show it. */
function productItem(request: FastifyRequest, row: ProductRow): ProductItem {
  return {
    id: row.id,
    storeName: row.name,
    storeInfo: row.info,
    image: absoluteUrl(request, row.image),
    price: toYuan(row.price_fen),
    otPrice: row.original_price_fen === null ? null : toYuan(row.original_price_fen),
    specification: row.unit,
    sales: row.sales,
    cateId: row.cate_id,
    merId: row.merchant_id,
    isHot: row.is_hot,
    isRecommended: row.is_recommended,
    tag: row.tags,
    status: row.status,
  }
}

function reviewItem(request: FastifyRequest, row: ReviewRow): ReviewItem {
  return {
    id: row.id,
    userId: row.user_id,
    nickName: row.nick_name,
    avatar: absoluteUrl(request, row.avatar),
    star: row.stars,
    content: row.content,
    images: pictureList(request, parseJsonList(row.images)),
    createTime: formatLocal(row.created_at),
  }
}

function productDetail(
  request: FastifyRequest,
  row: ProductDetailRow,
  cities: string[],
  reviews: ReviewRow[],
): ProductDetail {
  const pictures = parseJsonList(row.pictures)
  return {
    ...productItem(request, row),
    sliderImage: pictureList(request, pictures.length ? pictures : [row.image]),
    serviceGuarantee: row.guarantee,
    cateName: row.cate_name,
    serviceIntroduction: completeHtml(request, row.introduction),
    purchaseNotes: row.purchase_notes,
    merName: row.merchant_name,
    merLogo: absoluteUrl(request, row.merchant_logo),
    storePhone: row.merchant_phone,
    cities,
    createTime: formatLocal(row.created_at),
    replyCount: reviews.length,
    reviews: reviews.map((review) => reviewItem(request, review)),
  }
}

const categoryNodeSchema = {
  $id: 'catalogueCategory',
  type: 'object',
  required: ['id', 'pid', 'name', 'extra', 'sort', 'child'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    pid: { type: 'integer' },
    name: { type: 'string' },
    extra: { type: 'string' },
    sort: { type: 'integer' },
    child: { type: 'array', items: schemaRef('catalogueCategory#') },
  },
} as const

const productItemProperties = {
  id: { type: 'integer' },
  storeName: { type: 'string' },
  storeInfo: { type: 'string' },
  image: { type: 'string' },
  price: { type: 'number' },
  otPrice: { type: ['number', 'null'] },
  specification: { type: 'string' },
  sales: { type: 'integer' },
  cateId: { type: 'integer' },
  merId: { type: 'integer' },
  isHot: { type: 'integer' },
  isRecommended: { type: 'integer' },
  tag: { type: 'string' },
  status: { type: 'integer' },
} as const

const productItemRequired = [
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
] as const

const productItemSchema = {
  type: 'object',
  required: productItemRequired,
  properties: productItemProperties,
  additionalProperties: false,
} as const

type ProductItem = Shape<typeof productItemSchema>

type ReviewItem = Shape<typeof reviewSchema>

const productDetailSchema = {
  type: 'object',
  required: [
    ...productItemRequired,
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
  properties: {
    ...productItemProperties,
    sliderImage: { type: 'string' },
    serviceGuarantee: { type: 'string' },
    cateName: { type: 'string' },
    serviceIntroduction: { type: 'string' },
    purchaseNotes: { type: 'string' },
    merName: { type: 'string' },
    merLogo: { type: 'string' },
    storePhone: { type: 'string' },
    cities: { type: 'array', items: { type: 'string' } },
    createTime: { type: 'string' },
    replyCount: { type: 'integer' },
    reviews: { type: 'array', items: reviewSchema },
  },
  additionalProperties: false,
} as const

type ProductDetail = Shape<typeof productDetailSchema>

const rowsSchema = <const Item extends JSONSchema>(item: Item) =>
  envelopeSchema({ rows: { type: 'array', items: item }, total: { type: 'integer' } })

const catalogue: RoutePlugin = async (app) => {
  const repo = app.repos.catalogue
  app.addSchema(categoryNodeSchema)

  app.get(
    '/api/front/category',
    {
      schema: {
        response: {
          200: envelopeSchema({ data: { type: 'array', items: schemaRef('catalogueCategory#') } }),
        },
      },
    },
    async (request) => ok(categoryTree(request, repo.categories())),
  )

  app.get(
    '/admin/banner/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { bannerGroup: { type: 'string', maxLength: 50 } },
        },
        response: {
          200: rowsSchema({
            type: 'object',
            required: ['id', 'bannerGroup', 'image', 'sort'],
            additionalProperties: false,
            properties: {
              id: { type: 'integer' },
              bannerGroup: { type: 'string' },
              image: { type: 'string' },
              sort: { type: 'integer' },
            },
          }),
        },
      },
    },
    async (request) => {
      const rows = repo.banners(request.query.bannerGroup || undefined).map((row) => ({
        id: row.id,
        bannerGroup: row.banner_group,
        image: pictureList(request, parseJsonList(row.images)),
        sort: row.sort,
      }))
      return okRows(rows, rows.length)
    },
  )

  app.get(
    '/system/notice/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            noticeType: { type: 'integer', minimum: 0, maximum: 99 },
            status: { type: 'string', enum: ['0', '1'] },
          },
        },
        response: {
          200: rowsSchema({
            type: 'object',
            required: ['noticeId', 'noticeTitle', 'noticeType', 'noticeContent', 'status', 'createTime'],
            additionalProperties: false,
            properties: {
              noticeId: { type: 'integer' },
              noticeTitle: { type: 'string' },
              noticeType: { type: 'integer' },
              noticeContent: { type: 'string' },
              status: { type: 'string' },
              createTime: { type: 'string' },
            },
          }),
        },
      },
    },
    async (request) => {
      const rows = repo.notices(request.query).map((row) => ({
        noticeId: row.id,
        noticeTitle: row.title,
        noticeType: row.notice_type,
        noticeContent: row.content,
        status: row.status,
        createTime: formatLocal(row.created_at),
      }))
      return okRows(rows, rows.length)
    },
  )

  app.get(
    '/system/mtHomemakingProduct/selProductByKeywordAndCity',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            city: { type: 'string', maxLength: 50 },
            cateId: { type: 'integer', minimum: 1 },
            isHot: { type: 'integer', enum: [0, 1] },
            isRecommended: { type: 'integer', enum: [0, 1] },
            keyword: { type: 'string', maxLength: 50 },
            sort: { type: 'integer', enum: [2, 3, 4] },
            ...pageQueryProperties,
          },
        },
        response: { 200: rowsSchema(productItemSchema) },
      },
    },
    async (request) => {
      const { city, cateId, isHot, isRecommended, keyword, sort } = request.query
      const page = pageOf(request.query, 10)
      const { rows, total } = repo.searchProducts(
        {
          cities: city?.trim() ? cityNames(city) : undefined,
          cateId,
          isHot,
          isRecommended,
          keyword: keyword?.trim() || undefined,
          sort,
        },
        page,
      )
      return okRows(
        rows.map((row) => productItem(request, row)),
        total,
      )
    },
  )

  app.get(
    '/system/mtHomemakingProduct/cityIsService',
    {
      schema: {
        querystring: { type: 'object', properties: { city: { type: 'string', maxLength: 50 } } },
        response: { 200: envelopeSchema({ data: { type: 'boolean' } }) },
      },
    },
    async (request) => ok(repo.servesCity(cityNames(request.query.city ?? ''))),
  )

  app.get(
    '/system/mtHomemakingProduct/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } }, required: ['id'] },
        response: { 200: envelopeSchema({ data: productDetailSchema }) },
      },
    },
    async (request) => {
      const id = /^\d+$/.test(request.params.id) ? Number(request.params.id) : NaN
      if (!Number.isSafeInteger(id) || id < 1) throw badRequest('服务编号无效')
      const row = repo.findProduct(id)
      if (!row) throw notFound('服务不存在')
      return ok(productDetail(request, row, repo.citiesOf(id), repo.reviewsOf(id)))
    },
  )
}

export default catalogue
