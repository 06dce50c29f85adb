import type { RegionNode } from '@shared/contract/address'

export type { RegionNode }

/** A column entry of a region picker: a region of the tree, whose children the picker may leave out. */
export interface RegionOption extends Omit<RegionNode, 'child'> {
  child?: RegionOption[]
}

/**
 * The picker's selection for three region names: where a name is found in its column, its entry;
 * otherwise the first entry of the column (or, with `fallback` false, nothing further).
 */
export function findRegionIds(tree: RegionOption[], names: string[], fallback = true): number[] {
  const ids: number[] = []
  let column: RegionOption[] | undefined = tree
  for (let level = 0; level < 3 && column?.length; level++) {
    const found: RegionOption | undefined =
      column.find((node) => node.name === names[level]) ?? (fallback ? column[0] : undefined)
    if (!found) break
    ids.push(found.cityId)
    column = found.child
  }
  return ids
}

/** The three names of a picker selection; missing levels stay empty. */
export function regionNames(selected: Array<RegionOption | undefined>): string[] {
  return [0, 1, 2].map((level) => selected[level]?.name ?? '')
}
