import { createHmac } from 'node:crypto'
import {
  cleanSearchKeyword,
  HOT_SEARCH_DAYS,
  HOT_SEARCH_MAX,
  HOT_SEARCH_MIN_USERS,
  type SearchKindValue,
} from '@shared/contract/search'
import type { Repos } from '../db/repos'
import { formatLocal } from '../orders/serviceTime'

const DAY_MS = 24 * 60 * 60 * 1000

/** Counts waiting at most; beyond them a search is not counted, so a burst cannot pile up work. */
export const PENDING_COUNTS_MAX = 200

/** Longest city name counted; longer ones are no city. */
const CITY_MAX = 40

// C0 and C1 controls and DEL: no city name holds one.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** The service area's date of a moment, "YYYY-MM-DD". */
export function searchDay(ms: number): string {
  return formatLocal(ms, 'YYYY-MM-DD')
}

/** The first day the hot searches of a moment count: today and the six days before it. */
export function firstCountedDay(ms: number): string {
  return searchDay(ms - (HOT_SEARCH_DAYS - 1) * DAY_MS)
}

export interface CountedSearch {
  kind: SearchKindValue
  /** The bearer token sent, if any; signed-out searches are not counted. */
  token: string | undefined
  keyword: string
  /** The city searched in (services). */
  city?: string
  /** The store searched in (goods); the store's own city is counted. */
  storeId?: number
}

export interface HotSearchQuery {
  kind: SearchKindValue
  cities: string[]
  storeId?: number
}

interface CounterLog {
  warn(details: object, message: string): void
}

export interface SearchCounterOptions {
  repos: Pick<Repos, 'searchCounts' | 'sessions' | 'market'>
  now: () => number
  log: CounterLog
  /** The configured secret of the daily salts; without one, a random one kept in the database. */
  secret?: string
}

export interface SearchCounter {
  /** Counts a search in the background; never throws and never waits. */
  count(search: CountedSearch): void
  /** Resolves once every count begun so far has ended. */
  settled(): Promise<void>
  /** The hot keywords of a place, most searched first. */
  hot(query: HotSearchQuery): Promise<string[]>
}

export function createSearchCounter(options: SearchCounterOptions): SearchCounter {
  const { repos, now, log } = options
  const pending = new Set<Promise<void>>()
  let secret: Promise<string> | undefined
  const salts = new Map<string, Buffer>()
  let purgedOn = ''

  function secretOf(): Promise<string> {
    if (options.secret) return Promise.resolve(options.secret)
    secret ??= repos.searchCounts.keptSecret().catch((error: unknown) => {
      secret = undefined
      throw error
    })
    return secret
  }

  // The salt of a day comes from the secret and the date, so it is the same in every process and
  // cannot be worked out without the secret; yesterday's hashes say nothing about today's.
  async function userHash(userId: number, day: string): Promise<string> {
    let salt = salts.get(day)
    if (!salt) {
      salt = createHmac('sha256', await secretOf())
        .update(`hot-search-salt:${day}`)
        .digest()
      salts.clear()
      salts.set(day, salt)
    }
    return createHmac('sha256', salt).update(String(userId)).digest('hex')
  }

  async function cityOf(search: CountedSearch): Promise<string | undefined> {
    if (search.kind === 'goods') {
      if (search.storeId === undefined) return undefined
      return (await repos.market.findStore(search.storeId))?.city
    }
    const city = search.city?.trim() ?? ''
    return city && city.length <= CITY_MAX && !CONTROL.test(city) ? city : undefined
  }

  async function run(search: CountedSearch, keyword: string, token: string): Promise<void> {
    const userId = await repos.sessions.peek(token)
    if (userId === undefined) return
    const city = await cityOf(search)
    if (city === undefined) return
    const moment = now()
    const day = searchDay(moment)
    if (purgedOn !== day) {
      await repos.searchCounts.purgeBefore(firstCountedDay(moment))
      purgedOn = day
    }
    await repos.searchCounts.record(
      { kind: search.kind, city, storeId: search.kind === 'goods' ? search.storeId! : 0, keyword, day },
      await userHash(userId, day),
    )
  }

  return {
    count(search) {
      const keyword = cleanSearchKeyword(search.keyword)
      if (!keyword || !search.token || pending.size >= PENDING_COUNTS_MAX) return
      const task = run(search, keyword, search.token)
        .catch((error: unknown) => log.warn({ err: error }, 'counting a search failed'))
        .finally(() => pending.delete(task))
      pending.add(task)
    },
    async settled() {
      await Promise.all([...pending])
    },
    hot(query) {
      return repos.searchCounts.hot({
        kind: query.kind,
        cities: query.cities,
        storeId: query.kind === 'goods' ? (query.storeId ?? 0) : 0,
        since: firstCountedDay(now()),
        minUsers: HOT_SEARCH_MIN_USERS,
        limit: HOT_SEARCH_MAX,
      })
    },
  }
}
