import { compiledQuery } from './compiled'
import type { Db } from './index'
import type { ListName } from './migrations/004_list_versions'

/** Filters whose counts one process keeps per list; searches by keyword would grow it without end. */
const COUNTS_KEPT = 1000

/**
 * The count of a filter, counted once and kept until the list's counter moves. The counter lives
 * in the database and moves by trigger with every change a count depends on, committed with it,
 * so every process sees a change at once. The counter is read before counting: a count that
 * already sees a newer change is kept under the older counter and counted again on the next read.
 * Inside a transaction nothing is kept, as its counter may yet be rolled back.
 */
export function keptCounts<Filter>(
  db: Db,
  list: ListName,
  count: (filter: Filter) => Promise<number>,
): (filter: Filter, key: string) => Promise<number> {
  if (db.isTransaction) return (filter) => count(filter)
  const versionOf = compiledQuery(db, ['string'], (name) =>
    db.selectFrom('list_versions').select('version').where('list', '=', name),
  )
  const kept = new Map<string, { version: number; total: number }>()
  return async (filter, key) => {
    const version = Number((await versionOf(list))[0]?.version ?? 0)
    const entry = kept.get(key)
    if (entry?.version === version) return entry.total
    const total = await count(filter)
    kept.delete(key)
    if (kept.size >= COUNTS_KEPT) kept.delete(kept.keys().next().value!)
    kept.set(key, { version, total })
    return total
  }
}
