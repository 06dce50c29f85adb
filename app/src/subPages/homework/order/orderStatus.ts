// What both home-order screens share: the order record, the status dictionary and the actions each
// status offers.

import { ref } from 'vue'
import { ApiClient, type Envelope } from '@/core/api'
import { HomeOrderStatus, type HomeOrderRecord as HomeOrder } from '@shared/contract/homeOrders'
import type { DictEntry } from '@shared/contract/dict'

// The order record and dictionary entries as the backend declares them.
export type {
  HomeOrderRecord as HomeOrder,
  HomeOrderReviewRecord as HomeOrderReview,
} from '@shared/contract/homeOrders'
export type { DictEntry } from '@shared/contract/dict'

// The header artwork is a light teal: a shade of the strong brand colour keeps the white status
// text over it readable.
const headerShade = 'linear-gradient(rgba(0, 85, 84, 0.6), rgba(0, 85, 84, 0.6))'

/** The shaded artwork behind an order detail's status header. */
export function orderHeaderBackground(baseImageUrl: string): string {
  return `${headerShade}, url(${baseImageUrl}profile/my_bg.png)`
}

/** The status texts and colours, from the backend's dictionary (fetched once per screen). */
export function useOrderStatus(type = 'home_order_status') {
  const dictList = ref<DictEntry[]>([])

  async function loadDict(): Promise<void> {
    try {
      const answer = await ApiClient.get<Envelope<DictEntry[]>>('system/dict/data/type/' + type)
      dictList.value = Array.isArray(answer.data) ? answer.data : []
    } catch {
      // Every status reads "异常订单" until a later load.
    }
  }

  function entry(status: unknown): DictEntry | undefined {
    return dictList.value.find((candidate) => String(candidate.dictValue) === String(status))
  }

  return {
    dictList,
    loadDict,
    statusText: (status: unknown) => entry(status)?.dictLabel ?? '异常订单',
    statusClass: (status: unknown) => {
      const listClass = entry(status)?.listClass
      return listClass ? 'tags-color-' + listClass : 'tags-color-danger'
    },
  }
}

export type OrderAction = 'pay' | 'cancel' | 'edit' | 'call' | 'rate'

export const actionLabels: Record<OrderAction, string> = {
  pay: '立即支付',
  cancel: '取消订单',
  edit: '修改订单',
  call: '联系商家',
  rate: '去评价',
}

const isRated = (order: HomeOrder) => Number(order.isEvaluate) === 1

/** The buttons of a list card, in order; none for a status outside the table. */
export function listActions(order: HomeOrder): OrderAction[] {
  switch (Number(order.status)) {
    case HomeOrderStatus.unpaid:
      return ['cancel', 'pay']
    case HomeOrderStatus.awaitingAcceptance:
      return ['edit', 'cancel']
    case HomeOrderStatus.awaitingVisit:
    case HomeOrderStatus.inService:
      return ['call']
    case HomeOrderStatus.completed:
      return isRated(order) ? [] : ['rate']
    default:
      return []
  }
}

/** The buttons of the detail footer, in order; rating starts from the list. */
export function detailActions(order: HomeOrder): OrderAction[] {
  switch (Number(order.status)) {
    case HomeOrderStatus.unpaid:
      return ['pay', 'cancel']
    case HomeOrderStatus.awaitingAcceptance:
      return ['cancel', 'edit']
    case HomeOrderStatus.awaitingVisit:
    case HomeOrderStatus.inService:
      return ['call']
    default:
      return []
  }
}

/** The detail footer is left out for a rated completed order and for a cancelled one. */
export function hasDetailFooter(order: HomeOrder): boolean {
  const status = Number(order.status)
  return status !== HomeOrderStatus.cancelled && !(status === HomeOrderStatus.completed && isRated(order))
}
