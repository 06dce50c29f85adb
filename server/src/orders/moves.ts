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
export async function orderKindOf(repos: OrderRepos, orderNo: string): Promise<OrderKind | undefined> {
  if (await repos.homeOrders.findByNo(orderNo)) return 'home'
  if (await repos.marketOrders.findByNo(orderNo)) return 'market'
  return undefined
}

async function kindOrRefuse(repos: OrderRepos, orderNo: string): Promise<OrderKind> {
  const kind = await orderKindOf(repos, orderNo)
  if (!kind) throw refuse('订单不存在')
  return kind
}

/**
 * The merchant's next step. A home-service order goes 1 待接单 → 2 待服务 → 3 服务中 → 4 已完成; a
 * supermarket order 1 待送货 → 2 送货中 → 3 已完成. Completion sets `completionTime` and counts the
 * sales. Any other state is refused.
 */
export async function advanceOrder(repos: OrderRepos, orderNo: string): Promise<MovedOrder> {
  const kind = await kindOrRefuse(repos, orderNo)
  const moved =
    kind === 'home' ? await repos.homeOrders.advance(orderNo) : await repos.marketOrders.advance(orderNo)
  if (!moved) throw refuse('该订单当前状态不能由商家推进')
  return { kind, orderNo, status: moved.status }
}

async function latestPayment(repos: OrderRepos, orderNo: string): Promise<string> {
  const prepayId = await repos.payments.latestPrepayId(await kindOrRefuse(repos, orderNo), orderNo)
  if (!prepayId) throw refuse('该订单还没有发起支付')
  return prepayId
}

/**
 * The provider reports the order's pending payment as paid: the order leaves 待支付 once; a repeat
 * changes nothing (`changed` false).
 */
export async function confirmOrderPayment(repos: OrderRepos, orderNo: string): Promise<{ changed: boolean }> {
  return repos.payments.confirm(await latestPayment(repos, orderNo))
}

/** The provider reports the order's pending payment as failed: it is closed and the order stays 待支付. */
export async function failOrderPayment(repos: OrderRepos, orderNo: string): Promise<{ changed: boolean }> {
  return repos.payments.fail(await latestPayment(repos, orderNo))
}
