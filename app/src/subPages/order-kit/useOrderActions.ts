// The buttons of an order, for either kind on its list or detail screen. What differs by kind
// (payment and refund paths, how paying is followed up, the contact popup, the rating route) is
// read from the kind; the screen brings its reload and, for home services, the time change.

import { ref } from 'vue'
import { open } from '@/core/navigator'
import type { CallRecord, CustomCallExpose } from '@/components/custom-call'
import { confirmRefund, findWxPayInfo, payAndReload } from '@/plugins/utils/payment'
import { platform } from '@/platform'
import type { KitOrder, OrderAction, OrderKind, OrderScreenName } from './orderKinds'

export interface OrderScreen<T> {
  name: OrderScreenName
  reload: () => void
  /** Opens the time change; only home services offer it. */
  edit?: (order: T) => void
}

export function useOrderActions<T extends KitOrder & CallRecord>(kind: OrderKind<T>, screen: OrderScreen<T>) {
  const callPopup = ref<CustomCallExpose>()

  async function pay(order: T): Promise<void> {
    if (kind.pay.followUp[screen.name] === 'delayed') {
      await payAndReload(order.orderNo, kind.pay.path, screen.reload)
      return
    }
    try {
      await findWxPayInfo(order.orderNo, kind.pay.path)
      screen.reload()
    } catch {
      platform().ui.toast({ title: '支付失败', icon: 'error' })
    }
  }

  function act(action: OrderAction, order: T): void {
    switch (action) {
      case 'pay':
        void pay(order)
        break
      case 'cancel':
        void confirmRefund(kind.refundPath, order, screen.reload)
        break
      case 'edit':
        screen.edit?.(order)
        break
      case 'call':
        // "在线沟通" chats with the store's owner.
        if (kind.contact === 'phoneOrChat') callPopup.value?.onClick(order.storePhone, 'mes', order)
        else callPopup.value?.onClick(order.storePhone)
        break
      case 'rate':
        open(kind.rateRoute(order))
        break
      case 'again':
      case 'rebook':
        void kind.again(order)
        break
    }
  }

  return {
    callPopup,
    act,
    actions: (order: T) => kind.actions[screen.name](order),
    filled: kind.filled,
  }
}
