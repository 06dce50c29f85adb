import { randomInt } from 'node:crypto'
import { formatLocal } from './serviceTime'

/**
 * A new order number: the kind's prefix, the local time to the second and six random digits, drawn
 * again while `taken` says the number exists.
 */
export function newOrderNo(prefix: string, at: number, taken: (orderNo: string) => boolean): string {
  for (;;) {
    const orderNo =
      prefix + formatLocal(at, 'YYYYMMDDHHmmss') + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!taken(orderNo)) return orderNo
  }
}
