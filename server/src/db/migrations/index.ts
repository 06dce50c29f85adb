import type { Migration } from 'kysely'
import * as baseline from './001_baseline'

/** Every migration, by name; names sort in the order they apply. */
export const migrations: Record<string, Migration> = {
  '001_baseline': baseline,
}
