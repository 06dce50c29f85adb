/*
 * Answers the public browsing routes, from the category tree, banners and notices to the service
 * search and a service's details. Requests pass through their schema, then the handlers query the
 * catalogue repository and map its rows to the shared contract with the helpers above them. Along
 * the way fen become yuan, JSON text becomes lists of pictures and stored times become local ones.
 * The detail answer builds on the list item, so both show the same values for a service. The
 * search also reports successful keywords to the search counter.
 */
import type { FastifyRequest } from 'fastify'
import type { JSONSchema } from 'json-schema-to-ts'
import type { CategoryRow, ProductDetailRow, ProductRow, ReviewRow } from '../db/catalogue'
import { badRequest, envelopeSchema, notFound, ok, okRows } from '../http/envelope'
import { toYuan } from '../domain/money'
import { optionalPageSize, pageNumQuery } from '../http/paging'
import { offsetOf } from '../db/paging'
import { schemaRef, type RoutePlugin } from '../http/routePlugin'
import { absoluteUrl } from '../http/urls'
import {
  categoryNodeRef,
  categoryNodeSchema,
  serviceDetailSchema,
  serviceItemSchema,
  type CategoryNode,
  type ServiceDetail,
  type ServiceItem,
} from '@shared/contract/catalogue'
import type { Review } from '@shared/contract/review'
import { formatLocal } from '../orders/serviceTime'
import { tokenOf } from '../http/auth'

// The catalogue is public: browsing needs no sign-in. Every picture goes out as a complete address.

/**
 * The names a city may be stored under: the region table says 合肥市, while a screen may still
 * carry the short 合肥 before its city selector has reported.
 */
export function cityNames(city: string): string[] {
  const name = city.trim()
  // A blank city yields no names at all. The city check then answers false, while the search
  // avoids this case and drops its city filter.
  if (!name) return []
  return name.endsWith('市') ? [name] : [name, name + '市']
}

/**
 * Text that is not valid JSON or not an array gives an empty list, and items that are not strings
 * are dropped: ["a", 1] becomes ["a"]. A damaged column thus costs some pictures but not the whole
 * answer.
 */
function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/**
 * The contract carries several pictures in one string. The comma is the separator, so no single
 * address may contain one. An empty list becomes an empty string.
 */
function pictureList(request: FastifyRequest, paths: string[]): string {
  return paths.map((path) => absoluteUrl(request, path)).join(',')
}

/** Relative picture sources inside stored HTML become complete addresses. */
function completeHtml(request: FastifyRequest, html: string): string {
  // Sources that start with http:, https: or data: are passed over, so complete and inline
  // pictures stay as they are. Everything before the path is captured and put back unchanged,
  // which preserves the tag's other attributes. The white space required before src keeps names
  // such as data-src from matching.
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

/**
 * The page size and the limit stay optional, so that pageOf can tell which of them the caller
 * sent.
 */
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
  // The page size wins over the limit, and the default applies when neither is given. Page 3 with
  // a size of 2 starts at offset 4. A limit sent with a page number is used as the page size.
  const size = query.pageSize ?? query.limit ?? defaultSize
  return { offset: offsetOf(query.pageNum, size), size }
}

function categoryTree(request: FastifyRequest, rows: CategoryRow[]): CategoryNode[] {
  // All nodes are created before they are linked, so a child may come before its parent in the
  // rows. The map keeps insertion order, and with it roots and children keep the order the
  // repository gave them.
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
    // Parent 0 marks a root. A category whose parent is neither 0 nor among the rows is left out
    // of the tree.
    const parent = nodes.get(node.pid)
    if (parent) parent.child.push(node)
    else if (node.pid === 0) roots.push(node)
  }
  return roots
}

