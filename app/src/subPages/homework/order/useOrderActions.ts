// The buttons of a home order do the same on the list and the detail screen; only paying and
// reloading differ, so each screen brings its own.

import { ref } from 'vue'
import { open } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import type { CustomCallExpose } from '@/components/custom-call'
import { confirmRefund, homeRefundPath } from '@/plugins/utils/payment'
import type EditTime from './components/editTime.vue'
import type { HomeOrder, OrderAction } from './orderStatus'

export function useOrderActions(screen: { pay: (order: HomeOrder) => Promise<void>; reload: () => void }) {
  const callPopup = ref<CustomCallExpose>()
  const editTime = ref<InstanceType<typeof EditTime>>()

  function act(action: OrderAction, order: HomeOrder): void {
    switch (action) {
      case 'pay':
        void screen.pay(order)
        break
      case 'cancel':
        void confirmRefund(homeRefundPath, order, screen.reload)
        break
      case 'edit':
        editTime.value?.onClickTime(order)
        break
      case 'call':
        callPopup.value?.onClick(order.storePhone)
        break
      case 'rate':
        open(buildRoute('./rate', { id: order.id }))
        break
    }
  }

  return { callPopup, editTime, act }
}
