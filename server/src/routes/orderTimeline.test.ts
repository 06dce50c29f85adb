/*
 * Drives orders of two kinds through placing, payment, merchant steps, refund and expiry, and
 * compares the status log in the info answer with exact times. The helpers look up what differs by
 * kind, so one block of tests serves both. The clock returns to START before each test and tests
 * move it by minutes, so an expected time can be given as minutes since START. The last block
 * makes log inserts fail to show that a status and its log entry are written together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  addAddress,
  addStore,
  failingInserts,
  rawSql,
  routeCaller,
  signedIn,
  startTestServer,
} from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { StatusLogReason } from '@shared/contract/orderTimeline'

let server: TestServer
let alice: SignedIn
let bob: SignedIn
let aliceAddress: number
let goodsId: number
let storeId: number
// 2026-03-07 10:00 in the service zone (UTC+8).
const START = Date.parse('2026-03-07T02:00:00Z')
let clock = START
const MINUTE = 60_000

const PRODUCT = 511
const call = routeCaller(() => server)

/** What differs between the two kinds for these tests. */
const kinds = {
  home: {
    pay: '/api/front/mtHomemakingOrderPay',
    info: '/system/mtHomemakingOrder/info/',
    list: '/system/mtHomemakingOrder/list',
    /** 待接单 → 待服务 → 服务中 → 已完成. */
    merchantSteps: [2, 3, 4],
    cancelled: 5,
    // A function, so that alice, the address and the other ids are read when an order is placed;
    // they are unset while this object is built. The fixed visit time stays ahead because the
    // clock returns to START.
    place: () =>
      call(alice, 'POST', '/system/mtHomemakingOrder/preOrder', {
        productId: PRODUCT,
        productNum: 1,
        addressId: aliceAddress,
        serviceTime: '2026-03-08 09:00:00',
      }),
  },
  market: {
    pay: '/api/front/mtSupermarketOrderPay',
    info: '/system/supermarketOrder/info/',
    list: '/system/supermarketOrder/list',
    /** 待送货 → 送货中 → 已完成. */
    merchantSteps: [2, 3],
    cancelled: 4,
    place: () =>
      call(alice, 'POST', '/system/supermarketOrder/preOrder', {
        addressId: aliceAddress,
        storeId,
        flag: 2,
        supermarketCart: { productId: goodsId, productNumber: 1 },
      }),
  },
}
type Kind = keyof typeof kinds

async function place(kind: Kind): Promise<{ orderNo: string; id: number; total: number }> {
  const answer = await kinds[kind].place()
  expect(answer.code).toBe(200)
  return { orderNo: answer.data, id: answer.orderId, total: answer.totalPrice }
}

/**
 * Two calls, preparing and confirming; the clock stands still between them, so the log entry bears
 * the time the test set.
 */
async function pay(kind: Kind, orderNo: string): Promise<void> {
  const answer = await call(alice, 'POST', `${kinds[kind].pay}/payment`, { orderNo, payType: 'weixin' })
  expect(answer.code).toBe(200)
  expect(
    (await call(undefined, 'POST', '/sandbox/wechat/pay', { prepayId: answer.data.jsConfig.packages })).code,
  ).toBe(200)
}

/**
 * Also used on an order never paid, where the same route serves as a cancel.
 */
async function refund(kind: Kind, order: { orderNo: string; total: number }) {
  const answer = await call(
    alice,
    'GET',
    `${kinds[kind].pay}/refund?orderNo=${order.orderNo}&amount=${order.total}`,
  )
  expect(answer.code).toBe(200)
}

async function statusLog(kind: Kind, id: number, user = alice) {
  const answer = await call(user, 'GET', kinds[kind].info + id)
  expect(answer.code).toBe(200)
  return answer.data.statusLog
}

/** The marketplace clock's text of a moment `minutes` after the start. */
const at = (minutes: number) => {
  // Shifts by eight hours and reads the result as UTC, so the machine's own zone plays no part:
  // at(2) is '2026-03-07 10:02:00'.
  const local = new Date(START + minutes * MINUTE + 8 * 60 * MINUTE)
  return local.toISOString().slice(0, 19).replace('T', ' ')
}

beforeAll(async () => {
  server = await startTestServer({ seed: false, now: () => clock })
  await rawSql.script(
    server.app.db,
    `
    INSERT INTO merchants (id, name, phone, created_at) VALUES (81, '洁净家政', '0551-62880081', 0);
    INSERT INTO home_categories (id, parent_id, name) VALUES (748, 0, '家政服务'), (760, 748, '日常保洁'), (749, 0, '超市'), (801, 749, '零食');
    INSERT INTO home_products (id, merchant_id, cate_id, name, price_fen, unit, image, created_at)
      VALUES (${PRODUCT}, 81, 760, '日常保洁 3 小时', 8990, '次', '/media/p.png', 0);
    INSERT INTO home_product_cities (product_id, city) VALUES (${PRODUCT}, '合肥市');
  `,
  )
  storeId = await addStore(server, '惠邻便利', '13700000190')
  goodsId = await server.app.repos.market.createGoods({
    storeId,
    cateId: 801,
    name: '坚果礼盒',
    priceFen: 1000,
    status: 1,
    image: '/media/goods.png',
    specification: '500g',
    guarantee: '',
    createdAt: 0,
  })
  alice = await signedIn(server.app, '13700000111')
  bob = await signedIn(server.app, '13700000112')
  aliceAddress = await addAddress(server, alice)
})