/** A service as the lists show it. */
function serviceItem(request: FastifyRequest, row: ProductRow): ServiceItem {
  // A missing original price stays null, which keeps it distinct from a price of 0.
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

function reviewOf(request: FastifyRequest, row: ReviewRow): Review {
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

function serviceDetail(
  request: FastifyRequest,
  row: ProductDetailRow,
  cities: string[],
  reviews: ReviewRow[],
): ServiceDetail {
  // When no carousel picture is stored, or the stored text cannot be read, the list picture takes
  // its place.
  const pictures = parseJsonList(row.pictures)
  return {
    ...serviceItem(request, row),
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
    reviews: reviews.map((review) => reviewOf(request, review)),
  }
}

/**
 * The const type parameter keeps the literal types of the schema passed in. Without it, a type
 * such as 'integer' would widen to string and the answer's type could no longer be derived from
 * the schema.
 */
const rowsSchema = <const Item extends JSONSchema>(item: Item) =>
  envelopeSchema({ rows: { type: 'array', items: item }, total: { type: 'integer' } })

const catalogue: RoutePlugin = async (app) => {
  const repo = app.repos.catalogue
  // A category contains categories, so the route below names this schema by reference. It has to
  // be registered before the reference can be resolved.
  app.addSchema(categoryNodeSchema)

  app.get(
    '/api/front/category',
    {
      schema: {
        response: {
          200: envelopeSchema({ data: { type: 'array', items: schemaRef(categoryNodeRef) } }),
        },
      },
    },
    async (request) => ok(categoryTree(request, await repo.categories())),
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
      // An empty group counts as no group given, so it is not searched for as a name.
      const rows = (await repo.banners(request.query.bannerGroup || undefined)).map((row) => ({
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
      // Both filters are optional and go to the repository as validated. One that is missing does
      // not narrow the answer.
      const rows = (await repo.notices(request.query)).map((row) => ({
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
            cateId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            isHot: { type: 'integer', enum: [0, 1] },
            isRecommended: { type: 'integer', enum: [0, 1] },
            keyword: { type: 'string', maxLength: 50 },
            sort: { type: 'integer', enum: [2, 3, 4] },
            ...pageQueryProperties,
          },
        },
        response: { 200: rowsSchema(serviceItemSchema) },
      },
    },
    async (request) => {
      const { city, cateId, isHot, isRecommended, keyword, sort } = request.query
      const page = pageOf(request.query, 10)
      // A blank city or keyword is passed as undefined, meaning no filter. An empty list of cities
      // would ask for services in no city at all.
      const { rows, total } = await repo.searchProducts(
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
      // A search that found something counts towards the city's hot searches (later pages repeat it).
      if (keyword && total > 0 && request.query.pageNum === 1)
        app.searchCounter.count({ kind: 'service', token: tokenOf(request), keyword, city })
      // The total is that of the whole search, so the caller can tell whether more pages follow.
      return okRows(
        rows.map((row) => serviceItem(request, row)),
        total,
      )
    },
  )

  // Fastify prefers a fixed path to one with a parameter, so this address is not taken for a
  // service id by the route below.
  app.get(
    '/system/mtHomemakingProduct/cityIsService',
    {
      schema: {
        querystring: { type: 'object', properties: { city: { type: 'string', maxLength: 50 } } },
        response: { 200: envelopeSchema({ data: { type: 'boolean' } }) },
      },
    },
    async (request) => ok(await repo.servesCity(cityNames(request.query.city ?? ''))),
  )

  app.get(
    '/system/mtHomemakingProduct/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } }, required: ['id'] },
        response: { 200: envelopeSchema({ data: serviceDetailSchema }) },
      },
    },
    async (request) => {
      // The id arrives as text and is checked here, digits only, since Number would also accept
      // 1e3 as 1000. Anything else becomes NaN, which fails the next check together with 0 and
      // numbers too large to be exact.
      const id = /^\d+$/.test(request.params.id) ? Number(request.params.id) : NaN
      if (!Number.isSafeInteger(id) || id < 1) throw badRequest('服务编号无效')
      const row = await repo.findProduct(id)
      if (!row) throw notFound('服务不存在')
      // Cities and reviews are read only after the service is found, so an unknown id costs a
      // single query.
      return ok(serviceDetail(request, row, await repo.citiesOf(id), await repo.reviewsOf(id)))
    },
  )
}

export default catalogue
