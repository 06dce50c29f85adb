import type { Db } from '../db/index'
import type { LimitStore } from './store'

// Expired counters are deleted now and then, not at every try.
const SWEEP_EVERY_MS = 60_000

/**
 * Counters in the database, for a server without Redis: they survive restarts and are shared by
 * processes on the same database. Each try is one upsert, atomic on SQLite and PostgreSQL alike.
 */
export function databaseLimitStore(db: Db, now: () => number): LimitStore {
  let sweptAt = 0
  return {
    async take(key, limit, windowMs) {
      const at = now()
      if (at - sweptAt >= SWEEP_EVERY_MS) {
        sweptAt = at
        await db.deleteFrom('limit_counters').where('expires_at', '<=', at).execute()
      }
      // On conflict both columns are computed from the row as it was, so an ended window starts
      // over; a full window is left as it is and the upsert answers no row: the try is refused.
      const row = await db
        .insertInto('limit_counters')
        .values({ limit_key: key, count: 1, expires_at: at + windowMs })
        .onConflict((conflict) =>
          conflict
            .column('limit_key')
            .doUpdateSet((eb) => {
              const ended = eb('limit_counters.expires_at', '<=', at)
              return {
                count: eb
                  .case()
                  .when(ended)
                  .then(1)
                  .else(eb('limit_counters.count', '+', 1))
                  .end(),
                expires_at: eb
                  .case()
                  .when(ended)
                  .then(at + windowMs)
                  .else(eb.ref('limit_counters.expires_at'))
                  .end(),
              }
            })
            .where((eb) =>
              eb.or([eb('limit_counters.expires_at', '<=', at), eb('limit_counters.count', '<', limit)]),
            ),
        )
        .returning(['count', 'expires_at'])
        .executeTakeFirst()
      if (row) return { allowed: true, count: Number(row.count), retryAfterMs: Number(row.expires_at) - at }
      const full = await db
        .selectFrom('limit_counters')
        .select(['count', 'expires_at'])
        .where('limit_key', '=', key)
        .executeTakeFirst()
      return {
        allowed: false,
        count: Number(full?.count ?? limit),
        retryAfterMs: Math.max(0, Number(full?.expires_at ?? at) - at),
      }
    },

    async giveBack(key) {
      await db
        .updateTable('limit_counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('limit_key', '=', key)
        .where('count', '>', 0)
        .where('expires_at', '>', now())
        .execute()
    },

    async reset(key) {
      await db.deleteFrom('limit_counters').where('limit_key', '=', key).execute()
    },
  }
}
