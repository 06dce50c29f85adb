import { createHash } from 'node:crypto'
import { HOT_SEARCH_MIN_USERS } from '@shared/contract/search'
import { firstCountedDay, searchDay } from '../search/hotSearches'
import type { SeedArea } from './seedArea'

const DAY_MS = 24 * 60 * 60 * 1000
const CITY = '合肥市'

// Keywords people of 合肥市 search for, the most searched first; only those that find something
// in the demo data are seeded, so every hot chip leads to results.
const serviceKeywords = [
  '空调清洗',
  '保洁',
  '擦玻璃',
  '油烟机清洗',
  '开荒保洁',
  '月嫂',
  '育儿嫂',
  '保姆',
  '除螨',
  '老人陪护',
  '搬家',
]

const goodsKeywords = [
  '苹果',
  '牛奶',
  '鸡蛋',
  '矿泉水',
  '草莓',
  '大米',
  '酸奶',
  '薯片',
  '香蕉',
  '抽纸',
  '水饺',
]

/**
 * Searches of the last days for the demo's hot searches: for each keyword, a few users on each of
 * some recent days, fewer the further down the list, with two keywords left under the threshold.
 * The users are made-up hashes: no demo user's searches are invented.
 */
export const seedSearchCounts: SeedArea = {
  name: 'searchCounts',
  async run(_db, { repos, now, random }) {
    const rnd = random('searchCounts')
    const since = firstCountedDay(now)
    const days = Array.from({ length: 7 }, (_, back) => searchDay(now - back * DAY_MS)).filter(
      (day) => day >= since,
    )

    async function seedPlace(kind: 'service' | 'goods', storeId: number, keywords: string[]) {
      for (const [rank, keyword] of keywords.entries()) {
        // The last two stay under the threshold on every day, so they are counted but not listed.
        const underThreshold = rank >= keywords.length - 2
        const peak = underThreshold ? HOT_SEARCH_MIN_USERS - 1 : Math.max(HOT_SEARCH_MIN_USERS, 9 - rank)
        for (const day of days) {
          if (!rnd.chance(0.7) && day !== days[0]) continue
          const users = underThreshold ? rnd.int(1, peak) : rnd.int(HOT_SEARCH_MIN_USERS, peak)
          for (let user = 0; user < users; user++)
            await repos.searchCounts.record(
              { kind, city: CITY, storeId, keyword, day },
              createHash('sha256').update(`demo:${kind}:${storeId}:${keyword}:${day}:${user}`).digest('hex'),
            )
        }
      }
    }

    const found: string[] = []
    for (const keyword of serviceKeywords) {
      const { total } = await repos.catalogue.searchProducts(
        { cities: [CITY], keyword },
        { offset: 0, size: 1 },
      )
      if (total > 0) found.push(keyword)
    }
    await seedPlace('service', 0, found)

    const { rows: stores } = await repos.market.stores({ cities: [CITY] }, { offset: 0, size: 20 })
    for (const store of stores) {
      const stocked: string[] = []
      for (const keyword of rnd.shuffle(goodsKeywords)) {
        const { total } = await repos.market.goods({ storeId: store.id, keyword }, { offset: 0, size: 1 })
        if (total > 0) stocked.push(keyword)
      }
      await seedPlace('goods', store.id, stocked)
    }
  },
}
