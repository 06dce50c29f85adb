import type { Db } from '../db/index'
import type { Repos } from '../db/repos'
import { createRandom, type Random } from './random'
import { seedUsers } from './users'
import { seedWechat } from './wechat'
import { seedCatalogue } from './catalogue'
import { seedAddresses } from './addresses'
import { seedChat } from './chat'
import { seedMarket } from './market'
import { seedMarketOrders } from './marketOrders'
import { seedPosts } from './posts'

export interface SeedContext {
  repos: Repos
  /** The moment of seeding; demo times are placed relative to it. */
  now: number
  /** A deterministic random stream of its own for each name. */
  random(name: string): Random
}

export interface SeedArea {
  name: string
  run(db: Db, context: SeedContext): void
}

/** Run in this order; an area may rely on the data of the areas before it. */
export const seedAreas: SeedArea[] = [
  seedUsers,
  seedWechat,
  seedCatalogue,
  seedAddresses,
  seedChat,
  seedMarket,
  seedMarketOrders,
  seedPosts,
]

const SEEDED_KEY = 'seeded'

/**
 * Fills an empty database with the demo data, once: a meta flag marks it seeded, and everything
 * happens in one transaction, so a failing area leaves the database empty for the next start.
 * Returns whether it seeded.
 */
export function runSeed(
  db: Db,
  context: Omit<SeedContext, 'random'>,
  areas: SeedArea[] = seedAreas,
): boolean {
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get(SEEDED_KEY)
  if (seeded) return false
  const full: SeedContext = { ...context, random: (name) => createRandom(name) }
  db.transaction(() => {
    for (const area of areas) area.run(db, full)
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(
      SEEDED_KEY,
      areas.map((a) => a.name).join(','),
    )
  })()
  return true
}
