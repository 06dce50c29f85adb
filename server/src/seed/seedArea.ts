import type { Db } from '../db/index'
import type { Repos } from '../db/repos'
import type { Random } from './random'

export interface SeedContext {
  repos: Repos
  /** The moment of seeding; demo times are placed relative to it. */
  now: number
  /** A deterministic random stream of its own for each name. */
  random(name: string): Random
}

/** One area of the demo data; `seed/index.ts` runs the areas in order. */
export interface SeedArea {
  name: string
  run(db: Db, context: SeedContext): Promise<void>
}
