/*
 * Pins down two pure functions without a screen or backend: the formatting of the detail amounts
 * and the shape of the pre-order body for single goods and for a cart.
 */
import { describe, expect, it } from 'vitest'
import { detailAmounts, preOrderBody, type OrderEntry } from './marketOrder'

describe('detail amounts', () => {
  it.each([
    [35.5, 5, { goods: '30.50', delivery: '5', paid: '35.50' }],
    [1234.56, 0, { goods: '1234.56', delivery: '0', paid: '1,234.56' }],
    // 0.3 − 0.1 is 0.19999999999999998 in floating point.
    [0.3, 0.1, { goods: '0.20', delivery: '0.1', paid: '0.30' }],
  ])('total %s with fee %s', (totalPrice, deliveryCharge, expected) => {
    // Large amounts show the difference in format: 1234.56 stays ungrouped as goods but becomes
    // 1,234.56 as the paid amount.
    expect(detailAmounts({ totalPrice, deliveryCharge })).toEqual(expected)
  })
})

describe('pre-order body', () => {
  const entries: OrderEntry[] = [
    { productId: 7, productNumber: 2, productPrice: 3.5, productName: '香蕉' },
    { productId: 9, productNumber: 1, productPrice: 10 },
  ]
  it('sends the one entry itself with flag 2 for single goods, and the whole list with flag 1 for a cart', () => {
    const common = { addressId: 4, userId: 12, storeId: '3', entries, mark: '' }
    // No delivery time is given here, so the body must carry an empty string in its place. The
    // second entry must not appear anywhere.
    expect(preOrderBody({ ...common, single: true })).toEqual({
      addressId: 4,
      isChannel: '5',
      userId: 12,
      storeId: '3',
      flag: 2,
      supermarketCart: entries[0],
      mark: '',
      deliveryTime: '',
    })
    expect(
      preOrderBody({ ...common, single: false, mark: '放门口', deliveryTime: '2027-01-03 18:00' }),
    ).toMatchObject({
      flag: 1,
      supermarketCart: { mtSupermarketCartList: entries },
      mark: '放门口',
      deliveryTime: '2027-01-03 18:00',
    })
  })
})
