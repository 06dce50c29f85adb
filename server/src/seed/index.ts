import { moveSequencesPastIds } from '../db/dialect'
import { createRandom } from './random'
import type { SeedArea, SeedContext } from './seedArea'
import { seedUsers } from './users'
import { seedWechat } from './wechat'
import { seedCatalogue } from './catalogue'
import { seedAddresses } from './addresses'
import { seedChat } from './chat'
import { seedMarket } from './market'
import { seedMarketOrders } from './marketOrders'
import { seedHomeOrders } from './homeOrders'
import { seedPosts } from './posts'
import { seedStatusLogs } from './statusLog'
import { seedSearchCounts } from './searchCounts'

export type { SeedArea, SeedContext }

/** Run in this order; an area may rely on the data of the areas before it. */
export const seedAreas: SeedArea[] = [
  seedUsers,
  seedWechat,
  seedCatalogue,
  seedAddresses,
  seedChat,
  seedMarket,
  seedMarketOrders,
  seedHomeOrders,
  seedPosts,
  seedSearchCounts,
  // Last: it writes the steps of every order the areas before stored.
  seedStatusLogs,
]

const SEEDED_KEY = 'seeded'

/**
 * Fills an empty database with the demo data, once: a meta flag marks it seeded, and everything
 * happens in one transaction, so a failing area leaves the database empty for the next start.
 * Returns whether it seeded.
 */
export async function runSeed(
  context: Omit<SeedContext, 'random'>,
  areas: SeedArea[] = seedAreas,
): Promise<boolean> {
  return context.repos.transaction(async (repos, trx) => {
    const seeded = await trx
      .selectFrom('meta')
      .select('value')
      .where('key', '=', SEEDED_KEY)
      .executeTakeFirst()
    if (seeded) return false
    const full: SeedContext = { ...context, repos, random: (name) => createRandom(name) }
    for (const area of areas) await area.run(trx, full)
    await trx
      .insertInto('meta')
      .values({ key: SEEDED_KEY, value: areas.map((a) => a.name).join(',') })
      .execute()
    // The demo rows carry their own ids; new rows continue after them.
    await moveSequencesPastIds(trx)
    return true
  })
}
