/*
 * Reads and fills the service catalogue: categories, services with their cities and reviews,
 * merchants, banners and notices. A service search turns the filter into a shape, which selects a
 * compiled query, and a list of values, which fills that query's slots. The functions deriving
 * these must agree on the order of the values, or a value would land in another condition. The
 * page and the total share the same conditions but check cities differently, and the total is kept
 * between searches. Creating a service writes it and its cities in one transaction.
 */
import type { Selectable } from 'kysely'
import { compiledQuery, compiledShapes, type Slots } from './compiled'
import type { Db } from './index'
import { likePattern, matchesPattern } from './dialect'
import type {
  BannersTable,
  HomeCategoriesTable,
  HomeProductReviewsTable,
  HomeProductsTable,
  NoticesTable,
} from './schema'
import { countOf, transact } from './transaction'
import { keptCounts } from './listCounts'

export type CategoryRow = Pick<
  Selectable<HomeCategoriesTable>,
  'id' | 'parent_id' | 'name' | 'extra' | 'sort'
>

/**
 * Serves both as the column list of the page query and as the source of ProductRow, so the type
 * follows whatever is added or removed here.
 */
const LIST_COLUMNS = [
  'id',
  'merchant_id',
  'cate_id',
  'name',
  'info',
  'price_fen',
  'original_price_fen',
  'unit',
  'sales',
  'is_hot',
  'is_recommended',
  'status',
  'image',
  'tags',
] as const

/** A service as the lists show it: no carousel, introduction or notes. */
export type ProductRow = Pick<Selectable<HomeProductsTable>, (typeof LIST_COLUMNS)[number]>

export interface ProductDetailRow extends Selectable<HomeProductsTable> {
  cate_name: string
  merchant_name: string
  merchant_phone: string
  merchant_logo: string
}

export interface ReviewRow extends Selectable<HomeProductReviewsTable> {
  nick_name: string
  avatar: string
}

export type BannerRow = Pick<Selectable<BannersTable>, 'id' | 'banner_group' | 'images' | 'sort'>

export type NoticeRow = Selectable<NoticesTable>

/** 2 sales, most first; 4 price, lowest first; 3 price, highest first. */
export type ProductSort = 2 | 3 | 4

/**
 * A missing field sets no condition. For the two flags 0 is a condition of its own: isHot 0
 * selects the services that are not hot, while leaving it out selects both.
 */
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

type Direction = 'asc' | 'desc'
// Ties are broken by id, so a page boundary never moves between two requests.
const orderBy: Record<ProductSort | 0, ['created_at' | 'sales' | 'price_fen', Direction, Direction]> = {
  0: ['created_at', 'desc', 'desc'],
  2: ['sales', 'desc', 'asc'],
  4: ['price_fen', 'asc', 'asc'],
  3: ['price_fen', 'desc', 'asc'],
}

/** A filter as the queries take it: the keyword already a LIKE pattern. */
interface ProductQuery extends Omit<ProductFilter, 'keyword'> {
  pattern?: string
}

function productQuery({ keyword, ...rest }: ProductFilter): ProductQuery {
  // An empty keyword is treated like a missing one, so it adds no pattern and shares the query
  // shape of a plain list.
  return keyword ? { ...rest, pattern: likePattern(keyword) } : rest
}

/** The values of a filter in the order the queries hold them, and the shape they make. */
function filterValues(query: ProductQuery): unknown[] {
  // Only undefined is dropped, so a flag of 0 keeps its place. { cities: ['合肥市'], cateId: 748,
  // sort: 2 } gives ['合肥市', 748]; sort is absent because it alters the SQL text and belongs to the
  // shape.
  const { cities, cateId, isHot, isRecommended, pattern } = query
  return [...(cities ?? []), cateId, isHot, isRecommended, pattern].filter((value) => value !== undefined)
}

function filterShape(query: ProductQuery): string {
  const { cities, cateId, isHot, isRecommended, pattern, sort } = query
  // One digit per optional condition, 1 when present. { cities: ['合肥市'], cateId: 748, sort: 2 }
  // gives "1:1000:2" and an empty filter "-1:0000:0". The number of cities is part of the shape
  // because each city takes a slot of its own.
  const set = [cateId, isHot, isRecommended, pattern].map((value) => (value === undefined ? 0 : 1)).join('')
  return `${cities?.length ?? -1}:${set}:${sort ?? 0}`
}

