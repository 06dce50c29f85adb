// What differs between the two order kinds. The kit's screens and actions read everything
// kind-specific from here, so a difference between home services and the supermarket is one
// field, not a second copy of a screen.

import { buildRoute } from '@/core/route'
import type { ApiData } from '@/core/api'
import {
  homePaymentPath,
  homeRefundPath,
  supermarketPaymentPath,
  supermarketRefundPath,
} from '@/plugins/utils/payment'
import type { ReviewDraft } from '@/components/custom-upload-images'
import { bookAgain, orderAgain } from './orderAgain'
import { homeDictType, HomeOrderStatus, homeworkPaths, type HomeOrder } from '../homework/homework'
import {
  marketDictType,
  MarketOrderStatus,
  orderInfoPath as marketInfoPath,
  orderListPath as marketListPath,
  orderReviewPath as marketReviewPath,
  type MarketOrder,
} from '../supermarket/order/marketOrder'

export type OrderAction = 'pay' | 'cancel' | 'edit' | 'call' | 'rate' | 'again' | 'rebook'

/** The two screens that offer an order's actions. */
export type OrderScreenName = 'list' | 'detail'

export const actionLabels: Record<OrderAction, string> = {
  pay: '立即支付',
  cancel: '取消订单',
  edit: '修改订单',
  call: '联系商家',
  rate: '去评价',
  again: '再来一单',
  rebook: '再次预约',
}

/** The fields of an order the kit itself reads, which both kinds' records carry. */
export type KitOrder = Pick<
  HomeOrder & MarketOrder,
  | 'id'
  | 'orderNo'
  | 'status'
  | 'isEvaluate'
  | 'totalPrice'
  | 'storePhone'
  | 'createTime'
  | 'completionTime'
  | 'payRemainingSeconds'
>

export interface OrderKind<T extends KitOrder> {
  name: 'home' | 'market'
  /** Class names the kind's screens have always carried, kept beside the kit's own. */
  classes: { card: string; detail: string; rating: string; success: string }
  /** Brand teal or market red, for filled buttons and the chosen satisfaction. */
  accent: 'brand' | 'red'
  dictType: string
  /** "再来一单" or "再次预约" of a finished order. */
  again: (order: T) => void | Promise<void>
  /** The list's tabs by position; `status` empty means all. */
  tabs: ReadonlyArray<{ name: string; status: number | '' }>
  list: { endpoint: string; limit?: number; keywordParam: 'remark' | 'keyword' }
  infoPath: string
  /** The detail header's status icons. */
  statusIcons: Record<number, string>
  actions: Record<OrderScreenName, (order: T) => OrderAction[]>
  /** A filled button; the others are outlined. */
  filled: (action: OrderAction) => boolean
  /** Paying from a screen: reload at once after the sheet, or say "支付成功" and reload 800 ms later. */
  pay: { path: string; followUp: Record<OrderScreenName, 'immediate' | 'delayed'> }
  refundPath: string
  /** Home services are called; a store can also be chatted with, through its owner. */
  contact: 'phone' | 'phoneOrChat'
  detail: { bar: 'end' | 'stretch'; overlapHeader: boolean; hasBar: (order: T) => boolean }
  rating: {
    question: string
    subject: (order: Partial<T>) => { name: string; picture: string; time: string }
    roundPicture: boolean
    path: string
    body: (review: ReviewDraft, orderId: string, userId: unknown) => ApiData
  }
  rateRoute: (order: Pick<T, 'id'>) => string
  listRoute: string
  /** What the order bought, as the success screen lists it. */
  bought: (order: T) => Array<{ name: string; count: number }>
}

const rated = (order: KitOrder) => Number(order.isEvaluate) === 1
const completedAt = (order: Partial<KitOrder>, word: string) =>
  order.completionTime ? `${order.completionTime}${word}` : ''

function homeListActions(order: HomeOrder): OrderAction[] {
  switch (Number(order.status)) {
    case HomeOrderStatus.unpaid:
      return ['cancel', 'pay']
    case HomeOrderStatus.awaitingAcceptance:
      return ['edit', 'cancel']
    case HomeOrderStatus.awaitingVisit:
    case HomeOrderStatus.inService:
      return ['call']
    case HomeOrderStatus.completed:
      return rated(order) ? ['rebook'] : ['rebook', 'rate']
    case HomeOrderStatus.cancelled:
      return ['rebook']
    default:
      return []
  }
}

/** Rating starts from the list. */
function homeDetailActions(order: HomeOrder): OrderAction[] {
  switch (Number(order.status)) {
    case HomeOrderStatus.unpaid:
      return ['pay', 'cancel']
    case HomeOrderStatus.awaitingAcceptance:
      return ['cancel', 'edit']
    case HomeOrderStatus.awaitingVisit:
    case HomeOrderStatus.inService:
      return ['call']
    case HomeOrderStatus.completed:
    case HomeOrderStatus.cancelled:
      return ['rebook']
    default:
      return []
  }
}

