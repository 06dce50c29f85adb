import { randomInt } from 'node:crypto'
import { formatLocal } from './serviceTime'

/**
 * A new order number: the kind's prefix, the local time to the second and six random digits, drawn
 * again while `taken` says the number exists.
 */
export async function newOrderNo(
  prefix: string,
  at: number,
  taken: (orderNo: string) => Promise<boolean>,
): Promise<string> {
  for (;;) {
    const orderNo =
      prefix + formatLocal(at, 'YYYYMMDDHHmmss') + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!(await taken(orderNo))) return orderNo
  }
}