/** The filter with stand-ins for its values, numbered as `filterValues` lists them. */
function slottedFilter(query: ProductQuery, slot: Slots): ProductQuery {
  // The counter advances as the properties below are evaluated from top to bottom. Their order
  // must therefore stay that of filterValues: cities, cateId, isHot, isRecommended, pattern.
  let next = 0
  // An absent value uses up no slot number, just as filterValues leaves it out of the list.
  const take = <T>(value: T | undefined, make: (index: number) => T) =>
    value === undefined ? undefined : make(next++)
  return {
    sort: query.sort,
    cities: query.cities?.map(() => slot.string(next++)),
    cateId: take(query.cateId, slot.number),
    isHot: take(query.isHot, slot.number),
    isRecommended: take(query.isRecommended, slot.number),
    pattern: take(query.pattern, slot.string),
  }
}

/**
 * The services a filter selects. A page of ids walks an index in list order and stops at the
 * page's end, so it checks the city of each service it meets (`exists`); a count reads every
 * match, for which one list of the city's services is quicker (`list`).
 */
function filtered(db: Db, filter: ProductQuery, cityCheck: 'exists' | 'list') {
  // Every list and count starts from status 1, the services on sale. findProduct does not pass
  // through here and so finds the others as well.
  let query = db.selectFrom('home_products as p').where('p.status', '=', 1)
  const { cities, cateId, isHot, isRecommended, pattern } = filter
  if (cities) {
    query =
      cityCheck === 'exists'
        ? query.where(({ exists, selectFrom }) =>
            exists(
              selectFrom('home_product_cities as pc')
                .select('pc.product_id')
                .whereRef('pc.product_id', '=', 'p.id')
                .where('pc.city', 'in', cities),
            ),
          )
        : query.where(
            'p.id',
            'in',
            db.selectFrom('home_product_cities').select('product_id').where('city', 'in', cities),
          )
  }
  // Goes one level down: the category itself or those whose parent it is, not their children in
  // turn. For a category without children the subquery is empty and the first condition decides
  // alone.
  if (cateId !== undefined) {
    // A top category stands for all of its children.
    query = query.where((eb) =>
      eb.or([
        eb('p.cate_id', '=', cateId),
        eb('p.cate_id', 'in', eb.selectFrom('home_categories').select('id').where('parent_id', '=', cateId)),
      ]),
    )
  }
  if (isHot !== undefined) query = query.where('p.is_hot', '=', isHot)
  if (isRecommended !== undefined) query = query.where('p.is_recommended', '=', isRecommended)
  // A match in either the name or the info is enough.
  if (pattern !== undefined) {
    query = query.where((eb) =>
      eb.or([matchesPattern(db, eb.ref('p.name'), pattern), matchesPattern(db, eb.ref('p.info'), pattern)]),
    )
  }
  return query
}

interface Page {
  offset: number
  size: number
}

function idQuery(db: Db, filter: ProductQuery, page: Page) {
  // Without a sort the entry for 0 applies, newest first. Sort 3 gives price_fen descending and
  // then id ascending, so equally priced services appear in the order of their ids.
  const [key, direction, idDirection] = orderBy[filter.sort ?? 0]
  return filtered(db, filter, 'exists')
    .select('p.id')
    .orderBy(`p.${key}`, direction)
    .orderBy('p.id', idDirection)
    .limit(page.size)
    .offset(page.offset)
}

/** The page of ids a filter selects, in list order: answered from an index, not from whole rows. */
export function productIdQuery(db: Db, filter: ProductFilter, page: Page) {
  // Takes the public filter and converts its keyword here. The compiled queries call idQuery
  // directly, since theirs is converted already and must not be turned into a pattern twice.
  return idQuery(db, productQuery(filter), page)
}

