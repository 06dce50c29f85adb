import type { Db } from './index'
import { createSessionsRepo, type SessionEndListeners, type SessionPolicy } from './sessions'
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
import { transact } from './transaction'

export interface RepoContext {
  now: () => number
  sessions: SessionPolicy
}

/**
 * Every repository of the backend over a database or a transaction; add an area's repository here.
 * They hold no statements of their own, so a set made for one transaction costs next to nothing.
 */
export function createRepos(
  db: Db,
  context: RepoContext,
  sessionEnds: SessionEndListeners = new Set(),
): Repos {
  const repos: Repos = {
    ...areaRepos(db, context, sessionEnds),
    /** Runs `work` in one transaction, with the repositories over it (or in the one already open). */
    transaction: (work) =>
      transact(db, (trx) => work(trx === db ? repos : createRepos(trx, context, sessionEnds), trx)),
  }
  return repos
}

function areaRepos(db: Db, context: RepoContext, sessionEnds: SessionEndListeners) {
  const { now } = context
  return {
    users: createUsersRepo(db, now),
    sessions: createSessionsRepo(db, context.sessions, sessionEnds),
    smsCodes: createSmsCodesRepo(db, now),
    wechat: createWechatRepo(db, now),
    addresses: createAddressesRepo(db, now),
    homeOrders: createHomeOrdersRepo(db, now),
    marketOrders: createMarketOrdersRepo(db, now),
    marketOrdering: createMarketOrdering(db, now),
    // Each order kind brings its own payment rules.
    payments: createPaymentCore(db, now, [
      (ex) => createHomeOrdersRepo(ex, now).payRules,
      (ex) => createMarketOrdersRepo(ex, now).payRules,
    ]),
    catalogue: createCatalogueRepo(db),
    chat: createChatRepo(db, now),
    market: createMarketRepo(db, now),
    uploads: createUploadsRepo(db, now),
    applications: createApplicationsRepo(db, now),
    consoleViews: createConsoleViews(db),
    posts: createPostsRepo(db, now),
  }
}

export type Repos = ReturnType<typeof areaRepos> & {
  transaction<T>(work: (repos: Repos, trx: Db) => Promise<T>): Promise<T>
}
