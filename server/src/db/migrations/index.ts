import type { Migration } from 'kysely'
import * as baseline from './001_baseline'
import * as limits from './002_limits'

/** Every migration, by name; names sort in the order they apply. */
export const migrations: Record<string, Migration> = {
  '001_baseline': baseline,
  '002_limits': limits,
}
