import type { Db } from './index'
import { userOrderPages, type OrderFilter } from './orderPages'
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
  productImage: string
  unitPriceFen: number
  productNumber: number
  totalFen: number
  status: number
  isEvaluate: boolean
  serviceTime: string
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

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  product_id: number
  product_name: string
  product_image: string | null
  unit_price_fen: number
  product_number: number
  total_fen: number
  status: number
  is_evaluate: number
  service_time: string
  user_address: string
  contact_name: string
  contact_phone: string
  mark: string
  store_phone: string | null
  created_at: number
  pay_time: number | null
  completion_time: number | null
  review_stars: number | null
  review_content: string | null
  review_images: string | null
  review_created_at: number | null
}

const selectOrder = `
  SELECT o.*, p.image AS product_image, m.phone AS store_phone,
         r.stars AS review_stars, r.content AS review_content, r.images AS review_images,
         r.created_at AS review_created_at
  FROM home_orders o
  LEFT JOIN home_products p ON p.id = o.product_id
  LEFT JOIN merchants m ON m.id = o.merchant_id
  LEFT JOIN home_product_reviews r ON r.order_id = o.id`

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
            images: JSON.parse(row.review_images ?? '[]') as string[],
            createdAt: row.review_created_at ?? 0,
          },
  }
}

