/*
 * Runs one set of checks on two order kinds by looking up paths, table names and status codes in a
 * map keyed by kind. The server takes its time from a clock variable the tests move, so a deadline
 * is reached by adding milliseconds instead of waiting. An order number goes from preOrder through
 * prepay to confirm, and results are read back through the list and info routes or straight from
 * the tables. The server, the user and the clock are shared and not reset, so tests that count
 * orders compare before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, addStore, rawSql, routeCaller, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { sweepOrders } from '../orders/expiry'
import { formatLocal } from '../orders/serviceTime'
import type { JsConfig } from '@shared/contract/payment'
import { IDEMPOTENCY_HEADER, PAY_EXPIRED_REASON } from '@shared/contract/orderPlacing'

// Placing an order once per key, the amount the answer carries, and unpaid orders closing when
// their time to pay runs out, for both order kinds.

let server: TestServer
let alice: SignedIn
let address: number
let goods: number
let store: number
// 2026-03-07 10:00 in the service zone: the visit time below lies ahead.
let clock = Date.parse('2026-03-07T02:00:00Z')
const PAY_SECONDS = 900
const PRODUCT = 601

const call = routeCaller(() => server)

type Kind = 'home' | 'market'
const kinds: Kind[] = ['home', 'market']

/**
 * The codes are the ones each order kind stores: closing for lack of payment is 5 for home orders
 * but 4 for market orders.
 */
const routes = {
  home: {
    preOrder: '/system/mtHomemakingOrder/preOrder',
    list: '/system/mtHomemakingOrder/list',
    info: '/system/mtHomemakingOrder/info',
    pay: '/api/front/mtHomemakingOrderPay/payment',
    table: 'home_orders',
    unpaid: 0,
    expired: 5,
    paid: 1,
  },
  market: {
    preOrder: '/system/supermarketOrder/preOrder',
    list: '/system/supermarketOrder/list',
    info: '/system/supermarketOrder/info',
    pay: '/api/front/mtSupermarketOrderPay/payment',
    table: 'market_orders',
    unpaid: 0,
    expired: 4,
    paid: 1,
  },
} as const

/**
 * The visit is at 09:00 on the day after the clock's date, which lies ahead at whatever hour the
 * clock has reached. The text stays the same until the date changes, which the key tests need: a
 * repeat with the same key must carry the same body.
 */
function bodyOf(kind: Kind, quantity = 2) {
  return kind === 'home'
    ? {
        productId: PRODUCT,
        productNum: quantity,
        addressId: address,
        serviceTime: formatLocal(clock + 24 * 60 * 60 * 1000, 'YYYY-MM-DD') + ' 09:00:00',
      }
    : {
        addressId: address,
        storeId: store,
        flag: 2,
        supermarketCart: { productId: goods, productNumber: quantity },
        isChannel: '5',
      }
}

/**
 * Uses inject directly to set the key header. An undefined key leaves the header out, while an
 * empty one is sent, which the refusal tests need.
 */
async function preOrder(kind: Kind, key?: string, body: object = bodyOf(kind)) {
  const response = await server.app.inject({
    method: 'POST',
    url: routes[kind].preOrder,
    headers: { ...alice.headers, ...(key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key }) },
    payload: body,
  })
  return response.json()
}

/**
 * One page of 50, so counts compared before and after hold while alice has fewer than 50 orders of
 * the kind.
 */
async function ordersOf(kind: Kind): Promise<{ id: number; orderNo: string; status: number }[]> {
  return (await call(alice, 'GET', `${routes[kind].list}?pageSize=50`)).rows
}

async function infoOf(kind: Kind, orderNo: string) {
  const row = (await ordersOf(kind)).find((order) => order.orderNo === orderNo)!
  return (await call(alice, 'GET', `${routes[kind].info}/${row.id}`)).data
}

async function prepay(kind: Kind, orderNo: string): Promise<string> {
  const answer = await call(alice, 'POST', routes[kind].pay, { orderNo, payType: 'weixin' })
  expect(answer.code).toBe(200)
  return (answer.data.jsConfig as JsConfig).packages
}

/**
 * Leaves the answer unchecked, as one test expects the confirmation to be refused.
 */
const confirm = (prepayId: string) => call(undefined, 'POST', '/sandbox/wechat/pay', { prepayId })
const key = () => crypto.randomUUID()

