// What the supermarket order screens share: the calls, the pre-order body, the order record and
// the amount formats. The actions each status offers are the order kit's.

import { formatAmount } from '@/plugins/utils/toolUtils'
import type { CartEntry } from '../market'
import {
  MarketOrderFlag,
  type MarketOrderRecord,
  type MarketPreOrderBody,
} from '@shared/contract/marketOrder'

export const preOrderPath = 'system/supermarketOrder/preOrder'
export const orderListPath = 'system/supermarketOrder/list'
export const orderInfoPath = 'system/supermarketOrder/info/'
export const orderReviewPath = 'system/supermarketOrder/orderReview'
export const orderAgainPath = 'system/supermarketOrder/orderAgain'
export const marketDictType = 'market_order_status'

/** A goods line of the confirmation: a cart entry, or one built from the goods record. */
export type OrderEntry = Partial<CartEntry> & {
  productId: number
  productNumber: number
  productPrice: number
  corporationId?: number
  userId?: unknown
}

export function preOrderBody(order: {
  addressId: number | string
  userId: number
  storeId: string
  single: boolean
  entries: OrderEntry[]
  mark: string
  /** The chosen window's start; '' for as soon as possible. */
  deliveryTime?: string
}): MarketPreOrderBody {
  const common = {
    addressId: order.addressId,
    isChannel: '5',
    userId: order.userId,
    storeId: order.storeId,
    mark: order.mark,
    deliveryTime: order.deliveryTime ?? '',
  }
  return order.single
    ? { ...common, flag: MarketOrderFlag.singleGoods, supermarketCart: order.entries[0] }
    : { ...common, flag: MarketOrderFlag.cart, supermarketCart: { mtSupermarketCartList: order.entries } }
}

export { MarketOrderStatus } from '@shared/contract/marketOrder'

/** The order record and its lines as the backend declares them. */
export type {
  MarketOrderItem,
  MarketOrderRecord as MarketOrder,
  MarketOrderReview,
} from '@shared/contract/marketOrder'

/** The amounts card of the detail: goods with two decimals, the fee as sent, the paid amount grouped. */
export function detailAmounts(order: Pick<MarketOrderRecord, 'totalPrice' | 'deliveryCharge'>) {
  const total = Number(order.totalPrice) || 0
  const fee = Number(order.deliveryCharge) || 0
  return {
    goods: (Math.round(total * 100 - fee * 100) / 100).toFixed(2),
    delivery: String(order.deliveryCharge ?? 0),
    paid: formatAmount(total),
  }
}
