// What both home-order screens share: the order record, the status dictionary and the actions each
// status offers.

import { ref } from 'vue'
import { ApiClient, type Envelope } from '@/core/api'

export interface HomeOrderReview {
  star: number
  content: string
  /** Comma-separated picture addresses. */
  images: string
}

export interface HomeOrder {
  id: number
  orderNo: string
  productId: number
  productName: string
  status: number | string
  isEvaluate: number | string
  serviceTime: string
  userAddress: string
  productUnitPrice: number
  productNumber: number
  totalPrice: number
  createTime: string
  storePhone: string
  payTime?: string | null
  completionTime?: string | null
  homemakingProductReview?: HomeOrderReview | null
}

export interface DictEntry {
  dictValue: string | number
  dictLabel: string
  listClass?: string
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
    case 0:
      return ['cancel', 'pay']
    case 1:
      return ['edit', 'cancel']
    case 2:
    case 3:
      return ['call']
    case 4:
      return isRated(order) ? [] : ['rate']
    default:
      return []
  }
}

/** The buttons of the detail footer, in order; rating starts from the list. */
export function detailActions(order: HomeOrder): OrderAction[] {
  switch (Number(order.status)) {
    case 0:
      return ['pay', 'cancel']
    case 1:
      return ['cancel', 'edit']
    case 2:
    case 3:
      return ['call']
    default:
      return []
  }
}

/** The detail footer is left out for a rated completed order and for a cancelled one. */
export function hasDetailFooter(order: HomeOrder): boolean {
  const status = Number(order.status)
  return status !== 5 && !(status === 4 && isRated(order))
}
