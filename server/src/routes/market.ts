/*
 * Serves the supermarket's stores and goods, and reads or changes the store a user is bound to.
 * Each handler takes input already checked by its route schema, queries the market repository, and
 * turns the rows into answer records with the request at hand, since picture addresses are made
 * absolute from it. Single records that do not exist end in a thrown not-found, while lists answer
 * their rows with a total. The two binding routes run the sign-in hook first and take the user
 * from the request, not from its input.
 */
import type { FastifyRequest } from 'fastify'
import type { JSONSchema } from 'json-schema-to-ts'
import {
  goodsDetailSchema,
  goodsItemSchema,
  storeListRowSchema,
  storeRecordSchema,
  type GoodsDetail,
} from '@shared/contract/market'
import type { GoodsDetailRow, GoodsReviewRow } from '../db/market'
import { currentUser, tokenOf } from '../http/auth'
import { envelopeSchema, notFound, ok, okRows } from '../http/envelope'
import { pageNumQuery } from '../http/paging'
import { offsetOf } from '../db/paging'
import type { RoutePlugin } from '../http/routePlugin'
import { absoluteUrl } from '../http/urls'
import { formatLocal } from '../orders/serviceTime'
import { cityNames } from './catalogue'
import { goodsItem, idParams, parseJsonList, pictureList, recordId, storeRecord } from './marketRecords'

// Stores and goods are public; the bound store is the signed-in user's own.

/** Goods on a store's card in the store list. */
const PREVIEW_GOODS = 6

/**
 * The `const` type parameter keeps the literal type of the item schema. Without it the type would
 * widen to plain strings and the types derived from the schema would lose their fields.
 */
const rowsSchema = <const Item extends JSONSchema>(item: Item) =>
  envelopeSchema({ rows: { type: 'array', items: item }, total: { type: 'integer' } })

/**
 * Builds the detail answer on top of the card record of the same goods, so a field of the same
 * name listed below the spread replaces the card's value. The reviews are passed in already
 * loaded.
 */
function goodsDetail(request: FastifyRequest, row: GoodsDetailRow, reviews: GoodsReviewRow[]): GoodsDetail {
  // Parsed once because the list is used twice: for its length and as the slider. Goods with an
  // empty picture list fall back to their single main image, so the slider still gets one entry.
  const pictures = parseJsonList(row.pictures)
  return {
    ...goodsItem(request, row),
    tag: row.tags,
    serviceGuarantee: row.guarantee,
    interDeliveryTime: row.delivery_minutes,
    sliderImage: pictureList(request, pictures.length ? pictures : [row.image]),
    video: absoluteUrl(request, row.video),
    details: pictureList(request, parseJsonList(row.details)),
    onSale: row.status === 1,
    reviews: reviews.map((review) => ({
      id: review.id,
      userId: review.user_id,
      nickName: review.nick_name,
      avatar: absoluteUrl(request, review.avatar),
      star: review.stars,
      content: review.content,
      images: pictureList(request, parseJsonList(review.images)),
      createTime: formatLocal(review.created_at),
    })),
  }
}

/**
 * The repository is looked up once at registration and shared by the handlers, which keep no state
 * of their own between requests.
 */
