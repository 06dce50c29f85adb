import { computed, type Ref } from 'vue'
import { amountOf, sumAmounts } from '@/core/money'
import { deliveryFeeOf, isBelowMinimum, isStoreClosed, minimumLabel, type StoreTerms } from '../market'

/** What the amounts of an order entry are worked out from. */
export interface PricedEntry {
  productPrice?: number | string
  productNumber?: number | string
}

/**
 * The amounts the confirmation shows, from the quantities on screen (display only: the server
 * prices the order itself), and its order button.
 */
export function useOrderAmounts(
  goodsList: Ref<readonly PricedEntry[]>,
  storeInfo: Ref<StoreTerms>,
  btnLoading: Ref<boolean>,
) {
  const reclPrice = computed(() =>
    sumAmounts(
      goodsList.value.map((entry) =>
        amountOf(Number(entry.productPrice) || 0, Number(entry.productNumber) || 0),
      ),
    ),
  )
  const totalDelivery = computed(() => deliveryFeeOf(reclPrice.value, storeInfo.value))
  const payable = computed(() => sumAmounts([reclPrice.value, totalDelivery.value]))
  const belowMinimum = computed(() => isBelowMinimum(reclPrice.value, storeInfo.value))
  // The server takes no order from a closed store, so the button says so instead of failing later.
  const closed = computed(() => isStoreClosed(storeInfo.value))
  // Nothing to order (a cart emptied meanwhile) is not sent either.
  const orderDisabled = computed(
    () => btnLoading.value || belowMinimum.value || closed.value || !goodsList.value.length,
  )
  const orderLabel = computed(() => {
    if (closed.value) return '已打烊'
    return belowMinimum.value ? minimumLabel(storeInfo.value) : '立即支付'
  })

  return { reclPrice, totalDelivery, payable, orderDisabled, orderLabel }
}
