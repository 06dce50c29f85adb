import { randomBytes } from 'node:crypto'
import type { Db } from './index'
import type { SearchCountsTable } from './schema'
import { transact } from './transaction'

/** Where and when a keyword was searched. */
export interface SearchPlace {
  kind: SearchCountsTable['kind']
  city: string
  /** 0 for services. */
  storeId: number
  keyword: string
  /** The service area's date, "YYYY-MM-DD". */
  day: string
}

export interface HotQuery {
  kind: SearchCountsTable['kind']
  /** The names the city may be kept under. */
  cities: string[]
  storeId: number
  /** The first day counted, "YYYY-MM-DD". */
  since: string
  /** Users one day must have had for a keyword to be listed. */
  minUsers: number
  limit: number
}

const SECRET_KEY = 'search_secret'

export function createSearchCountsRepo(db: Db) {
  return {
    /**
     * Counts a user's search once per place and day; answers whether it counted (false when the
     * user had searched it there that day already).
     */
    record(place: SearchPlace, userHash: string): Promise<boolean> {
      const row = {
        kind: place.kind,
        city: place.city,
        store_id: place.storeId,
        keyword: place.keyword,
        day: place.day,
      }
      return transact(db, async (trx) => {
        const added = await trx
          .insertInto('search_users')
          .values({ ...row, user_hash: userHash })
          .onConflict((conflict) => conflict.doNothing())
          .returning('day')
          .executeTakeFirst()
        if (!added) return false
        await trx
          .insertInto('search_counts')
          .values({ ...row, count: 1 })
          .onConflict((conflict) =>
            conflict
              .columns(['kind', 'city', 'store_id', 'keyword', 'day'])
              .doUpdateSet((eb) => ({ count: eb('search_counts.count', '+', 1) })),
          )
          .execute()
        return true
      })
    },

    /**
     * The most searched keywords of the days since `since`, most first. A keyword is listed only
     * when on some day at least `minUsers` different users searched it: the salt changes daily, so
     * users of different days cannot be told apart, and one user searching on three days must not
     * make a keyword public.
     */
    async hot(query: HotQuery): Promise<string[]> {
      if (query.cities.length === 0) return []
      const daily = db
        .selectFrom('search_counts')
        .select(['keyword', 'day'])
        .select((eb) => eb.fn.sum<number>('count').as('users'))
        .where('kind', '=', query.kind)
        .where('city', 'in', query.cities)
        .where('store_id', '=', query.storeId)
        .where('day', '>=', query.since)
        .groupBy(['keyword', 'day'])
      const rows = await db
        .selectFrom(daily.as('daily'))
        .select('keyword')
        .select((eb) => eb.fn.sum<number>('users').as('searches'))
        .groupBy('keyword')
        .having((eb) => eb.fn.max('users'), '>=', query.minUsers)
        .orderBy('searches', 'desc')
        .orderBy('keyword')
        .limit(query.limit)
        .execute()
      return rows.map((row) => row.keyword)
    },

    /** Deletes the counts and user hashes of the days before `day`. */
    async purgeBefore(day: string): Promise<void> {
      await db.deleteFrom('search_users').where('day', '<', day).execute()
      await db.deleteFrom('search_counts').where('day', '<', day).execute()
    },

    /**
     * The secret the daily salts come from when none is configured: random, made once and kept in
     * the database, so that every process and restart hash alike.
     */
    async keptSecret(): Promise<string> {
      await db
        .insertInto('meta')
        .values({ key: SECRET_KEY, value: randomBytes(32).toString('hex') })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute()
      const row = await db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', SECRET_KEY)
        .executeTakeFirstOrThrow()
      return row.value
    },
  }
}

export type SearchCountsRepo = ReturnType<typeof createSearchCountsRepo>
