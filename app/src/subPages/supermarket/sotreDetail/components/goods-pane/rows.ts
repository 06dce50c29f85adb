import type { GoodsItem } from '../../../market'
import type { CategoryEntry } from '../../useStoreGoods'

export const HEAD_HEIGHT = 36
/** Every row under a heading is this high, goods or not, so a page arriving fills its place. */
export const ROW_HEIGHT = 92

/** The heights of a heading and of a row at the text size in force. */
export interface RowSizes {
  head: number
  row: number
}
export const DEFAULT_SIZES: RowSizes = { head: HEAD_HEIGHT, row: ROW_HEIGHT }
/** At most this many rows are held for the goods of a category still on their way. */
export const MAX_RESERVED_ROWS = 1000

export type PaneRow =
  | { kind: 'head'; key: string; section: number; category: CategoryEntry }
  | { kind: 'goods'; key: string; section: number; goods: GoodsItem }
  /** The place of goods on their way. */
  | { kind: 'waiting'; key: string; section: number }
  | { kind: 'failed'; key: string; section: number }

export interface PaneLayout {
  rows: PaneRow[]
  /** Row index of each section's heading. */
  heads: number[]
}

const headRow = (category: CategoryEntry, section: number): PaneRow => ({
  kind: 'head',
  key: `c${category.id}`,
  section,
  category,
})
const goodsRow = (goods: GoodsItem, section: number): PaneRow => ({
  kind: 'goods',
  key: `g${goods.id}`,
  section,
  goods,
})

/**
 * What follows a category's goods: a retry where a page failed, else the places of the goods still
 * to come (one until the first page tells how many there are).
 */
function tailLength(category: CategoryEntry): number {
  if (category.failed) return 1
  if (!category.isMore) return 0
  if (!category.goods.length) return 1
  return Math.min(MAX_RESERVED_ROWS, Math.max(1, category.total - category.goods.length))
}

function tailRows(category: CategoryEntry, section: number): PaneRow[] {
  const length = tailLength(category)
  if (category.failed) return [{ kind: 'failed', key: `f${category.id}`, section }]
  const from = category.goods.length
  return Array.from({ length }, (_, n) => ({ kind: 'waiting', key: `w${category.id}:${from + n}`, section }))
}

/** One heading per category followed by its goods and what is still to come, in category order. */
export function buildRows(categories: readonly CategoryEntry[]): PaneLayout {
  const rows: PaneRow[] = []
  const heads: number[] = []
  categories.forEach((category, section) => {
    heads.push(rows.length)
    rows.push(headRow(category, section))
    for (const goods of category.goods) rows.push(goodsRow(goods, section))
    rows.push(...tailRows(category, section))
  })
  return { rows, heads }
}

/** The section a row belongs to, or -1 past the end. */
export function sectionAt(layout: PaneLayout, rowIndex: number): number {
  return layout.rows[rowIndex]?.section ?? -1
}

/** Where a section's heading starts in the pane. */
export function headOffset(layout: PaneLayout, section: number, sizes = DEFAULT_SIZES): number {
  const head = layout.heads[section] ?? 0
  return section * sizes.head + (head - section) * sizes.row
}

/** The section under a scroll position, and how far into it the position is. */
export function anchorAt(
  layout: PaneLayout,
  scrollTop: number,
  sizes = DEFAULT_SIZES,
): { section: number; into: number } {
  let section = 0
  while (section + 1 < layout.heads.length && headOffset(layout, section + 1, sizes) <= scrollTop) section++
  return { section, into: scrollTop - headOffset(layout, section, sizes) }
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
  let moved = 0
  after.forEach((category, section) => {
    heads[section] += moved
    const head = heads[section]
    rows[head] = headRow(category, section)
    const held = before[section].goods.length
    const oldTail = tailLength(before[section])
    const added = category.goods.slice(held).map((goods) => goodsRow(goods, section))
    const tail = tailRows(category, section)
    if (!added.length && oldTail === tail.length && category.failed === before[section].failed) return
    rows.splice(head + 1 + held, oldTail, ...added, ...tail)
    moved += added.length + tail.length - oldTail
  })
  return { rows, heads }
}
