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
import { createOrderKeysRepo } from './orderKeys'
import { createSearchCountsRepo } from './searchCounts'
import { transact } from './transaction'
import { defaultMoveSettings, type OrderMoveSettings } from './orderMoves'

export interface RepoContext {
  now: () => number
  sessions: SessionPolicy
  /** Whom order moves tell, and how long an order may stay unpaid; the defaults tell no one. */
  orders?: OrderMoveSettings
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
  const moves = context.orders ?? defaultMoveSettings
  return {
    users: createUsersRepo(db, now),
    sessions: createSessionsRepo(db, context.sessions, sessionEnds),
    smsCodes: createSmsCodesRepo(db, now),
    wechat: createWechatRepo(db, now),
    addresses: createAddressesRepo(db, now),
    homeOrders: createHomeOrdersRepo(db, now, moves),
    marketOrders: createMarketOrdersRepo(db, now, moves),
    marketOrdering: createMarketOrdering(db, now, moves),
    // Each order kind brings its own payment rules.
    payments: createPaymentCore(
      db,
      now,
      [
        (ex) => createHomeOrdersRepo(ex, now, moves).payRules,
        (ex) => createMarketOrdersRepo(ex, now, moves).payRules,
      ],
      moves.payMs,
    ),
    catalogue: createCatalogueRepo(db),
    chat: createChatRepo(db, now),
    market: createMarketRepo(db, now),
    uploads: createUploadsRepo(db, now),
    applications: createApplicationsRepo(db, now),
    consoleViews: createConsoleViews(db),
    posts: createPostsRepo(db, now),
    orderKeys: createOrderKeysRepo(db, now),
    searchCounts: createSearchCountsRepo(db),
  }
}

export type Repos = ReturnType<typeof areaRepos> & {
  transaction<T>(work: (repos: Repos, trx: Db) => Promise<T>): Promise<T>
}
