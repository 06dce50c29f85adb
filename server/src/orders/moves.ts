import type { Repos } from '../db/repos'
import { refuse } from '../domain/errors'
import type { OrderKind } from '../payment/core'

// The moves that happen to an order outside the user's phone: its merchant taking the next step, and
// the payment provider's notification of a pending payment. The sandbox routes and the sandbox
// console call these, so both move an order by the same rules.

type OrderRepos = Pick<Repos, 'homeOrders' | 'marketOrders' | 'payments'>

export interface MovedOrder {
  kind: OrderKind
  orderNo: string
  status: number
}

/** Which kind of order a number names, by the tables that hold it. */
export function orderKindOf(repos: OrderRepos, orderNo: string): OrderKind | undefined {
  if (repos.homeOrders.findByNo(orderNo)) return 'home'
  if (repos.marketOrders.findByNo(orderNo)) return 'market'
  return undefined
}

function kindOrRefuse(repos: OrderRepos, orderNo: string): OrderKind {
  const kind = orderKindOf(repos, orderNo)
  if (!kind) throw refuse('订单不存在')
  return kind
}

/**
 * The merchant's next step. A home-service order goes 1 待接单 → 2 待服务 → 3 服务中 → 4 已完成; a
 * supermarket order 1 待送货 → 2 送货中 → 3 已完成. Completion sets `completionTime` and counts the
 * sales. Any other state is refused.
 */
export function advanceOrder(repos: OrderRepos, orderNo: string): MovedOrder {
  const kind = kindOrRefuse(repos, orderNo)
  const moved = kind === 'home' ? repos.homeOrders.advance(orderNo) : repos.marketOrders.advance(orderNo)
  if (!moved) throw refuse('该订单当前状态不能由商家推进')
  return { kind, orderNo, status: moved.status }
}

function latestPayment(repos: OrderRepos, orderNo: string): string {
  const prepayId = repos.payments.latestPrepayId(kindOrRefuse(repos, orderNo), orderNo)
  if (!prepayId) throw refuse('该订单还没有发起支付')
  return prepayId
}

/**
 * The provider reports the order's pending payment as paid: the order leaves 待支付 once; a repeat
 * changes nothing (`changed` false).
 */
export function confirmOrderPayment(repos: OrderRepos, orderNo: string): { changed: boolean } {
  return repos.payments.confirm(latestPayment(repos, orderNo))
}

/** The provider reports the order's pending payment as failed: it is closed and the order stays 待支付. */
export function failOrderPayment(repos: OrderRepos, orderNo: string): { changed: boolean } {
  return repos.payments.fail(latestPayment(repos, orderNo))
}
