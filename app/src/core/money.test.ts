/*
 * Checks that price times quantity comes out exact to the fen and is written without padded
 * decimals.
 */
import { describe, expect, it } from 'vitest'
import { amountOf, displayAmount } from './money'

describe('amounts', () => {
  it.each([
    [19.9, 3, 59.7, '59.7'],
    [0.1, 3, 0.3, '0.3'],
    [288, 1, 288, '288'],
    [89.9, 2, 179.8, '179.8'],
    [0.01, 99, 0.99, '0.99'],
    [1.15, 7, 8.05, '8.05'],
  ])('%s × %s is %s and reads %s', (price, quantity, amount, text) => {
    expect(amountOf(price, quantity)).toBe(amount)
    expect(displayAmount(amountOf(price, quantity))).toBe(text)
  })

  it('writes a fee or a server amount without fixed decimals', () => {
    // The last sum is 0.8999999999999999 in floating point, so it reads '0.9' through rounding.
    expect([5, 288, 12.5, 0.3 + 0.6].map(displayAmount)).toEqual(['5', '288', '12.5', '0.9'])
  })
})
