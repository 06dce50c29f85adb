/*
 * Stores market orders and carries them from creation through delivery to review. Creating,
 * advancing and rating each run in one transaction, so an order and the cart, sales or review rows
 * that go with it change together or not at all. Reads fetch plain order rows first and pass them
 * to one shared step that attaches store, lines and review in bulk. The payment side gets a
 * narrower view of the same rows, with its own lookups that can lock. Helpers take the connection
 * as an argument, because work inside a transaction must read through that transaction to see its
 * own writes.
 */
import type { Selectable } from 'kysely'
import type { Db } from './index'
import { defaultMoveSettings, moveOrder, payMoves, type OrderMoveSettings } from './orderMoves'
import { containsText, forUpdate } from './dialect'
import { textList } from './json'
import type { OrderFilter } from './orderPages'
import { offsetOf } from './paging'
import type { MarketOrdersTable } from './schema'
import { appendStatus, statusLogOf, type StatusStep } from './statusLog'
import { countOf, transact } from './transaction'
import type { StoreRow } from './market'
import type { OrderKindRules, PayableOrder } from '../payment/core'
import { newOrderNo } from '../orders/orderNo'
import { MarketOrderStatus } from '@shared/contract/marketOrder'

const S = MarketOrderStatus

/**
 * A copy of the goods as ordered, stored with the order. Reading an order never goes back to the
 * goods table, so a later price or name change leaves old orders as they were.
 */
export interface MarketOrderLine {
  productId: number
  productName: string
  image: string
  specification: string
  guarantee: string
  unitPriceFen: number
  quantity: number
}

export interface MarketOrderReview {
  stars: number
  content: string
  images: string[]
  createdAt: number
}

/**
 * `store` is the store's row as it is now, while `storeName` is the name saved when the order was
 * placed; the two can differ after a rename.
 */
export interface MarketOrder {
  id: number
  orderNo: string
  userId: number
  store: StoreRow
  storeName: string
  flag: number
  goodsFen: number
  deliveryFeeFen: number
  totalFen: number
  status: number
  isEvaluate: boolean
  userAddress: string
  contactName: string
  contactPhone: string
  mark: string
  /** "YYYY-MM-DD HH:mm" of the chosen window's start; '' for as soon as possible. */
  deliveryTime: string
  createdAt: number
  payTime: number | null
  completionTime: number | null
  lines: MarketOrderLine[]
  review: MarketOrderReview | null
}

/**
 * Carries no total: `create` adds the two amounts, so goods of 2500 and a delivery fee of 300 are
 * stored as a total of 2800.
 */
export interface NewMarketOrder {
  userId: number
  store: StoreRow
  flag: number
  lines: MarketOrderLine[]
  goodsFen: number
  deliveryFeeFen: number
  addressId: number
  userAddress: string
  contactName: string
  contactPhone: string
  mark: string
  deliveryTime: string
  /** Cart orders take their goods out of the user's cart of the store. */
  fromCart: boolean
}

/** A goods item as an order reads it: on sale or not, with its store. */
export interface OrderableGoods {
  id: number
  storeId: number
  name: string
  image: string
  specification: string
  guarantee: string
  priceFen: number
  /**
   * True only for status 1. Goods off sale are still returned, so the caller has to check this
   * before ordering them.
   */
  onSale: boolean
}

type OrderRow = Selectable<MarketOrdersTable>

/** The merchant's steps: goes out for delivery, delivered (which also counts the sales). */
const merchantSteps = new Map<number, number>([
  [S.awaitingDelivery, S.delivering],
  [S.delivering, S.completed],
])

/** Whether the store can take the order's next step (out for delivery, delivered) from this status. */
export function merchantCanAdvance(status: number): boolean {
  // True for awaitingDelivery and delivering, the two keys of the map `advance` uses, so both
  // follow the same table. An unpaid, completed or cancelled order gives false.
  return merchantSteps.has(status)
}

