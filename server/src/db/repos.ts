import type { Db } from './index'
import { createSessionsRepo, type SessionPolicy } from './sessions'
import { createUsersRepo } from './users'
import { createSmsCodesRepo } from './smsCodes'
import { createWechatRepo } from './wechatIdentities'
import { createAddressesRepo } from './addresses'
import { createHomeOrdersRepo } from './homeOrders'
import { createPaymentCore } from '../payment/core'
import { createCatalogueRepo } from './catalogue'
import { createChatRepo } from './chat'
import { createMarketRepo } from './market'
import { createUploadsRepo } from './uploads'
import { createApplicationsRepo } from './applications'

export interface RepoContext {
  now: () => number
  sessions: SessionPolicy
}

/** Every repository of the backend, built once per database; add an area's repository here. */
export function createRepos(db: Db, context: RepoContext) {
  const homeOrders = createHomeOrdersRepo(db, context.now)
  return {
    users: createUsersRepo(db, context.now),
    sessions: createSessionsRepo(db, context.sessions),
    smsCodes: createSmsCodesRepo(db, context.now),
    wechat: createWechatRepo(db, context.now),
    addresses: createAddressesRepo(db, context.now),
    homeOrders,
    // Each order kind brings its own payment rules; the supermarket's join this list.
    payments: createPaymentCore(db, context.now, [homeOrders.payRules]),
    catalogue: createCatalogueRepo(db),
    chat: createChatRepo(db, context.now),
    market: createMarketRepo(db, context.now),
    uploads: createUploadsRepo(db, context.now),
    applications: createApplicationsRepo(db, context.now),
  }
}

export type Repos = ReturnType<typeof createRepos>