beforeAll(async () => {
  server = await startTestServer({ seed: false, now: () => clock, orderPaySeconds: PAY_SECONDS })
  await rawSql.script(
    server.app.db,
    `INSERT INTO merchants (id, name, phone, created_at) VALUES (81, '洁净家政', '0551-62880081', 0);
     INSERT INTO home_categories (id, parent_id, name) VALUES (748, 0, '家政服务'), (760, 748, '日常保洁'),
       (749, 0, '超市'), (801, 749, '零食');
     INSERT INTO home_products (id, merchant_id, cate_id, name, price_fen, unit, image, created_at)
       VALUES (${PRODUCT}, 81, 760, '日常保洁 3 小时', 8990, '次', '/media/p.png', 0);
     INSERT INTO home_product_cities (product_id, city) VALUES (${PRODUCT}, '合肥市');`,
  )
  store = await addStore(server, '惠邻便利', '13700000081')
  goods = await server.app.repos.market.createGoods({
    storeId: store,
    cateId: 801,
    name: '坚果礼盒',
    priceFen: 1250,
    image: '/media/goods.png',
    createdAt: 0,
  })
  alice = await signedIn(server.app, '13900000811')
  address = await addAddress(server, alice)
})
afterAll(() => server.close())
beforeEach(() => {
  // Moves a day on, which puts unpaid orders of earlier tests well past their 900 seconds.
  clock += 24 * 60 * 60 * 1000
})

describe.each(kinds)('a %s pre-order', (kind) => {
  // Two pieces each: 2 times 89.90 yuan is 179.8, and 2 times 12.50 is 25.
  const amount = kind === 'home' ? 179.8 : 25

  it("answers the order number with the server's amount", async () => {
    const answer = await preOrder(kind)
    expect(answer).toMatchObject({ code: 200, data: expect.any(String), totalPrice: amount })
  })

  it('placed again with its key answers the first order and places none; another body is refused', async () => {
    const given = key()
    const before = (await ordersOf(kind)).length
    const first = await preOrder(kind, given)
    expect(first).toMatchObject({ code: 200, totalPrice: amount })
    expect(await preOrder(kind, given)).toEqual(first)
    // The quantity is 3 instead of 2: a key belongs to the body it first came with.
    expect(await preOrder(kind, given, bodyOf(kind, 3))).toEqual({ code: 409, msg: '请求重复，请刷新后重试' })
    expect((await ordersOf(kind)).length).toBe(before + 1)
    // Without a key every call places its own order, as before.
    expect((await preOrder(kind)).data).not.toBe((await preOrder(kind)).data)
  })

  it('sent twice at once with its key places one order, and both calls answer it', async () => {
    const given = key()
    const before = (await ordersOf(kind)).length
    const answers = await Promise.all([preOrder(kind, given), preOrder(kind, given), preOrder(kind, given)])
    expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200])
    expect(new Set(answers.map((answer) => answer.data)).size).toBe(1)
    expect((await ordersOf(kind)).length).toBe(before + 1)
  })

  it('is placed anew with a key older than a day', async () => {
    const given = key()
    const first = await preOrder(kind, given)
    // A second beyond a full day. The first order is still stored, so a new number shows that the
    // key, not the order, ran out.
    clock += 24 * 60 * 60 * 1000 + 1000
    const later = await preOrder(kind, given)
    expect(later.code).toBe(200)
    expect(later.data).not.toBe(first.data)
  })

  it('counts down the time to pay, then is closed as not paid in time, its payment refused', async () => {
    const orderNo = (await preOrder(kind)).data
    expect((await infoOf(kind, orderNo)).payRemainingSeconds).toBe(PAY_SECONDS)
    // Prepared while the order is open, so the confirmation below can arrive after closing.
    const prepayId = await prepay(kind, orderNo)
    // 899.5 of 900 seconds are gone; the remaining half second is rounded up to 1. The next 500 ms
    // reach the deadline exactly, and the order already counts as expired then.
    clock += (PAY_SECONDS - 1) * 1000 + 500
    expect((await infoOf(kind, orderNo)).payRemainingSeconds).toBe(1)
    clock += 500
    // Read before any sweep: the list already shows it closed.
    expect(await infoOf(kind, orderNo)).toMatchObject({
      status: routes[kind].expired,
      payRemainingSeconds: null,
    })
    expect(await confirm(prepayId)).toEqual({ code: 500, msg: '订单状态已变更，无法支付' })
    expect(await call(alice, 'POST', routes[kind].pay, { orderNo })).toMatchObject({
      code: 500,
      msg: '订单已支付或已取消，无需支付',
    })
    const [row] = await rawSql.rows(
      server.app.db,
      `SELECT cancel_reason, (SELECT count(*) FROM payments p WHERE p.order_no = o.order_no AND p.status = 'paid') AS paid
       FROM ${routes[kind].table} o WHERE order_no = ?`,
      orderNo,
    )
    expect(row).toEqual({ cancel_reason: PAY_EXPIRED_REASON, paid: 0 })
  })

  it('paid in time keeps no time left and is not closed', async () => {
    const orderNo = (await preOrder(kind)).data
    expect((await confirm(await prepay(kind, orderNo))).code).toBe(200)
    clock += PAY_SECONDS * 2000
    // The sweep is given no order, so 0 also needs earlier tests to have left none overdue and
    // unpaid.
    expect(await sweepOrders(server.app.repos)).toBe(0)
    expect(await infoOf(kind, orderNo)).toMatchObject({
      status: routes[kind].paid,
      payRemainingSeconds: null,
    })
  })
})

