import type { Db } from './index'

/**
 * Runs `work` in a transaction, or in the one `db` already is: SQLite's single connection would
 * otherwise wait for itself, and on PostgreSQL the work belongs to the caller's transaction anyway.
 */
export function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** A count as a number: PostgreSQL answers counts as text. */
export function countOf(row: { n: number | string | bigint } | undefined): number {
  return row ? Number(row.n) : 0
}
