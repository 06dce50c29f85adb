/*
 * Follows home-service orders through their whole life on one server with a movable clock:
 * pre-order, payment, cancellation, time change, merchant steps and rating. Small helpers each
 * perform one step over HTTP, and the tests chain them to bring an order into the state they need.
 * Orders pile up across tests, so checks look up their own order number, compare totals before and
 * after, or use a fresh user. The sandbox calls stand in for the payment notification and the
 * merchant, and carry no session.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, rawSql, routeCaller, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { verifyPayment } from '../payment/core'
import type { JsConfig } from '@shared/contract/payment'

let server: TestServer
let alice: SignedIn
let bob: SignedIn
/**
 * The address ids are filled in by beforeAll, which is why tables built earlier must read them
 * through functions.
 */
let aliceAddress: number
let bobAddress: number
let shanghaiAddress: number
// 2026-03-07 10:00 in the service zone (UTC+8).
let clock = Date.parse('2026-03-07T02:00:00Z')

const PRODUCT = 501
const WITHDRAWN = 502

const call = routeCaller(() => server)

/**
 * Creates one service on sale and one withdrawn. Both are offered in the same city, so a refusal
 * of the withdrawn one can come only from its status, not from the address. Prices are in fen:
 * 8990 is 89.90 yuan.
 */
async function fixture(db: TestServer['app']['db']) {
  await rawSql.script(
    db,
    `
    INSERT INTO merchants (id, name, phone, created_at) VALUES (71, '洁净家政', '0551-62880071', 0);
    INSERT INTO home_categories (id, parent_id, name) VALUES (748, 0, '家政服务'), (760, 748, '日常保洁');
    INSERT INTO home_products (id, merchant_id, cate_id, name, price_fen, unit, image, created_at)
      VALUES (${PRODUCT}, 71, 760, '日常保洁 3 小时', 8990, '次', '/media/p.png', 0),
             (${WITHDRAWN}, 71, 760, '下架服务', 1000, '次', '/media/q.png', 0);
    UPDATE home_products SET status = 0 WHERE id = ${WITHDRAWN};
    INSERT INTO home_product_cities (product_id, city) VALUES (${PRODUCT}, '合肥市'), (${WITHDRAWN}, '合肥市');
  `,
  )
}

/**
 * Sends a complete, valid order by default, so a test overrides just the field it is about. The
 * default address belongs to alice; another user has to pass their own addressId.
 */
function preOrder(user: SignedIn, overrides: Record<string, unknown> = {}) {
  return call(user, 'POST', '/system/mtHomemakingOrder/preOrder', {
    productNum: 2,
    time: '2026-03-08 09:00',
    mark: '请带鞋套',
    local: '黄山路 88 号',
    address: '安徽省合肥市蜀山区黄山路 88 号',
    addressId: aliceAddress,
    productId: PRODUCT,
    payChannel: '5',
    serviceTime: '2026-03-08 09:00:00',
    payType: 'weixin',
    username: '林小满',
    phone: '13912345678',
    ...overrides,
  })
}

/**
 * Finds the order by number in the user's list, then loads its detail by id. Answers undefined if
 * the number is not among the first 50 rows, so a user with more orders than that could miss one.
 */
async function order(user: SignedIn, orderNo: string) {
  const rows = (await call(user, 'GET', '/system/mtHomemakingOrder/list?pageSize=50')).rows as Array<{
    orderNo: string
    id: number
  }>
  const row = rows.find((candidate) => candidate.orderNo === orderNo)
  return row && (await call(user, 'GET', `/system/mtHomemakingOrder/info/${row.id}`)).data
}

/**
 * Asserts success itself, so it suits orders that can be paid. Tests of refused payments call the
 * endpoint directly.
 */
async function pay(user: SignedIn, orderNo: string): Promise<JsConfig> {
  const answer = await call(user, 'POST', '/api/front/mtHomemakingOrderPay/payment', {
    orderNo,
    payType: 'weixin',
    scene: 0,
    payChannel: 'weixinAppAndroid',
  })
  expect(answer.code).toBe(200)
  return answer.data.jsConfig
}

/**
 * Plays the payment provider's notification. The prepay id it takes is the `packages` value from
 * pay(), and the result is left unchecked for the caller.
 */
function confirmPaid(prepayId: string) {
  return call(undefined, 'POST', '/sandbox/wechat/pay', { prepayId })
}

