/*
 * Serves the home services with their categories, merchants, reviews, banners and notices, and
 * offers inserts for the same tables. The central path is `searchProducts`: `where` turns a filter
 * into SQL and parameters, one query counts the matches, `productIdQuery` picks a page of ids, and
 * a last query loads those rows. Only values travel as parameters, while the SQL text is put
 * together from fixed pieces, so equal filter shapes give equal text for `statementCache`. Rows
 * are returned in their database form, with flags as numbers and lists as text.
 */
import type { Db } from './index'
import { statementCache } from './statements'

export interface CategoryRow {
  id: number
  parent_id: number
  name: string
  extra: string
  sort: number
}

/** A service as the lists show it: no carousel, introduction or notes. */
export interface ProductRow {
  id: number
  merchant_id: number
  cate_id: number
  name: string
  info: string
  price_fen: number
  original_price_fen: number | null
  unit: string
  sales: number
  is_hot: number
  is_recommended: number
  status: number
  image: string
  tags: string
}

/**
 * Must name the same columns as `ProductRow`, since the compiler does not compare the two.
 */
const LIST_COLUMNS =
  'id, merchant_id, cate_id, name, info, price_fen, original_price_fen, unit, sales, is_hot, is_recommended, status, image, tags'

export interface ProductDetailRow extends ProductRow {
  pictures: string
  guarantee: string
  introduction: string
  purchase_notes: string
  created_at: number
  cate_name: string
  merchant_name: string
  merchant_phone: string
  merchant_logo: string
}

export interface ReviewRow {
  id: number
  product_id: number
  user_id: number
  order_id: number | null
  stars: number
  content: string
  images: string
  created_at: number
  nick_name: string
  avatar: string
}

export interface BannerRow {
  id: number
  banner_group: string
  images: string
  sort: number
}

export interface NoticeRow {
  id: number
  notice_type: number
  title: string
  content: string
  status: string
  created_at: number
}

/** 2 sales, most first; 4 price, lowest first; 3 price, highest first. */
export type ProductSort = 2 | 3 | 4

export interface ProductFilter {
  /** City names that count as the asked one (合肥 and 合肥市 alike). */
  cities?: string[]
  cateId?: number
  isHot?: number
  isRecommended?: number
  keyword?: string
  sort?: ProductSort
}

export interface NewProduct {
  merchantId: number
  cateId: number
  name: string
  info?: string
  priceFen: number
  originalPriceFen?: number | null
  unit: string
  sales?: number
  isHot?: boolean
  isRecommended?: boolean
  status?: number
  image: string
  pictures?: string[]
  tags?: string[]
  guarantee?: string
  introduction?: string
  purchaseNotes?: string
  cities: string[]
  createdAt: number
}

// Ties are broken by id, so a page boundary never moves between two requests.
const orderBy: Record<ProductSort | 0, string> = {
  0: 'p.created_at DESC, p.id DESC',
  2: 'p.sales DESC, p.id ASC',
  4: 'p.price_fen ASC, p.id ASC',
  3: 'p.price_fen DESC, p.id ASC',
}

