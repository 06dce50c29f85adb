/*
 * Checks the rules in which home and supermarket orders differ: the buttons by screen and status,
 * the detail bar, the rating request and subject, and the routes. Rows pick a kind by key and pass
 * it a partial order, so no screen or backend is involved. Status numbers belong to their kind:
 * rating is offered at 4 for a home order but at 3 for a supermarket one.
 */
import { describe, expect, it } from 'vitest'
import {
  actionLabels,
  homeOrderKind,
  marketOrderKind,
  type KitOrder,
  type OrderKind,
  type OrderScreenName,
} from './orderKinds'

// Each kind over the kit's own order fields, so that one table can take both.
const kinds = {
  home: homeOrderKind as unknown as OrderKind<KitOrder>,
  market: marketOrderKind as unknown as OrderKind<KitOrder>,
}

/**
 * The order holds only the two fields given, and the cast hides that from the compiler. An action
 * rule that starts to read another field would get undefined here until the table supplies it.
 * Texts are returned instead of action keys, so the labels are checked as well.
 */
function labels<T extends KitOrder>(
  kind: OrderKind<T>,
  screen: OrderScreenName,
  status: number,
  isEvaluate: number,
) {
  return kind.actions[screen]({ status, isEvaluate } as T).map((action) => actionLabels[action])
}

describe('actions by kind, screen and status', () => {
  it.each([
    // Home services: the list and the detail order their buttons differently; rating is the list's.
    ['home', 'list', 0, 0, ['取消订单', '立即支付']],
    ['home', 'detail', 0, 0, ['立即支付', '取消订单']],
    ['home', 'list', 1, 0, ['修改订单', '取消订单']],
    ['home', 'detail', 1, 0, ['取消订单', '修改订单']],
    ['home', 'list', 2, 0, ['联系商家']],
    ['home', 'list', 3, 0, ['联系商家']],
    // A finished visit, done or called off, can be booked again.
    ['home', 'list', 4, 0, ['再次预约', '去评价']],
    ['home', 'detail', 4, 0, ['再次预约']],
    ['home', 'list', 4, 1, ['再次预约']],
    ['home', 'list', 5, 0, ['再次预约']],
    ['home', 'detail', 5, 0, ['再次预约']],
    ['home', 'list', 9, 0, []],
    // The supermarket: one table for both screens, and a store can always be contacted once paid.
    ['market', 'list', 0, 0, ['取消订单', '立即支付']],
    ['market', 'detail', 1, 0, ['取消订单', '联系商家']],
    ['market', 'list', 2, 0, ['联系商家']],
    ['market', 'detail', 3, 0, ['联系商家', '去评价', '再来一单']],
    ['market', 'list', 3, 1, ['联系商家', '再来一单']],
    ['market', 'list', 4, 0, ['再来一单']],
    ['market', 'detail', 4, 0, ['再来一单']],
    ['market', 'list', 7, 0, []],
  ] as const)('%s %s, status %s, rated %s', (kind, screen, status, rated, expected) => {
    // The comparison includes order: the same buttons in another sequence fail. A status outside
    // the table, such as 9 for home or 7 for the supermarket, gives an empty list.
    expect(labels(kinds[kind], screen, status, rated)).toEqual(expected)
  })

  it.each([
    // Finished orders keep their bar for ordering or booking again.
    ['home', 4, 1, true],
    ['home', 4, 0, true],
    ['home', 5, 0, true],
    ['market', 3, 1, true],
    ['market', 4, 0, true],
  ] as const)('%s detail bar at status %s, rated %s: %s', (kind, status, isEvaluate, shown) => {
    // The bar has to stay wherever the detail still offers a button; a rated home order at status
    // 4, for instance, keeps "再次预约".
    expect(kinds[kind].detail.hasBar({ status, isEvaluate } as KitOrder)).toBe(shown)
  })
})

describe('rating by kind', () => {
  const review = { content: '好', star: 4, images: 'a.png' }
  it('sends the home review flat with the order id, the supermarket one wrapped with the order as `id`', () => {
    // The order id stays the string it was given, while the user id stays a number.
    expect(homeOrderKind.rating.body(review, '7', 3)).toEqual({ ...review, orderId: '7', userId: 3 })
    expect(marketOrderKind.rating.body(review, '7', 3)).toEqual({ orderReview: review, id: '7', userId: 3 })
  })

  it.each([
    [
      'home',
      { productName: '日常保洁', completionTime: '2026-03-07 12:00:00' },
      '日常保洁',
      '2026-03-07 12:00:00完成',
    ],
    [
      'market',
      { storeName: '鲜果时光便利店', completionTime: '2026-03-07 12:00:00' },
      '鲜果时光便利店',
      '2026-03-07 12:00:00到达',
    ],
    ['market', { storeName: '鲜果时光便利店', completionTime: null }, '鲜果时光便利店', ''],
  ] as const)('%s names the order and when it ended', (kind, order, name, time) => {
    // Only the name and time are compared, so a subject may carry further fields. A null
    // completion time must give an empty text, not a suffix on its own.
    expect(kinds[kind].rating.subject(order as Partial<KitOrder>)).toMatchObject({ name, time })
  })
})

describe('routes by kind', () => {
  it.each([
    ['home', '/subPages/homework/order/rate?id=7', '/subPages/homework/order/list'],
    ['market', '/subPages/supermarket/order/rate?id=7', '/subPages/supermarket/order/list'],
  ] as const)('%s rates in its own folder and lists its own orders', (kind, rate, list) => {
    // The rate route carries the order's id as a query; the list route is a plain path.
    expect(kinds[kind].rateRoute({ id: 7 })).toBe(rate)
    expect(kinds[kind].listRoute).toBe(list)
  })
})