/**
 * Leaves the order in status 1, paid and awaiting acceptance. It uses preOrder's default address,
 * so it works for alice as it stands.
 */
async function paidOrder(user: SignedIn = alice): Promise<string> {
  const orderNo = (await preOrder(user)).data
  await confirmPaid((await pay(user, orderNo)).packages)
  return orderNo
}

/**
 * Moves the order one merchant step; from status 1 that leads to 2, then 3, then 4.
 */
function advance(orderNo: string) {
  return call(undefined, 'POST', '/sandbox/orders/advance', { orderNo })
}

beforeAll(async () => {
  // No demo data is seeded, so the rows inserted here are the ones the tests rely on.
  server = await startTestServer({ seed: false, now: () => clock })
  await fixture(server.app.db)
  alice = await signedIn(server.app, '13700000011')
  bob = await signedIn(server.app, '13700000012')
  aliceAddress = await addAddress(server, alice)
  bobAddress = await addAddress(server, bob)
  shanghaiAddress = await addAddress(server, alice, {
    province: '上海市',
    city: '上海市',
    district: '徐汇区',
    cityId: 310104,
  })
})

// Several tests move the clock forward, and the fixed service times would be in the past without
// this reset.
beforeEach(() => {
  clock = Date.parse('2026-03-07T02:00:00Z')
})

afterAll(() => server.close())

describe('pre-order', () => {
  it('prices the order from the service and answers its number', async () => {
    // The prices sent along must have no effect: the total is 8990 fen × 2 = 17980 fen, shown as
    // 179.8.
    const answer = await preOrder(alice, { price: 0.01, totalPrice: 0.01, productUnitPrice: 0.01 })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatch(/^HM\d{20}$/)
    expect(await order(alice, answer.data)).toMatchObject({
      id: answer.orderId,
      status: 0,
      isEvaluate: 0,
      productName: '日常保洁 3 小时',
      productUnitPrice: 89.9,
      productNumber: 2,
      totalPrice: 179.8,
      serviceTime: '2026-03-08 09:00:00',
      userAddress: '安徽省合肥市蜀山区黄山路 88 号',
      storePhone: '0551-62880071',
      createTime: '2026-03-07 10:00:00',
      payTime: null,
      completionTime: null,
      homemakingProductReview: null,
    })
  })

  // Code 500 marks a business refusal and 400 a value that the request schema rejects. 0 and 100
  // sit just outside the quantity range of 1 to 99.
  it.each([
    ["another user's address", () => ({ addressId: bobAddress }), 500, '服务地址不存在，请重新选择'],
    [
      'an address in a city the service is not offered in',
      () => ({ addressId: shanghaiAddress }),
      500,
      '该服务在上海市暂未开放',
    ],
    ['a withdrawn service', () => ({ productId: WITHDRAWN }), 500, '服务不存在或已下架'],
    ['a quantity of 0', () => ({ productNum: 0 }), 400, '参数错误：数量不能小于1'],
    ['a quantity of 100', () => ({ productNum: 100 }), 400, '参数错误：数量不能大于99'],
    ['no address', () => ({ addressId: '' }), 400, '参数错误：服务地址的格式不正确'],
  ])('refuses %s', async (_name, overrides, code, msg) => {
    // Comparing the total before and after shows that a refused request left no order behind.
    const before = (await call(alice, 'GET', '/system/mtHomemakingOrder/list')).total
    expect(await preOrder(alice, overrides())).toMatchObject({ code, msg })
    expect((await call(alice, 'GET', '/system/mtHomemakingOrder/list')).total).toBe(before)
  })

  it('keeps one district in the address line when the street address, picked on the map, names it too', async () => {
    // The street detail already begins with the city and district that the address also holds as
    // separate fields; joining the parts blindly would name both twice.
    const picked = await call(alice, 'POST', '/api/front/address/edit', {
      id: 0,
      realName: '林小满',
      phone: '13912345678',
      detail: '合肥市蜀山区社区服务中心',
      address: { province: '安徽省', city: '合肥市', district: '蜀山区', cityId: 340104 },
    })
    const answer = await preOrder(alice, { addressId: picked.data.id })
    expect(await order(alice, answer.data)).toMatchObject({ userAddress: '安徽省合肥市蜀山区社区服务中心' })
  })

  it('refuses a userId other than the signed-in user', async () => {
    expect(await preOrder(alice, { userId: bob.userId })).toEqual({ code: 403, msg: '当前操作没有权限' })
    expect((await preOrder(alice, { userId: alice.userId })).code).toBe(200)
  })

  // At 10:00 today's 12:00 is refused and 12:30 taken, so exactly two hours' notice is not enough.
  // 03-13 is still bookable and 03-14 is not. 06:30 and 19:00 lie outside the daily slots, 09:15
  // and 09:00:30 are off the half-hour grid, and 02-30 is no real date.
  it.each([
    ['2026-03-07 12:30:00', true],
    ['2026-03-07 12:00:00', false],
    ['2026-03-07 10:30:00', false],
    ['2026-03-07 09:30:00', false],
    ['2026-03-13 18:30:00', true],
    ['2026-03-14 07:00:00', false],
    ['2026-03-08 06:30:00', false],
    ['2026-03-08 19:00:00', false],
    ['2026-03-08 09:15:00', false],
    ['2026-03-08 09:00:30', false],
    ['2026-02-30 09:00:00', false],
    ['', false],
  ])('at 10:00 on 03-07 takes the service time %s: %s', async (serviceTime, accepted) => {
    // Compares acceptance alone, as refusals may differ in code and message by reason.
    expect((await preOrder(alice, { serviceTime })).code === 200).toBe(accepted)
  })
})