export function createHomeOrdersRepo(db: Db, now: () => number = Date.now) {
  const product = db.prepare<
    [number],
    { id: number; name: string; price_fen: number; merchant_id: number; status: number }
  >('SELECT id, name, price_fen, merchant_id, status FROM home_products WHERE id = ?')
  const servesCity = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM home_product_cities WHERE product_id = ? AND city = ?',
  )
  const insert = db.prepare(
    `INSERT INTO home_orders (order_no, user_id, product_id, merchant_id, product_name, unit_price_fen,
       product_number, total_fen, status, service_time, address_id, user_address, contact_name,
       contact_phone, mark, created_at)
     VALUES (@orderNo, @userId, @productId, @merchantId, @productName, @unitPriceFen, @productNumber,
       @totalFen, ${S.unpaid}, @serviceTime, @addressId, @userAddress, @contactName, @contactPhone, @mark, @now)`,
  )
  const byId = db.prepare<[number], OrderRow>(`${selectOrder} WHERE o.id = ?`)
  const byNo = db.prepare<[string], OrderRow>(`${selectOrder} WHERE o.order_no = ?`)
  const exists = db.prepare<[string], { id: number }>('SELECT id FROM home_orders WHERE order_no = ?')
  const setServiceTime = db.prepare(
    `UPDATE home_orders SET service_time = ? WHERE id = ? AND user_id = ? AND status = ${S.awaitingAcceptance}`,
  )
  const setStatus = db.prepare('UPDATE home_orders SET status = ? WHERE id = ? AND status = ?')
  const complete = db.prepare(
    `UPDATE home_orders SET status = ${S.completed}, completion_time = ? WHERE id = ? AND status = ${S.inService}`,
  )
  const pay = db.prepare(
    `UPDATE home_orders SET status = ${S.awaitingAcceptance}, pay_time = ? WHERE id = ? AND status = ${S.unpaid}`,
  )
  const cancel = db.prepare(
    `UPDATE home_orders SET status = ${S.cancelled}, cancel_time = ?
     WHERE id = ? AND status IN (${S.unpaid}, ${S.awaitingAcceptance})`,
  )
  const markRated = db.prepare(
    `UPDATE home_orders SET is_evaluate = 1
     WHERE id = ? AND user_id = ? AND status = ${S.completed} AND is_evaluate = 0`,
  )
  const insertReview = db.prepare(
    `INSERT INTO home_product_reviews (product_id, user_id, order_id, stars, content, images, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const bumpSales = db.prepare('UPDATE home_products SET sales = sales + ? WHERE id = ?')
  const pages = userOrderPages<OrderRow>(db, {
    select: selectOrder,
    table: 'home_orders',
    keywordMatch: "o.product_name LIKE @keyword ESCAPE '\\' OR o.order_no LIKE @keyword ESCAPE '\\'",
  })

  function findById(id: number): HomeOrder | undefined {
    const row = byId.get(id)
    return row && fromRow(row)
  }

  function findByNo(orderNo: string): HomeOrder | undefined {
    const row = byNo.get(orderNo)
    return row && fromRow(row)
  }

  const payRules: OrderKindRules = {
    kind: 'home',
    unpaidStatus: HomeOrderStatus.unpaid,
    refundableStatuses: [HomeOrderStatus.unpaid, HomeOrderStatus.awaitingAcceptance],
    findByNo: (orderNo) => payable(findByNo(orderNo)),
    findById: (id) => payable(findById(id)),
    markPaid: (id, at) => pay.run(at, id).changes === 1,
    markCancelled: (id, at) => cancel.run(at, id).changes === 1,
  }

  function payable(order: HomeOrder | undefined) {
    if (!order) return undefined
    return {
      id: order.id,
      orderNo: order.orderNo,
      userId: order.userId,
      status: order.status,
      totalFen: order.totalFen,
      title: `${order.productName} ×${order.productNumber}`,
    }
  }

  return {
    payRules,
    findById,
    findByNo,

    orderableProduct(id: number): OrderableProduct | undefined {
      const row = product.get(id)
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

    productServesCity(productId: number, city: string): boolean {
      return servesCity.get(productId, city)!.n > 0
    },

    /** A new unpaid order; the total is the service's own price times the quantity. */
    create: db.transaction((order: NewHomeOrder): HomeOrder => {
      const orderNo = newOrderNo('HM', now(), (taken) => exists.get(taken) !== undefined)
      const { lastInsertRowid } = insert.run({
        orderNo,
        userId: order.userId,
        productId: order.product.id,
        merchantId: order.product.merchantId,
        productName: order.product.name,
        unitPriceFen: order.product.priceFen,
        productNumber: order.productNumber,
        totalFen: order.product.priceFen * order.productNumber,
        serviceTime: order.serviceTime,
        addressId: order.addressId,
        userAddress: order.userAddress,
        contactName: order.contactName,
        contactPhone: order.contactPhone,
        mark: order.mark,
        now: now(),
      })
      return findById(Number(lastInsertRowid))!
    }),

    list(userId: number, filter: OrderFilter): { rows: HomeOrder[]; total: number } {
      const { rows, total } = pages(userId, filter)
      return { rows: rows.map(fromRow), total }
    },

    /** New visit time of the user's order awaiting acceptance; false in any other state. */
    updateServiceTime(userId: number, id: number, serviceTime: string): boolean {
      return setServiceTime.run(serviceTime, id, userId).changes === 1
    },

    /** One step as the merchant takes it: accepted, visit started, completed. */
    advance: db.transaction((orderNo: string): HomeOrder | undefined => {
      const order = findByNo(orderNo)
      if (!order) return undefined
      const at = now()
      let moved = false
      if (order.status === HomeOrderStatus.inService) {
        moved = complete.run(at, order.id).changes === 1
        if (moved) bumpSales.run(order.productNumber, order.productId)
      } else {
        const next = merchantSteps.get(order.status)
        if (next !== undefined) moved = setStatus.run(next, order.id, order.status).changes === 1
      }
      return moved ? findById(order.id) : undefined
    }),

    /** The user's review of a completed, unrated order; false when the order cannot be rated. */
    rate: db.transaction(
      (
        userId: number,
        orderId: number,
        review: { stars: number; content: string; images: string[] },
      ): boolean => {
        const order = findById(orderId)
        if (!order || order.userId !== userId) return false
        if (markRated.run(orderId, userId).changes !== 1) return false
        insertReview.run(
          order.productId,
          userId,
          orderId,
          review.stars,
          review.content,
          JSON.stringify(review.images),
          now(),
        )
        return true
      },
    ),
  }
}

export type HomeOrdersRepo = ReturnType<typeof createHomeOrdersRepo>
