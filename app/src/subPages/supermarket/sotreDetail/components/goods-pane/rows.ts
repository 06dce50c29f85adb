import type { GoodsItem } from '../../../market'
import type { CategoryEntry } from '../../useStoreGoods'

export const HEAD_HEIGHT = 36
export const ROW_HEIGHT = 92

export type PaneRow =
  | { kind: 'head'; key: string; section: number; category: CategoryEntry }
  | { kind: 'goods'; key: string; section: number; goods: GoodsItem }

export interface PaneLayout {
  rows: PaneRow[]
  /** Row index of each section's heading. */
  heads: number[]
}

/** One heading per category followed by its goods, in category order. */
export function buildRows(categories: readonly CategoryEntry[]): PaneLayout {
  const rows: PaneRow[] = []
  const heads: number[] = []
  categories.forEach((category, section) => {
    heads.push(rows.length)
    rows.push({ kind: 'head', key: `c${category.id}`, section, category })
    for (const goods of category.goods) rows.push({ kind: 'goods', key: `g${goods.id}`, section, goods })
  })
  return { rows, heads }
}

/** The section a row belongs to, or -1 past the end. */
export function sectionAt(layout: PaneLayout, rowIndex: number): number {
  return layout.rows[rowIndex]?.section ?? -1
}
