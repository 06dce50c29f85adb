/*
 * Stores home-service orders and carries them from creation through the merchant's steps to the
 * user's review. The repository closes over one database, a clock and the move settings. Full
 * orders are read through one joined query, selectOrder, and shaped by fromRow, while payment gets
 * a narrower read through payRules. The merchant's steps go through moveOrder and payment's moves
 * are built by payMoves; work that spans several writes runs in one transaction, whose handle is
 * passed on to the helpers.
 */
import type { Db } from './index'
import { defaultMoveSettings, moveOrder, payMoves, type OrderMoveSettings } from './orderMoves'
import { containsText, forUpdate } from './dialect'
import { textList } from './json'
import { inIdOrder, type OrderFilter } from './orderPages'
import { offsetOf } from './paging'
import { appendStatus, statusLogOf, type StatusStep } from './statusLog'
import { countOf, transact } from './transaction'
import type { OrderKindRules } from '../payment/core'
import { newOrderNo } from '../orders/orderNo'
import { HomeOrderStatus } from '@shared/contract/homeOrders'

export { HomeOrderStatus }

const S = HomeOrderStatus

/** The merchant's steps before completion (which also counts the sale). */
const merchantSteps = new Map<number, number>([
  [S.awaitingAcceptance, S.awaitingVisit],
  [S.awaitingVisit, S.inService],
])

/** Whether the merchant can take the order's next step (accept, start, complete) from this status. */
export function merchantCanAdvance(status: number): boolean {
  // inService is tested apart because the map has no entry for it: advance completes such an order
  // in a branch of its own. A further step handled outside the map has to be added here too.
  return status === S.inService || merchantSteps.has(status)
}

export interface HomeOrderReview {
  stars: number
  content: string
  images: string[]
  createdAt: number
}

export interface HomeOrder {
  id: number
  orderNo: string
  userId: number
  productId: number
  productName: string
  /**
   * Read from the product as it is now, unlike the name and price, which the order keeps; empty
   * when the product or its image is missing.
   */
  productImage: string
  unitPriceFen: number
  productNumber: number
  totalFen: number
  status: number
  isEvaluate: boolean
  serviceTime: string
  /** The address book entry ordered to; null where the order has none. */
  addressId: number | null
  userAddress: string
  contactName: string
  contactPhone: string
  mark: string
  storePhone: string
  createdAt: number
  payTime: number | null
  completionTime: number | null
  review: HomeOrderReview | null
}

export interface OrderableProduct {
  id: number
  name: string
  priceFen: number
  merchantId: number
  /**
   * create does not read this, so a caller that sells only what is on sale checks it beforehand.
   */
  onSale: boolean
}

export interface NewHomeOrder {
  userId: number
  product: OrderableProduct
  productNumber: number
  serviceTime: string
  addressId: number
  userAddress: string
  contactName: string
  contactPhone: string
  mark: string
}