export function createCatalogueRepo(db: Db) {
  // The service screen's reads, compiled once.
  const productById = compiledQuery(db, ['number'], (id) =>
    db
      .selectFrom('home_products as p')
      .innerJoin('merchants as m', 'm.id', 'p.merchant_id')
      .leftJoin('home_categories as c', 'c.id', 'p.cate_id')
      .selectAll('p')
      .select((eb) => [
        eb.fn.coalesce('c.name', eb.val('')).as('cate_name'),
        'm.name as merchant_name',
        'm.phone as merchant_phone',
        'm.logo as merchant_logo',
      ])
      .where('p.id', '=', id),
  )
  // Sorted by name, so a service's cities come back in the same order on each read.
  const citiesOf = compiledQuery(db, ['number'], (productId) =>
    db.selectFrom('home_product_cities').select('city').where('product_id', '=', productId).orderBy('city'),
  )
  // The inner join supplies the reviewer's name and avatar, and leaves out a review whose user row
  // no longer exists. Reviews of the same moment are ordered by id, newest first.
  const reviewsOf = compiledQuery(db, ['number'], (productId) =>
    db
      .selectFrom('home_product_reviews as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .selectAll('r')
      .select(['u.nick_name', 'u.avatar'])
      .where('r.product_id', '=', productId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc'),
  )

  // The service lists: one compiled query per filter shape.
  const countOfShape = compiledShapes(db, {
    key: (query: ProductQuery) => filterShape(query),
    values: filterValues,
    slotted: slottedFilter,
    // No order or limit is needed, since only the number of matches is asked for.
    build: (query) => filtered(db, query, 'list').select((eb) => eb.fn.countAll().as('n')),
  })
  // Counting reads every match; a page reads ten. The count is kept until the catalogue changes.
  const totalOf = keptCounts(db, 'services', async (query: ProductQuery) =>
    countOf((await countOfShape(query))[0]),
  )
  // A page in one statement: the ids from an index in list order, then their rows by key, sorted
  // again (ten rows). One statement instead of two is one parse and plan less on PostgreSQL.
  const pageOfShape = compiledShapes(db, {
    // The page is not part of the key: its size and offset are always present as two values, so
    // one compiled query serves every page of a shape.
    key: ({ query }: { query: ProductQuery; page: Page }) => filterShape(query),
    values: ({ query, page }) => [...filterValues(query), page.size, page.offset],
    slotted: ({ query }, slot) => {
      const slotted = slottedFilter(query, slot)
      // The page's slots follow the filter's. With two filter values, in slots 0 and 1, the size
      // takes slot 2 and the offset slot 3, matching the order in which values appends them.
      const next = filterValues(query).length
      return { query: slotted, page: { size: slot.number(next), offset: slot.number(next + 1) } }
    },
    build: ({ query, page }) => {
      // The outer query needs the same order as the inner one, because an IN condition selects
      // rows without keeping the order of its subquery.
      const [key, direction, idDirection] = orderBy[query.sort ?? 0]
      return db
        .selectFrom('home_products')
        .select(LIST_COLUMNS)
        .where('id', 'in', idQuery(db, query, page))
        .orderBy(key, direction)
        .orderBy('id', idDirection)
    },
  })

  return {
    categories(): Promise<CategoryRow[]> {
      // Only categories with status 1 are listed, highest sort first; equal ones follow their id.
      return db
        .selectFrom('home_categories')
        .select(['id', 'parent_id', 'name', 'extra', 'sort'])
        .where('status', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .execute()
    },

    /** One page of the services that pass the filter, and how many pass it in all. */
    async searchProducts(
      filter: ProductFilter,
      page: { offset: number; size: number },
    ): Promise<{ rows: ProductRow[]; total: number }> {
      // Converted once, so the count and the page work from the same pattern.
      const query = productQuery(filter)
      // The key for the kept total drops the sort, which cannot change a count, so all orders
      // share one total. The shape has to be in it: { isHot: 1 } and { isRecommended: 1 } both
      // hold the values [1], but their keys begin "-1:0100:0" and "-1:0010:0".
      const [total, rows] = await Promise.all([
        totalOf(
          query,
          `${filterShape({ ...query, sort: undefined })}|${JSON.stringify(filterValues(query))}`,
        ),
        pageOfShape({ query, page }),
      ])
      return { rows, total }
    },

    /** Whether any service on sale is offered in one of the cities. */
    async servesCity(cities: string[]): Promise<boolean> {
      // No city can match an empty list, and an IN condition without values is not valid SQL on
      // every database.
      if (cities.length === 0) return false
      // One row settles the question, so the search stops at the first service found.
      const row = await db
        .selectFrom('home_product_cities as pc')
        .innerJoin('home_products as p', 'p.id', 'pc.product_id')
        .select('pc.product_id')
        .where('p.status', '=', 1)
        .where('pc.city', 'in', cities)
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },

    /** A service with its category and merchant, on sale or not. */
    async findProduct(id: number): Promise<ProductDetailRow | undefined> {
      // The compiled query returns an array, so an unknown id gives undefined. So does a service
      // without its merchant row, because that join is an inner one; a missing category does not
      // hide the service.
      return (await productById(id))[0]
    },

    async citiesOf(productId: number): Promise<string[]> {
      // The name here means the compiled query declared above, not this method, as a method's name
      // is not in scope within its own body.
      return (await citiesOf(productId)).map((row) => row.city)
    },

    reviewsOf(productId: number): Promise<ReviewRow[]> {
      return reviewsOf(productId)
    },

    banners(group?: string): Promise<BannerRow[]> {
      let query = db
        .selectFrom('banners')
        .select(['id', 'banner_group', 'images', 'sort'])
        .where('status', '=', 1)
      // Without a group, the active banners of all groups are returned.
      if (group) query = query.where('banner_group', '=', group)
      return query.orderBy('sort', 'desc').orderBy('id', 'asc').execute()
    },

    notices(filter: { noticeType?: number; status?: string }): Promise<NoticeRow[]> {
      let query = db.selectFrom('notices').selectAll()
      // Compared with undefined, so that a notice type of 0 still filters.
      if (filter.noticeType !== undefined) query = query.where('notice_type', '=', filter.noticeType)
      if (filter.status !== undefined) query = query.where('status', '=', filter.status)
      // Newest first and at most 100; there is no paging, so older notices beyond that are not
      // returned.
      return query.orderBy('id', 'desc').limit(100).execute()
    },

    async createMerchant(merchant: {
      name: string
      phone: string
      logo?: string
      createdAt: number
    }): Promise<number> {
      const row = await db
        .insertInto('merchants')
        .values({
          name: merchant.name,
          phone: merchant.phone,
          logo: merchant.logo ?? '',
          created_at: merchant.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async createCategory(category: {
      id: number
      parentId: number
      name: string
      extra?: string
      sort?: number
    }): Promise<void> {
      // The caller chooses the id here, unlike in the other create methods, which return the one
      // the database generates. An id already in use makes the insert fail.
      await db
        .insertInto('home_categories')
        .values({
          id: category.id,
          parent_id: category.parentId,
          name: category.name,
          extra: category.extra ?? '',
          sort: category.sort ?? 0,
        })
        .execute()
    },

    createProduct(product: NewProduct): Promise<number> {
      // One transaction, so a failure while adding the cities also undoes the service, and none is
      // left that no city filter could find.
      return transact(db, async (trx) => {
        // A service is on sale unless a status is given, and its original price is null when there
        // is none. Pictures are stored as JSON but tags as comma-separated text: ['a', 'b']
        // becomes 'a,b'.
        const { id } = await trx
          .insertInto('home_products')
          .values({
            merchant_id: product.merchantId,
            cate_id: product.cateId,
            name: product.name,
            info: product.info ?? '',
            price_fen: product.priceFen,
            original_price_fen: product.originalPriceFen ?? null,
            unit: product.unit,
            sales: product.sales ?? 0,
            is_hot: product.isHot ? 1 : 0,
            is_recommended: product.isRecommended ? 1 : 0,
            status: product.status ?? 1,
            image: product.image,
            pictures: JSON.stringify(product.pictures ?? []),
            tags: (product.tags ?? []).join(','),
            guarantee: product.guarantee ?? '',
            introduction: product.introduction ?? '',
            purchase_notes: product.purchaseNotes ?? '',
            created_at: product.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A city named twice would give two identical rows, so ['合肥市', '合肥市'] is stored once.
        const cities = [...new Set(product.cities)]
        // An insert needs at least one row. A service without cities is still created, and then
        // appears only in lists that do not filter by city.
        if (cities.length > 0)
          await trx
            .insertInto('home_product_cities')
            .values(cities.map((city) => ({ product_id: id, city })))
            .execute()
        return id
      })
    },

    async addReview(review: {
      productId: number
      userId: number
      orderId?: number | null
      stars: number
      content: string
      images?: string[]
      createdAt: number
    }): Promise<number> {
      // The order is optional and stored as null when absent. The images are stored as JSON text,
      // "[]" when there are none.
      const row = await db
        .insertInto('home_product_reviews')
        .values({
          product_id: review.productId,
          user_id: review.userId,
          order_id: review.orderId ?? null,
          stars: review.stars,
          content: review.content,
          images: JSON.stringify(review.images ?? []),
          created_at: review.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async createBanner(banner: {
      group: string
      images: string[]
      sort?: number
      createdAt: number
    }): Promise<number> {
      // The images of one banner share a single row as a JSON array. The status is left to the
      // column's default.
      const row = await db
        .insertInto('banners')
        .values({
          banner_group: banner.group,
          images: JSON.stringify(banner.images),
          sort: banner.sort ?? 0,
          created_at: banner.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async createNotice(notice: {
      type: number
      title: string
      content?: string
      status?: string
      createdAt: number
    }): Promise<number> {
      // A notice's status is text, '0' unless given, while services, categories and banners
      // compare theirs with the number 1.
      const row = await db
        .insertInto('notices')
        .values({
          notice_type: notice.type,
          title: notice.title,
          content: notice.content ?? '',
          status: notice.status ?? '0',
          created_at: notice.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}

export type CatalogueRepo = ReturnType<typeof createCatalogueRepo>