describe('payment', () => {
  it('signs jsConfig and marks the order paid exactly once', async () => {
    const orderNo = (await preOrder(alice)).data
    const jsConfig = await pay(alice, orderNo)
    expect(Object.keys(jsConfig).sort()).toEqual([
      'appId',
      'nonceStr',
      'packages',
      'partnerid',
      'paySign',
      'timeStamp',
    ])
    // The timestamp is in whole seconds while the clock counts milliseconds.
    expect(jsConfig.timeStamp).toBe(String(clock / 1000))
    expect(verifyPayment(jsConfig, 'nuvella-sandbox-pay-secret')).toBe(true)
    // Replacing the prepay id must break the signature, which shows that `packages` is part of
    // what is signed.
    expect(
      verifyPayment({ ...jsConfig, packages: 'wx' + '0'.repeat(32) }, 'nuvella-sandbox-pay-secret'),
    ).toBe(false)
    // Paying again before the notification offers the same prepared payment.
    expect((await pay(alice, orderNo)).packages).toBe(jsConfig.packages)

    expect((await confirmPaid(jsConfig.packages)).data).toEqual({ changed: true })
    // The minute between the two notifications makes a rewrite visible: payTime must stay at
    // 10:00:00 after the second.
    clock += 60_000
    expect((await confirmPaid(jsConfig.packages)).data).toEqual({ changed: false })
    const paid = await order(alice, orderNo)
    expect(paid).toMatchObject({ status: 1, payTime: '2026-03-07 10:00:00' })
    expect(await call(alice, 'POST', '/api/front/mtHomemakingOrderPay/payment', { orderNo })).toMatchObject({
      code: 500,
      msg: '订单已支付或已取消，无需支付',
    })
  })

  it('refuses an unknown prepay id and a payment of a cancelled order', async () => {
    expect(await confirmPaid('wx-unknown')).toMatchObject({ code: 500, msg: '支付单不存在' })
    const orderNo = (await preOrder(alice)).data
    const { packages } = await pay(alice, orderNo)
    // Cancels the order while its prepared payment still exists, so the late notification meets an
    // order in status 5 and must not revive it.
    await call(alice, 'GET', `/api/front/mtHomemakingOrderPay/refund?orderNo=${orderNo}&amount=179.8`)
    expect(await confirmPaid(packages)).toMatchObject({ code: 500, msg: '订单状态已变更，无法支付' })
    expect((await order(alice, orderNo)).status).toBe(5)
  })
})

