import type { Db } from './index'
import { userOrderPages, type OrderFilter } from './orderPages'
import type { StoreRow } from './market'
import type { OrderKindRules, PayableOrder } from '../payment/core'
import { newOrderNo } from '../orders/orderNo'
import { MarketOrderStatus } from '@shared/contract/marketOrder'

const S = MarketOrderStatus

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
  createdAt: number
  payTime: number | null
  completionTime: number | null
  lines: MarketOrderLine[]
  review: MarketOrderReview | null
}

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
  onSale: boolean
}

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  store_id: number
  store_name: string
  flag: number
  goods_fen: number
  delivery_fee_fen: number
  total_fen: number
  status: number
  is_evaluate: number
  user_address: string
  contact_name: string
  contact_phone: string
  mark: string
  created_at: number
  pay_time: number | null
  completion_time: number | null
}

interface LineRow {
  order_id: number
  product_id: number
  product_name: string
  image: string
  specification: string
  guarantee: string
  unit_price_fen: number
  quantity: number
}

interface ReviewRow {
  stars: number
  content: string
  images: string
  created_at: number
}

/** The merchant's steps: goes out for delivery, delivered (which also counts the sales). */
const merchantSteps = new Map<number, number>([
  [S.awaitingDelivery, S.delivering],
  [S.delivering, S.completed],
])

/** Whether the store can take the order's next step (out for delivery, delivered) from this status. */
export function merchantCanAdvance(status: number): boolean {
  return merchantSteps.has(status)
}

