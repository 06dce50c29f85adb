// Order events for orders the user is not looking at: a bar at the top of the app while it is on
// screen, a local notification of the platform while it is in the background.

import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { open } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { platform } from '@/platform'
import { chatEvents } from '@/plugins/chat/chatEvents'
import { homeDictType } from '@/subPages/homework/homework'
import { marketDictType } from '@/subPages/supermarket/order/marketOrder'
import { orderOnTop } from '@/subPages/order-kit/useLiveOrders'
import { useOrderStatus } from '@/subPages/order-kit/useOrderStatus'
import type { OrderEvent, OrderEventKind } from '@shared/contract/chat'

/** How long the bar stays unless tapped. */
export const NOTICE_SHOWN_MS = 4000

export const noticePrefix = '订单状态更新：'

const detailRoutes: Record<OrderEventKind, string> = {
  home: '/subPages/homework/order/detail',
  market: '/subPages/supermarket/order/detail',
}

export interface OrderNotice {
  text: string
  route: string
}

/** Listens to order events from now on, after telling of `missed` ones, in order. */
export function useOrderNotices(missed: OrderEvent[] = []) {
  const notice = ref<OrderNotice>()
  const statuses = { home: useOrderStatus(homeDictType), market: useOrderStatus(marketDictType) }
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  /** The kind's name of the status; the order number where the dictionary cannot be had. */
  async function statusName(event: OrderEvent): Promise<string> {
    const status = statuses[event.orderKind]
    if (!status.dictList.value.length) await status.loadDict()
    return status.dictList.value.length ? status.statusText(event.status) : event.orderNo
  }

  function hide(): void {
    clearTimeout(hideTimer)
    notice.value = undefined
  }

  async function onOrder(event: OrderEvent): Promise<void> {
    if (orderOnTop(event)) return
    const text = noticePrefix + (await statusName(event))
    // The user may have opened the order meanwhile.
    if (orderOnTop(event)) return
    const route = buildRoute(detailRoutes[event.orderKind], { id: event.id })
    const notifications = platform().notifications
    if (!notifications.visible()) {
      notifications.show(
        { title: text, body: event.orderNo, tag: `order-${event.orderKind}-${event.id}` },
        () => open(route),
      )
      return
    }
    hide()
    notice.value = { text, route }
    hideTimer = setTimeout(hide, NOTICE_SHOWN_MS)
  }

  function openNotice(): void {
    const route = notice.value?.route
    hide()
    if (route) open(route)
  }

  // One at a time, so that the bar ends on the newest even when a status name is still on its way.
  let queue = Promise.resolve()
  const tell = (event: OrderEvent) => (queue = queue.then(() => onOrder(event)))
  for (const event of missed) void tell(event)
  const release = chatEvents.order.on((event) => void tell(event))
  if (getCurrentScope())
    onScopeDispose(() => {
      release()
      clearTimeout(hideTimer)
    })

  return { notice, openNotice }
}
