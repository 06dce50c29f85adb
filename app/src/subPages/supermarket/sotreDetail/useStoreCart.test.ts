/*
 * Checks the figures a store cart derives from its entries and the store's terms: total, delivery
 * fee, order button, and the split into on-sale and withdrawn goods. The entries are put straight
 * into `cartGoodsList`, so no request is needed.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { CartEntry, StoreRecord } from '../market'
import { useStoreCart } from './useStoreCart'

/**
 * Orders start at 20; delivery costs 5 below 59 and nothing from 59 on.
 */
const store: Partial<StoreRecord> = {
  liftingAmount: 20,
  deliveryChargeConditions: 59,
  deliveryCharge: 5,
  switchStatus: 1,
}

/**
 * `withdrawn` holds positions in `totals`, while product ids are position plus one: [1] withdraws
 * product 2.
 */
function cartOf(totals: number[], terms: Partial<StoreRecord> = {}, withdrawn: number[] = []) {
  const cart = useStoreCart(() => 1, ref({ ...store, ...terms }))
  cart.cartGoodsList.value = totals.map((productTotalPrice, index): CartEntry => ({
    userId: 1,
    corporationId: 1,
    productId: index + 1,
    productName: '',
    productImage: '',
    productPrice: productTotalPrice,
    productNumber: 1,
    productTotalPrice,
    specification: '',
    serviceGuarantee: '',
    onSale: !withdrawn.includes(index),
  }))
  return cart
}

describe('store cart figures', () => {
  // Totals sit on both sides of each limit: 58.99 still pays 5, 59 pays 0. The closed label wins
  // over the minimum, as the total of 1 shows.
  it.each([
    // totals, store terms, total, fee, label, disabled
    [[], {}, 0, 5, '满￥20起送', true],
    [[29.9, 29.1], {}, 59, 0, '去下单', false],
    [[58.99], {}, 58.99, 5, '去下单', false],
    [[10, 10], {}, 20, 5, '去下单', false],
    [[19.99], {}, 19.99, 5, '满￥20起送', true],
    [[100], { switchStatus: 0 }, 100, 0, '已打烊', true],
    [[1], { switchStatus: 0 }, 1, 5, '已打烊', true],
  ] as const)('lines %j with %j: total %d, fee %d, "%s"', (totals, terms, total, fee, label, disabled) => {
    const cart = cartOf([...totals], terms)
    expect(cart.totalPrice.value).toBe(total)
    expect(cart.deliveryFee.value).toBe(fee)
    expect(cart.orderLabel.value).toBe(label)
    expect(cart.orderDisabled.value).toBe(disabled)
  })
})

it('leaves withdrawn entries out of the amount and out of what an order may start from', () => {
  const cart = cartOf([50, 30], {}, [1])
  expect(cart.totalPrice.value).toBe(50)
  expect(cart.availableGoods.value.map((entry) => entry.productId)).toEqual([1])
  expect(cart.withdrawnGoods.value.map((entry) => entry.productId)).toEqual([2])
  // Withdrawn goods alone total 0, under the minimum of 20.
  const onlyWithdrawn = cartOf([30], {}, [0])
  expect(onlyWithdrawn.totalPrice.value).toBe(0)
  expect(onlyWithdrawn.orderLabel.value).toBe('满￥20起送')
})
