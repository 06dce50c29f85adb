import type { Migration } from 'kysely'
import * as baseline from './001_baseline'
import * as limits from './002_limits'
import * as orderPlacing from './003_order_placing'
import * as listVersions from './004_list_versions'
import * as searchCounts from './005_search_counts'
import * as statusLog from './006_status_log'
import * as deliveryTime from './007_delivery_time'

/** Every migration, by name; names sort in the order they apply. */
export const migrations: Record<string, Migration> = {
  '001_baseline': baseline,
  '002_limits': limits,
  '003_order_placing': orderPlacing,
  '004_list_versions': listVersions,
  '005_search_counts': searchCounts,
  '006_status_log': statusLog,
  '007_delivery_time': deliveryTime,
}
