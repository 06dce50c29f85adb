/*
 * Feeds goods lines, store terms and a loading flag to useOrderAmounts and reads the computed
 * amounts, button state and label, with no component mounted. The shared store is open, has a
 * minimum of 20 and drops its fee of 5 from 59 on. The table therefore sits on each of these
 * limits and one cent below it, and the later tests change one condition at a time.
 */
import { ref } from 'vue'
import { describe, expect, it } from 'vitest'
import type { StoreTerms } from '../market'
import { useOrderAmounts, type PricedEntry } from './useOrderAmounts'

const store: StoreTerms = {
  liftingAmount: 20,
  deliveryChargeConditions: 59,
  deliveryCharge: 5,
  switchStatus: 1,
}

/**
 * Hands goodsList back with the results, so a test can replace its value and see the computed
 * amounts follow. The terms and the loading flag stay as given.
 */
function amounts(entries: PricedEntry[], terms: StoreTerms = store, loading = false) {
  const goodsList = ref(entries)
  const result = useOrderAmounts(goodsList, ref(terms), ref(loading))
  return { goodsList, ...result }
}

describe('confirmation amounts and order button', () => {
  it.each([
    ['exactly the minimum', [{ productPrice: 10, productNumber: 2 }], 20, 5, 25, false, '立即支付'],
    [
      'one cent below the minimum',
      [{ productPrice: 19.99, productNumber: 1 }],
      19.99,
      5,
      24.99,
      true,
      '满￥20起送',
    ],
    [
      'at the free-delivery condition',
      [
        { productPrice: 19.9, productNumber: 2 },
        { productPrice: 19.2, productNumber: 1 },
      ],
      59,
      0,
      59,
      false,
      '立即支付',
    ],
    [
      'one cent below the condition',
      [{ productPrice: 58.99, productNumber: 1 }],
      58.99,
      5,
      63.99,
      false,
      '立即支付',
    ],
    [
      'quantities as text, as the server may send them',
      [{ productPrice: '19.9', productNumber: '3' }],
      59.7,
      0,
      59.7,
      false,
      '立即支付',
    ],
  ])('%s', (_case, entries, goods, fee, payable, disabled, label) => {
    const result = amounts(entries)
    // toBe wants the exact decimal: plain 19.9 × 3 is 59.699999999999996, so the row with text
    // quantities also checks that amounts are rounded to cents.
    expect(result.reclPrice.value).toBe(goods)
    expect(result.totalDelivery.value).toBe(fee)
    expect(result.payable.value).toBe(payable)
    expect(result.orderDisabled.value).toBe(disabled)
    expect(result.orderLabel.value).toBe(label)
  })

  it('follows a quantity raised on screen from below the minimum to "立即支付"', () => {
    // Two pieces make 19.98, two cents short of the minimum; the third brings 29.97.
    const result = amounts([{ productPrice: 9.99, productNumber: 2 }])
    expect(result.orderLabel.value).toBe('满￥20起送')
    result.goodsList.value = [{ productPrice: 9.99, productNumber: 3 }]
    expect(result.reclPrice.value).toBe(29.97)
    expect(result.orderDisabled.value).toBe(false)
    expect(result.orderLabel.value).toBe('立即支付')
  })

  it('names a closed store and takes no order from it, whatever the amount', () => {
    // 100 is above both limits, so only the closed store can disable the button.
    const result = amounts([{ productPrice: 100, productNumber: 1 }], { ...store, switchStatus: 0 })
    expect(result.orderLabel.value).toBe('已打烊')
    expect(result.orderDisabled.value).toBe(true)
  })

  it('counts no fee and no minimum before the store has arrived, and holds the button while sending', () => {
    // Empty terms are what the screen has until the store is loaded: 3 would be below the minimum
    // of 20, yet the button stays enabled.
    const waiting = amounts([{ productPrice: 3, productNumber: 1 }], {})
    expect([waiting.totalDelivery.value, waiting.payable.value, waiting.orderDisabled.value]).toEqual([
      0,
      3,
      false,
    ])
    // 30 at an open store could be ordered, so the loading flag alone holds the button.
    expect(amounts([{ productPrice: 30, productNumber: 1 }], store, true).orderDisabled.value).toBe(true)
    // The minimum is set to 0 so that the empty list is what disables the button.
    expect(amounts([], { ...store, liftingAmount: 0 }).orderDisabled.value).toBe(true)
  })
})