export function createHomeOrdersRepo(
  db: Db,
  now: () => number = Date.now,
  moves: OrderMoveSettings = defaultMoveSettings,
) {
  const { events } = moves
  // Left joins keep an order whose product, merchant or review row is missing. An order must have
  // at most one review, which rate sees to, or it would come back twice. The query is returned
  // unexecuted, so callers add their own condition and choose the database or an open transaction.
  const selectOrder = (ex: Db) =>
    ex
      .selectFrom('home_orders as o')
      .leftJoin('home_products as p', 'p.id', 'o.product_id')
      .leftJoin('merchants as m', 'm.id', 'o.merchant_id')
      .leftJoin('home_product_reviews as r', 'r.order_id', 'o.id')
      .selectAll('o')
      .select([
        'p.image as product_image',
        'm.phone as store_phone',
        'r.stars as review_stars',
        'r.content as review_content',
        'r.images as review_images',
        'r.created_at as review_created_at',
      ])

  type OrderRow = NonNullable<Awaited<ReturnType<ReturnType<typeof selectOrder>['executeTakeFirst']>>>

  // review_stars decides whether there is a review, being null when the join found none.
  function fromRow(row: OrderRow): HomeOrder {
    return {
      id: row.id,
      orderNo: row.order_no,
      userId: row.user_id,
      productId: row.product_id,
      productName: row.product_name,
      productImage: row.product_image ?? '',
      unitPriceFen: row.unit_price_fen,
      productNumber: row.product_number,
      totalFen: row.total_fen,
      status: row.status,
      isEvaluate: row.is_evaluate === 1,
      serviceTime: row.service_time,
      addressId: row.address_id,
      userAddress: row.user_address,
      contactName: row.contact_name,
      contactPhone: row.contact_phone,
      mark: row.mark,
      storePhone: row.store_phone ?? '',
      createdAt: row.created_at,
      payTime: row.pay_time,
      completionTime: row.completion_time,
      review:
        row.review_stars === null
          ? null
          : {
              stars: row.review_stars,
              content: row.review_content ?? '',
              images: textList(row.review_images ?? '[]'),
              createdAt: row.review_created_at ?? 0,
            },
    }
  }

  // Inside a transaction, pass its handle as `ex` so that the read sees that transaction's own
  // writes.
  async function findById(id: number, ex: Db = db): Promise<HomeOrder | undefined> {
    const row = await selectOrder(ex).where('o.id', '=', id).executeTakeFirst()
    return row && fromRow(row)
  }

  async function findByNo(orderNo: string, ex: Db = db): Promise<HomeOrder | undefined> {
    const row = await selectOrder(ex).where('o.order_no', '=', orderNo).executeTakeFirst()
    return row && fromRow(row)
  }

  /** The order as payment reads it; `lock` holds it until the transaction ends. */
  async function payable(where: { id: number } | { orderNo: string }, lock = false) {
    // Reads home_orders alone instead of using selectOrder: PostgreSQL refuses FOR UPDATE on the
    // nullable side of an outer join.
    const query = db
      .selectFrom('home_orders')
      .select([
        'id',
        'order_no',
        'user_id',
        'status',
        'total_fen',
        'product_name',
        'product_number',
        'created_at',
      ])
    const row = await (lock ? forUpdate(db, query) : query)
      .where((eb) => ('id' in where ? eb('id', '=', where.id) : eb('order_no', '=', where.orderNo)))
      .executeTakeFirst()
    if (!row) return undefined
    return {
      id: row.id,
      orderNo: row.order_no,
      userId: row.user_id,
      status: row.status,
      totalFen: row.total_fen,
      createdAt: row.created_at,
      title: `${row.product_name} ×${row.product_number}`,
    }
  }

  // The refundable statuses are given twice, once in the rules and once to payMoves, so both lists
  // change together. What payMoves returns is spread last and would replace a key of the same name
  // above.
  const payRules: OrderKindRules = {
    kind: 'home',
    unpaidStatus: S.unpaid,
    refundableStatuses: [S.unpaid, S.awaitingAcceptance],
    findByNo: (orderNo, lock) => payable({ orderNo }, lock),
    findById: (id, lock) => payable({ id }, lock),
    ...payMoves(
      db,
      'home_orders',
      {
        unpaid: S.unpaid,
        paid: S.awaitingAcceptance,
        cancelled: S.cancelled,
        refundable: [S.unpaid, S.awaitingAcceptance],
      },
      events,
    ),
  }

  return {
    payRules,
    findById: (id: number) => findById(id),
    findByNo: (orderNo: string) => findByNo(orderNo),
    /** The order's steps, oldest first. */
    statusLog: (id: number): Promise<StatusStep[]> => statusLogOf(db, 'home', id),

    // A product off sale is still returned, with onSale false; undefined means there is no such
    // id.
    async orderableProduct(id: number): Promise<OrderableProduct | undefined> {
      const row = await db
        .selectFrom('home_products')
        .select(['id', 'name', 'price_fen', 'merchant_id', 'status'])
        .where('id', '=', id)
        .executeTakeFirst()
      return (
        row && {
          id: row.id,
          name: row.name,
          priceFen: row.price_fen,
          merchantId: row.merchant_id,
          onSale: row.status === 1,
        }
      )
    },

    async productServesCity(productId: number, city: string): Promise<boolean> {
      const row = await db
        .selectFrom('home_product_cities')
        .select('product_id')
        .where('product_id', '=', productId)
        .where('city', '=', city)
        .executeTakeFirst()
      return row !== undefined
    },

    /** A new unpaid order; the total is the service's own price times the quantity. */
    create(order: NewHomeOrder): Promise<HomeOrder> {
      return transact(db, async (trx) => {
        // One moment serves the order number, created_at and the first log entry, so they agree.
        const at = now()
        const orderNo = await newOrderNo('HM', at, async (taken) =>
          Boolean(
            await trx.selectFrom('home_orders').select('id').where('order_no', '=', taken).executeTakeFirst(),
          ),
        )
        // Name and unit price are copied, so later changes to the product leave the order as it
        // was. At 12800 fen and quantity 2 the total is 25600.
        const { id } = await trx
          .insertInto('home_orders')
          .values({
            order_no: orderNo,
            user_id: order.userId,
            product_id: order.product.id,
            merchant_id: order.product.merchantId,
            product_name: order.product.name,
            unit_price_fen: order.product.priceFen,
            product_number: order.productNumber,
            total_fen: order.product.priceFen * order.productNumber,
            status: S.unpaid,
            service_time: order.serviceTime,
            address_id: order.addressId,
            user_address: order.userAddress,
            contact_name: order.contactName,
            contact_phone: order.contactPhone,
            mark: order.mark,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The insert does not go through moveOrder, so the first step is logged separately.
        await appendStatus(trx, 'home', id, { status: S.unpaid, time: at })
        // Has to read through trx, since the new row is not committed yet; the insert just made is
        // why the `!` holds.
        return (await findById(id, trx))!
      })
    },

    /** One page of a user's orders, newest first, by status and keyword (service name or number). */
    async list(userId: number, filter: OrderFilter): Promise<{ rows: HomeOrder[]; total: number }> {
      const { status, keyword } = filter
      // Kysely builders are immutable, so this one base serves both the page and the count. The
      // status is compared with undefined, so a status of 0 would still filter, while an empty
      // keyword does not.
      const matching = db
        .selectFrom('home_orders as o')
        .where('o.user_id', '=', userId)
        .$if(status !== undefined, (query) => query.where('o.status', '=', status!))
        .$if(Boolean(keyword), (query) =>
          query.where((eb) =>
            eb.or([
              containsText(db, eb.ref('o.product_name'), keyword!),
              containsText(db, eb.ref('o.order_no'), keyword!),
            ]),
          ),
        )
      // Ids are picked first, so the joins of selectOrder run for one page of orders only.
      const ids = (
        await matching
          .select('o.id')
          .orderBy('o.id', 'desc')
          .limit(filter.size)
          .offset(offsetOf(filter.page, filter.size))
          .execute()
      ).map((row) => row.id)
      const total = countOf(await matching.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
      // Past the last page the total is still reported, and PostgreSQL would reject an empty IN
      // list.
      if (ids.length === 0) return { rows: [], total }
      // IN promises no order, so inIdOrder puts the rows back in the sequence of `ids`.
      const rows = await selectOrder(db).where('o.id', 'in', ids).execute()
      return { rows: inIdOrder(ids, rows).map(fromRow), total }
    },

    /** New visit time of the user's order awaiting acceptance; false in any other state. */
    async updateServiceTime(userId: number, id: number, serviceTime: string): Promise<boolean> {
      // Owner and status are tested in the update itself, so no move can slip between a check and
      // the write. Sending the time already stored still counts as an updated row and gives true.
      const { numUpdatedRows } = await db
        .updateTable('home_orders')
        .set({ service_time: serviceTime })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', '=', S.awaitingAcceptance)
        .executeTakeFirst()
      return numUpdatedRows === 1n
    },

    /** One step as the merchant takes it: accepted, visit started, completed. */
    advance(orderNo: string): Promise<HomeOrder | undefined> {
      return transact(db, async (trx) => {
        const order = await findByNo(orderNo, trx)
        if (!order) return undefined
        const at = now()
        // Each step is conditional on the status read, so a concurrent step moves the order once.
        let moved = false
        if (order.status === S.inService) {
          moved = await moveOrder(
            trx,
            'home_orders',
            order.id,
            [S.inService],
            { status: S.completed, completion_time: at },
            { at },
            events,
          )
          // Only the call that moved the order counts the sale, so two at once add it once. The
          // sum is made in SQL, where sales of 40 and a quantity of 3 give 43, so another order's
          // increase is not overwritten.
          if (moved)
            await trx
              .updateTable('home_products')
              .set((eb) => ({ sales: eb('sales', '+', order.productNumber) }))
              .where('id', '=', order.productId)
              .execute()
        } else {
          // An unpaid, completed or cancelled order has no entry, so `moved` stays false.
          const next = merchantSteps.get(order.status)
          if (next !== undefined)
            moved = await moveOrder(
              trx,
              'home_orders',
              order.id,
              [order.status],
              { status: next },
              { at },
              events,
            )
        }
        // undefined stands for a status with no step as well as a step lost to a concurrent call;
        // otherwise the order is read again to show its new status.
        return moved ? findById(order.id, trx) : undefined
      })
    },

    /** The user's review of a completed, unrated order; false when the order cannot be rated. */
    rate(
      userId: number,
      orderId: number,
      review: { stars: number; content: string; images: string[] },
    ): Promise<boolean> {
      return transact(db, async (trx) => {
        const order = await trx
          .selectFrom('home_orders')
          .select(['product_id', 'user_id'])
          .where('id', '=', orderId)
          .executeTakeFirst()
        if (!order || order.user_id !== userId) return false
        // Turning is_evaluate from 0 to 1 is the gate: of two calls at once, one updates the row
        // and the other matches none and stops before the insert, so the order gets one review.
        const { numUpdatedRows } = await trx
          .updateTable('home_orders')
          .set({ is_evaluate: 1 })
          .where('id', '=', orderId)
          .where('user_id', '=', userId)
          .where('status', '=', S.completed)
          .where('is_evaluate', '=', 0)
          .executeTakeFirst()
        if (numUpdatedRows !== 1n) return false
        // Shares the transaction with the flag, so a failed insert leaves the order open for
        // rating. The images are stored as JSON text, which fromRow turns back into a list.
        await trx
          .insertInto('home_product_reviews')
          .values({
            product_id: order.product_id,
            user_id: userId,
            order_id: orderId,
            stars: review.stars,
            content: review.content,
            images: JSON.stringify(review.images),
            created_at: now(),
          })
          .execute()
        return true
      })
    },
  }
}

export type HomeOrdersRepo = ReturnType<typeof createHomeOrdersRepo>
