/*
 * Places supermarket orders with various delivery windows on a server whose clock the tests
 * control. Each case goes through the pre-order endpoint, then checks either that no order was
 * added or that the accepted window comes back from the order's detail, the list and the sandbox
 * console. Store, goods and address are created once; the clock returns to the same morning before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, addStore, rawSql, routeCaller, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { DELIVERY_TIME_REFUSED } from '@shared/contract/marketOrder'
import { IDEMPOTENCY_HEADER } from '@shared/contract/orderPlacing'

// A supermarket order's chosen delivery window: checked by the pre-order, stored, answered.

let server: TestServer
let alice: SignedIn
let address: number
let store: number
let goods: number
// 2026-03-07 10:05 in the service zone; the store delivers in 30 minutes, so today's windows
// start at 11:00.
const morning = Date.parse('2026-03-07T02:05:00Z')
/**
 * The server reads this variable through a closure, so assigning to it moves the server's time.
 */
let clock = morning

const call = routeCaller(() => server)

/**
 * Flag 2 sends the bare line and other flags wrap it in a cart list. An undefined deliveryTime
 * leaves the key out entirely, which is a different request from sending an empty string.
 */
function body(deliveryTime: string | undefined, flag = 1) {
  const line = { productId: goods, productNumber: 2 }
  return {
    addressId: address,
    storeId: store,
    flag,
    supermarketCart: flag === 2 ? line : { mtSupermarketCartList: [line] },
    mark: '',
    ...(deliveryTime === undefined ? {} : { deliveryTime }),
  }
}

/**
 * With flag 1 the goods are put in the cart before ordering, on every call, so a repeated request
 * does not meet an emptied cart. The order itself is injected directly to be able to add the
 * idempotency header.
 */
async function preOrder(deliveryTime: string | undefined, flag = 1, key?: string) {
  if (flag === 1)
    await call(alice, 'POST', '/system/mtSupermarketCart/add', {
      corporationId: store,
      mtSupermarketCartList: [{ productId: goods, productNumber: 2 }],
    })
  const response = await server.app.inject({
    method: 'POST',
    url: '/system/supermarketOrder/preOrder',
    headers: { ...alice.headers, ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}) },
    payload: body(deliveryTime, flag),
  })
  return response.json()
}

const orderCount = async () =>
  Number(
    await rawSql.value(server.app.db, 'SELECT COUNT(*) FROM market_orders WHERE user_id = ?', alice.userId),
  )

beforeAll(async () => {
  server = await startTestServer({ seed: false, now: () => clock })
  await rawSql.script(
    server.app.db,
    `INSERT INTO home_categories (id, parent_id, name) VALUES (749, 0, '超市'), (801, 749, '零食');`,
  )
  store = await addStore(server, '惠邻便利', '13700000291')
  goods = await server.app.repos.market.createGoods({
    storeId: store,
    cateId: 801,
    name: '坚果礼盒',
    priceFen: 1000,
    image: '/media/goods.png',
    createdAt: 0,
  })
  alice = await signedIn(server.app, '13700000292')
  address = await addAddress(server, alice)
})
// Needed because one test moves the clock to the evening.
beforeEach(() => {
  clock = morning
})
afterAll(() => server.close())

describe('a chosen delivery time', () => {
  // At 10:05 plus 30 minutes the soonest delivery is 10:35, so 10:30 is too early and 11:00 is the
  // first half hour left. The other rows break the daily hours, the half-hour grid, the two-day
  // range or the format.
  it.each([
    ['in the past', '2026-03-07 09:30'],
    ['before the soonest delivery', '2026-03-07 10:30'],
    ['before 08:00', '2026-03-08 07:30'],
    ['after 20:30', '2026-03-08 21:00'],
    ['not on a half hour', '2026-03-08 10:15'],
    ['the day after tomorrow', '2026-03-09 10:00'],
    ['with seconds', '2026-03-08 10:00:00'],
    ['not a time', '明天上午'],
  ])('is refused %s, placing nothing', async (_name, deliveryTime) => {
    const before = await orderCount()
    expect(await preOrder(deliveryTime)).toEqual({ code: 500, msg: DELIVERY_TIME_REFUSED })
    expect(await orderCount()).toBe(before)
  })

  it('refuses today’s last window once the soonest delivery is past it', async () => {
    // 20:10 plus 30 minutes is 20:40, past the 20:30 window, so today has nothing left while
    // tomorrow's first window is still open.
    clock = Date.parse('2026-03-07T12:10:00Z') // 20:10
    expect(await preOrder('2026-03-07 20:30')).toEqual({ code: 500, msg: DELIVERY_TIME_REFUSED })
    expect((await preOrder('2026-03-08 08:00')).code).toBe(200)
  })

  // The stored value is normalised: surrounding spaces are dropped, and both an empty string and a
  // missing field end up as an empty string.
  it.each<[name: string, sent: string | undefined, flag: number, stored: string]>([
    ['the soonest window today', '2026-03-07 11:00', 1, '2026-03-07 11:00'],
    ['tomorrow’s first window', '2026-03-08 08:00', 2, '2026-03-08 08:00'],
    ['tomorrow’s last window', ' 2026-03-08 20:30 ', 1, '2026-03-08 20:30'],
    ['as soon as possible', '', 2, ''],
    ['nothing sent', undefined, 1, ''],
  ])('takes %s, stores it and answers it', async (_name, sent, flag, stored) => {
    const placed = await preOrder(sent, flag)
    expect(placed.code).toBe(200)
    expect(
      (await call(alice, 'GET', `/system/supermarketOrder/info/${placed.orderId}`)).data.deliveryTime,
    ).toBe(stored)
    // The order number as keyword narrows the list to this one order, so exactly one row is
    // expected.
    const { rows } = await call(alice, 'GET', `/system/supermarketOrder/list?keyword=${placed.data}`)
    expect(rows.map((row: { deliveryTime: string }) => row.deliveryTime)).toEqual([stored])
  })

  it('is part of what a repeated key must match', async () => {
    const key = crypto.randomUUID()
    const first = await preOrder('2026-03-08 09:00', 1, key)
    expect(first.code).toBe(200)
    // The same key and body return the first answer, order id included. Changing or clearing the
    // window under that key is a conflict, not a second order.
    expect(await preOrder('2026-03-08 09:00', 1, key)).toEqual(first)
    expect(await preOrder('2026-03-08 09:30', 1, key)).toEqual({ code: 409, msg: '请求重复，请刷新后重试' })
    expect(await preOrder('', 1, key)).toEqual({ code: 409, msg: '请求重复，请刷新后重试' })
  })

  it('shows on the sandbox console’s order rows', async () => {
    // Here placed.data is the order number, which finds the row among orders left by earlier
    // tests.
    const placed = await preOrder('2026-03-08 18:00', 1)
    const { data } = await call(undefined, 'GET', '/sandbox/orders')
    expect(data.find((row: { orderNo: string }) => row.orderNo === placed.data).deliveryTime).toBe(
      '2026-03-08 18:00',
    )
  })
})