describe('refund', () => {
  it('cancels a paid order once, returning what was paid', async () => {
    const orderNo = await paidOrder()
    const refund = (amount: number) =>
      call(alice, 'GET', `/api/front/mtHomemakingOrderPay/refund?orderNo=${orderNo}&amount=${amount}`)
    // The amount has to equal the order's total. A mismatch is refused and leaves the order paid,
    // in status 1.
    expect(await refund(0.01)).toMatchObject({ code: 500, msg: '退款金额与订单金额不符' })
    expect((await order(alice, orderNo)).status).toBe(1)
    expect((await refund(179.8)).code).toBe(200)
    clock += 60_000
    // On a cancelled order a wrong amount still gets the amount message, so the amount is compared
    // before the status.
    expect(await refund(0.01)).toMatchObject({ code: 500, msg: '退款金额与订单金额不符' })
    expect(await refund(179.8)).toMatchObject({ code: 500, msg: '订单已取消' })
    expect((await order(alice, orderNo)).status).toBe(5)
    const refunds = await rawSql.rows(
      server.app.db,
      'SELECT amount_fen FROM refunds WHERE order_no = ?',
      orderNo,
    )
    // A single row of 17980 fen, despite four calls, shows that the money is returned once.
    expect(refunds).toEqual([{ amount_fen: 17980 }])
  })

  it('cancels an unpaid order with nothing to return, and refuses one awaiting the visit', async () => {
    const unpaid = (await preOrder(alice)).data
    expect(
      (await call(alice, 'GET', `/api/front/mtHomemakingOrderPay/refund?orderNo=${unpaid}&amount=179.8`))
        .code,
    ).toBe(200)
    // Cancelling an unpaid order still writes a refund row, with 0 fen. The request names the
    // order total of 179.8 all the same, as it does for a paid order.
    expect(
      (await rawSql.rows(server.app.db, 'SELECT amount_fen FROM refunds WHERE order_no = ?', unpaid))[0],
    ).toEqual({
      amount_fen: 0,
    })

    const accepted = await paidOrder()
    // Moves the order to status 2, awaiting the visit, where the customer can no longer cancel.
    await advance(accepted)
    expect(
      await call(alice, 'GET', `/api/front/mtHomemakingOrderPay/refund?orderNo=${accepted}&amount=179.8`),
    ).toMatchObject({ code: 500, msg: '当前订单状态不可取消' })
    expect((await order(alice, accepted)).status).toBe(2)
  })
})

describe('service time change', () => {
  it('is allowed only while the order awaits acceptance, with the same slot rule', async () => {
    const orderNo = (await preOrder(alice)).data
    const change = async (serviceTime: string) =>
      call(alice, 'POST', '/system/mtHomemakingOrder/updServiceTime', {
        id: (await order(alice, orderNo)).id,
        serviceTime,
      })
    const onlyAwaiting = { code: 500, msg: '只有待接单的订单可以修改上门时间' }
    // The order is still unpaid here. The same message returns at the end, after acceptance, so
    // status 1 is the one state in between that allows a change.
    expect(await change('2026-03-09 10:00:00')).toMatchObject(onlyAwaiting)
    await confirmPaid((await pay(alice, orderNo)).packages)
    // 19:00 on a later day is outside the slots, while 08:00 today has passed; each has its own
    // message.
    expect(await change('2026-03-09 19:00:00')).toMatchObject({
      code: 500,
      msg: '上门时间不在可预约的时段内',
    })
    expect(await change('2026-03-07 08:00:00')).toMatchObject({ code: 500, msg: '所选时间已过，请重新选择' })
    expect((await change('2026-03-09 10:00:00')).code).toBe(200)
    expect((await order(alice, orderNo)).serviceTime).toBe('2026-03-09 10:00:00')
    await advance(orderNo)
    expect(await change('2026-03-10 10:00:00')).toMatchObject(onlyAwaiting)
    // The refused change must leave the earlier accepted time in place.
    expect((await order(alice, orderNo)).serviceTime).toBe('2026-03-09 10:00:00')
  })
})

describe('slots close to the end of today', () => {
  it('pre-orders follow the confirmation picker and changes follow the time-change popup', async () => {
    const orderNo = await paidOrder()
    const { id } = await order(alice, orderNo)
    clock = Date.parse('2026-03-07T08:15:00Z') // 16:15 in the service zone
    // At 16:15 the 18:30 slot is closed to a new order, though it is two and a quarter hours away,
    // yet an existing order may still move to it below. Sharing one cutoff between the two would
    // break one of these expectations.
    expect(await preOrder(alice, { serviceTime: '2026-03-07 18:30:00' })).toMatchObject({
      code: 500,
      msg: '所选时间已过，请重新选择',
    })
    const change = (serviceTime: string) =>
      call(alice, 'POST', '/system/mtHomemakingOrder/updServiceTime', { id, serviceTime })
    // From 16:15, 18:00 is 1 h 45 min away and refused, while 18:30 at 2 h 15 min is accepted.
    expect(await change('2026-03-07 18:00:00')).toMatchObject({ code: 500, msg: '所选时间已过，请重新选择' })
    expect((await change('2026-03-07 18:30:00')).code).toBe(200)
    // At 16:31 the slot is 1 h 59 min away, just short of two hours, so even the time already
    // chosen is refused.
    clock = Date.parse('2026-03-07T08:31:00Z') // 16:31
    expect(await change('2026-03-07 18:30:00')).toMatchObject({ code: 500, msg: '所选时间已过，请重新选择' })
    expect((await order(alice, orderNo)).serviceTime).toBe('2026-03-07 18:30:00')
  })
})