/** Prepared on first use, so a server opened on a database from before these tables still starts. */
function statements(db: Db) {
  return {
    insertOrder: db.prepare(
      `INSERT INTO market_orders (order_no, user_id, store_id, store_name, flag, goods_fen, delivery_fee_fen,
         total_fen, status, address_id, user_address, contact_name, contact_phone, mark, created_at)
       VALUES (@orderNo, @userId, @storeId, @storeName, @flag, @goodsFen, @deliveryFeeFen, @totalFen, ${S.unpaid},
         @addressId, @userAddress, @contactName, @contactPhone, @mark, @now)`,
    ),
    insertLine: db.prepare(
      `INSERT INTO market_order_items (order_id, product_id, product_name, image, specification, guarantee,
         unit_price_fen, quantity, position)
       VALUES (@orderId, @productId, @productName, @image, @specification, @guarantee, @unitPriceFen, @quantity, @position)`,
    ),
    dropFromCart: db.prepare(
      `DELETE FROM market_cart_items
       WHERE user_id = ? AND store_id = ? AND product_id IN (SELECT value FROM json_each(?))`,
    ),
    cartIds: db
      .prepare('SELECT product_id FROM market_cart_items WHERE user_id = ? AND store_id = ?')
      .pluck(),
    goodsByIds: db.prepare<
      [string],
      {
        id: number
        store_id: number
        name: string
        image: string
        specification: string
        guarantee: string
        price_fen: number
        status: number
      }
    >(
      `SELECT id, store_id, name, image, specification, guarantee, price_fen, status FROM market_products
       WHERE id IN (SELECT value FROM json_each(?))`,
    ),
    exists: db.prepare<[string], { id: number }>('SELECT id FROM market_orders WHERE order_no = ?'),
    byId: db.prepare<[number], OrderRow>('SELECT * FROM market_orders WHERE id = ?'),
    byNo: db.prepare<[string], OrderRow>('SELECT * FROM market_orders WHERE order_no = ?'),
    storeOf: db.prepare<[number], StoreRow>('SELECT * FROM market_stores WHERE id = ?'),
    linesOf: db.prepare<[string], LineRow>(
      `SELECT * FROM market_order_items WHERE order_id IN (SELECT value FROM json_each(?))
       ORDER BY order_id, position`,
    ),
    reviewOf: db.prepare<[number], ReviewRow>('SELECT * FROM market_order_reviews WHERE order_id = ?'),
    pay: db.prepare(
      `UPDATE market_orders SET status = ${S.awaitingDelivery}, pay_time = ? WHERE id = ? AND status = ${S.unpaid}`,
    ),
    cancel: db.prepare(
      `UPDATE market_orders SET status = ${S.cancelled}, cancel_time = ?
       WHERE id = ? AND status IN (${S.unpaid}, ${S.awaitingDelivery})`,
    ),
    setStatus: db.prepare('UPDATE market_orders SET status = ? WHERE id = ? AND status = ?'),
    complete: db.prepare(
      `UPDATE market_orders SET status = ${S.completed}, completion_time = ? WHERE id = ? AND status = ${S.delivering}`,
    ),
    bumpSales: db.prepare('UPDATE market_products SET sales = sales + ? WHERE id = ?'),
    markRated: db.prepare(
      `UPDATE market_orders SET is_evaluate = 1
       WHERE id = ? AND user_id = ? AND status = ${S.completed} AND is_evaluate = 0`,
    ),
    insertReview: db.prepare(
      'INSERT INTO market_order_reviews (order_id, user_id, stars, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    // The buyer's review also reads among the reviews of every goods item of the order.
    insertGoodsReviews: db.prepare(
      `INSERT INTO market_product_reviews (product_id, user_id, stars, content, images, created_at)
       SELECT DISTINCT i.product_id, r.user_id, r.stars, r.content, r.images, r.created_at
         FROM market_order_reviews r JOIN market_order_items i ON i.order_id = r.order_id
        WHERE r.order_id = ?`,
    ),
  }
}

export function createMarketOrdersRepo(db: Db, now: () => number = Date.now) {
  let prepared: ReturnType<typeof statements> | undefined
  const st = () => (prepared ??= statements(db))
  const pages = userOrderPages<OrderRow>(db, {
    select: 'SELECT o.* FROM market_orders o',
    table: 'market_orders',
    keywordMatch: `o.store_name LIKE @keyword ESCAPE '\\' OR o.order_no LIKE @keyword ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM market_order_items i WHERE i.order_id = o.id AND i.product_name LIKE @keyword ESCAPE '\\')`,
  })

  /** Orders with their store, lines and review, in the order of the rows. */
  function hydrate(rows: OrderRow[]): MarketOrder[] {
    if (rows.length === 0) return []
    const lines = new Map<number, MarketOrderLine[]>()
    for (const line of st().linesOf.all(JSON.stringify(rows.map((row) => row.id)))) {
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
    const stores = new Map<number, StoreRow>()
    return rows.map((row) => {
      let store = stores.get(row.store_id)
      if (!store) {
        store = st().storeOf.get(row.store_id)!
        stores.set(row.store_id, store)
      }
      const review = row.is_evaluate === 1 ? st().reviewOf.get(row.id) : undefined
      return {
        id: row.id,
        orderNo: row.order_no,
        userId: row.user_id,
        store,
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
        createdAt: row.created_at,
        payTime: row.pay_time,
        completionTime: row.completion_time,
        lines: lines.get(row.id) ?? [],
        review: review
          ? {
              stars: review.stars,
              content: review.content,
              images: JSON.parse(review.images) as string[],
              createdAt: review.created_at,
            }
          : null,
      }
    })
  }

  function findById(id: number): MarketOrder | undefined {
    const row = st().byId.get(id)
    return row && hydrate([row])[0]
  }

  function findByNo(orderNo: string): MarketOrder | undefined {
    const row = st().byNo.get(orderNo)
    return row && hydrate([row])[0]
  }

  function payable(row: OrderRow | undefined): PayableOrder | undefined {
    if (!row) return undefined
    return {
      id: row.id,
      orderNo: row.order_no,
      userId: row.user_id,
      status: row.status,
      totalFen: row.total_fen,
      title: row.store_name,
    }
  }

  const payRules: OrderKindRules = {
    kind: 'market',
    unpaidStatus: S.unpaid,
    refundableStatuses: [S.unpaid, S.awaitingDelivery],
    findByNo: (orderNo) => payable(st().byNo.get(orderNo)),
    findById: (id) => payable(st().byId.get(id)),
    markPaid: (id, at) => st().pay.run(at, id).changes === 1,
    markCancelled: (id, at) => st().cancel.run(at, id).changes === 1,
  }

  return {
    payRules,
    findById,
    findByNo,

    /** The goods of these ids that exist, on sale or not. */
    goods(ids: number[]): Map<number, OrderableGoods> {
      const rows = st().goodsByIds.all(JSON.stringify(ids))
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
    cartProductIds(userId: number, storeId: number): Set<number> {
      return new Set(st().cartIds.all(userId, storeId) as number[])
    },

    /** A new unpaid order; a cart order's goods leave the cart in the same transaction. */
    create: db.transaction((order: NewMarketOrder): MarketOrder => {
      const at = now()
      const orderNo = newOrderNo('SM', at, (taken) => st().exists.get(taken) !== undefined)
      const { lastInsertRowid } = st().insertOrder.run({
        orderNo,
        userId: order.userId,
        storeId: order.store.id,
        storeName: order.store.name,
        flag: order.flag,
        goodsFen: order.goodsFen,
        deliveryFeeFen: order.deliveryFeeFen,
        totalFen: order.goodsFen + order.deliveryFeeFen,
        addressId: order.addressId,
        userAddress: order.userAddress,
        contactName: order.contactName,
        contactPhone: order.contactPhone,
        mark: order.mark,
        now: at,
      })
      const orderId = Number(lastInsertRowid)
      order.lines.forEach((line, position) => st().insertLine.run({ orderId, position, ...line }))
      if (order.fromCart) {
        st().dropFromCart.run(
          order.userId,
          order.store.id,
          JSON.stringify(order.lines.map((line) => line.productId)),
        )
      }
      return findById(orderId)!
    }),

    /** One page of a user's orders, newest first; the keyword matches the store, a goods name or the number. */
    list(userId: number, filter: OrderFilter): { rows: MarketOrder[]; total: number } {
      const { rows, total } = pages(userId, filter)
      return { rows: hydrate(rows), total }
    },

    /** One step as the store takes it: out for delivery, delivered; undefined in any other state. */
    advance: db.transaction((orderNo: string): MarketOrder | undefined => {
      const row = st().byNo.get(orderNo)
      if (!row) return undefined
      const next = merchantSteps.get(row.status)
      if (next === undefined) return undefined
      if (next === S.completed) {
        if (st().complete.run(now(), row.id).changes !== 1) return undefined
        for (const line of st().linesOf.all(JSON.stringify([row.id])))
          st().bumpSales.run(line.quantity, line.product_id)
      } else if (st().setStatus.run(next, row.id, row.status).changes !== 1) {
        return undefined
      }
      return findById(row.id)
    }),

    /** The buyer's review of a completed, unrated order; false when the order cannot be rated. */
    rate: db.transaction(
      (userId: number, orderId: number, review: { stars: number; content: string; images: string[] }) => {
        if (st().markRated.run(orderId, userId).changes !== 1) return false
        st().insertReview.run(
          orderId,
          userId,
          review.stars,
          review.content,
          JSON.stringify(review.images),
          now(),
        )
        st().insertGoodsReviews.run(orderId)
        return true
      },
    ),
  }
}

export type MarketOrdersRepo = ReturnType<typeof createMarketOrdersRepo>