beforeEach(() => {
  clock = START
})

afterAll(() => server.close())

describe.each(['home', 'market'] as const)('the timeline of a %s order', (kind) => {
  it('has the creation and every later step in order, with their times, in the info answer only', async () => {
    const order = await place(kind)
    clock += 2 * MINUTE
    await pay(kind, order.orderNo)
    // Steps come at minutes 12, 22 and 32 for a home order, and at 12 and 22 for a market order.
    for (let step = 0; step < kinds[kind].merchantSteps.length; step++) {
      clock += 10 * MINUTE
      expect(
        (await call(undefined, 'POST', '/sandbox/orders/advance', { orderNo: order.orderNo })).code,
      ).toBe(200)
    }
    const steps = kinds[kind].merchantSteps
    // The first merchant step has n = 0 and so at(12); creation and payment are the two entries
    // before it.
    expect(await statusLog(kind, order.id)).toEqual([
      { status: 0, time: at(0), reason: '' },
      { status: 1, time: at(2), reason: '' },
      ...steps.map((status, n) => ({ status, time: at(2 + 10 * (n + 1)), reason: '' })),
    ])
    // A step refused (completed already) adds nothing.
    expect((await call(undefined, 'POST', '/sandbox/orders/advance', { orderNo: order.orderNo })).code).toBe(
      500,
    )
    expect(await statusLog(kind, order.id)).toHaveLength(2 + steps.length)

    const rows = (await call(alice, 'GET', `${kinds[kind].list}?pageSize=50`)).rows
    expect(rows.find((row: { id: number }) => row.id === order.id)).not.toHaveProperty('statusLog')
  })

  it('tells a cancel before payment from a cancel with a refund', async () => {
    const unpaid = await place(kind)
    clock += 3 * MINUTE
    await refund(kind, unpaid)

    // Placed at minute 3, where the first order's cancel left the clock, so its entries are at 3,
    // 4 and 9.
    const paid = await place(kind)
    clock += 1 * MINUTE
    await pay(kind, paid.orderNo)
    clock += 5 * MINUTE
    await refund(kind, paid)

    const { cancelled } = kinds[kind]
    expect(await statusLog(kind, unpaid.id)).toEqual([
      { status: 0, time: at(0), reason: '' },
      { status: cancelled, time: at(3), reason: StatusLogReason.cancel },
    ])
    expect(await statusLog(kind, paid.id)).toEqual([
      { status: 0, time: at(3), reason: '' },
      { status: 1, time: at(4), reason: '' },
      { status: cancelled, time: at(9), reason: StatusLogReason.refund },
    ])
  })

  it('closes an order not paid in time as "超时未支付"', async () => {
    const order = await place(kind)
    // The server runs with its default time to pay, which these 16 minutes must reach. The test
    // calls no sweep: the order is found closed when it is read, and the entry bears minute 16,
    // the moment of that reading.
    clock += 16 * MINUTE
    expect(await statusLog(kind, order.id)).toEqual([
      { status: 0, time: at(0), reason: '' },
      { status: kinds[kind].cancelled, time: at(16), reason: '超时未支付' },
    ])
  })

  it('is not shown to another user', async () => {
    const order = await place(kind)
    // The answer says the order does not exist, so bob learns nothing of it.
    expect(await call(bob, 'GET', kinds[kind].info + order.id)).toEqual({ code: 500, msg: '订单不存在' })
  })
})

describe('a status change and its log entry', () => {
  it.each([
    ['inside a transaction (a merchant step)', 'advance'],
    ['outside one (a payment move)', 'markPaid'],
  ] as const)('commit together or not at all, %s', async (_, move) => {
    const { homeOrders } = server.app.repos
    const order = await place('home')
    // A merchant step needs a paid order, so its log holds two entries already; markPaid starts
    // from an unpaid order with one.
    if (move === 'advance') await pay('home', order.orderNo)
    const before = (await homeOrders.findById(order.id))!.status
    // From here until restore, inserts into the log table fail with this message.
    const restore = await failingInserts(server.app.db, 'order_status_log', 'log unavailable')
    try {
      // Calls the repository, not a route, so that the rejection itself can be checked.
      const moving =
        move === 'advance' ? homeOrders.advance(order.orderNo) : homeOrders.payRules.markPaid(order.id, clock)
      await expect(moving).rejects.toThrow(/log unavailable/)
    } finally {
      // Runs even if the expectation fails, or later inserts into the log would keep failing.
      await restore()
    }
    // The old status shows that the change was rolled back with its entry and not left half done.
    expect((await homeOrders.findById(order.id))!.status).toBe(before)
    expect(await statusLog('home', order.id)).toHaveLength(before === 0 ? 1 : 2)
  })
})
