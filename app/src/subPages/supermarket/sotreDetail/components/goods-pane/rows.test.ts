/*
 * Checks the pane's row layout without a screen, using small made-up categories. A layout grown by
 * `growRows` has to equal one that `buildRows` makes from the same categories, and the rows held
 * for goods still to come have to keep later headings in place. The last cases pin which kinds of
 * row follow a heading.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsItem } from '../../../market'
import type { CategoryEntry } from '../../useStoreGoods'
import { buildRows, growRows, headOffset } from './rows'

const goods = (id: number) => ({ id, name: `商品${id}` }) as GoodsItem
const category = (id: number, ids: number[]): CategoryEntry => ({
  id,
  name: `分类${id}`,
  page: 1,
  total: 0,
  isMore: true,
  goods: ids.map(goods),
  failed: false,
})
/** A category with `held` of its `total` goods in. */
const partly = (id: number, held: number, total: number): CategoryEntry => ({
  ...category(
    id,
    Array.from({ length: held }, (_, i) => id * 1000 + i),
  ),
  total,
  isMore: held < total,
})
/**
 * Leaves `total` and `isMore` as they were, so a caller changes those itself.
 */
const grow = (entry: CategoryEntry, ...ids: number[]) => ({
  ...entry,
  goods: [...entry.goods, ...ids.map(goods)],
})

describe('pane rows grown from the goods chain', () => {
  // Growth at the end of a category, a failed page and a finished empty one are patched in place;
  // a missing category or replaced goods make `growRows` build afresh.
  it.each([
    ['goods added to a middle category', ([a, b, c]: CategoryEntry[]) => [a, grow(b, 3, 4), c]],
    ['goods added to the first and the last', ([a, b, c]: CategoryEntry[]) => [grow(a, 5), b, grow(c, 6)]],
    ['a category gone', ([a, , c]: CategoryEntry[]) => [a, c]],
    ['goods replaced', ([a, b, c]: CategoryEntry[]) => [{ ...a, goods: [goods(7)] }, b, c]],
    ['a page failed', ([a, b, c]: CategoryEntry[]) => [a, { ...b, failed: true }, c]],
    ['the first page of an empty one', ([a, b, c]: CategoryEntry[]) => [a, b, { ...c, isMore: false }]],
  ])('%s: the same rows and headings as a fresh build', (_, change) => {
    const before = [category(1, [1, 2]), category(2, []), category(3, [])]
    const after = change(before)
    expect(growRows(buildRows(before), before, after)).toEqual(buildRows(after))
  })
})

describe('places held for goods on their way', () => {
  it('keep the sections below where they are as the later pages of a category come in', () => {
    // 100 goods and 130 waiting rows put the second heading at 36 + 230 * 92 = 21196; the later
    // rounds hold 200 + 30 and 230 + 0 rows.
    let shown = [partly(1, 100, 230), category(2, [])]
    let layout = buildRows(shown)
    const below = headOffset(layout, 1)
    for (const held of [200, 230]) {
      const first = grow(
        shown[0],
        ...Array.from({ length: held - shown[0].goods.length }, (_, i) => 5000 + held + i),
      )
      const next = [{ ...first, isMore: held < 230 }, shown[1]]
      // `growRows` changes the layout it is given, so `shown` must be the categories that layout
      // stands for, and moves on each round.
      layout = growRows(layout, shown, next)
      shown = next
      expect(headOffset(layout, 1)).toBe(below)
    }
    expect(layout).toEqual(buildRows(shown))
  })

  it.each([
    ['nothing in yet: one place', category(1, []), ['head', 'waiting']],
    [
      'a failed page: one retry after the goods',
      { ...partly(1, 1, 3), failed: true },
      ['head', 'goods', 'failed'],
    ],
    ['complete: none', partly(1, 2, 2), ['head', 'goods', 'goods']],
  ])('%s', (_, entry, kinds) => {
    expect(buildRows([entry]).rows.map((row) => row.kind)).toEqual(kinds)
  })
})
