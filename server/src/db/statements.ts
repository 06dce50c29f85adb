import type { Statement } from 'better-sqlite3'
import type { Db } from './index'

/**
 * Statements for queries whose text depends on which filters are set: each text is prepared the
 * first time and reused after. The texts come from a fixed set of shapes (values are always
 * parameters), so the cache stays small.
 */
export function statementCache(db: Db) {
  const statements = new Map<string, Statement>()
  return function statement(sql: string): Statement {
    let prepared = statements.get(sql)
    if (!prepared) {
      prepared = db.prepare(sql)
      statements.set(sql, prepared)
    }
    return prepared
  }
}
