// Order screens follow the server's order events: the shown order changes in place, and after the
// chat socket logs in again (first time or after an outage) the screen on top reloads, so what
// happened offline is caught up. The notification bar asks `orderOnTop` whether the user already
// sees the order.

import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { ApiClient, type Envelope } from '@/core/api'
import { usePage } from '@/core/lifecycle'
import { currentPages, type PageInstance } from '@/core/navigator'
import { chatEvents } from '@/plugins/chat/chatEvents'
import type { OrderEvent, OrderEventKind } from '@shared/contract/chat'
import type { PagedList } from '@/core/usePagedList'

interface LiveOrderScreen {
  /** Whether the screen shows the order of the event (of its own kind). */
  shows(event: OrderEvent): boolean
  /** The order's status changed: bring the screen up to date. */
  update(event: OrderEvent): void
  /** The socket logged in again while the screen is on top: load afresh. */
  reload(): void
}

type Shows = (event: OrderEvent) => boolean

const watching = new Map<PageInstance, Shows>()

/** Whether the screen on top shows the event's order (its list or its detail). */
export function orderOnTop(event: OrderEvent): boolean {
  const top = currentPages().at(-1)
  return top !== undefined && (watching.get(top)?.(event) ?? false)
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export function useLiveOrders(kind: { name: OrderEventKind }, screen: LiveOrderScreen): void {
  const page = usePage()
  const shows: Shows = (event) => event.orderKind === kind.name && screen.shows(event)
  watching.set(page, shows)
  const releases = [
    chatEvents.order.on((event) => {
      if (shows(event)) screen.update(event)
    }),
    chatEvents.loggedIn.on(() => {
      if (currentPages().at(-1) === page) screen.reload()
    }),
  ]
  if (getCurrentScope())
    onScopeDispose(() => {
      releases.forEach((release) => release())
      if (watching.get(page) === shows) watching.delete(page)
    })
}

interface LiveOrder {
  id: number | string
  status: number | string
}

/**
 * A list of the kind's orders on the status tab `tabStatus` ('' for all). An order that stays on the
 * tab takes its new status at once; one whose status did not change changed in a way the event does
 * not carry, so its record is fetched again. An order entering or leaving a status tab reloads the
 * list, which keeps the paging in step with the server.
 */
export function useLiveOrderList<T extends LiveOrder>(
  kind: { name: OrderEventKind; infoPath: string },
  list: PagedList<T>,
  tabStatus: () => number | '',
): void {
  const reload = () => void list.getPageList(true)

  async function refetch(id: number): Promise<void> {
    try {
      const answer = await ApiClient.get<Envelope<T>>(kind.infoPath + id)
      const index = list.pageList.value.findIndex((row) => sameId(row.id, id))
      if (answer.data && index !== -1) list.pageList.value[index] = answer.data
    } catch {
      // The card keeps what it showed; the next show of the list reloads it.
    }
  }

  useLiveOrders(kind, {
    shows: () => true,
    update(event) {
      const tab = tabStatus()
      const onTab = tab === '' || sameId(tab, event.status)
      const index = list.pageList.value.findIndex((row) => sameId(row.id, event.id))
      if (index === -1) {
        if (tab !== '' && onTab) reload()
        return
      }
      if (!onTab) return reload()
      const row = list.pageList.value[index]
      if (sameId(row.status, event.status)) return void refetch(event.id)
      list.pageList.value[index] = { ...row, status: event.status }
    },
    reload,
  })
}

/** The detail of one order: the new status shows at once, and the record is fetched again for the rest. */
export function useLiveOrderDetail<T extends LiveOrder>(
  kind: { name: OrderEventKind },
  screen: { id: () => string; order: Ref<T | undefined>; reload: () => void },
): void {
  useLiveOrders(kind, {
    shows: (event) => sameId(event.id, screen.id()),
    update(event) {
      const order = screen.order.value
      if (order) screen.order.value = { ...order, status: event.status }
      screen.reload()
    },
    reload: screen.reload,
  })
}
