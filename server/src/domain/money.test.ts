/*
 * Pins the yuan and fen conversions at values where binary floats drift, and the inputs they
 * refuse.
 */
import { describe, expect, it } from 'vitest'
import { isWholeFen, toFen, toYuan } from './money'

describe('money', () => {
  // 1.005 * 100 gives 100.49999999999999; toFixed(6) restores 100.5, which rounds to 101.
  it.each([
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [0.01, 1],
    [128, 12800],
    [-5.55, -555],
  ])('toFen(%d) is %d', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([
    [1999, 19.99],
    [1, 0.01],
    [0, 0],
    [12800, 128],
  ])('toYuan(%d) is %d and survives JSON as two decimals', (fen, yuan) => {
    expect(toYuan(fen)).toBe(yuan)
    expect(JSON.stringify(toYuan(fen))).toBe(String(yuan))
    expect(toFen(toYuan(fen))).toBe(fen)
  })

  it('refuses what is not an amount', () => {
    expect(() => toYuan(1.5)).toThrow(TypeError)
    expect(() => toFen(Number.NaN)).toThrow(TypeError)
    expect(() => toFen(Infinity)).toThrow(TypeError)
  })

  // 0.1 + 0.2 is off by far less than the 1e-6 tolerance, 1.005 by half a fen.
  it.each([
    [19.99, true],
    [0.1 + 0.2, true],
    [1.005, false],
    [3, true],
    [Number.NaN, false],
  ])('isWholeFen(%d) is %s', (yuan, expected) => {
    expect(isWholeFen(yuan)).toBe(expected)
  })
})
