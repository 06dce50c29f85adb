import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { forUpdate } from '../db/dialect'
import type { OrderKind, PaymentStatus } from '../db/schema'
import { transact } from '../db/transaction'
import { refuse } from '../domain/errors'
import type { PaymentProvider } from '../domain/providers'
import type { JsConfig } from '@shared/contract/payment'
import { isWholeFen, toFen, toYuan } from '../domain/money'

// Payment and refund of every order kind: a prepared payment per order (its prepay id is what the
// provider's notification names), confirmation exactly once, and one refund per cancelled order.

export type { OrderKind }

export interface PayableOrder {
  id: number
  orderNo: string
  userId: number
  status: number
  totalFen: number
  createdAt: number
  /** What the payment sheet shows the order as. */
  title: string
}

/** How one order kind is paid and cancelled; each kind keeps its orders in its own table. */
export interface OrderKindRules {
  kind: OrderKind
  /** `lock` holds the order's row until the transaction ends. */
  findByNo(orderNo: string, lock?: boolean): Promise<PayableOrder | undefined>
  findById(id: number, lock?: boolean): Promise<PayableOrder | undefined>
  unpaidStatus: number
  refundableStatuses: readonly number[]
  /** Unpaid → paid at `at`; false when the order is no longer unpaid. */
  markPaid(orderId: number, at: number): Promise<boolean>
  /** Refundable → cancelled at `at`; false when the order is no longer refundable. */
  markCancelled(orderId: number, at: number): Promise<boolean>
  /** Unpaid → closed at `at` as not paid in time; false when the order is no longer unpaid. */
  markExpired(orderId: number, at: number): Promise<boolean>
  /** Unpaid orders created at or before `cutoff`, of one user when given. */
  overdueIds(cutoff: number, userId?: number): Promise<number[]>
}

/** The rules of a kind over a database or a transaction. */
export type OrderKindRulesOn = (db: Db) => OrderKindRules

export interface PaySettings {
  appId: string
  partnerId: string
  secret: string
}

/** The string WeChat Pay signs for an app payment: its fields sorted by name. */
function signedText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

export function signPayment(config: Omit<JsConfig, 'paySign'>, secret: string): string {
  const text = signedText({
    appid: config.appId,
    noncestr: config.nonceStr,
    package: 'Sign=WXPay',
    partnerid: config.partnerid,
    prepayid: config.packages,
    timestamp: config.timeStamp,
  })
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase()
}

