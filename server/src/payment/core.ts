import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { refuse } from '../domain/errors'
import type { PaymentProvider } from '../domain/providers'
import type { JsConfig } from '@shared/contract/payment'
import { isWholeFen, toFen, toYuan } from '../domain/money'

// Payment and refund of every order kind: a prepared payment per order (its prepay id is what the
// provider's notification names), confirmation exactly once, and one refund per cancelled order.

export type OrderKind = 'home' | 'market'

export interface PayableOrder {
  id: number
  orderNo: string
  userId: number
  status: number
  totalFen: number
  /** What the payment sheet shows the order as. */
  title: string
}

/** How one order kind is paid and cancelled; each kind keeps its orders in its own table. */
export interface OrderKindRules {
  kind: OrderKind
  findByNo(orderNo: string): PayableOrder | undefined
  findById(id: number): PayableOrder | undefined
  unpaidStatus: number
  refundableStatuses: readonly number[]
  /** Unpaid → paid at `at`; false when the order is no longer unpaid. */
  markPaid(orderId: number, at: number): boolean
  /** Refundable → cancelled at `at`; false when the order is no longer refundable. */
  markCancelled(orderId: number, at: number): boolean
}

export interface PaySettings {
  appId: string
  partnerId: string
  secret: string
}

interface PaymentRow {
  id: number
  order_kind: OrderKind
  order_id: number
  order_no: string
  user_id: number
  prepay_id: string
  amount_fen: number
  status: 'prepared' | 'paid' | 'closed'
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

export function createPaymentCore(db: Db, now: () => number, kindList: OrderKindRules[]) {
  const kinds = new Map(kindList.map((rules) => [rules.kind, rules]))
  const byPrepay = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?')
  const openFor = db.prepare<[OrderKind, number], PaymentRow>(
    "SELECT * FROM payments WHERE order_kind = ? AND order_id = ? AND status = 'prepared' ORDER BY id DESC LIMIT 1",
  )
  const paidFor = db.prepare<[OrderKind, number], PaymentRow>(
    "SELECT * FROM payments WHERE order_kind = ? AND order_id = ? AND status = 'paid'",
  )
  const insert = db.prepare(
    `INSERT INTO payments (order_kind, order_id, order_no, user_id, prepay_id, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const markPaid = db.prepare(
    "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'prepared'",
  )
  const closeOpen = db.prepare(
    "UPDATE payments SET status = 'closed' WHERE order_kind = ? AND order_id = ? AND status = 'prepared'",
  )
  const latestFor = db.prepare<[OrderKind, number], PaymentRow>(
    'SELECT * FROM payments WHERE order_kind = ? AND order_id = ? ORDER BY id DESC LIMIT 1',
  )
  const closeOne = db.prepare("UPDATE payments SET status = 'closed' WHERE id = ? AND status = 'prepared'")
  const refundFor = db.prepare<[OrderKind, number], { id: number }>(
    'SELECT id FROM refunds WHERE order_kind = ? AND order_id = ?',
  )
  const insertRefund = db.prepare(
    `INSERT INTO refunds (order_kind, order_id, order_no, user_id, payment_id, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  function rulesOf(kind: OrderKind): OrderKindRules {
    const rules = kinds.get(kind)
    if (!rules) throw new Error(`no payment rules for order kind ${kind}`)
    return rules
  }

  function ownOrder(rules: OrderKindRules, orderNo: string, userId: number): PayableOrder {
    const order = orderNo ? rules.findByNo(orderNo) : undefined
    if (!order || order.userId !== userId) throw refuse('订单不存在')
    return order
  }

  const prepareTx = db.transaction((kind: OrderKind, orderNo: string, userId: number): PaymentRow => {
    const rules = rulesOf(kind)
    const order = ownOrder(rules, orderNo, userId)
    if (order.status !== rules.unpaidStatus) throw refuse('订单已支付或已取消，无需支付')
    // A payment left open (sheet cancelled) is offered again, so one order never has two live ones.
    const open = openFor.get(kind, order.id)
    if (open && open.amount_fen === order.totalFen) return open
    closeOpen.run(kind, order.id)
    const prepayId = 'wx' + randomBytes(16).toString('hex')
    insert.run(kind, order.id, order.orderNo, userId, prepayId, order.totalFen, now())
    return byPrepay.get(prepayId)!
  })

  type ConfirmResult = { changed: boolean } | { refused: string }

  const confirmTx = db.transaction((prepayId: string): ConfirmResult => {
    const payment = byPrepay.get(prepayId)
    if (!payment) return { refused: '支付单不存在' }
    if (payment.status === 'paid') return { changed: false }
    if (payment.status === 'closed') return { refused: '支付单已关闭' }
    const at = now()
    if (!rulesOf(payment.order_kind).markPaid(payment.order_id, at)) {
      // The order was cancelled (or paid another way) while the sheet was open: take no money.
      closeOpen.run(payment.order_kind, payment.order_id)
      return { refused: '订单状态已变更，无法支付' }
    }
    markPaid.run(at, payment.id)
    closeOpen.run(payment.order_kind, payment.order_id)
    return { changed: true }
  })

  const failTx = db.transaction((prepayId: string): ConfirmResult => {
    const payment = byPrepay.get(prepayId)
    if (!payment) return { refused: '支付单不存在' }
    if (payment.status === 'paid') return { refused: '订单已支付' }
    return { changed: closeOne.run(payment.id).changes === 1 }
  })

  return {
    /** Prepares (or offers again) the payment of the user's unpaid order and signs its parameters. */
    prepare(
      kind: OrderKind,
      orderNo: string,
      userId: number,
      provider: PaymentProvider | undefined,
    ): JsConfig {
      if (!provider) throw refuse('支付服务暂不可用')
      return provider.appPayment(prepareTx(kind, orderNo, userId).prepay_id)
    },

    /** What a prepared payment is for, as the payment sheet shows it. */
    describe(prepayId: string): { amount: number; body: string; status: PaymentRow['status'] } | undefined {
      const payment = byPrepay.get(prepayId)
      if (!payment) return undefined
      const order = rulesOf(payment.order_kind).findById(payment.order_id)
      return { amount: toYuan(payment.amount_fen), body: order?.title ?? '', status: payment.status }
    },

    /** The provider's notification that a prepared payment was paid; a repeat changes nothing. */
    confirm(prepayId: string): { changed: boolean } {
      const result = confirmTx(prepayId)
      if ('refused' in result) throw refuse(result.refused)
      return result
    },

    /**
     * The provider's notification that a prepared payment failed: it is closed and the order stays
     * unpaid, to be paid again with a new payment; a repeat changes nothing.
     */
    fail(prepayId: string): { changed: boolean } {
      const result = failTx(prepayId)
      if ('refused' in result) throw refuse(result.refused)
      return result
    },

    /** The prepay id of the order's most recent payment, whatever its state; undefined before the first. */
    latestPrepayId(kind: OrderKind, orderNo: string): string | undefined {
      const order = rulesOf(kind).findByNo(orderNo)
      return order && latestFor.get(kind, order.id)?.prepay_id
    },

    /**
     * Cancels the user's order and returns what was paid. `amount` must be the order's total (checked
     * first, also on a repeat); a second refund of the same order changes nothing and says the order is
     * already cancelled, so that a stale screen does not read it as a new success.
     */
    refund: db.transaction(
      (kind: OrderKind, orderNo: string, amount: number, userId: number): { changed: boolean } => {
        const rules = rulesOf(kind)
        const order = ownOrder(rules, orderNo, userId)
        if (!isWholeFen(amount) || toFen(amount) !== order.totalFen) throw refuse('退款金额与订单金额不符')
        if (refundFor.get(kind, order.id)) throw refuse('订单已取消')
        if (!rules.refundableStatuses.includes(order.status)) throw refuse('当前订单状态不可取消')
        const paid = paidFor.get(kind, order.id)
        const at = now()
        if (!rules.markCancelled(order.id, at)) throw refuse('当前订单状态不可取消')
        closeOpen.run(kind, order.id)
        insertRefund.run(kind, order.id, order.orderNo, userId, paid?.id ?? null, paid?.amount_fen ?? 0, at)
        return { changed: true }
      },
    ),
  }
}

export type PaymentCore = ReturnType<typeof createPaymentCore>