const market: RoutePlugin = async (app) => {
  const repo = app.repos.market

  app.get(
    '/system/mtSupermarketCorporation/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            city: { type: 'string', maxLength: 50 },
            keyword: { type: 'string', maxLength: 50 },
            ...pageNumQuery(20),
          },
        },
        response: { 200: rowsSchema(storeListRowSchema) },
      },
    },
    async (request) => {
      const { city, keyword, pageNum, pageSize } = request.query
      // Blank filters count as absent: a keyword of three spaces trims to nothing and becomes
      // undefined, while " milk " searches for "milk". A given city is widened by `cityNames` to
      // the names the repository should match.
      const { rows, total } = await repo.stores(
        { cities: city?.trim() ? cityNames(city) : undefined, keyword: keyword?.trim() || undefined },
        { offset: offsetOf(pageNum, pageSize), size: pageSize },
      )
      // One preview query per store on the page, run concurrently. `Promise.all` keeps the order
      // of its input, so `previews[index]` belongs to `rows[index]` below; if one query fails, the
      // whole request fails.
      const previews = await Promise.all(rows.map((row) => repo.previewGoods(row.id, PREVIEW_GOODS)))
      return okRows(
        rows.map((row, index) => ({
          ...storeRecord(request, row),
          supermarketProductList: previews[index].map((goods) => goodsItem(request, goods)),
        })),
        total,
      )
    },
  )

  app.get(
    '/system/mtSupermarketCorporation/info/:id',
    { schema: { params: idParams, response: { 200: envelopeSchema({ data: storeRecordSchema }) } } },
    async (request) => {
      const store = await repo.findStore(recordId(request.params.id, '店铺'))
      // Must come before the record is built: past this line the store is known to exist.
      if (!store) throw notFound('店铺不存在')
      return ok(storeRecord(request, store))
    },
  )

  app.get(
    '/system/mtSupermarketProduct/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            corporationId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            cateId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            // 1 keeps the hot goods only; 0 (what the store and search screens send) filters nothing.
            isHot: { type: 'integer', enum: [0, 1] },
            keyword: { type: 'string', maxLength: 50 },
            ...pageNumQuery(10),
          },
        },
        response: { 200: rowsSchema(goodsItemSchema) },
      },
    },
    async (request) => {
      const { corporationId, cateId, isHot, keyword, pageNum, pageSize } = request.query
      // `isHot` reaches the repository as 1 or not at all. Passing 0 through would hand it a
      // filter value, although 0 means no filtering here.
      const { rows, total } = await repo.goods(
        {
          storeId: corporationId,
          cateId,
          isHot: isHot === 1 ? 1 : undefined,
          keyword: keyword?.trim() || undefined,
        },
        { offset: offsetOf(pageNum, pageSize), size: pageSize },
      )
      // A store's search that found something counts towards its hot searches (later pages repeat it).
      if (keyword && corporationId !== undefined && total > 0 && pageNum === 1)
        app.searchCounter.count({ kind: 'goods', token: tokenOf(request), keyword, storeId: corporationId })
      return okRows(
        rows.map((row) => goodsItem(request, row)),
        total,
      )
    },
  )

  app.get(
    '/system/mtSupermarketProduct/info/:id',
    { schema: { params: idParams, response: { 200: envelopeSchema({ data: goodsDetailSchema }) } } },
    async (request) => {
      const id = recordId(request.params.id, '商品')
      const goods = await repo.findGoods(id)
      if (!goods) throw notFound('商品不存在')
      // Reviews are read only after the goods were found, so an unknown id costs a single query.
      // The checked `id` serves both lookups.
      return ok(goodsDetail(request, goods, await repo.reviewsOf(id)))
    },
  )

  app.get(
    '/system/mtSupermarketCorporationUser/info',
    {
      onRequest: app.requireUser,
      schema: {
        // `userId` is sent by the app and ignored: the binding read is always the token's user's.
        querystring: { type: 'object', properties: { city: { type: 'string', maxLength: 50 } } },
        response: { 200: envelopeSchema({ data: storeRecordSchema }) },
      },
    },
    async (request) => {
      // The user's id comes from the sign-in, so a caller cannot read another user's binding by
      // naming them. The city only narrows which binding is looked up.
      const store = await repo.boundStore(currentUser(request).id, cityNames(request.query.city ?? ''))
      // Having no bound store is a normal state: the answer is a success without data, not a
      // not-found.
      return store ? ok(storeRecord(request, store)) : ok()
    },
  )

  app.post(
    '/system/mtSupermarketCorporationUser/add',
    {
      onRequest: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['corporationId', 'type'],
          properties: {
            corporationId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            // "1" binds, "0" unbinds.
            type: { type: 'string', enum: ['0', '1'] },
          },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      // The body names only the store and the action; whose binding changes is decided by the
      // sign-in.
      const userId = currentUser(request).id
      // The schema has already made this id a positive integer, so it goes to the lookup directly,
      // unlike the ids from route parameters. The store must exist for unbinding too.
      const store = await repo.findStore(request.body.corporationId)
      if (!store) throw notFound('店铺不存在')
      if (request.body.type === '1') await repo.bind(userId, store)
      else await repo.unbind(userId, store.id)
      // Both actions give the same empty success, so a client that needs the resulting store has
      // to read the binding again.
      return ok()
    },
  )
}

export default market