describe('the expiry sweep', () => {
  it('closes each overdue order once when sweeps run at once, and drops day-old keys', async () => {
    await preOrder('home', key())
    await preOrder('market')
    clock += PAY_SECONDS * 1000
    const closed = await Promise.all([sweepOrders(server.app.repos), sweepOrders(server.app.repos)])
    // At least 2 and not exactly 2, since orders left by earlier tests may be closed in the same
    // run.
    expect(closed[0] + closed[1]).toBeGreaterThanOrEqual(2)
    expect(await sweepOrders(server.app.repos)).toBe(0)
    for (const kind of kinds)
      expect((await ordersOf(kind)).filter((order) => order.status === routes[kind].unpaid)).toEqual([])
    // Another day ages the key stored above, and those of earlier tests, past 24 hours, so the
    // table must be empty.
    clock += 24 * 60 * 60 * 1000
    await sweepOrders(server.app.repos)
    expect(await rawSql.value(server.app.db, 'SELECT count(*) FROM idempotency_keys')).toBe(0)
  })

  it('racing payments leaves each order either paid or closed, never both', async () => {
    const orders: { kind: Kind; orderNo: string; prepayId: string }[] = []
    for (const kind of kinds)
      for (let i = 0; i < 4; i++) {
        const orderNo = (await preOrder(kind)).data
        orders.push({ kind, orderNo, prepayId: await prepay(kind, orderNo) })
      }
    // The clock did not move while the eight orders were placed, so all have 1 ms left here.
    clock += PAY_SECONDS * 1000 - 1
    const confirmations = orders.map((order) => confirm(order.prepayId))
    // Reaches the deadline with the confirmations under way and the sweep about to start; either
    // may win an order.
    clock += 1
    await Promise.all([...confirmations, sweepOrders(server.app.repos)])
    for (const { kind, orderNo } of orders) {
      const [row] = await rawSql.rows<{ status: number; paid: number }>(
        server.app.db,
        `SELECT status, (SELECT count(*) FROM payments p WHERE p.order_no = o.order_no AND p.status = 'paid') AS paid
         FROM ${routes[kind].table} o WHERE order_no = ?`,
        orderNo,
      )
      // Paid status without a paid payment, or the reverse, would match neither pair.
      expect([
        { status: routes[kind].paid, paid: 1 },
        { status: routes[kind].expired, paid: 0 },
      ]).toContainEqual({ status: row.status, paid: Number(row.paid) })
    }
  })
})

describe('the pre-order key', () => {
  // 65 letters are one past the limit of 64; the empty case differs from sending no key, which is
  // allowed.
  it.each([
    ['longer than 64', 'a'.repeat(65)],
    ['with a space', 'abc def'],
    ['with other letters', '订单键'],
    ['empty', ''],
  ])('is refused %s, placing nothing', async (_name, given) => {
    const before = (await ordersOf('market')).length
    const answer = await preOrder('market', given)
    expect(answer.code).toBe(400)
    expect(answer.msg).toMatch(/^参数错误/)
    expect((await ordersOf('market')).length).toBe(before)
  })
})