export function verifyPayment(config: JsConfig, secret: string): boolean {
  const expected = Buffer.from(signPayment(config, secret))
  const given = Buffer.from(config.paySign)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function createPaymentCore(
  db: Db,
  now: () => number,
  kindList: OrderKindRulesOn[],
  /** Milliseconds an order may stay unpaid; it is closed once they are over. */
  payMs: number,
) {
  const kinds = new Map(kindList.map((rulesOn) => [rulesOn(db).kind, rulesOn]))

  function rulesOf(kind: OrderKind, ex: Db): OrderKindRules {
    const rulesOn = kinds.get(kind)
    if (!rulesOn) throw new Error(`no payment rules for order kind ${kind}`)
    return rulesOn(ex)
  }

  const paymentByPrepay = (ex: Db, prepayId: string, lock = false) => {
    const query = ex.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId)
    return (lock ? forUpdate(ex, query) : query).executeTakeFirst()
  }

  const closeOpen = (ex: Db, kind: OrderKind, orderId: number) =>
    ex
      .updateTable('payments')
      .set({ status: 'closed' })
      .where('order_kind', '=', kind)
      .where('order_id', '=', orderId)
      .where('status', '=', 'prepared')
      .execute()

  /**
   * The payment of a prepay id, locked with its order for the transaction: the order first, as
   * refunds lock it, so that a payment and a refund at once wait for each other instead of deadlocking.
   */
  async function lockedPayment(trx: Db, prepayId: string) {
    const seen = await paymentByPrepay(trx, prepayId)
    if (!seen) return undefined
    await rulesOf(seen.order_kind, trx).findById(seen.order_id, true)
    return paymentByPrepay(trx, prepayId, true)
  }

  /** The user's own order of a kind, locked for the transaction. */
  async function ownOrder(rules: OrderKindRules, orderNo: string, userId: number): Promise<PayableOrder> {
    const order = orderNo ? await rules.findByNo(orderNo, true) : undefined
    if (!order || order.userId !== userId) throw refuse('订单不存在')
    return order
  }

  type ConfirmResult = { changed: boolean } | { refused: string }

  const overdue = (order: PayableOrder, at: number) => order.createdAt + payMs <= at

  /**
   * Closes the unpaid order (already locked) when its time to pay is over, with its open payment,
   * whether or not the sweep got to it yet; answers whether it is closed now.
   */
  async function expiredNow(trx: Db, rules: OrderKindRules, order: PayableOrder, at: number) {
    if (order.status !== rules.unpaidStatus || !overdue(order, at)) return false
    if (await rules.markExpired(order.id, at)) await closeOpen(trx, rules.kind, order.id)
    return true
  }

  return {
    /** Prepares (or offers again) the payment of the user's unpaid order and signs its parameters. */
    async preparePayment(
      kind: OrderKind,
      orderNo: string,
      userId: number,
      provider: PaymentProvider | undefined,
    ): Promise<JsConfig> {
      if (!provider) throw refuse('支付服务暂不可用')
      const prepared = await transact(
        db,
        async (trx): Promise<{ prepayId: string } | { refused: string }> => {
          const rules = rulesOf(kind, trx)
          const order = await ownOrder(rules, orderNo, userId)
          // Closing an overdue order is kept, so the refusal is answered after the commit.
          if (order.status !== rules.unpaidStatus || (await expiredNow(trx, rules, order, now())))
            return { refused: '订单已支付或已取消，无需支付' }
          // A payment left open (sheet cancelled) is offered again, so one order never has two live ones.
          const open = await trx
            .selectFrom('payments')
            .select(['prepay_id', 'amount_fen'])
            .where('order_kind', '=', kind)
            .where('order_id', '=', order.id)
            .where('status', '=', 'prepared')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
          if (open && open.amount_fen === order.totalFen) return { prepayId: open.prepay_id }
          await closeOpen(trx, kind, order.id)
          const fresh = 'wx' + randomBytes(16).toString('hex')
          await trx
            .insertInto('payments')
            .values({
              order_kind: kind,
              order_id: order.id,
              order_no: order.orderNo,
              user_id: userId,
              prepay_id: fresh,
              amount_fen: order.totalFen,
              created_at: now(),
            })
            .execute()
          return { prepayId: fresh }
        },
      )
      if ('refused' in prepared) throw refuse(prepared.refused)
      return provider.appPayment(prepared.prepayId)
    },

    /** What a prepared payment is for, as the payment sheet shows it. */
    async describe(
      prepayId: string,
    ): Promise<{ amount: number; body: string; status: PaymentStatus } | undefined> {
      const payment = await paymentByPrepay(db, prepayId)
      if (!payment) return undefined
      const order = await rulesOf(payment.order_kind, db).findById(payment.order_id)
      return { amount: toYuan(payment.amount_fen), body: order?.title ?? '', status: payment.status }
    },

    /** The provider's notification that a prepared payment was paid; a repeat changes nothing. */
    async confirm(prepayId: string): Promise<{ changed: boolean }> {
      const result = await transact(db, async (trx): Promise<ConfirmResult> => {
        // Locked: of two notifications at once, the second waits and then reads the payment as paid.
        const payment = await lockedPayment(trx, prepayId)
        if (!payment) return { refused: '支付单不存在' }
        if (payment.status === 'paid') return { changed: false }
        const rules = rulesOf(payment.order_kind, trx)
        const order = await rules.findById(payment.order_id)
        const at = now()
        const gone =
          !order || order.status !== rules.unpaidStatus || (await expiredNow(trx, rules, order, at))
        if (gone) {
          await closeOpen(trx, payment.order_kind, payment.order_id)
          return { refused: '订单状态已变更，无法支付' }
        }
        if (payment.status === 'closed') return { refused: '支付单已关闭' }
        if (!(await rules.markPaid(payment.order_id, at))) {
          // The order was cancelled (or paid another way) while the sheet was open: take no money.
          await closeOpen(trx, payment.order_kind, payment.order_id)
          return { refused: '订单状态已变更，无法支付' }
        }
        await trx
          .updateTable('payments')
          .set({ status: 'paid', paid_at: at })
          .where('id', '=', payment.id)
          .where('status', '=', 'prepared')
          .execute()
        await closeOpen(trx, payment.order_kind, payment.order_id)
        return { changed: true }
      })
      if ('refused' in result) throw refuse(result.refused)
      return result
    },

    /**
     * The provider's notification that a prepared payment failed: it is closed and the order stays
     * unpaid, to be paid again with a new payment; a repeat changes nothing.
     */
    async fail(prepayId: string): Promise<{ changed: boolean }> {
      const result = await transact(db, async (trx): Promise<ConfirmResult> => {
        const payment = await lockedPayment(trx, prepayId)
        if (!payment) return { refused: '支付单不存在' }
        if (payment.status === 'paid') return { refused: '订单已支付' }
        const { numUpdatedRows } = await trx
          .updateTable('payments')
          .set({ status: 'closed' })
          .where('id', '=', payment.id)
          .where('status', '=', 'prepared')
          .executeTakeFirst()
        return { changed: numUpdatedRows === 1n }
      })
      if ('refused' in result) throw refuse(result.refused)
      return result
    },

    /**
     * Closes the unpaid orders whose time to pay is over (of one user when given), each with its
     * open payment, as "超时未支付". Every close is a conditional move, so processes sweeping at once,
     * and a payment confirmed meanwhile, leave each order with one outcome. Answers how many it closed.
     */
    async expireOverdue(userId?: number): Promise<number> {
      let closed = 0
      for (const rulesOn of kinds.values()) {
        const kind = rulesOn(db).kind
        for (const id of await rulesOn(db).overdueIds(now() - payMs, userId)) {
          const moved = await transact(db, async (trx) => {
            if (!(await rulesOf(kind, trx).markExpired(id, now()))) return false
            await closeOpen(trx, kind, id)
            return true
          })
          if (moved) closed++
        }
      }
      return closed
    },

    /** The prepay id of the order's most recent payment, whatever its state; undefined before the first. */
    async latestPrepayId(kind: OrderKind, orderNo: string): Promise<string | undefined> {
      const order = await rulesOf(kind, db).findByNo(orderNo)
      if (!order) return undefined
      const row = await db
        .selectFrom('payments')
        .select('prepay_id')
        .where('order_kind', '=', kind)
        .where('order_id', '=', order.id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row?.prepay_id
    },

    /**
     * Cancels the user's order and returns what was paid. `amount` must be the order's total (checked
     * first, also on a repeat); a second refund of the same order changes nothing and says the order is
     * already cancelled, so that a stale screen does not read it as a new success.
     */
    refund(kind: OrderKind, orderNo: string, amount: number, userId: number): Promise<{ changed: boolean }> {
      return transact(db, async (trx) => {
        const rules = rulesOf(kind, trx)
        const order = await ownOrder(rules, orderNo, userId)
        if (!isWholeFen(amount) || toFen(amount) !== order.totalFen) throw refuse('退款金额与订单金额不符')
        const refunded = await trx
          .selectFrom('refunds')
          .select('id')
          .where('order_kind', '=', kind)
          .where('order_id', '=', order.id)
          .executeTakeFirst()
        if (refunded) throw refuse('订单已取消')
        if (!rules.refundableStatuses.includes(order.status)) throw refuse('当前订单状态不可取消')
        const paid = await trx
          .selectFrom('payments')
          .select(['id', 'amount_fen'])
          .where('order_kind', '=', kind)
          .where('order_id', '=', order.id)
          .where('status', '=', 'paid')
          .executeTakeFirst()
        const at = now()
        if (!(await rules.markCancelled(order.id, at))) throw refuse('当前订单状态不可取消')
        await closeOpen(trx, kind, order.id)
        await trx
          .insertInto('refunds')
          .values({
            order_kind: kind,
            order_id: order.id,
            order_no: order.orderNo,
            user_id: userId,
            payment_id: paid?.id ?? null,
            amount_fen: paid?.amount_fen ?? 0,
            created_at: at,
          })
          .execute()
        return { changed: true }
      })
    },
  }
}

export type PaymentCore = ReturnType<typeof createPaymentCore>
