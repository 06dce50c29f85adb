// What the supermarket order screens share: the pre-order body, the order record, the actions each
// status offers and the amount formats.

import { buildRoute } from '@/core/route'
import { formatAmount } from '@/plugins/utils/toolUtils'
import type { CartEntry } from '../market'
import {
  MarketOrderFlag,
  MarketOrderStatus,
  type MarketOrderRecord,
  type MarketPreOrderBody,
} from '@shared/contract/marketOrder'

export const preOrderPath = 'system/supermarketOrder/preOrder'
export const orderListPath = 'system/supermarketOrder/list'
export const orderInfoPath = 'system/supermarketOrder/info/'
export const orderReviewPath = 'system/supermarketOrder/orderReview'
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
}): MarketPreOrderBody {
  const common = {
    addressId: order.addressId,
    isChannel: '5',
    userId: order.userId,
    storeId: order.storeId,
    mark: order.mark,
  }
  return order.single
    ? { ...common, flag: MarketOrderFlag.singleGoods, supermarketCart: order.entries[0] }
    : { ...common, flag: MarketOrderFlag.cart, supermarketCart: { mtSupermarketCartList: order.entries } }
}

/** The steps of a supermarket order, as answered in `status`. */
export const MarketStatus = {
  unpaid: 0,
  awaitingDelivery: 1,
  delivering: 2,
  completed: 3,
  cancelled: 4,
} as const

/** The list's tabs by position; `status` empty means all. */
export const navItems = [
  { name: '全部', status: '' },
  { name: '待支付', status: MarketOrderStatus.unpaid },
  { name: '待送货', status: MarketOrderStatus.awaitingDelivery },
  { name: '送货中', status: MarketOrderStatus.delivering },
  { name: '已完成', status: MarketOrderStatus.completed },
  { name: '已取消', status: MarketOrderStatus.cancelled },
] as const

/** The detail screen's status icons. */
export const iconList: Record<string, string> = {
  0: 'icon-dzf',
  1: 'icon-dsh',
  2: 'icon-shz',
  3: 'icon-ywc',
  4: 'icon-yqx',
}

export { MarketOrderStatus } from '@shared/contract/marketOrder'

/** The order record and its lines as the backend declares them. */
export type {
  MarketOrderItem,
  MarketOrderRecord as MarketOrder,
  MarketOrderReview,
} from '@shared/contract/marketOrder'

export type MarketAction = 'cancel' | 'pay' | 'call' | 'rate'

export const actionLabels: Record<MarketAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  call: '联系商家',
  rate: '去评价',
}

/** The buttons of an order on the list and the detail screen, in order. */
export function orderActions(order: Pick<MarketOrderRecord, 'status' | 'isEvaluate'>): MarketAction[] {
  switch (Number(order.status)) {
    case MarketOrderStatus.unpaid:
      return ['cancel', 'pay']
    case MarketOrderStatus.awaitingDelivery:
      return ['cancel', 'call']
    case MarketOrderStatus.delivering:
      return ['call']
    case MarketOrderStatus.completed:
      return Number(order.isEvaluate) === 0 ? ['call', 'rate'] : ['call']
    default:
      return []
  }
}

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

export function rateRoute(order: Pick<MarketOrderRecord, 'id'>): string {
  return buildRoute('./rate', { id: order.id })
}
