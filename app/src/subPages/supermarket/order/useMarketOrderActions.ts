// The buttons of a supermarket order do the same on the list and the detail screen; only the
// reload differs.

import { ref } from 'vue'
import { open } from '@/core/navigator'
import type { CustomCallExpose } from '@/components/custom-call'
import {
  confirmRefund,
  payAndReload,
  supermarketPaymentPath,
  supermarketRefundPath,
} from '@/plugins/utils/payment'
import { rateRoute, type MarketAction, type MarketOrder } from './marketOrder'

export function useMarketOrderActions(reload: () => void) {
  const callPopup = ref<CustomCallExpose>()

  function act(action: MarketAction, order: MarketOrder): void {
    switch (action) {
      case 'pay':
        void payAndReload(order.orderNo, supermarketPaymentPath, reload)
        break
      case 'cancel':
        void confirmRefund(supermarketRefundPath, order, reload)
        break
      case 'call':
        // "在线沟通" chats with the store's owner.
        callPopup.value?.onClick(order.storePhone, 'mes', order)
        break
      case 'rate':
        open(rateRoute(order))
        break
    }
  }

  return { callPopup, act }
}
