/*
 * Builds the backend's repositories over one database handle and returns them as a single object.
 * Those that others depend on are made first: the market, market order and address repositories go
 * into the ordering service, and both order repositories hand their payment rules to the payment
 * core. The same instances are returned to callers, so all of them work with one set of objects.
 */
import type { Db } from './index'
import { createSessionsRepo, type SessionPolicy } from './sessions'
import { createUsersRepo } from './users'
import { createSmsCodesRepo } from './smsCodes'
import { createWechatRepo } from './wechatIdentities'
import { createAddressesRepo } from './addresses'
import { createHomeOrdersRepo } from './homeOrders'
import { createMarketOrdersRepo } from './marketOrders'
import { createMarketOrdering } from '../orders/marketOrders'
import { createPaymentCore } from '../payment/core'
import { createCatalogueRepo } from './catalogue'
import { createChatRepo } from './chat'
import { createMarketRepo } from './market'
import { createUploadsRepo } from './uploads'
import { createApplicationsRepo } from './applications'
import { createConsoleViews } from './consoleViews'
import { createPostsRepo } from './posts'

/**
 * `now` does not reach the sessions repository, whose policy carries its own clock; a replaced
 * clock has to be set in both places.
 */
export interface RepoContext {
  now: () => number
  sessions: SessionPolicy
}

/** Every repository of the backend, built once per database; add an area's repository here. */
export function createRepos(db: Db, context: RepoContext) {
  // These four are locals because entries of the object literal below cannot refer to one another
  // while it is being built.
  const homeOrders = createHomeOrdersRepo(db, context.now)
  const marketOrders = createMarketOrdersRepo(db, context.now)
  const market = createMarketRepo(db, context.now)
  const addresses = createAddressesRepo(db, context.now)
  return {
    users: createUsersRepo(db, context.now),
    sessions: createSessionsRepo(db, context.sessions),
    smsCodes: createSmsCodesRepo(db, context.now),
    wechat: createWechatRepo(db, context.now),
    addresses,
    homeOrders,
    marketOrders,
    marketOrdering: createMarketOrdering({ db, market, marketOrders, addresses }),
    // Each order kind brings its own payment rules.
    payments: createPaymentCore(db, context.now, [homeOrders.payRules, marketOrders.payRules]),
    catalogue: createCatalogueRepo(db),
    chat: createChatRepo(db, context.now),
    market,
    uploads: createUploadsRepo(db, context.now),
    applications: createApplicationsRepo(db, context.now),
    consoleViews: createConsoleViews(db),
    posts: createPostsRepo(db, context.now),
  }
}

export type Repos = ReturnType<typeof createRepos>
