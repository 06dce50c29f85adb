import type { Db } from './index'

// Work to do once a transaction has committed (telling a user their order moved), by transaction.
const committed = new WeakMap<Db, (() => void)[]>()

/**
 * Runs `work` in a transaction, or in the one `db` already is: SQLite's single connection would
 * otherwise wait for itself, and on PostgreSQL the work belongs to the caller's transaction anyway.
 */
export async function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  const after: (() => void)[] = []
  const result = await db.transaction().execute((trx) => {
    committed.set(trx, after)
    return work(trx)
  })
  for (const run of after) run()
  return result
}

/**
 * Runs `run` once what `db` wrote is committed: at once outside a transaction, after the commit
 * inside one, never when it rolls back.
 */
export function afterCommit(db: Db, run: () => void): void {
  const after = db.isTransaction ? committed.get(db) : undefined
  if (after) after.push(run)
  else run()
}

/** A count as a number: PostgreSQL answers counts as text. */
export function countOf(row: { n: number | string | bigint } | undefined): number {
  return row ? Number(row.n) : 0
}
