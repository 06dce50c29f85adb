import type { Db } from '../db/index'
import type { StoreRow } from '../db/market'
import { CartChanged, type MarketOrder, type MarketOrderLine, type OrderableGoods } from '../db/marketOrders'
import { createAddressesRepo } from '../db/addresses'
import { createMarketRepo } from '../db/market'
import { createMarketOrdersRepo } from '../db/marketOrders'
import { transact } from '../db/transaction'
import type { OrderMoveSettings } from '../db/orderMoves'
import { refuse } from '../domain/errors'
import { toYuan } from '../domain/money'
import { CART_ENTRIES_MAX, CART_QUANTITY_MAX, StoreSwitch } from '@shared/contract/market'
import { DELIVERY_TIME_REFUSED, MarketOrderFlag, MarketOrderStatus } from '@shared/contract/marketOrder'
import { addressLine } from '@shared/addressLine'
import { checkDeliveryTime } from '@shared/deliveryWindows'
import { serviceClock } from '@shared/serviceSlots'
import { forUpdate } from '../db/dialect'

export interface MarketPreOrder {
  userId: number
  storeId: number
  addressId: number
  flag: number
  lines: { productId: number; quantity: number }[]
  mark: string
  /** The chosen window's start, "YYYY-MM-DD HH:mm"; '' (or absent) for as soon as possible. */
  deliveryTime?: string
}

/** What "再来一单" put into the store's cart. */
export interface OrderedAgain {
  storeId: number
  /** Goods lines now in the cart from the order. */
  added: number
  /** Some goods were withdrawn, priced differently now, or could not all go into the cart. */
  changed: boolean
}

/** The store's terms on a goods amount: delivery is free from its free-delivery amount on. */
export function deliveryFeeFen(store: StoreRow, goodsFen: number): number {
  return goodsFen >= store.free_from_fen ? 0 : store.delivery_fee_fen
}

/** The same goods twice is one line with the quantities added up, in the order first named. */
function mergeLines(lines: MarketPreOrder['lines']): Map<number, number> {
  const merged = new Map<number, number>()
  for (const line of lines) merged.set(line.productId, (merged.get(line.productId) ?? 0) + line.quantity)
  return merged
}

function priced(goods: OrderableGoods, quantity: number): MarketOrderLine {
  return {
    productId: goods.id,
    productName: goods.name,
    image: goods.image,
    specification: goods.specification,
    guarantee: goods.guarantee,
    unitPriceFen: goods.priceFen,
    quantity,
  }
}

/**
 * Creates an unpaid supermarket order from the server's own prices and the store's terms, whatever
 * amounts the app computed. Refused for a closed or unknown store, an address not the user's or
 * outside the store's city, goods of another store or no longer on sale, quantities outside the
 * cart's rules, cart goods no longer in the cart, and a goods amount below the store's minimum. A
 * cart order leaves the cart's withdrawn goods out (they stay in the cart); with nothing else it is refused.
 */
export function createMarketOrdering(db: Db, now: () => number, moves?: OrderMoveSettings) {
  return {
    place(input: MarketPreOrder): Promise<MarketOrder> {
      return transact(db, (trx) => placeIn(trx, now, input, moves)).catch((error: unknown) => {
        if (error instanceof CartChanged) throw refuse(CART_CHANGED)
        throw error
      })
    },

    /**
     * Puts the goods of a completed or cancelled order that are still on sale back into the store's
     * cart, at today's prices, added to what the cart holds, within the cart's limits.
     */
    again(userId: number, orderId: number): Promise<OrderedAgain> {
      return transact(db, (trx) => againIn(trx, now, userId, orderId))
    },
  }
}

export const ORDER_NOT_FOUND = '订单不存在'
export const ORDER_AGAIN_REFUSED = '该订单暂不能再来一单'

