/*
 * Lists and replaces the cart a signed-in user keeps at one store. The handlers take the user from
 * the sign-in and leave reading and writing to the market repository, translating between its
 * rows, priced in fen, and the entries of the shared contract, priced in yuan. A refused save
 * comes back from the repository as a value, which is turned into a message and thrown.
 */
import { CART_ENTRIES_MAX, CART_QUANTITY_MAX, cartEntrySchema, type CartEntry } from '@shared/contract/market'
import type { CartRefusal, CartRow } from '../db/market'
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../http/auth'
import { envelopeSchema, notFound, ok, refuse } from '../http/envelope'
import { toYuan } from '../domain/money'
import type { RoutePlugin } from '../http/routePlugin'
import { absoluteUrl } from '../http/urls'

// A cart belongs to the token's user: the `userId` the app sends along is never trusted. Only goods
// and quantities are taken from a save; names, pictures and prices come from the store's goods.

const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/**
 * The total is multiplied in fen and converted once, which avoids adding up fractions of a yuan:
 * 990 fen × 3 is 2970, so 29.7. Withdrawn goods are still answered, with onSale false.
 */
function cartEntry(request: FastifyRequest, userId: number, storeId: number, row: CartRow): CartEntry {
  return {
    userId,
    corporationId: storeId,
    productId: row.product_id,
    productName: row.name,
    productImage: absoluteUrl(request, row.image),
    productPrice: toYuan(row.price_fen),
    productNumber: row.quantity,
    productTotalPrice: toYuan(row.price_fen * row.quantity),
    specification: row.specification,
    serviceGuarantee: row.guarantee,
    onSale: row.status === 1,
  }
}

/**
 * There is no default branch, so a new kind of refusal needs its own case here to get a message.
 */
function refusalOf(refusal: CartRefusal) {
  switch (refusal.kind) {
    case 'unknownGoods':
      return refuse('商品不存在或已下架')
    case 'foreignGoods':
      return refuse('商品不属于该店铺')
    case 'tooMany':
      return refuse(`每件商品最多购买${CART_QUANTITY_MAX}件`)
  }
}

const cart: RoutePlugin = async (app) => {
  const repo = app.repos.market

  app.get(
    '/system/mtSupermarketCart/list',
    {
      onRequest: app.requireUser,
      schema: {
        querystring: { type: 'object', required: ['corporationId'], properties: { corporationId: idSchema } },
        response: { 200: envelopeSchema({ data: { type: 'array', items: cartEntrySchema } }) },
      },
    },
    async (request) => {
      const userId = currentUser(request).id
      const storeId = request.query.corporationId
      return ok((await repo.cart(userId, storeId)).map((row) => cartEntry(request, userId, storeId, row)))
    },
  )

  app.post(
    '/system/mtSupermarketCart/add',
    {
      onRequest: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['corporationId', 'mtSupermarketCartList'],
          properties: {
            corporationId: idSchema,
            // Also drop the withdrawn entries the cart holds ("清除失效商品").
            clearUnavailable: { type: 'boolean', default: false },
            mtSupermarketCartList: {
              type: 'array',
              maxItems: CART_ENTRIES_MAX,
              // Entries come back with every field the list gave them; only these two are read.
              items: {
                type: 'object',
                required: ['productId', 'productNumber'],
                properties: {
                  productId: idSchema,
                  productNumber: { type: 'integer', minimum: 1, maximum: CART_QUANTITY_MAX },
                },
              },
            },
          },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const userId = currentUser(request).id
      const { corporationId, mtSupermarketCartList, clearUnavailable } = request.body
      // The lookup comes before the write, so an unknown store is answered with 404 whatever the
      // list holds, even nothing.
      if (!(await repo.findStore(corporationId))) throw notFound('店铺不存在')
      // The limit is passed on although the schema checks it per entry, because the same goods may
      // be listed twice: 60 and 40 both pass, but add up to 100.
      const refusal = await repo.replaceCart(
        userId,
        corporationId,
        mtSupermarketCartList.map((entry) => ({ productId: entry.productId, quantity: entry.productNumber })),
        CART_QUANTITY_MAX,
        clearUnavailable,
      )
      // A successful save returns nothing to refuse. Throwing ends the handler before the plain
      // success answer.
      if (refusal) throw refusalOf(refusal)
      return ok()
    },
  )
}

export default cart
