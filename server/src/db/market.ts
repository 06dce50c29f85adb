import type { Db } from './index'
import { likePattern } from './catalogue'
import { statementCache } from './statements'

export interface StoreRow {
  id: number
  owner_user_id: number
  name: string
  phone: string
  city: string
  address: string
  image: string
  header_image: string
  introduce: string
  lifting_fen: number
  free_from_fen: number
  delivery_fee_fen: number
  delivery_minutes: number
  switch_status: number
  created_at: number
}

export interface GoodsRow {
  id: number
  store_id: number
  cate_id: number
  name: string
  price_fen: number
  sales: number
  is_hot: number
  status: number
  image: string
  specification: string
}

const GOODS_COLUMNS = 'id, store_id, cate_id, name, price_fen, sales, is_hot, status, image, specification'

export interface GoodsDetailRow extends GoodsRow {
  pictures: string
  details: string
  video: string
  tags: string
  guarantee: string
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

/** A statement prepared on first use, so a server opened on an older database still starts. */
function once<T>(make: () => T): () => T {
  let made: T | undefined
  return () => (made ??= make())
}

export function createMarketRepo(db: Db, now: () => number) {
  const statement = statementCache(db)

  const storeById = once(() => db.prepare<[number], StoreRow>('SELECT * FROM market_stores WHERE id = ?'))
  const previewGoods = once(() =>
    db.prepare<[number, number], GoodsRow>(
      `SELECT ${GOODS_COLUMNS} FROM market_products WHERE store_id = ? AND status = 1
      ORDER BY sales DESC, id ASC LIMIT ?`,
    ),
  )
  const goodsById = once(() =>
    db.prepare<[number], GoodsDetailRow>(
      `SELECT p.*, s.delivery_minutes FROM market_products p JOIN market_stores s ON s.id = p.store_id
      WHERE p.id = ?`,
    ),
  )
  const reviewsOf = once(() =>
    db.prepare<[number], GoodsReviewRow>(
      `SELECT r.id, r.user_id, r.stars, r.content, r.images, r.created_at, u.nick_name, u.avatar
       FROM market_product_reviews r JOIN users u ON u.id = r.user_id
      WHERE r.product_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    ),
  )
  const boundStore = once(() =>
    db.prepare<[number, string], StoreRow>(
      `SELECT s.* FROM market_bindings b JOIN market_stores s ON s.id = b.store_id
      WHERE b.user_id = ? AND b.city IN (SELECT value FROM json_each(?))`,
    ),
  )
  const bind = once(() =>
    db.prepare(
      `INSERT INTO market_bindings (user_id, city, store_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, city) DO UPDATE SET store_id = excluded.store_id, created_at = excluded.created_at`,
    ),
  )
  const unbind = once(() => db.prepare('DELETE FROM market_bindings WHERE user_id = ? AND store_id = ?'))

  const cartOf = once(() =>
    db.prepare<[number, number], CartRow>(
      `SELECT c.product_id, c.quantity, p.name, p.image, p.price_fen, p.specification, p.guarantee
       FROM market_cart_items c JOIN market_products p ON p.id = c.product_id
      WHERE c.user_id = ? AND c.store_id = ? AND p.status = 1
      ORDER BY c.position ASC`,
    ),
  )
  const goodsOwners = once(() =>
    db.prepare<[string], { id: number; store_id: number }>(
      'SELECT id, store_id FROM market_products WHERE status = 1 AND id IN (SELECT value FROM json_each(?))',
    ),
  )
  const clearCart = once(() => db.prepare('DELETE FROM market_cart_items WHERE user_id = ? AND store_id = ?'))
  const insertCartItem = once(() =>
    db.prepare(
      'INSERT INTO market_cart_items (user_id, store_id, product_id, quantity, position) VALUES (?, ?, ?, ?, ?)',
    ),
  )

  const insertStore = once(() =>
    db.prepare(
      `INSERT INTO market_stores (owner_user_id, name, phone, city, address, image, header_image, introduce,
        lifting_fen, free_from_fen, delivery_fee_fen, delivery_minutes, switch_status, created_at)
     VALUES (@ownerUserId, @name, @phone, @city, @address, @image, @headerImage, @introduce,
        @liftingFen, @freeFromFen, @deliveryFeeFen, @deliveryMinutes, @switchStatus, @createdAt)`,
    ),
  )
  const insertGoods = once(() =>
    db.prepare(
      `INSERT INTO market_products (store_id, cate_id, name, price_fen, sales, is_hot, status, image, pictures,
        details, video, tags, guarantee, specification, created_at)
     VALUES (@storeId, @cateId, @name, @priceFen, @sales, @isHot, @status, @image, @pictures,
        @details, @video, @tags, @guarantee, @specification, @createdAt)`,
    ),
  )
  const insertReview = once(() =>
    db.prepare(
      `INSERT INTO market_product_reviews (product_id, user_id, stars, content, images, created_at)
     VALUES (@productId, @userId, @stars, @content, @images, @createdAt)`,
    ),
  )

  const saveCart = once(() =>
    db.transaction((userId: number, storeId: number, entries: { productId: number; quantity: number }[]) => {
      clearCart().run(userId, storeId)
      entries.forEach((entry, position) => {
        insertCartItem().run(userId, storeId, entry.productId, entry.quantity, position)
      })
    }),
  )

  return {
    /** One page of the stores of some cities (all cities when none is given), matching a keyword. */
    stores(
      filter: { cities?: string[]; keyword?: string },
      page: { offset: number; size: number },
    ): { rows: StoreRow[]; total: number } {
      const clauses: string[] = []
      const params: unknown[] = []
      if (filter.cities) {
        clauses.push('city IN (SELECT value FROM json_each(?))')
        params.push(JSON.stringify(filter.cities))
      }
      if (filter.keyword) {
        clauses.push("name LIKE ? ESCAPE '\\'")
        params.push(likePattern(filter.keyword))
      }
      const where = clauses.length ? 'WHERE ' + clauses.join(' AND ') : ''
      const total = statement(`SELECT COUNT(*) FROM market_stores ${where}`)
        .pluck()
        .get(...params) as number
      const rows = statement(`SELECT * FROM market_stores ${where} ORDER BY id ASC LIMIT ? OFFSET ?`).all(
        ...params,
        page.size,
        page.offset,
      ) as StoreRow[]
      return { rows, total }
    },

    findStore(id: number): StoreRow | undefined {
      return storeById().get(id)
    },

    /** The best sellers of a store, for its card in the store list. */
    previewGoods(storeId: number, count: number): GoodsRow[] {
      return previewGoods().all(storeId, count)
    },

    /** One page of goods on sale, in id order, and how many pass the filter in all. */
    goods(filter: GoodsFilter, page: { offset: number; size: number }): { rows: GoodsRow[]; total: number } {
      const clauses = ['status = 1']
      const params: unknown[] = []
      if (filter.storeId !== undefined) {
        clauses.push('store_id = ?')
        params.push(filter.storeId)
      }
      if (filter.cateId !== undefined) {
        // A top category stands for all of its children.
        clauses.push('(cate_id = ? OR cate_id IN (SELECT id FROM home_categories WHERE parent_id = ?))')
        params.push(filter.cateId, filter.cateId)
      }
      if (filter.isHot !== undefined) {
        clauses.push('is_hot = ?')
        params.push(filter.isHot)
      }
      if (filter.keyword) {
        clauses.push("name LIKE ? ESCAPE '\\'")
        params.push(likePattern(filter.keyword))
      }
      const where = clauses.join(' AND ')
      const total = statement(`SELECT COUNT(*) FROM market_products WHERE ${where}`)
        .pluck()
        .get(...params) as number
      const rows = statement(
        `SELECT ${GOODS_COLUMNS} FROM market_products WHERE ${where} ORDER BY id ASC LIMIT ? OFFSET ?`,
      ).all(...params, page.size, page.offset) as GoodsRow[]
      return { rows, total }
    },

    /** A goods item with its store's delivery time, on sale or not. */
    findGoods(id: number): GoodsDetailRow | undefined {
      return goodsById().get(id)
    },

    reviewsOf(productId: number): GoodsReviewRow[] {
      return reviewsOf().all(productId)
    },

    /** The store a user has bound in one of the cities (names of one city). */
    boundStore(userId: number, cities: string[]): StoreRow | undefined {
      if (cities.length === 0) return undefined
      return boundStore().get(userId, JSON.stringify(cities))
    },

    /** Binds a store for its city, replacing the city's earlier one. */
    bind(userId: number, store: StoreRow): void {
      bind().run(userId, store.city, store.id, now())
    },

    /** Unbinds a store; binding of other stores stays. */
    unbind(userId: number, storeId: number): void {
      unbind().run(userId, storeId)
    },

    cart(userId: number, storeId: number): CartRow[] {
      return cartOf().all(userId, storeId)
    },

    /**
     * Replaces the cart of a user and store. Every goods item must be on sale in that store; the
     * same item twice is one entry with the quantities added up. Nothing changes when refused.
     */
    replaceCart(
      userId: number,
      storeId: number,
      entries: { productId: number; quantity: number }[],
      maxQuantity: number,
    ): CartRefusal | undefined {
      const merged = new Map<number, number>()
      for (const entry of entries) {
        merged.set(entry.productId, (merged.get(entry.productId) ?? 0) + entry.quantity)
      }
      const owners = new Map(
        goodsOwners()
          .all(JSON.stringify([...merged.keys()]))
          .map((row) => [row.id, row.store_id]),
      )
      for (const [productId, quantity] of merged) {
        const owner = owners.get(productId)
        if (owner === undefined) return { kind: 'unknownGoods', productId }
        if (owner !== storeId) return { kind: 'foreignGoods', productId }
        if (quantity > maxQuantity) return { kind: 'tooMany', productId }
      }
      saveCart()(
        userId,
        storeId,
        [...merged].map(([productId, quantity]) => ({ productId, quantity })),
      )
      return undefined
    },

    createStore(store: NewStore): number {
      return Number(
        insertStore().run({
          phone: '',
          address: '',
          headerImage: '',
          introduce: '',
          switchStatus: 1,
          ...store,
        }).lastInsertRowid,
      )
    },

    createGoods(goods: NewGoods): number {
      return Number(
        insertGoods().run({
          storeId: goods.storeId,
          cateId: goods.cateId,
          name: goods.name,
          priceFen: goods.priceFen,
          sales: goods.sales ?? 0,
          isHot: goods.isHot ? 1 : 0,
          status: goods.status ?? 1,
          image: goods.image,
          pictures: JSON.stringify(goods.pictures ?? []),
          details: JSON.stringify(goods.details ?? []),
          video: goods.video ?? '',
          tags: (goods.tags ?? []).join(','),
          guarantee: goods.guarantee ?? '',
          specification: goods.specification ?? '',
          createdAt: goods.createdAt,
        }).lastInsertRowid,
      )
    },

    addReview(review: {
      productId: number
      userId: number
      stars: number
      content: string
      images?: string[]
      createdAt: number
    }): number {
      return Number(
        insertReview().run({ ...review, images: JSON.stringify(review.images ?? []) }).lastInsertRowid,
      )
    },
  }
}

export type MarketRepo = ReturnType<typeof createMarketRepo>
