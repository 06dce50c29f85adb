/*
 * Checks the pure function that decides how many tiles of each section may be drawn for a given
 * budget. No component or animation frame is involved, so each case is one call, reduced by
 * `drawn` to pairs of section id and tile count.
 */
import { describe, expect, it } from 'vitest'
import { sectionsToDraw } from './useDrawnSections'
import type { CateSection } from './types'

const section = (id: number, tiles: number, isMore = false): CateSection => ({
  id,
  name: String(id),
  page: 1,
  total: tiles,
  isMore,
  child: Array.from(
    { length: tiles },
    (_, index) => ({ id: id * 1000 + index }) as CateSection['child'][number],
  ),
})

const drawn = (sections: CateSection[], budget: number) =>
  sectionsToDraw(sections, budget).map(({ section, count }) => [section.id, count])

describe('sectionsToDraw', () => {
  it.each([
    ['nothing before the first frame', 0, [] as number[][]],
    [
      'the budget cuts a section short and nothing below it is drawn',
      14,
      [
        [1, 10],
        [2, 4],
      ],
    ],
    [
      'an empty section is drawn once the ones above are whole',
      22,
      [
        [1, 10],
        [2, 12],
        [3, 0],
      ],
    ],
    [
      'a section still being fetched stops the drawing',
      99,
      [
        [1, 10],
        [2, 12],
        [3, 0],
        [4, 5],
      ],
    ],
  ])('%s', (_, budget, expected) => {
    // With 14 tiles, section 1 takes 10 and section 2 gets 4 of its 12. With 22 the budget is used
    // up, yet the empty section 3 costs nothing and still appears. With 99, section 5 stops the
    // walk, so section 6 stays hidden.
    const sections = [
      section(1, 10),
      section(2, 12),
      section(3, 0),
      section(4, 5),
      section(5, 0, true),
      section(6, 3),
    ]
    expect(drawn(sections, budget)).toEqual(expected)
  })

  it('draws a section whose first page has come while more pages are to come', () => {
    expect(drawn([section(1, 100, true), section(2, 0, true)], 200)).toEqual([[1, 100]])
  })
})