/** A LIKE pattern that matches the text literally. */
export function likePattern(text: string): string {
  // The text '50%_a' becomes '%50\%\_a%'. The backslash is escaped too, and the pattern works only
  // in a LIKE that declares ESCAPE '\', as SQLite has no default escape character.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * The WHERE clause of a filter. A page of ids walks an index in list order and stops at the page's
 * end, so it checks the city of each service it meets (`exists`); a count reads every match, for
 * which one list of the city's services is quicker (`list`).
 */
function where(filter: ProductFilter, cityCheck: 'exists' | 'list'): { sql: string; params: unknown[] } {
  // Each placeholder added to `clauses` needs its value pushed to `params` at the same moment,
  // because they are matched by position alone.
  const clauses = ['p.status = 1']
  const params: unknown[] = []
  // Undefined means no city condition, whereas an empty array still adds one, which no service can
  // meet.
  if (filter.cities) {
    clauses.push(
      cityCheck === 'exists'
        ? 'EXISTS (SELECT 1 FROM home_product_cities pc WHERE pc.product_id = p.id AND pc.city IN (SELECT value FROM json_each(?)))'
        : 'p.id IN (SELECT product_id FROM home_product_cities WHERE city IN (SELECT value FROM json_each(?)))',
    )
    // The names travel as one JSON value that `json_each` unpacks, so the SQL stays the same for
    // one city or ten.
    params.push(JSON.stringify(filter.cities))
  }
  if (filter.cateId !== undefined) {
    // A top category stands for all of its children.
    clauses.push('(p.cate_id = ? OR p.cate_id IN (SELECT id FROM home_categories WHERE parent_id = ?))')
    // Bound twice, once for the category itself and once as the parent. For 5, this finds services
    // filed under 5 or under a category whose `parent_id` is 5, but not those a level deeper.
    params.push(filter.cateId, filter.cateId)
  }
  // Compared with undefined because 0 is a real choice: it asks for the services that are not hot.
  if (filter.isHot !== undefined) {
    clauses.push('p.is_hot = ?')
    params.push(filter.isHot)
  }
  if (filter.isRecommended !== undefined) {
    clauses.push('p.is_recommended = ?')
    params.push(filter.isRecommended)
  }
  // An empty keyword is treated like a missing one and adds no condition.
  if (filter.keyword) {
    const pattern = likePattern(filter.keyword)
    clauses.push("(p.name LIKE ? ESCAPE '\\' OR p.info LIKE ? ESCAPE '\\')")
    params.push(pattern, pattern)
  }
  return { sql: clauses.join(' AND '), params }
}

/** The page of ids a filter selects, in list order: answered from an index, not from whole rows. */
export function productIdQuery(filter: ProductFilter): { sql: string; params: unknown[] } {
  // The caller has to append the page size and then the offset to `params`, in that order. Without
  // a sort, key 0 of `orderBy` applies and the newest services come first.
  const { sql, params } = where(filter, 'exists')
  return {
    sql: `SELECT p.id FROM home_products p WHERE ${sql} ORDER BY ${orderBy[filter.sort ?? 0]} LIMIT ? OFFSET ?`,
    params,
  }
}

export function createCatalogueRepo(db: Db) {
  const statement = statementCache(db)
  const categories = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, name, extra, sort FROM home_categories WHERE status = 1 ORDER BY sort DESC, id ASC',
  )
  // The two joins differ on purpose: a service whose category is gone is still found, with '' as
  // `cate_name`, but one without a merchant row is not found at all.
  const productById = db.prepare<[number], ProductDetailRow>(
    `SELECT p.*, COALESCE(c.name, '') AS cate_name, m.name AS merchant_name, m.phone AS merchant_phone,
            m.logo AS merchant_logo
       FROM home_products p
       JOIN merchants m ON m.id = p.merchant_id
       LEFT JOIN home_categories c ON c.id = p.cate_id
      WHERE p.id = ?`,
  )
  // The inner join supplies the reviewer's name and avatar, so a review whose user row no longer
  // exists is left out.
  const reviewsOf = db.prepare<[number], ReviewRow>(
    `SELECT r.*, u.nick_name, u.avatar
       FROM home_product_reviews r JOIN users u ON u.id = r.user_id
      WHERE r.product_id = ?
      ORDER BY r.created_at DESC, r.id DESC`,
  )
  const citiesOf = db
    .prepare('SELECT city FROM home_product_cities WHERE product_id = ? ORDER BY city')
    .pluck()
  const bannersAll = db.prepare<[], BannerRow>(
    'SELECT id, banner_group, images, sort FROM banners WHERE status = 1 ORDER BY sort DESC, id ASC',
  )
  const bannersOfGroup = db.prepare<[string], BannerRow>(
    'SELECT id, banner_group, images, sort FROM banners WHERE status = 1 AND banner_group = ? ORDER BY sort DESC, id ASC',
  )

  // IN promises no order, so the caller must put the rows back into the order of the ids.
  const listRowsByIds = db.prepare<[string], ProductRow>(
    `SELECT ${LIST_COLUMNS} FROM home_products WHERE id IN (SELECT value FROM json_each(?))`,
  )
  // One match settles the question, hence LIMIT 1.
  const servesCity = db.prepare<[string]>(
    `SELECT 1 FROM home_product_cities pc JOIN home_products p ON p.id = pc.product_id
      WHERE p.status = 1 AND pc.city IN (SELECT value FROM json_each(?)) LIMIT 1`,
  )

  const insertMerchant = db.prepare(
    'INSERT INTO merchants (name, phone, logo, created_at) VALUES (@name, @phone, @logo, @createdAt)',
  )
  const insertCategory = db.prepare(
    'INSERT INTO home_categories (id, parent_id, name, extra, sort) VALUES (@id, @parentId, @name, @extra, @sort)',
  )
  const insertProduct = db.prepare(
    `INSERT INTO home_products (merchant_id, cate_id, name, info, price_fen, original_price_fen, unit, sales, is_hot,
        is_recommended, status, image, pictures, tags, guarantee, introduction, purchase_notes, created_at)
     VALUES (@merchantId, @cateId, @name, @info, @priceFen, @originalPriceFen, @unit, @sales, @isHot,
        @isRecommended, @status, @image, @pictures, @tags, @guarantee, @introduction, @purchaseNotes, @createdAt)`,
  )
  const insertCity = db.prepare('INSERT OR IGNORE INTO home_product_cities (product_id, city) VALUES (?, ?)')
  const insertReview = db.prepare(
    `INSERT INTO home_product_reviews (product_id, user_id, order_id, stars, content, images, created_at)
     VALUES (@productId, @userId, @orderId, @stars, @content, @images, @createdAt)`,
  )
  const insertBanner = db.prepare(
    'INSERT INTO banners (banner_group, images, sort, created_at) VALUES (@group, @images, @sort, @createdAt)',
  )
  const insertNotice = db.prepare(
    'INSERT INTO notices (notice_type, title, content, status, created_at) VALUES (@type, @title, @content, @status, @createdAt)',
  )

  return {
    categories(): CategoryRow[] {
      return categories.all()
    },

    /** One page of the services that pass the filter, and how many pass it in all. */
    searchProducts(
      filter: ProductFilter,
      page: { offset: number; size: number },
    ): { rows: ProductRow[]; total: number } {
      // The count uses the 'list' form of the city check and the page of ids the 'exists' form.
      // Both select the same services, so `total` and the pages agree.
      const { sql, params } = where(filter, 'list')
      const total = statement(`SELECT COUNT(*) FROM home_products p WHERE ${sql}`)
        .pluck()
        .get(...params) as number
      const ids = productIdQuery(filter)
      const pageIds = statement(ids.sql)
        .pluck()
        .all(...ids.params, page.size, page.offset) as number[]
      // A page past the end still reports the real total: with 23 matches and size 10, offset 20
      // gives 3 rows, and offset 30 gives none with `total` 23.
      if (pageIds.length === 0) return { rows: [], total }
      const byId = new Map(
        (listRowsByIds.all(JSON.stringify(pageIds)) as ProductRow[]).map((row) => [row.id, row]),
      )
      // Restores list order: for page ids 7, 3, 9 the rows may arrive as 3, 7, 9, and the map
      // hands them out as 7, 3, 9. An id without a row is dropped instead of leaving a hole.
      const rows = pageIds.flatMap((id) => byId.get(id) ?? [])
      return { rows, total }
    },

    /** Whether any service on sale is offered in one of the cities. */
    servesCity(cities: string[]): boolean {
      if (cities.length === 0) return false
      return servesCity.get(JSON.stringify(cities)) !== undefined
    },

    /** A service with its category and merchant, on sale or not. */
    findProduct(id: number): ProductDetailRow | undefined {
      return productById.get(id)
    },

    citiesOf(productId: number): string[] {
      return citiesOf.all(productId) as string[]
    },

    reviewsOf(productId: number): ReviewRow[] {
      return reviewsOf.all(productId)
    },

    banners(group?: string): BannerRow[] {
      // An empty string counts as no group and so returns the active banners of every group.
      return group ? bannersOfGroup.all(group) : bannersAll.all()
    },

    notices(filter: { noticeType?: number; status?: string }): NoticeRow[] {
      const clauses: string[] = []
      const params: unknown[] = []
      // Both filters are optional and combine with AND. The test against undefined lets a
      // `noticeType` of 0 through as a filter.
      if (filter.noticeType !== undefined) {
        clauses.push('notice_type = ?')
        params.push(filter.noticeType)
      }
      if (filter.status !== undefined) {
        clauses.push('status = ?')
        params.push(filter.status)
      }
      // With no clauses the WHERE disappears altogether. The limit keeps the 100 highest ids, so
      // older notices drop out of the answer.
      const sql = `SELECT * FROM notices ${clauses.length ? 'WHERE ' + clauses.join(' AND ') : ''} ORDER BY id DESC LIMIT 100`
      return statement(sql).all(...params) as NoticeRow[]
    },

    createMerchant(merchant: { name: string; phone: string; logo?: string; createdAt: number }): number {
      // The default stands before the spread, so a logo given by the caller replaces it.
      return Number(insertMerchant.run({ logo: '', ...merchant }).lastInsertRowid)
    },

    createCategory(category: {
      id: number
      parentId: number
      name: string
      extra?: string
      sort?: number
    }): void {
      insertCategory.run({ extra: '', sort: 0, ...category })
    },

    // Fills in the optional fields, stores flags as 1 or 0, and flattens the two lists in
    // different ways: `pictures` as JSON text, `tags` joined by commas, so ['a', 'b'] is stored as
    // 'a,b'. A service left without a status gets 1, the value the lists require.
    createProduct(product: NewProduct): number {
      const id = Number(
        insertProduct.run({
          merchantId: product.merchantId,
          cateId: product.cateId,
          name: product.name,
          info: product.info ?? '',
          priceFen: product.priceFen,
          originalPriceFen: product.originalPriceFen ?? null,
          unit: product.unit,
          sales: product.sales ?? 0,
          isHot: product.isHot ? 1 : 0,
          isRecommended: product.isRecommended ? 1 : 0,
          status: product.status ?? 1,
          image: product.image,
          pictures: JSON.stringify(product.pictures ?? []),
          tags: (product.tags ?? []).join(','),
          guarantee: product.guarantee ?? '',
          introduction: product.introduction ?? '',
          purchaseNotes: product.purchaseNotes ?? '',
          createdAt: product.createdAt,
        }).lastInsertRowid,
      )
      // Runs after the insert because the city rows need the new id. A service with no cities
      // appears in unfiltered lists but never under a city filter.
      for (const city of product.cities) insertCity.run(id, city)
      return id
    },

    addReview(review: {
      productId: number
      userId: number
      orderId?: number | null
      stars: number
      content: string
      images?: string[]
      createdAt: number
    }): number {
      // `images` comes after the spread so that the JSON text replaces the array, which SQLite
      // could not bind. `orderId` comes before it and is null unless the caller names an order.
      return Number(
        insertReview.run({ orderId: null, ...review, images: JSON.stringify(review.images ?? []) })
          .lastInsertRowid,
      )
    },

    createBanner(banner: { group: string; images: string[]; sort?: number; createdAt: number }): number {
      // As with reviews, the JSON text must follow the spread to take the place of the `images`
      // array.
      return Number(
        insertBanner.run({ sort: 0, ...banner, images: JSON.stringify(banner.images) }).lastInsertRowid,
      )
    },

    createNotice(notice: {
      type: number
      title: string
      content?: string
      status?: string
      createdAt: number
    }): number {
      return Number(insertNotice.run({ content: '', status: '0', ...notice }).lastInsertRowid)
    },
  }
}

export type CatalogueRepo = ReturnType<typeof createCatalogueRepo>
