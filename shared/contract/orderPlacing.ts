/**
 * Placing an order once on a slow network, and what its answer tells the screen before money moves.
 * Both pre-order routes (home service and supermarket) speak this.
 */

/**
 * Header of a pre-order call: a random UUID made when a confirmation opens and renewed once an order
 * is placed. A repeat with the same key and body answers the first result and creates nothing.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Code and text of a key reused with another body. */
export const IDEMPOTENCY_CONFLICT = { code: 409, msg: '请求重复，请刷新后重试' } as const

/** How long the server keeps a key's answer, in seconds. */
export const IDEMPOTENCY_KEEP_SECONDS = 24 * 60 * 60

/** The cancel reason of an order the server closed because it was not paid in time. */
export const PAY_EXPIRED_REASON = '超时未支付'

/**
 * The answer of a pre-order: `data` is the order number, `orderId` the order's id (which the
 * success screen reads the order by), `totalPrice` the server's amount in yuan.
 */
export const preOrderAnswerSchema = {
  type: 'object',
  required: ['code', 'msg'],
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: { type: 'string' },
    orderId: { type: 'integer' },
    totalPrice: { type: 'number' },
  },
} as const

export interface PreOrderAnswer {
  code: number
  msg: string
  data: string
  orderId: number
  totalPrice: number
}
