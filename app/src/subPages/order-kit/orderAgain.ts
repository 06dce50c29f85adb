// "再来一单" and "再次预约": a finished order's goods back into the store's cart, or the same service
// booked again at the same address.

import { ApiClient, type Envelope } from '@/core/api'
import { open } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { platform } from '@/platform'
import { ORDER_AGAIN_CHANGED } from '@shared/contract/marketOrder'
import type { HomeOrder } from '../homework/homework'
import { orderAgainPath, type MarketOrder } from '../supermarket/order/marketOrder'

interface OrderedAgain {
  storeId: number
  added: number
  changed: boolean
}

let ordering = false

/**
 * Fills the store's cart from the order and opens its confirmation in cart mode; says so when goods
 * were withdrawn or repriced, and stays when none could be added. A second tap meanwhile is ignored.
 */
export async function orderAgain(order: Pick<MarketOrder, 'id'>): Promise<void> {
  if (ordering) return
  ordering = true
  try {
    const { data } = await ApiClient.post<Envelope<OrderedAgain>>(orderAgainPath, {
      orderId: Number(order.id),
    })
    if (!data) return
    if (data.changed) platform().ui.toast({ title: ORDER_AGAIN_CHANGED, icon: 'none' })
    if (data.added > 0)
      open(buildRoute('/subPages/supermarket/order/confirm', { type: 'cart', id: data.storeId }))
  } catch {
    // The API client has said what failed; the screen stays as it was.
  } finally {
    ordering = false
  }
}

/** Opens the service's confirmation with the order's address, which it takes when it still exists. */
export function bookAgain(order: Pick<HomeOrder, 'productId' | 'addressId'>): void {
  open(
    buildRoute('/subPages/homework/order/confirm', {
      id: order.productId,
      ...(order.addressId ? { addressId: order.addressId } : {}),
    }),
  )
}
