import { MarketOrderFlag, MarketOrderStatus } from '@shared/contract/marketOrder'
import { deliveryDaysAt } from '@shared/deliveryWindows'
import { serviceClock } from '@shared/serviceSlots'
import { DEFAULT_PAY_MS } from '../db/orderMoves'
import { demoOrderColumns } from './demoOrderColumns'
import type { SeedArea } from './seedArea'
import { storeSeeds } from './marketData'
import { demoUsers } from './users'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

interface DemoOrder {
  store: number
  /** How many different goods, from the store's best sellers. */
  goods: number
  flag: number
  status: number
  rated?: { stars: number; content: string }
  /** Placed this long before the seeding. */
  ago: number
  /** Delivered in a window chosen when ordering (the second one offered then), not as soon as possible. */
  window?: boolean
}

// One order in each state the list tabs and a sandbox console work with (a completed and a closed
// one to order again), oldest first, so that the list (newest first) shows them in time order.
const demoOrders: DemoOrder[] = (
  [
    {
      store: 0,
      goods: 1,
      flag: MarketOrderFlag.singleGoods,
      status: MarketOrderStatus.unpaid,
      // Made at the first start, so it has its whole time to pay (it is closed unless paid).
      ago: 0,
    },
    {
      store: 1,
      goods: 2,
      flag: MarketOrderFlag.cart,
      status: MarketOrderStatus.awaitingDelivery,
      ago: 2 * HOUR_MS,
      window: true,
    },
    { store: 0, goods: 3, flag: MarketOrderFlag.cart, status: MarketOrderStatus.delivering, ago: DAY_MS },
    {
      store: 1,
      goods: 3,
      flag: MarketOrderFlag.cart,
      status: MarketOrderStatus.completed,
      rated: { stars: 5, content: '水果很新鲜，送得也快，下次还来。' },
      ago: 6 * DAY_MS,
    },
    {
      store: 0,
      goods: 1,
      flag: MarketOrderFlag.singleGoods,
      status: MarketOrderStatus.completed,
      ago: 12 * DAY_MS,
    },
    // Not paid in time, so the server closed it.
    {
      store: 1,
      goods: 2,
      flag: MarketOrderFlag.cart,
      status: MarketOrderStatus.cancelled,
      ago: 9 * DAY_MS,
    },
  ] satisfies DemoOrder[]
).sort((a, b) => b.ago - a.ago)

/** Demo supermarket orders of 小林 in the stores of 合肥市, made through the ordering rules themselves. */
export const seedMarketOrders: SeedArea = {
  name: 'marketOrders',
  async run(db, { repos, now }) {
    const buyer = demoUsers[0]
    const { id: addressId } = await db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', buyer.id)
      .where('city', '=', '合肥市')
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()

    for (const [index, demo] of demoOrders.entries()) {
      const { id: storeId } = await db
        .selectFrom('market_stores')
        .select('id')
        .where('name', '=', storeSeeds[demo.store].name)
        .executeTakeFirstOrThrow()
      const store = (await repos.market.findStore(storeId))!
      const picked = (
        await repos.market.goods({ storeId: store.id }, { offset: index * 3, size: demo.goods })
      ).rows
      // Enough pieces of the first goods that the order passes the store's minimum.
      const rest = picked.slice(1).reduce((sum, item) => sum + item.price_fen, 0)
      const first = Math.min(99, Math.max(1, Math.ceil((store.lifting_fen - rest) / picked[0].price_fen)))
      const lines = picked.map((item, k) => ({ productId: item.id, quantity: k === 0 ? first : 1 }))
      if (demo.flag === MarketOrderFlag.cart) await repos.market.replaceCart(buyer.id, store.id, lines, 99)
      const order = await repos.marketOrdering.place({
        userId: buyer.id,
        storeId: store.id,
        addressId,
        flag: demo.flag,
        lines,
        mark: demo.status === MarketOrderStatus.awaitingDelivery ? '放门口就好，谢谢' : '',
      })

      const createdAt = now - demo.ago
      const { cancelled, unpaid, completed } = MarketOrderStatus
      // A closed order was never paid: the server closes it when its time to pay runs out.
      const paidAt = demo.status === unpaid || demo.status === cancelled ? null : createdAt + 60_000
      if (paidAt !== null) await repos.marketOrders.payRules.markPaid(order.id, paidAt)
      if (demo.status === cancelled) await repos.marketOrders.payRules.markExpired(order.id, 0)
      else
        for (let status = MarketOrderStatus.awaitingDelivery; status < demo.status; status++)
          await repos.marketOrders.advance(order.orderNo)
      const completedAt = demo.status === completed ? createdAt + 50 * 60_000 : null
      const cancelledAt = demo.status === cancelled ? createdAt + DEFAULT_PAY_MS : null
      const chosen = demo.window
        ? deliveryDaysAt(serviceClock(createdAt), store.delivery_minutes)
            .flatMap((day) => day.windows)
            .at(1)
        : undefined
      await db
        .updateTable('market_orders')
        .set({
          ...demoOrderColumns('SM', index, { createdAt, paidAt, completedAt, cancelledAt }),
          delivery_time: chosen?.start ?? '',
        })
        .where('id', '=', order.id)
        .execute()
      if (demo.rated) {
        const picture = (await repos.marketOrders.findById(order.id))!.lines[0].image
        await repos.marketOrders.rate(buyer.id, order.id, { ...demo.rated, images: [picture] })
        await db
          .updateTable('market_order_reviews')
          .set({ created_at: createdAt + 3 * HOUR_MS })
          .where('order_id', '=', order.id)
          .execute()
      }
    }
  },
}
