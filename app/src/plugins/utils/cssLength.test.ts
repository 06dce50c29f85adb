/*
 * Checks cssLength against a table of inputs and expected CSS.
 */
import { describe, expect, it } from 'vitest'
import { cssLength } from './cssLength'

describe('cssLength', () => {
  // Text already using var(--rpx) stays unchanged, since only an rpx directly after a number is
  // replaced.
  it.each([
    ['280rpx', 'calc(280 * var(--rpx))'],
    ['20rpx 20rpx 0 0', 'calc(20 * var(--rpx)) calc(20 * var(--rpx)) 0 0'],
    ['0.5rpx', 'calc(0.5 * var(--rpx))'],
    ['100%', '100%'],
    ['80vh', '80vh'],
    ['calc(64 * var(--rpx))', 'calc(64 * var(--rpx))'],
    ['12', '12px'],
    [12, '12px'],
    ['', undefined],
  ])('%j → %j', (value, css) => {
    expect(cssLength(value)).toBe(css)
  })
})