export function createMarketOrdersRepo(
  db: Db,
  now: () => number = Date.now,
  moves: OrderMoveSettings = defaultMoveSettings,
) {
  // The same `events` go to the payment moves and to `advance`.
  const { events } = moves
  // `ex` is the plain database or an open transaction. Sorting by position within each order gives
  // the lines back in the order they were placed.
  const linesOf = (ex: Db, orderIds: number[]) =>
    ex
      .selectFrom('market_order_items')
      .selectAll()
      .where('order_id', 'in', orderIds)
      .orderBy('order_id')
      .orderBy('position')
      .execute()

  /** Orders with their store, lines and review, in the order of the rows. */
  async function hydrate(ex: Db, rows: OrderRow[]): Promise<MarketOrder[]> {
    // Nothing to attach, and the queries below would otherwise get an empty id list.
    if (rows.length === 0) return []
    const ids = rows.map((row) => row.id)
    const lines = new Map<number, MarketOrderLine[]>()
    // One query serves all the orders, and its rows are dealt out by order id. Appending keeps the
    // position order within each list.
    for (const line of await linesOf(ex, ids)) {
      const list = lines.get(line.order_id) ?? []
      list.push({
        productId: line.product_id,
        productName: line.product_name,
        image: line.image,
        specification: line.specification,
        guarantee: line.guarantee,
        unitPriceFen: line.unit_price_fen,
        quantity: line.quantity,
      })
      lines.set(line.order_id, list)
    }
    // Orders often share a store: ten orders from two stores load two store rows.
    const storeIds = [...new Set(rows.map((row) => row.store_id))]
    const stores = new Map(
      (await ex.selectFrom('market_stores').selectAll().where('id', 'in', storeIds).execute()).map(
        (store) => [store.id, store],
      ),
    )
    // Only orders marked as evaluated can have a review to fetch; with none on the page the query
    // is skipped.
    const rated = rows.filter((row) => row.is_evaluate === 1).map((row) => row.id)
    const reviews = new Map(
      rated.length === 0
        ? []
        : (
            await ex.selectFrom('market_order_reviews').selectAll().where('order_id', 'in', rated).execute()
          ).map((review) => [review.order_id, review]),
    )
    // Mapping over the original rows keeps their order, whatever order the lookups came back in.
    // `list` relies on this for newest first.
    return rows.map((row) => {
      const review = reviews.get(row.id)
      return {
        id: row.id,
        orderNo: row.order_no,
        userId: row.user_id,
        store: stores.get(row.store_id)!,
        storeName: row.store_name,
        flag: row.flag,
        goodsFen: row.goods_fen,
        deliveryFeeFen: row.delivery_fee_fen,
        totalFen: row.total_fen,
        status: row.status,
        isEvaluate: row.is_evaluate === 1,
        userAddress: row.user_address,
        contactName: row.contact_name,
        contactPhone: row.contact_phone,
        mark: row.mark,
        deliveryTime: row.delivery_time,
        createdAt: row.created_at,
        payTime: row.pay_time,
        completionTime: row.completion_time,
        lines: lines.get(row.id) ?? [],
        review: review
          ? {
              stars: review.stars,
              content: review.content,
              images: textList(review.images),
              createdAt: review.created_at,
            }
          : null,
      }
    })
  }

  // Returns the query unexecuted, so that the payment lookups can still add a row lock to it.
  const rowById = (ex: Db, id: number) => ex.selectFrom('market_orders').selectAll().where('id', '=', id)
  const rowByNo = (ex: Db, orderNo: string) =>
    ex.selectFrom('market_orders').selectAll().where('order_no', '=', orderNo)

  // Inside a transaction pass it as `ex`; the default connection need not see rows that are not
  // committed yet. An unknown id gives undefined.
  async function findById(id: number, ex: Db = db): Promise<MarketOrder | undefined> {
    const row = await rowById(ex, id).executeTakeFirst()
    return row && (await hydrate(ex, [row]))[0]
  }

  async function findByNo(orderNo: string): Promise<MarketOrder | undefined> {
    const row = await rowByNo(db, orderNo).executeTakeFirst()
    return row && (await hydrate(db, [row]))[0]
  }

  // What payment needs from a row, without loading lines or store. The title is the store name
  // saved with the order.
  function payable(row: OrderRow | undefined): PayableOrder | undefined {
    if (!row) return undefined
    return {
      id: row.id,
      orderNo: row.order_no,
      userId: row.user_id,
      status: row.status,
      totalFen: row.total_fen,
      createdAt: row.created_at,
      title: row.store_name,
    }
  }

  // Adapts market orders to the payment code: a paid order becomes awaitingDelivery. Refunds are
  // allowed until the store sends the goods out, so the list here and the one given to `payMoves`
  // must stay the same.
  const payRules: OrderKindRules = {
    kind: 'market',
    unpaidStatus: S.unpaid,
    refundableStatuses: [S.unpaid, S.awaitingDelivery],
    // With `lock` the row is read for update. Such a lock lasts only as long as its transaction,
    // so it is of use only when the caller has one open.
    findByNo: async (orderNo, lock) => {
      const query = rowByNo(db, orderNo)
      return payable(await (lock ? forUpdate(db, query) : query).executeTakeFirst())
    },
    findById: async (id, lock) => {
      const query = rowById(db, id)
      return payable(await (lock ? forUpdate(db, query) : query).executeTakeFirst())
    },
    ...payMoves(
      db,
      'market_orders',
      {
        unpaid: S.unpaid,
        paid: S.awaitingDelivery,
        cancelled: S.cancelled,
        refundable: [S.unpaid, S.awaitingDelivery],
      },
      events,
    ),
  }

  return {
    payRules,
    // Wrapped so that callers cannot pass the connection argument, which is for use inside this
    // repository.
    findById: (id: number) => findById(id),
    findByNo,
    /** The order's steps, oldest first. */
    statusLog: (id: number): Promise<StatusStep[]> => statusLogOf(db, 'market', id),

    /** The goods of these ids that exist, on sale or not. */
    async goods(ids: number[]): Promise<Map<number, OrderableGoods>> {
      // Avoids a query with an empty id list.
      if (ids.length === 0) return new Map()
      const rows = await db
        .selectFrom('market_products')
        .select(['id', 'store_id', 'name', 'image', 'specification', 'guarantee', 'price_fen', 'status'])
        .where('id', 'in', ids)
        .execute()
      // Ids that do not exist are absent from the map, and an id asked for twice appears once, so
      // compare by key and not by size.
      return new Map(
        rows.map((row) => [
          row.id,
          {
            id: row.id,
            storeId: row.store_id,
            name: row.name,
            image: row.image,
            specification: row.specification,
            guarantee: row.guarantee,
            priceFen: row.price_fen,
            onSale: row.status === 1,
          },
        ]),
      )
    },

    /** The goods ids in a user's cart of a store. */
    async cartProductIds(userId: number, storeId: number): Promise<Set<number>> {
      const rows = await db
        .selectFrom('market_cart_items')
        .select('product_id')
        .where('user_id', '=', userId)
        .where('store_id', '=', storeId)
        .execute()
      return new Set(rows.map((row) => row.product_id))
    },

    /**
     * A new unpaid order; a cart order's goods leave the cart in the same transaction. Throws
     * `CartChanged` when they are no longer all in the cart: another order took them meanwhile.
     */
    create(order: NewMarketOrder): Promise<MarketOrder> {
      // The cart goods go first, then the order row, whose id the status step and the lines need.
      // A throw at any point undoes all of it, the cart removal included.
      return transact(db, async (trx) => {
        if (order.fromCart) {
          // Taking the goods out first is what makes two orders of one cart at once place one:
          // the second finds them gone (on PostgreSQL it waits for the first to commit).
          const { numDeletedRows } = await trx
            .deleteFrom('market_cart_items')
            .where('user_id', '=', order.userId)
            .where('store_id', '=', order.store.id)
            .where(
              'product_id',
              'in',
              order.lines.map((line) => line.productId),
            )
            .executeTakeFirst()
          // The driver's count is a bigint, hence the conversion. Two lines with one item left in
          // the cart give 1 against 2 and throw. Each line must name a different product, as a
          // repeated one would delete a single row but count twice.
          if (Number(numDeletedRows) !== order.lines.length) throw new CartChanged()
        }
        // One reading of the clock serves the order number, the creation time and the first status
        // step, so they agree.
        const at = now()
        // The callback tells whether a candidate number is already used, looking through the
        // transaction.
        const orderNo = await newOrderNo('SM', at, async (taken) =>
          Boolean(
            await trx
              .selectFrom('market_orders')
              .select('id')
              .where('order_no', '=', taken)
              .executeTakeFirst(),
          ),
        )
        const { id: orderId } = await trx
          .insertInto('market_orders')
          .values({
            order_no: orderNo,
            user_id: order.userId,
            store_id: order.store.id,
            store_name: order.store.name,
            flag: order.flag,
            goods_fen: order.goodsFen,
            delivery_fee_fen: order.deliveryFeeFen,
            total_fen: order.goodsFen + order.deliveryFeeFen,
            status: S.unpaid,
            address_id: order.addressId,
            user_address: order.userAddress,
            contact_name: order.contactName,
            contact_phone: order.contactPhone,
            mark: order.mark,
            delivery_time: order.deliveryTime,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Logged in the same transaction, so no order is committed without its first step.
        await appendStatus(trx, 'market', orderId, { status: S.unpaid, time: at })
        // The index becomes the position that `linesOf` sorts by.
        await trx
          .insertInto('market_order_items')
          .values(
            order.lines.map((line, position) => ({
              order_id: orderId,
              product_id: line.productId,
              product_name: line.productName,
              image: line.image,
              specification: line.specification,
              guarantee: line.guarantee,
              unit_price_fen: line.unitPriceFen,
              quantity: line.quantity,
              position,
            })),
          )
          .execute()
        // Read through the transaction because the order is not committed yet; the row was just
        // inserted, so it is there.
        return (await findById(orderId, trx))!
      })
    },

    /** One page of a user's orders, newest first; the keyword matches the store, a goods name or the number. */
    async list(userId: number, filter: OrderFilter): Promise<{ rows: MarketOrder[]; total: number }> {
      const { status, keyword } = filter
      // Status is tested against undefined, so a status of 0 still filters, while an empty keyword
      // is dropped. Goods names are matched with `exists` and not a join, so an order with two
      // matching lines is listed and counted once.
      const matching = db
        .selectFrom('market_orders as o')
        .where('o.user_id', '=', userId)
        .$if(status !== undefined, (query) => query.where('o.status', '=', status!))
        .$if(Boolean(keyword), (query) =>
          query.where((eb) =>
            eb.or([
              containsText(db, eb.ref('o.store_name'), keyword!),
              containsText(db, eb.ref('o.order_no'), keyword!),
              eb.exists(
                eb
                  .selectFrom('market_order_items as i')
                  .select('i.id')
                  .whereRef('i.order_id', '=', 'o.id')
                  .where((inner) => containsText(db, inner.ref('i.product_name'), keyword!)),
              ),
            ]),
          ),
        )
      // Ids stand in for time in the sort and are unique, so orders do not tie and shift between
      // pages.
      const rows = await matching
        .selectAll('o')
        .orderBy('o.id', 'desc')
        .limit(filter.size)
        .offset(offsetOf(filter.page, filter.size))
        .execute()
      // Uses the same conditions without the limit: 23 matches at size 10 give at most 10 rows and
      // a total of 23.
      const total = countOf(await matching.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
      return { rows: await hydrate(db, rows), total }
    },

    /** One step as the store takes it: out for delivery, delivered; undefined in any other state. */
    advance(orderNo: string): Promise<MarketOrder | undefined> {
      return transact(db, async (trx) => {
        const row = await rowByNo(trx, orderNo).executeTakeFirst()
        if (!row) return undefined
        // Statuses outside the merchant's steps, such as unpaid or cancelled, have no entry and
        // leave the order as it is.
        const next = merchantSteps.get(row.status)
        if (next === undefined) return undefined
        const at = now()
        // The completion time is written only by the step that completes the order; going out for
        // delivery leaves it untouched.
        const step = next === S.completed ? { status: next, completion_time: at } : { status: next }
        // The status just read is passed as the one the order may move from. When the move is not
        // made, the method ends here, before any sales are counted.
        if (!(await moveOrder(trx, 'market_orders', row.id, [row.status], step, { at }, events)))
          return undefined
        // Sales are added within the same transaction as the move, so a completed order counts
        // once. The sum is done in the database, so orders completing at the same time do not
        // overwrite each other: 40 sold plus a quantity of 3 gives 43.
        if (next === S.completed) {
          for (const line of await linesOf(trx, [row.id]))
            await trx
              .updateTable('market_products')
              .set((eb) => ({ sales: eb('sales', '+', line.quantity) }))
              .where('id', '=', line.product_id)
              .execute()
        }
        return findById(row.id, trx)
      })
    },

    /** The buyer's review of a completed, unrated order; false when the order cannot be rated. */
    rate(
      userId: number,
      orderId: number,
      review: { stars: number; content: string; images: string[] },
    ): Promise<boolean> {
      return transact(db, async (trx) => {
        // The checks are part of the update itself: owner, completed and not yet rated. Of two
        // ratings sent at once only one finds `is_evaluate` at 0, so the order gets a single
        // review.
        const { numUpdatedRows } = await trx
          .updateTable('market_orders')
          .set({ is_evaluate: 1 })
          .where('id', '=', orderId)
          .where('user_id', '=', userId)
          .where('status', '=', S.completed)
          .where('is_evaluate', '=', 0)
          .executeTakeFirst()
        // The count is a bigint, so it is compared with 1n; a plain 1 would never be strictly
        // equal.
        if (numUpdatedRows !== 1n) return false
        // Shared by the order's review and the goods reviews, so all of them carry the same text,
        // pictures and time. Pictures are stored as JSON text, which `hydrate` turns back into a
        // list.
        const written = {
          user_id: userId,
          stars: review.stars,
          content: review.content,
          images: JSON.stringify(review.images),
          created_at: now(),
        }
        await trx
          .insertInto('market_order_reviews')
          .values({ ...written, order_id: orderId })
          .execute()
        // The buyer's review also reads among the reviews of every goods item of the order.
        const products = await trx
          .selectFrom('market_order_items')
          .select('product_id')
          .distinct()
          .where('order_id', '=', orderId)
          .execute()
        // The ids are distinct, so lines for goods 4, 4 and 9 give two reviews, one for each item.
        // An insert without rows is skipped.
        if (products.length > 0)
          await trx
            .insertInto('market_product_reviews')
            .values(products.map(({ product_id }) => ({ ...written, product_id })))
            .execute()
        return true
      })
    },
  }
}

/** Rolls the order's transaction back: its cart goods are gone. */
export class CartChanged extends Error {
  constructor() {
    super('the cart goods of the order are no longer in the cart')
  }
}

/**
 * Derived from the factory, so the type follows the returned methods without a separate interface
 * to maintain.
 */
export type MarketOrdersRepo = ReturnType<typeof createMarketOrdersRepo>
