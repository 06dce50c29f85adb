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

function onlyGrew(before: readonly CategoryEntry[], after: readonly CategoryEntry[]): boolean {
  return (
    before.length === after.length &&
    after.every((category, section) => {
      const held = before[section].goods
      return (
        category.id === before[section].id &&
        category.goods.length >= held.length &&
        (held.length === 0 || category.goods[held.length - 1] === held[held.length - 1])
      )
    })
  )
}

/**
 * The layout of `after`, grown in place from the layout of `before` when categories only gained goods
 * at their ends (as the goods chain delivers them); otherwise built afresh.
 */
export function growRows(
  layout: PaneLayout,
  before: readonly CategoryEntry[],
  after: readonly CategoryEntry[],
): PaneLayout {
  if (!onlyGrew(before, after)) return buildRows(after)
  const { rows, heads } = layout
  after.forEach((category, section) => {
    rows[heads[section]] = { kind: 'head', key: `c${category.id}`, section, category }
    const added = category.goods.slice(before[section].goods.length)
    if (!added.length) return
    const at = section + 1 < heads.length ? heads[section + 1] : rows.length
    rows.splice(
      at,
      0,
      ...added.map((goods): PaneRow => ({ kind: 'goods', key: `g${goods.id}`, section, goods })),
    )
    for (let later = section + 1; later < heads.length; later++) heads[later] += added.length
  })
  return { rows, heads }
}