function marketActions(order: MarketOrder): OrderAction[] {
  switch (Number(order.status)) {
    case MarketOrderStatus.unpaid:
      return ['cancel', 'pay']
    case MarketOrderStatus.awaitingDelivery:
      return ['cancel', 'call']
    case MarketOrderStatus.delivering:
      return ['call']
    case MarketOrderStatus.completed:
      return rated(order) ? ['call', 'again'] : ['call', 'rate', 'again']
    case MarketOrderStatus.cancelled:
      return ['again']
    default:
      return []
  }
}

export const homeOrderKind: OrderKind<HomeOrder> = {
  name: 'home',
  classes: { card: 'order-card', detail: 'order-detail', rating: 'order-rate', success: 'pay-success' },
  accent: 'brand',
  dictType: homeDictType,
  tabs: [
    { name: '全部', status: '' },
    { name: '待支付', status: HomeOrderStatus.unpaid },
    { name: '待接单', status: HomeOrderStatus.awaitingAcceptance },
    { name: '待服务', status: HomeOrderStatus.awaitingVisit },
    { name: '服务中', status: HomeOrderStatus.inService },
    { name: '已完成', status: HomeOrderStatus.completed },
    { name: '已取消', status: HomeOrderStatus.cancelled },
  ],
  list: { endpoint: homeworkPaths.orderList, limit: 10, keywordParam: 'remark' },
  infoPath: homeworkPaths.orderInfo,
  statusIcons: { 0: 'icon-dzf', 1: 'icon-djd', 2: 'icon-dfw', 3: 'icon-fwz', 4: 'icon-ywc', 5: 'icon-yqx' },
  actions: { list: homeListActions, detail: homeDetailActions },
  filled: (action) => action === 'pay' || action === 'rate',
  pay: { path: homePaymentPath, followUp: { list: 'immediate', detail: 'delayed' } },
  refundPath: homeRefundPath,
  again: bookAgain,
  contact: 'phone',
  // Every status has its bar: even a finished order can be booked again.
  detail: { bar: 'end', overlapHeader: true, hasBar: () => true },
  rating: {
    question: '您对本次服务满意吗?',
    // The service's picture comes from the service record, which the screen fetches.
    subject: (order) => ({ name: order.productName ?? '', picture: '', time: completedAt(order, '完成') }),
    roundPicture: false,
    path: homeworkPaths.orderReview,
    body: (review, orderId, userId) => ({ ...review, orderId, userId }),
  },
  rateRoute: (order) => buildRoute('/subPages/homework/order/rate', { id: order.id }),
  listRoute: '/subPages/homework/order/list',
  bought: (order) => [{ name: order.productName, count: order.productNumber }],
}

export const marketOrderKind: OrderKind<MarketOrder> = {
  name: 'market',
  classes: {
    card: 'market-order',
    detail: 'market-detail',
    rating: 'market-rate',
    success: 'market-success',
  },
  accent: 'red',
  dictType: marketDictType,
  tabs: [
    { name: '全部', status: '' },
    { name: '待支付', status: MarketOrderStatus.unpaid },
    { name: '待送货', status: MarketOrderStatus.awaitingDelivery },
    { name: '送货中', status: MarketOrderStatus.delivering },
    { name: '已完成', status: MarketOrderStatus.completed },
    { name: '已取消', status: MarketOrderStatus.cancelled },
  ],
  list: { endpoint: marketListPath, keywordParam: 'keyword' },
  infoPath: marketInfoPath,
  statusIcons: { 0: 'icon-dzf', 1: 'icon-dsh', 2: 'icon-shz', 3: 'icon-ywc', 4: 'icon-yqx' },
  actions: { list: marketActions, detail: marketActions },
  filled: (action) => action !== 'cancel',
  pay: { path: supermarketPaymentPath, followUp: { list: 'delayed', detail: 'delayed' } },
  refundPath: supermarketRefundPath,
  again: orderAgain,
  contact: 'phoneOrChat',
  // A cancelled order too, to order again.
  detail: { bar: 'stretch', overlapHeader: false, hasBar: () => true },
  rating: {
    question: '您对本次购物满意吗?',
    subject: (order) => ({
      name: order.storeName ?? '',
      picture: order.corporationImage ?? '',
      time: completedAt(order, '到达'),
    }),
    roundPicture: true,
    path: marketReviewPath,
    body: (review, id, userId) => ({ orderReview: review, id, userId }),
  },
  rateRoute: (order) => buildRoute('/subPages/supermarket/order/rate', { id: order.id }),
  listRoute: '/subPages/supermarket/order/list',
  bought: (order) => order.orderInfoList.map((item) => ({ name: item.productName, count: item.payNum })),
}

/** The kit's class names beside the kind's own: `parts('order-card', 'market-order')('status')`. */
export function classParts(base: string, kindBlock: string) {
  return (element?: string): string[] => {
    const names = element ? [`${base}__${element}`, `${kindBlock}__${element}`] : [base, kindBlock]
    return [...new Set(names)]
  }
}
