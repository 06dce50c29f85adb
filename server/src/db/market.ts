import { sql, type Selectable, type SqlBool } from 'kysely'
import type { Db } from './index'
import { compiledQuery, compiledShapes, type Slots } from './compiled'
import { containsText, dialectOf, likePattern, matchesPattern } from './dialect'
import { keptCounts } from './listCounts'
import type { MarketProductsTable, MarketStoresTable } from './schema'
import { countOf, transact } from './transaction'

export type StoreRow = Selectable<MarketStoresTable>

const GOODS_COLUMNS = [
  'id',
  'store_id',
  'cate_id',
  'name',
  'price_fen',
  'sales',
  'is_hot',
  'status',
  'image',
  'specification',
] as const

export type GoodsRow = Pick<Selectable<MarketProductsTable>, (typeof GOODS_COLUMNS)[number]>

export interface GoodsDetailRow extends Selectable<MarketProductsTable> {
  delivery_minutes: number
}

export interface GoodsReviewRow {
  id: number
  user_id: number
  stars: number
  content: string
  images: string
  created_at: number
  nick_name: string
  avatar: string
}

export interface CartRow {
  product_id: number
  quantity: number
  name: string
  image: string
  price_fen: number
  specification: string
  guarantee: string
  /** 1 on sale, 0 withdrawn by the store. */
  status: number
}

export interface GoodsFilter {
  storeId?: number
  cateId?: number
  isHot?: number
  keyword?: string
}

export interface NewStore {
  ownerUserId: number
  name: string
  phone?: string
  city: string
  address?: string
  image: string
  headerImage?: string
  introduce?: string
  liftingFen: number
  freeFromFen: number
  deliveryFeeFen: number
  deliveryMinutes: number
  switchStatus?: 0 | 1
  createdAt: number
}

export interface NewGoods {
  storeId: number
  cateId: number
  name: string
  priceFen: number
  sales?: number
  isHot?: boolean
  status?: 0 | 1
  image: string
  pictures?: string[]
  details?: string[]
  video?: string
  tags?: string[]
  guarantee?: string
  specification?: string
  createdAt: number
}

/** Why a cart save was refused; the route turns each into the person's message. */
export type CartRefusal =
  | { kind: 'unknownGoods'; productId: number }
  | { kind: 'foreignGoods'; productId: number }
  | { kind: 'tooMany'; productId: number }

/** A goods filter as the queries take it: the keyword already a LIKE pattern. */
interface GoodsQuery extends Omit<GoodsFilter, 'keyword'> {
  pattern?: string
}

function goodsQuery({ keyword, ...rest }: GoodsFilter): GoodsQuery {
  return keyword ? { ...rest, pattern: likePattern(keyword) } : rest
}

const goodsValues = ({ storeId, cateId, isHot, pattern }: GoodsQuery): unknown[] =>
  [storeId, cateId, isHot, pattern].filter((value) => value !== undefined)

const goodsShape = ({ storeId, cateId, isHot, pattern }: GoodsQuery): string =>
  [storeId, cateId, isHot, pattern].map((value) => (value === undefined ? 0 : 1)).join('')

function slottedGoods(query: GoodsQuery, slot: Slots): GoodsQuery {
  let next = 0
  const take = <T>(value: T | undefined, make: (index: number) => T) =>
    value === undefined ? undefined : make(next++)
  return {
    storeId: take(query.storeId, slot.number),
    cateId: take(query.cateId, slot.number),
    isHot: take(query.isHot, slot.number),
    pattern: take(query.pattern, slot.string),
  }
}

/** The goods on sale a filter selects. */
function matchingGoods(db: Db, { storeId, cateId, isHot, pattern }: GoodsQuery) {
  return (
    db
      .selectFrom('market_products')
      .where('status', '=', 1)
      .$if(storeId !== undefined, (query) => query.where('store_id', '=', storeId!))
      // A top category stands for all of its children. One list of categories, not an OR of the
      // category and its children, lets the store index be searched for each of them; PostgreSQL
      // searches it only for a list it has in hand (an array), not for a join with the categories.
      .$if(cateId !== undefined, (query) => {
        const categories = db
          .selectFrom('home_categories')
          .select('id')
          .where((c) => c.or([c('id', '=', cateId!), c('parent_id', '=', cateId!)]))
        return dialectOf(db) === 'sqlite'
          ? query.where('cate_id', 'in', categories)
          : query.where(sql<SqlBool>`cate_id = ANY(ARRAY(${categories}))`)
      })
      .$if(isHot !== undefined, (query) => query.where('is_hot', '=', isHot!))
      .$if(pattern !== undefined, (query) =>
        query.where((eb) => matchesPattern(db, eb.ref('name'), pattern!)),
      )
  )
}

function pageQuery(db: Db, query: GoodsQuery, page: { offset: number; size: number }) {
  return matchingGoods(db, query)
    .select(GOODS_COLUMNS)
    .orderBy('id', 'asc')
    .limit(page.size)
    .offset(page.offset)
}