describe("another user's order", () => {
  it('is invisible and untouchable', async () => {
    const orderNo = (await preOrder(alice)).data
    const { id } = await order(alice, orderNo)
    const bobRows = (await call(bob, 'GET', '/system/mtHomemakingOrder/list')).rows as Array<{ id: number }>
    expect(bobRows.map((row) => row.id)).not.toContain(id)
    expect(await call(bob, 'GET', `/system/mtHomemakingOrder/list?userId=${alice.userId}`)).toEqual({
      code: 403,
      msg: '当前操作没有权限',
    })
    // Every call that names an order has to give the same answer as for an order that does not
    // exist, so bob learns nothing about it. The ids and values are otherwise valid, leaving
    // ownership as the reason for refusal.
    const calls: [method: 'GET' | 'POST', url: string, payload?: object][] = [
      ['GET', `/system/mtHomemakingOrder/info/${id}`],
      ['POST', '/api/front/mtHomemakingOrderPay/payment', { orderNo }],
      ['GET', `/api/front/mtHomemakingOrderPay/refund?orderNo=${orderNo}&amount=179.8`],
      ['POST', '/system/mtHomemakingOrder/updServiceTime', { id, serviceTime: '2026-03-09 10:00:00' }],
      ['POST', '/system/mtHomemakingProductReview/add', { orderId: id, content: '好', star: 5 }],
    ]
    for (const [method, url, payload] of calls) {
      // The url is passed as the assertion message, so a failure in the loop tells which call it
      // was.
      expect(await call(bob, method, url, payload), url).toMatchObject({ code: 500, msg: '订单不存在' })
    }
    // Still status 0 with its first service time: none of bob's calls had an effect.
    expect(await order(alice, orderNo)).toMatchObject({ status: 0, serviceTime: '2026-03-08 09:00:00' })
  })
})

describe('order list', () => {
  it('filters by status and keyword, pages, and needs a session', async () => {
    // A new user starts with no orders, which makes the exact totals below hold whatever earlier
    // tests placed.
    const fresh = await signedIn(server.app, '13700000019')
    const address = await addAddress(server, fresh)
    const numbers: string[] = []
    for (let i = 0; i < 3; i++) numbers.push((await preOrder(fresh, { addressId: address })).data)
    await confirmPaid((await pay(fresh, numbers[0])).packages)
    const list = (query: string) => call(fresh, 'GET', `/system/mtHomemakingOrder/list?${query}`)
    expect((await list('status=1')).rows.map((row: { orderNo: string }) => row.orderNo)).toEqual([numbers[0]])
    expect((await list('status=0')).total).toBe(2)
    // The remark filter matches a part of the order number, here its last eight characters, as
    // well as the service name in the next check.
    expect(
      (await list(`remark=${numbers[2].slice(-8)}`)).rows.map((row: { orderNo: string }) => row.orderNo),
    ).toEqual([numbers[2]])
    expect((await list(`remark=${encodeURIComponent('保洁')}`)).total).toBe(3)
    // %25 decodes to a percent sign. It must be searched for literally; as an SQL LIKE wildcard it
    // would match all three orders.
    expect((await list('remark=%25')).total).toBe(0)
    // Three orders in pages of two leave one row on page 2, while total keeps counting the whole
    // result.
    const page2 = await list('pageNum=2&pageSize=2')
    expect(page2.rows).toHaveLength(1)
    expect(page2.total).toBe(3)
    expect(await call(undefined, 'GET', '/system/mtHomemakingOrder/list')).toEqual({
      code: 401,
      msg: '认证失败，无法访问系统资源',
    })
  })
})