async function againIn(trx: Db, now: () => number, userId: number, orderId: number): Promise<OrderedAgain> {
  const marketOrders = createMarketOrdersRepo(trx, now)
  const order = await marketOrders.findById(orderId)
  if (!order || order.userId !== userId) throw refuse(ORDER_NOT_FOUND)
  if (order.status !== MarketOrderStatus.completed && order.status !== MarketOrderStatus.cancelled)
    throw refuse(ORDER_AGAIN_REFUSED)
  const storeId = order.store.id

  // One cart change of a user at a time, so two of them cannot both take the last free entries.
  await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
  const held = await trx
    .selectFrom('market_cart_items')
    .select(['product_id', 'quantity', 'position'])
    .where('user_id', '=', userId)
    .where('store_id', '=', storeId)
    .execute()
  const inCart = new Map(held.map((row) => [row.product_id, row.quantity]))
  let entries = held.length
  let position = held.reduce((last, row) => Math.max(last, row.position), -1)

  const goods = await marketOrders.goods(order.lines.map((line) => line.productId))
  let changed = false
  let added = 0
  for (const line of order.lines) {
    const item = goods.get(line.productId)
    if (!item || !item.onSale || item.storeId !== storeId) {
      changed = true
      continue
    }
    if (item.priceFen !== line.unitPriceFen) changed = true
    const holding = inCart.get(item.id)
    if (holding === undefined && entries >= CART_ENTRIES_MAX) {
      changed = true
      continue
    }
    const wanted = (holding ?? 0) + line.quantity
    const quantity = Math.min(wanted, CART_QUANTITY_MAX)
    if (quantity < wanted) changed = true
    if (holding === undefined) {
      await trx
        .insertInto('market_cart_items')
        .values({ user_id: userId, store_id: storeId, product_id: item.id, quantity, position: ++position })
        .execute()
      entries++
    } else {
      await trx
        .updateTable('market_cart_items')
        .set({ quantity })
        .where('user_id', '=', userId)
        .where('store_id', '=', storeId)
        .where('product_id', '=', item.id)
        .execute()
    }
    inCart.set(item.id, quantity)
    added++
  }
  return { storeId, added, changed }
}

const CART_CHANGED = '购物车已变更，请返回店铺重新下单'
export const ALL_WITHDRAWN = '所选商品均已下架，请重新选择'

async function placeIn(
  trx: Db,
  now: () => number,
  input: MarketPreOrder,
  moves?: OrderMoveSettings,
): Promise<MarketOrder> {
  const market = createMarketRepo(trx, now)
  const marketOrders = createMarketOrdersRepo(trx, now, moves)
  const addresses = createAddressesRepo(trx, now)
  const store = await market.findStore(input.storeId)
  if (!store) throw refuse('店铺不存在')
  if (store.switch_status !== StoreSwitch.open) throw refuse('店铺已打烊，暂不能下单')
  const delivery = checkDeliveryTime(input.deliveryTime ?? '', serviceClock(now()), store.delivery_minutes)
  if (!delivery.ok) throw refuse(DELIVERY_TIME_REFUSED)

  const address = await addresses.find(input.userId, input.addressId)
  if (!address) throw refuse('收货地址不存在，请重新选择')
  if (address.city !== store.city) throw refuse(`该店铺只配送${store.city}内的地址`)

  const fromCart = input.flag === MarketOrderFlag.cart
  const merged = mergeLines(input.lines)
  if (merged.size === 0) throw refuse('请选择要购买的商品')
  if (!fromCart && merged.size !== 1) throw refuse('单件下单只能包含一种商品')

  const goods = await marketOrders.goods([...merged.keys()])
  const inCart = fromCart ? await marketOrders.cartProductIds(input.userId, store.id) : undefined
  const lines: MarketOrderLine[] = []
  for (const [productId, quantity] of merged) {
    const item = goods.get(productId)
    // Withdrawn goods of a cart stay in it, outside the order and its amount.
    if (inCart?.has(productId) && item && !item.onSale) continue
    if (!item || !item.onSale) throw refuse('商品不存在或已下架')
    if (item.storeId !== store.id) throw refuse('商品不属于该店铺')
    if (quantity > CART_QUANTITY_MAX) throw refuse(`每件商品最多购买${CART_QUANTITY_MAX}件`)
    if (inCart && !inCart.has(productId)) throw refuse(CART_CHANGED)
    lines.push(priced(item, quantity))
  }

  if (lines.length === 0) throw refuse(ALL_WITHDRAWN)

  const goodsFen = lines.reduce((sum, line) => sum + line.unitPriceFen * line.quantity, 0)
  if (goodsFen < store.lifting_fen) throw refuse(`商品金额未满￥${toYuan(store.lifting_fen)}起送`)

  return marketOrders.create({
    userId: input.userId,
    store,
    flag: fromCart ? MarketOrderFlag.cart : MarketOrderFlag.singleGoods,
    lines,
    goodsFen,
    deliveryFeeFen: deliveryFeeFen(store, goodsFen),
    addressId: address.id,
    userAddress: addressLine(address),
    contactName: address.realName,
    contactPhone: address.phone,
    mark: input.mark,
    deliveryTime: delivery.deliveryTime,
    fromCart,
  })
}

export type MarketOrdering = ReturnType<typeof createMarketOrdering>