/** The query of a page of goods, as the goods list runs it. */
export function goodsPageQuery(db: Db, filter: GoodsFilter, page: { offset: number; size: number }) {
  return pageQuery(db, goodsQuery(filter), page)
}

export function createMarketRepo(db: Db, now: () => number) {
  // The cart screen reads the cart at every visit: compiled once.
  const cartRows = compiledQuery(db, ['number', 'number'], (userId, storeId) =>
    db
      .selectFrom('market_cart_items as c')
      .innerJoin('market_products as p', 'p.id', 'c.product_id')
      .select([
        'c.product_id',
        'c.quantity',
        'p.name',
        'p.image',
        'p.price_fen',
        'p.specification',
        'p.guarantee',
        'p.status',
      ])
      .where('c.user_id', '=', userId)
      .where('c.store_id', '=', storeId)
      .orderBy('c.position', 'asc'),
  )
  // The store screen's goods pages: one compiled query per filter shape, the count kept until
  // the goods change.
  const goodsCount = compiledShapes(db, {
    key: goodsShape,
    values: goodsValues,
    slotted: slottedGoods,
    build: (query) => matchingGoods(db, query).select((eb) => eb.fn.countAll().as('n')),
  })
  const goodsTotal = keptCounts(db, 'goods', async (query: GoodsQuery) =>
    countOf((await goodsCount(query))[0]),
  )
  const goodsPage = compiledShapes(db, {
    key: ({ query }: { query: GoodsQuery; page: { offset: number; size: number } }) => goodsShape(query),
    values: ({ query, page }) => [...goodsValues(query), page.size, page.offset],
    slotted: ({ query }, slot) => {
      const next = goodsValues(query).length
      return {
        query: slottedGoods(query, slot),
        page: { size: slot.number(next), offset: slot.number(next + 1) },
      }
    },
    build: ({ query, page }) => pageQuery(db, query, page),
  })

  return {
    /** One page of the stores of some cities (all cities when none is given), matching a keyword. */
    async stores(
      filter: { cities?: string[]; keyword?: string },
      page: { offset: number; size: number },
    ): Promise<{ rows: StoreRow[]; total: number }> {
      const { cities, keyword } = filter
      if (cities?.length === 0) return { rows: [], total: 0 }
      const matching = db
        .selectFrom('market_stores')
        .$if(cities !== undefined, (query) => query.where('city', 'in', cities!))
        .$if(Boolean(keyword), (query) => query.where((eb) => containsText(db, eb.ref('name'), keyword!)))
      const total = countOf(await matching.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
      const rows = await matching
        .selectAll()
        .orderBy('id', 'asc')
        .limit(page.size)
        .offset(page.offset)
        .execute()
      return { rows, total }
    },

    findStore(id: number): Promise<StoreRow | undefined> {
      return db.selectFrom('market_stores').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The best sellers of a store, for its card in the store list. */
    previewGoods(storeId: number, count: number): Promise<GoodsRow[]> {
      return db
        .selectFrom('market_products')
        .select(GOODS_COLUMNS)
        .where('store_id', '=', storeId)
        .where('status', '=', 1)
        .orderBy('sales', 'desc')
        .orderBy('id', 'asc')
        .limit(count)
        .execute()
    },

    /** One page of goods on sale, in id order, and how many pass the filter in all. */
    async goods(
      filter: GoodsFilter,
      page: { offset: number; size: number },
    ): Promise<{ rows: GoodsRow[]; total: number }> {
      const query = goodsQuery(filter)
      const [total, rows] = await Promise.all([
        goodsTotal(query, `${goodsShape(query)}|${JSON.stringify(goodsValues(query))}`),
        goodsPage({ query, page }),
      ])
      return { rows, total }
    },

    /** A goods item with its store's delivery time, on sale or not. */
    findGoods(id: number): Promise<GoodsDetailRow | undefined> {
      return db
        .selectFrom('market_products as p')
        .innerJoin('market_stores as s', 's.id', 'p.store_id')
        .selectAll('p')
        .select('s.delivery_minutes')
        .where('p.id', '=', id)
        .executeTakeFirst()
    },

    reviewsOf(productId: number): Promise<GoodsReviewRow[]> {
      return db
        .selectFrom('market_product_reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select([
          'r.id',
          'r.user_id',
          'r.stars',
          'r.content',
          'r.images',
          'r.created_at',
          'u.nick_name',
          'u.avatar',
        ])
        .where('r.product_id', '=', productId)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .execute()
    },

    /** The store a user has bound in one of the cities (names of one city). */
    async boundStore(userId: number, cities: string[]): Promise<StoreRow | undefined> {
      if (cities.length === 0) return undefined
      return db
        .selectFrom('market_bindings as b')
        .innerJoin('market_stores as s', 's.id', 'b.store_id')
        .selectAll('s')
        .where('b.user_id', '=', userId)
        .where('b.city', 'in', cities)
        .executeTakeFirst()
    },

    /** Binds a store for its city, replacing the city's earlier one. */
    async bind(userId: number, store: StoreRow): Promise<void> {
      await db
        .insertInto('market_bindings')
        .values({ user_id: userId, city: store.city, store_id: store.id, created_at: now() })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'city']).doUpdateSet((eb) => ({
            store_id: eb.ref('excluded.store_id'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute()
    },

    /** Unbinds a store; binding of other stores stays. */
    async unbind(userId: number, storeId: number): Promise<void> {
      await db
        .deleteFrom('market_bindings')
        .where('user_id', '=', userId)
        .where('store_id', '=', storeId)
        .execute()
    },

    cart(userId: number, storeId: number): Promise<CartRow[]> {
      return cartRows(userId, storeId)
    },

    /**
     * Replaces the on-sale entries of a user's cart of a store. Every goods item saved must be on
     * sale in that store, except withdrawn ones the cart already holds, which stay as they are; the
     * same item twice is one entry with the quantities added up. The withdrawn entries the cart
     * holds are kept (after the saved ones) unless `clearUnavailable`. Nothing changes when refused.
     */
    async replaceCart(
      userId: number,
      storeId: number,
      entries: { productId: number; quantity: number }[],
      maxQuantity: number,
      clearUnavailable = false,
    ): Promise<CartRefusal | undefined> {
      return transact(db, async (trx) => {
        const withdrawnHeld = (
          await trx
            .selectFrom('market_cart_items as c')
            .innerJoin('market_products as p', 'p.id', 'c.product_id')
            .select(['c.product_id', 'c.quantity'])
            .where('c.user_id', '=', userId)
            .where('c.store_id', '=', storeId)
            .where('p.status', '<>', 1)
            .orderBy('c.position', 'asc')
            .execute()
        ).map((row) => ({ productId: row.product_id, quantity: row.quantity }))
        const held = new Set(withdrawnHeld.map((entry) => entry.productId))
        const merged = new Map<number, number>()
        for (const entry of entries) {
          // A screen that still shows a withdrawn entry sends it back: it stays as the cart holds it.
          if (held.has(entry.productId)) continue
          merged.set(entry.productId, (merged.get(entry.productId) ?? 0) + entry.quantity)
        }
        const ids = [...merged.keys()]
        const owners = new Map(
          ids.length === 0
            ? []
            : (
                await trx
                  .selectFrom('market_products')
                  .select(['id', 'store_id'])
                  .where('status', '=', 1)
                  .where('id', 'in', ids)
                  .execute()
              ).map((row) => [row.id, row.store_id]),
        )
        for (const [productId, quantity] of merged) {
          const owner = owners.get(productId)
          if (owner === undefined) return { kind: 'unknownGoods', productId } as const
          if (owner !== storeId) return { kind: 'foreignGoods', productId } as const
          if (quantity > maxQuantity) return { kind: 'tooMany', productId } as const
        }
        const kept = clearUnavailable ? [] : withdrawnHeld
        await trx
          .deleteFrom('market_cart_items')
          .where('user_id', '=', userId)
          .where('store_id', '=', storeId)
          .execute()
        const rows = [...[...merged].map(([productId, quantity]) => ({ productId, quantity })), ...kept]
        if (rows.length > 0)
          await trx
            .insertInto('market_cart_items')
            .values(
              rows.map(({ productId, quantity }, position) => ({
                user_id: userId,
                store_id: storeId,
                product_id: productId,
                quantity,
                position,
              })),
            )
            .execute()
        return undefined
      })
    },

    async createStore(store: NewStore): Promise<number> {
      const row = await db
        .insertInto('market_stores')
        .values({
          owner_user_id: store.ownerUserId,
          name: store.name,
          phone: store.phone ?? '',
          city: store.city,
          address: store.address ?? '',
          image: store.image,
          header_image: store.headerImage ?? '',
          introduce: store.introduce ?? '',
          lifting_fen: store.liftingFen,
          free_from_fen: store.freeFromFen,
          delivery_fee_fen: store.deliveryFeeFen,
          delivery_minutes: store.deliveryMinutes,
          switch_status: store.switchStatus ?? 1,
          created_at: store.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async createGoods(goods: NewGoods): Promise<number> {
      const row = await db
        .insertInto('market_products')
        .values({
          store_id: goods.storeId,
          cate_id: goods.cateId,
          name: goods.name,
          price_fen: goods.priceFen,
          sales: goods.sales ?? 0,
          is_hot: goods.isHot ? 1 : 0,
          status: goods.status ?? 1,
          image: goods.image,
          pictures: JSON.stringify(goods.pictures ?? []),
          details: JSON.stringify(goods.details ?? []),
          video: goods.video ?? '',
          tags: (goods.tags ?? []).join(','),
          guarantee: goods.guarantee ?? '',
          specification: goods.specification ?? '',
          created_at: goods.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async addReview(review: {
      productId: number
      userId: number
      stars: number
      content: string
      images?: string[]
      createdAt: number
    }): Promise<number> {
      const row = await db
        .insertInto('market_product_reviews')
        .values({
          product_id: review.productId,
          user_id: review.userId,
          stars: review.stars,
          content: review.content,
          images: JSON.stringify(review.images ?? []),
          created_at: review.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}

export type MarketRepo = ReturnType<typeof createMarketRepo>