describe('merchant sandbox and rating', () => {
  it('moves an order to completion step by step and lets its owner rate it once', async () => {
    const orderNo = await paidOrder()
    const { id } = await order(alice, orderNo)
    const review = { orderId: id, content: '阿姨很细心', star: 5, images: '' }
    const notRateable = { code: 500, msg: '该订单暂不能评价' }
    const noMerchantStep = { code: 500, msg: '该订单当前状态不能由商家推进' }
    // A paid order that is not yet completed cannot be rated.
    expect(await call(alice, 'POST', '/system/mtHomemakingProductReview/add', review)).toMatchObject(
      notRateable,
    )
    // One hour passes before each step, so completion falls at 10:00 plus three hours, the
    // 13:00:00 checked below.
    for (const status of [2, 3, 4]) {
      clock += 3_600_000
      expect((await advance(orderNo)).data).toEqual({ status })
    }
    expect(await advance(orderNo)).toMatchObject(noMerchantStep)
    expect(await order(alice, orderNo)).toMatchObject({ status: 4, completionTime: '2026-03-07 13:00:00' })

    // Places the pictures on disk and in the uploads table directly, one for each user, so that
    // ownership is the sole difference between them.
    mkdirSync(server.app.config.uploadsDir, { recursive: true })
    const uploaded = (userId: number, file: string) =>
      rawSql.run(
        server.app.db,
        "INSERT INTO uploads (user_id, file, size, mime, created_at) VALUES (?, ?, 1, 'image/png', 0)",
        userId,
        file,
      )
    for (const [owner, file] of [
      [alice, 'review-a.png'],
      [bob, 'review-b.png'],
    ] as const) {
      writeFileSync(join(server.app.config.uploadsDir, file), 'x')
      await uploaded(owner.userId, file)
    }
    const ownPicture = 'http://localhost:80/uploads/review-a.png'
    // A picture hosted elsewhere is refused like another user's, and 101 characters is one past
    // the content limit.
    const badReviews: [change: object, code: number, msg: string][] = [
      [{ images: 'https://evil.example/track.png' }, 500, '评价图片无效，请重新上传'],
      // A picture another user uploaded is not the reviewer's to show.
      [{ images: 'http://localhost:80/uploads/review-b.png' }, 500, '评价图片无效，请重新上传'],
      [{ content: 'x'.repeat(101) }, 400, '参数错误：内容最多100个字符'],
    ]
    for (const [change, code, msg] of badReviews) {
      expect(
        await call(alice, 'POST', '/system/mtHomemakingProductReview/add', { ...review, ...change }),
      ).toMatchObject({ code, msg })
    }
    // Succeeds after the refusals above, so a rejected review does not use up the one rating an
    // order gets.
    expect(
      (await call(alice, 'POST', '/system/mtHomemakingProductReview/add', { ...review, images: ownPicture }))
        .code,
    ).toBe(200)
    // The same order a second time, now refused because it has been rated.
    expect(await call(alice, 'POST', '/system/mtHomemakingProductReview/add', review)).toMatchObject(
      notRateable,
    )

    const rated = await order(alice, orderNo)
    expect(rated.isEvaluate).toBe(1)
    expect(rated.homemakingProductReview).toMatchObject({ star: 5, content: '阿姨很细心' })
    expect(rated.homemakingProductReview.images).toMatch(/\/uploads\/review-a\.png$/)
    // The review also appears on the service's page, which is read without a session.
    const product = (await call(undefined, 'GET', `/system/mtHomemakingProduct/${PRODUCT}`)).data
    expect(product.reviews.map((r: { content: string }) => r.content)).toContain('阿姨很细心')
  })

  it('does not move an unpaid order', async () => {
    // Payment comes first: the merchant's steps start from status 1, not 0.
    expect(await advance((await preOrder(alice)).data)).toMatchObject({
      code: 500,
      msg: '该订单当前状态不能由商家推进',
    })
  })
})

describe('status dictionaries', () => {
  it.each([
    ['home_order_status', ['待支付', '待接单', '待服务', '服务中', '已完成', '已取消']],
    ['market_order_status', ['待支付', '待送货', '送货中', '已完成', '已取消']],
    ['__proto__', []],
  ])('%s', async (type, labels) => {
    const entries = (await call(undefined, 'GET', `/system/dict/data/type/${type}`)).data
    expect(entries.map((entry: { dictLabel: string }) => entry.dictLabel)).toEqual(labels)
    // Each dictValue must equal its position, tying the labels to the order's status numbers. For
    // `__proto__` the list is empty and the loop checks nothing further.
    entries.forEach((entry: { dictValue: string; listClass: string }, index: number) => {
      expect(entry.dictValue).toBe(String(index))
      expect(entry.listClass).not.toBe('')
    })
  })
})
