/*
 * Holds growRows to the result of buildRows: growth at the ends of categories is spliced in, a
 * lost category or replaced goods cause a rebuild, and both ways must give equal layouts.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsItem } from '../../../market'
import type { CategoryEntry } from '../../useStoreGoods'
import { buildRows, growRows } from './rows'

const goods = (id: number) => ({ id, name: `商品${id}` }) as GoodsItem
const category = (id: number, ids: number[]): CategoryEntry => ({
  id,
  name: `分类${id}`,
  page: 1,
  total: 0,
  isMore: true,
  goods: ids.map(goods),
})
/**
 * Keeps the held goods objects themselves, since growRows compares the last held one by identity.
 */
const grow = (entry: CategoryEntry, ...ids: number[]) => ({
  ...entry,
  goods: [...entry.goods, ...ids.map(goods)],
})

describe('pane rows grown from the goods chain', () => {
  it.each([
    ['goods added to a middle category', ([a, b, c]: CategoryEntry[]) => [a, grow(b, 3, 4), c]],
    ['goods added to the first and the last', ([a, b, c]: CategoryEntry[]) => [grow(a, 5), b, grow(c, 6)]],
    ['a category gone', ([a, , c]: CategoryEntry[]) => [a, c]],
    ['goods replaced', ([a, b, c]: CategoryEntry[]) => [{ ...a, goods: [goods(7)] }, b, c]],
  ])('%s: the same rows and headings as a fresh build', (_, change) => {
    const before = [category(1, [1, 2]), category(2, []), category(3, [])]
    const after = change(before)
    // The starting layout is built just for this call, because growRows may change it in place.
    expect(growRows(buildRows(before), before, after)).toEqual(buildRows(after))
  })
})
