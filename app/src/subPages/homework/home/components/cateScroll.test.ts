import { describe, expect, it } from 'vitest'
import { activeSection } from './cateScroll'

describe('activeSection', () => {
  // Tops as measured: the column starts 20 px down, sections 0..3.
  const tops = [20, 320, 320, 900]

  it.each([
    [-5, 0],
    [0, 0],
    [299, 0],
    // Two sections at the same top: the later one, since the earlier is empty-high.
    [300, 2],
    [879, 2],
    [880, 3],
    [5000, 3],
  ])('at %i px highlights section %i', (scrollTop, expected) => {
    expect(activeSection(tops, scrollTop)).toBe(expected)
  })

  it('highlights the first section before anything is measured', () => {
    expect(activeSection([], 400)).toBe(0)
  })
})
