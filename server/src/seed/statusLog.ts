import { HomeOrderStatus } from '@shared/contract/homeOrders'
import { MarketOrderStatus } from '@shared/contract/marketOrder'
import { PAY_EXPIRED_REASON } from '@shared/contract/orderPlacing'
import { StatusLogReason } from '@shared/contract/orderTimeline'
import type { Db } from '../db/index'
import type { OrderKind } from '../db/schema'
import type { Random } from './random'
import type { SeedArea } from './seedArea'

/** Minutes a demo order plausibly waits before entering a status, from the step before. */
type Waits = Record<number, [min: number, max: number]>

interface KindSteps {
  kind: OrderKind
  table: 'home_orders' | 'market_orders'
  /** The statuses an order goes through, from creation to completion. */
  path: number[]
  paid: number
  completed: number
  cancelled: number
  waits: Waits
}

const kinds: KindSteps[] = [
  {
    kind: 'home',
    table: 'home_orders',
    path: [
      HomeOrderStatus.unpaid,
      HomeOrderStatus.awaitingAcceptance,
      HomeOrderStatus.awaitingVisit,
      HomeOrderStatus.inService,
      HomeOrderStatus.completed,
    ],
    paid: HomeOrderStatus.awaitingAcceptance,
    completed: HomeOrderStatus.completed,
    cancelled: HomeOrderStatus.cancelled,
    waits: {
      [HomeOrderStatus.awaitingAcceptance]: [1, 6],
      [HomeOrderStatus.awaitingVisit]: [5, 40],
      [HomeOrderStatus.inService]: [60, 240],
      [HomeOrderStatus.completed]: [60, 150],
      [HomeOrderStatus.cancelled]: [3, 30],
    },
  },
  {
    kind: 'market',
    table: 'market_orders',
    path: [
      MarketOrderStatus.unpaid,
      MarketOrderStatus.awaitingDelivery,
      MarketOrderStatus.delivering,
      MarketOrderStatus.completed,
    ],
    paid: MarketOrderStatus.awaitingDelivery,
    completed: MarketOrderStatus.completed,
    cancelled: MarketOrderStatus.cancelled,
    waits: {
      [MarketOrderStatus.awaitingDelivery]: [1, 4],
      [MarketOrderStatus.delivering]: [5, 20],
      [MarketOrderStatus.completed]: [15, 40],
      [MarketOrderStatus.cancelled]: [2, 20],
    },
  },
]

interface OrderTimes {
  status: number
  created_at: number
  pay_time: number | null
  completion_time: number | null
  cancel_time: number | null
  cancel_reason: string | null
}

interface PlannedStep {
  status: number
  time: number
  reason: string
}

/**
 * The steps an order of this status and these times went through, oldest first: the times it
 * recorded where it has them, plausible waits between them otherwise, squeezed where the recorded
 * times leave less room, never later than `now` and never out of order.
 */
function plausibleSteps(steps: KindSteps, order: OrderTimes, now: number, random: Random): PlannedStep[] {
  const { path, paid, completed, cancelled } = steps
  const statuses =
    order.status === cancelled
      ? [...(order.pay_time === null ? [path[0]] : [path[0], paid]), cancelled]
      : path.slice(0, Math.max(1, path.indexOf(order.status) + 1))
  const recorded = (status: number): number | null =>
    status === path[0]
      ? order.created_at
      : status === paid
        ? order.pay_time
        : status === completed
          ? order.completion_time
          : status === cancelled
            ? order.cancel_time
            : null
  const wait = (status: number) => {
    const [min, max] = steps.waits[status] ?? [1, 10]
    return random.int(min * 60, max * 60) * 1000
  }
  const known = statuses.map(recorded)
  const waits = statuses.map(wait)
  const times: number[] = []
  let i = 0
  while (i < statuses.length) {
    const before = i === 0 ? -Infinity : times[i - 1]
    const at = known[i]
    if (at !== null) {
      times.push(Math.min(now, Math.max(before, at)))
      i++
      continue
    }
    // Steps without a time of their own share the room up to the next recorded one (or now).
    let next = i
    while (next < statuses.length && known[next] === null) next++
    const bound = Math.max(before, Math.min(now, next < statuses.length ? known[next]! : now))
    const needed = waits.slice(i, next + 1).reduce((sum, ms) => sum + ms, 0)
    const scale = Math.min(1, (bound - before) / needed)
    let time = before
    for (; i < next; i++) {
      time += Math.floor(waits[i] * scale)
      times.push(Math.min(bound, time))
    }
  }
  return statuses.map((status, k) => ({
    status,
    time: times[k],
    reason: status === cancelled ? cancelReason(order) : '',
  }))
}

function cancelReason(order: OrderTimes): string {
  if (order.cancel_reason === PAY_EXPIRED_REASON) return StatusLogReason.payExpired
  return order.pay_time === null ? StatusLogReason.cancel : StatusLogReason.refund
}

async function rewriteLogs(db: Db, steps: KindSteps, now: number, random: Random): Promise<void> {
  const orders = await db.selectFrom(steps.table).selectAll().orderBy('id').execute()
  // The seed runs on an empty database: every entry so far was written while the areas placed
  // their orders, at the seeding moment rather than at the times they dated them back to.
  await db.deleteFrom('order_status_log').where('order_kind', '=', steps.kind).execute()
  for (const order of orders) {
    await db
      .insertInto('order_status_log')
      .values(
        plausibleSteps(steps, order, now, random).map((step) => ({
          order_kind: steps.kind,
          order_id: order.id,
          ...step,
        })),
      )
      .execute()
  }
}

/**
 * The steps of every demo order, from its status and the times the areas before gave it (they
 * place orders at the seeding moment and date them back afterwards). Runs last, over whatever
 * orders the areas stored.
 */
export const seedStatusLogs: SeedArea = {
  name: 'statusLogs',
  async run(db, { now, random }) {
    const stream = random('statusLogs')
    for (const steps of kinds) await rewriteLogs(db, steps, now, stream)
  },
}
