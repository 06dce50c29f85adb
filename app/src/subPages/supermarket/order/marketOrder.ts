// What the supermarket order screens share: the pre-order body, the order record, the actions each
// status offers and the amount formats.

import { buildRoute } from '@/core/route'
import { formatAmount } from '@/plugins/utils/toolUtils'
import type { CartEntry } from '../market'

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
  userId: unknown
  storeId: string
  single: boolean
  entries: OrderEntry[]
  mark: string
}) {
  return {
    addressId: order.addressId,
    isChannel: '5',
    userId: order.userId,
    storeId: order.storeId,
    flag: order.single ? 2 : 1,
    supermarketCart: order.single ? order.entries[0] : { mtSupermarketCartList: order.entries },
    mark: order.mark,
  }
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
  { name: '待支付', status: MarketStatus.unpaid },
  { name: '待送货', status: MarketStatus.awaitingDelivery },
  { name: '送货中', status: MarketStatus.delivering },
  { name: '已完成', status: MarketStatus.completed },
  { name: '已取消', status: MarketStatus.cancelled },
] as const

/** The detail screen's status icons. */
export const iconList: Record<string, string> = {
  0: 'icon-dzf',
  1: 'icon-dsh',
  2: 'icon-shz',
  3: 'icon-ywc',
  4: 'icon-yqx',
}

export interface MarketOrderItem {
  image: string
  productName: string
  specification: string
  payNum: number
  serviceGuarantee?: string | null
  price: number
}

export interface MarketOrderReview {
  star: number
  content: string
  images: string
}

export interface MarketOrder {
  id: number
  orderNo: string
  status: number
  isEvaluate: number
  storeName: string
  storePhone: string
  supermarketCorporation?: { image?: string; userId?: number } | null
  orderInfoList: MarketOrderItem[]
  totalPrice: number
  createTime: string
  userAddress?: string
  username?: string
  phone?: string
  corporationImage?: string
  deliveryCharge?: number
  completionTime?: string | null
  orderReview?: MarketOrderReview | null
}

export type MarketAction = 'cancel' | 'pay' | 'call' | 'rate'

export const actionLabels: Record<MarketAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  call: '联系商家',
  rate: '去评价',
}

/** The buttons of an order on the list and the detail screen, in order. */
export function orderActions(order: Pick<MarketOrder, 'status' | 'isEvaluate'>): MarketAction[] {
  switch (Number(order.status)) {
    case MarketStatus.unpaid:
      return ['cancel', 'pay']
    case MarketStatus.awaitingDelivery:
      return ['cancel', 'call']
    case MarketStatus.delivering:
      return ['call']
    case MarketStatus.completed:
      return Number(order.isEvaluate) === 0 ? ['call', 'rate'] : ['call']
    default:
      return []
  }
}

/** The amounts card of the detail: goods with two decimals, the fee as sent, the paid amount grouped. */
export function detailAmounts(order: Pick<MarketOrder, 'totalPrice' | 'deliveryCharge'>) {
  const total = Number(order.totalPrice) || 0
  const fee = Number(order.deliveryCharge) || 0
  return {
    goods: (Math.round(total * 100 - fee * 100) / 100).toFixed(2),
    delivery: String(order.deliveryCharge ?? 0),
    paid: formatAmount(total),
  }
}

export function rateRoute(order: Pick<MarketOrder, 'id'>): string {
  return buildRoute('./rate', { id: order.id })
}
