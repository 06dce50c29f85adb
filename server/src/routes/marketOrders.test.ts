/*
 * Drives supermarket orders through the HTTP routes from cart to pre-order, payment, delivery,
 * refund and review, with a few direct calls to the order moves. One server, two users and one set
 * of stores and goods are created up front and shared by all tests. Orders and sales pile up from
 * test to test; only the clock is put back. So tests follow their own order number or compare with
 * a value read beforehand, and save the cart they need first.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, rawSql, routeCaller, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import type { JsConfig } from '@shared/contract/payment'
import { advanceOrder, confirmOrderPayment, failOrderPayment } from '../orders/moves'

/**
 * These are filled in `beforeAll`, after the test tables below have been built. Anything that
 * reads them in a table must do so inside a function.
 */
let server: TestServer
let alice: SignedIn
let bob: SignedIn
let aliceAddress: number
let aliceShanghai: number
let bobAddress: number
/**
 * The server's `now` reads this variable on each call, so assigning to it moves the server's time
 * during a test.
 */
let clock = Date.parse('2026-03-07T02:00:00Z') // 10:00 in the service zone

// Store terms: minimum 20.00, free delivery from 30.00, fee 5.00 below that.
let store: number
let closedStore: number
let otherStore: number
/** 10.00, 19.99, 0.01 in the store; a withdrawn one; one of the other store. */
const goods = { ten: 0, nineteen99: 0, cent: 0, withdrawn: 0, foreign: 0 }

/**
 * Takes a function because `server` is still undefined when this line runs; it is looked up when a
 * call is made.
 */
const call = routeCaller(() => server)

/**
 * Creates the rows in the order they depend on each other: categories, owner, stores, then goods
 * that name a store and category 801. The ids are kept in the variables above.
 */
async function fixture() {
  const { repos } = server.app
  await rawSql.script(
    server.app.db,
    `INSERT INTO home_categories (id, parent_id, name) VALUES (749, 0, '超市'), (801, 749, '零食');`,
  )
  // A third user owns the stores, so neither Alice nor Bob has a special relation to them.
  const owner = await repos.users.findOrCreateByPhone('13700000090')
  // All three stores share the same terms, so a differing result comes from the switch or the
  // goods. Amounts are in fen: 2000 is 20.00.
  const newStore = (name: string, city: string, switchStatus: 0 | 1) =>
    repos.market.createStore({
      ownerUserId: owner.id,
      name,
      phone: '0551-62880090',
      city,
      image: '/media/store.png',
      liftingFen: 2000,
      freeFromFen: 3000,
      deliveryFeeFen: 500,
      deliveryMinutes: 30,
      switchStatus,
      createdAt: 0,
    })
  store = await newStore('惠邻便利', '合肥市', 1)
  closedStore = await newStore('夜猫便利', '合肥市', 0)
  otherStore = await newStore('隔壁超市', '合肥市', 1)
  const newGoods = (storeId: number, name: string, priceFen: number, status: 0 | 1 = 1) =>
    repos.market.createGoods({
      storeId,
      cateId: 801,
      name,
      priceFen,
      status,
      image: '/media/goods.png',
      specification: '500g',
      guarantee: '次日达',
      createdAt: 0,
    })
  // Two of these make exactly the 20.00 minimum and three exactly the 30.00 for free delivery,
  // which is what the boundary cases need.
  goods.ten = await newGoods(store, '坚果礼盒', 1000)
  // Together with one item at 10.00 this gives 29.99, one cent short of free delivery; alone it is
  // one cent short of the minimum.
  goods.nineteen99 = await newGoods(store, '进口牛奶', 1999)
  goods.cent = await newGoods(store, '试吃装', 1)
  // Status 0 is what makes these goods withdrawn; their store and category are the same as those
  // of the goods that can be ordered.
  goods.withdrawn = await newGoods(store, '下架饼干', 500, 0)
  goods.foreign = await newGoods(otherStore, '别家薯片', 1000)
  await newGoods(closedStore, '夜宵', 3000)
}

type Line = [productId: number, quantity: number]

/** A pre-order as the confirmation sends it, with the app's own (ignored) amounts alongside. */
function preOrder(user: SignedIn, lines: Line[], overrides: Record<string, unknown> = {}) {
  // The name and prices are deliberately wrong. Tests that find the fixture's values in the order
  // prove that the server did not take these.
  const entries = lines.map(([productId, productNumber]) => ({
    productId,
    productNumber,
    productName: '随便',
    productPrice: 0.01,
    productTotalPrice: 0.01,
    userId: user.userId,
    corporationId: store,
  }))
  // The flag is read before the body is built because the shape of the cart depends on it: 2 sends
  // the first entry itself, other values send the list of entries.
  const flag = (overrides.flag as number | undefined) ?? 1
  // Overrides are spread last and so replace any default. The default address is Alice's, so an
  // order for Bob must override `addressId`.
  return call(user, 'POST', '/system/supermarketOrder/preOrder', {
    addressId: aliceAddress,
    isChannel: '5',
    userId: user.userId,
    storeId: String(store),
    flag,
    supermarketCart: flag === 2 ? entries[0] : { mtSupermarketCartList: entries },
    mark: '放门口',
    ...overrides,
  })
}

function saveCart(user: SignedIn, lines: Line[], storeId = store) {
  // Sends the full list for one store. Tests count on a save replacing what that store's cart held
  // before, since they compare the whole cart afterwards.
  return call(user, 'POST', '/system/mtSupermarketCart/add', {
    userId: user.userId,
    corporationId: storeId,
    mtSupermarketCartList: lines.map(([productId, productNumber]) => ({ productId, productNumber })),
  })
}

/**
 * Reduces the cart to id and quantity pairs, so it can be compared with the lines that were saved.
 * The comparison is sensitive to the order of the entries.
 */
async function cartLines(user: SignedIn, storeId = store): Promise<Line[]> {
  const { data } = await call(user, 'GET', `/system/mtSupermarketCart/list?corporationId=${storeId}`)
  return data.map((entry: { productId: number; productNumber: number }) => [
    entry.productId,
    entry.productNumber,
  ])
}

/**
 * Finds the order through the user's own list and then reads its detail by id. The length check
 * makes sure `rows[0]` is that order, and fails the test if the user cannot see it.
 */
async function orderOf(user: SignedIn, orderNo: string) {
  const { rows } = await call(user, 'GET', `/system/supermarketOrder/list?pageSize=50&keyword=${orderNo}`)
  expect(rows).toHaveLength(1)
  return (await call(user, 'GET', `/system/supermarketOrder/info/${rows[0].id}`)).data
}

/** An unpaid order of 10.00 × 2 from the cart. */
async function placed(user: SignedIn = alice, overrides: Record<string, unknown> = {}): Promise<string> {
  // The cart must hold the goods first, because a cart order for goods that are not in it is
  // refused. The total is 2 × 10.00 plus the 5.00 fee, the 25 that the refund tests pass as
  // amount.
  await saveCart(user, [[goods.ten, 2]])
  const answer = await preOrder(user, [[goods.ten, 2]], overrides)
  expect(answer.code).toBe(200)
  return answer.data
}

/**
 * Only starts the payment. The order stays unpaid until the prepay id in `jsConfig.packages` is
 * confirmed.
 */
async function pay(user: SignedIn, orderNo: string) {
  return call(user, 'POST', '/api/front/mtSupermarketOrderPay/payment', {
    orderNo,
    payType: 'weixin',
    scene: 0,
    payChannel: 'weixinAppAndroid',
  })
}

async function paid(user: SignedIn = alice): Promise<string> {
  // Bob needs his own address here, since ordering to another user's address is refused.
  const orderNo = await placed(user, user === bob ? { addressId: bobAddress } : {})
  const { data } = await pay(user, orderNo)
  expect(await confirm((data.jsConfig as JsConfig).packages)).toMatchObject({ code: 200 })
  return orderNo
}

/**
 * The sandbox calls carry no signed-in user: they play the payment provider and the merchant, not
 * the buyer.
 */
const confirm = (prepayId: string) => call(undefined, 'POST', '/sandbox/wechat/pay', { prepayId })
const advance = (orderNo: string) => call(undefined, 'POST', '/sandbox/orders/advance', { orderNo })
/**
 * The amount is in yuan and has to equal the order's total, delivery fee included.
 */
const refund = (user: SignedIn, orderNo: string, amount: number) =>
  call(user, 'GET', `/api/front/mtSupermarketOrderPay/refund?orderNo=${orderNo}&amount=${amount}`)

beforeAll(async () => {
  // `now` is passed as a closure, not as a value; otherwise later changes to `clock` would not
  // reach the server.
  server = await startTestServer({ seed: false, now: () => clock })
  await fixture()
  alice = await signedIn(server.app, '13700000021')
  bob = await signedIn(server.app, '13700000022')
  aliceAddress = await addAddress(server, alice)
  bobAddress = await addAddress(server, bob)
  // A second address of Alice herself, in a city other than the stores'. The refusal it provokes
  // can then only be about the city, not about whose address it is.
  aliceShanghai = await addAddress(server, alice, {
    province: '上海市',
    city: '上海市',
    district: '徐汇区',
    cityId: 310104,
  })
})

beforeEach(() => {
  // Some tests move the clock forward; without this reset, later tests would see shifted times
  // where they expect exactly 10:00.
  clock = Date.parse('2026-03-07T02:00:00Z')
})

afterAll(() => server.close())

describe('pre-order amounts', () => {
  // Lines are functions because this table is built before the fixture runs, when the goods ids
  // are still 0. By row: 20.00 + 5 = 25, 29.99 + 5 = 34.99, and 30.00 with no fee, twice.
  it.each<[name: string, lines: () => Line[], deliveryCharge: number, totalPrice: number]>([
    ['goods exactly at the minimum pay the fee', () => [[goods.ten, 2]], 5, 25],
    [
      'goods one cent below free delivery pay the fee',
      () => [
        [goods.ten, 1],
        [goods.nineteen99, 1],
      ],
      5,
      34.99,
    ],
    ['goods exactly at free delivery pay none', () => [[goods.ten, 3]], 0, 30],
    [
      'the same goods twice count as one line',
      () => [
        [goods.ten, 1],
        [goods.ten, 2],
      ],
      0,
      30,
    ],
  ])('%s', async (_name, linesOf, deliveryCharge, totalPrice) => {
    const lines = linesOf()
    await saveCart(alice, lines)
    // Sends a false total and fee along; the expected figures can only come out if the server
    // works them out itself.
    const answer = await preOrder(alice, lines, { totalPrice: 0.01, deliveryCharge: 0 })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatch(/^SM\d{20}$/)
    const order = await orderOf(alice, answer.data)
    expect(order).toMatchObject({ id: answer.orderId, status: 0, isEvaluate: 0, deliveryCharge, totalPrice })
    // Adds the lines up again from the stored prices, to show that lines, fee and total agree with
    // each other.
    const goodsAmount = order.orderInfoList.reduce(
      (sum: number, item: { price: number; payNum: number }) => sum + item.price * item.payNum,
      0,
    )
    // Yuan amounts are floating-point numbers here, so the sum is compared with a tolerance rather
    // than exactly.
    expect(goodsAmount + deliveryCharge).toBeCloseTo(totalPrice, 6)
  })

  it('takes names and prices from the server and records the address and remark', async () => {
    const orderNo = await placed()
    // Store, goods and address values come from the fixture and the helper's address, not from the
    // request, which sent another name and 0.01 as price. The three last fields are null until
    // payment, completion and review.
    expect(await orderOf(alice, orderNo)).toMatchObject({
      storeId: store,
      storeName: '惠邻便利',
      storePhone: '0551-62880090',
      corporationImage: expect.stringMatching(/\/media\/store\.png$/),
      supermarketCorporation: { id: store, name: '惠邻便利', userId: expect.any(Number) },
      orderInfoList: [
        {
          productId: goods.ten,
          productName: '坚果礼盒',
          price: 10,
          payNum: 2,
          specification: '500g',
          serviceGuarantee: '次日达',
          image: expect.stringMatching(/\/media\/goods\.png$/),
        },
      ],
      userAddress: '安徽省合肥市蜀山区黄山路 88 号',
      username: '林小满',
      phone: '13912345678',
      mark: '放门口',
      createTime: '2026-03-07 10:00:00',
      payTime: null,
      completionTime: null,
      orderReview: null,
    })
  })

  it('orders one goods item in single-goods mode without touching the cart', async () => {
    await saveCart(alice, [[goods.ten, 1]])
    // The goods ordered are not in the cart, so this also shows that single-goods mode does not
    // require them there. 2 × 19.99 is 39.98, above 30.00, hence no fee.
    const answer = await preOrder(alice, [[goods.nineteen99, 2]], { flag: 2 })
    expect(answer.code).toBe(200)
    expect(await orderOf(alice, answer.data)).toMatchObject({
      orderInfoList: [{ productId: goods.nineteen99, payNum: 2, price: 19.99 }],
      deliveryCharge: 0,
      totalPrice: 39.98,
    })
    expect(await cartLines(alice)).toEqual([[goods.ten, 1]])
  })
})

describe('pre-order refusals', () => {
  // Code 400 comes from the request schema, 500 from the ordering rules and 403 from the user
  // check. Rows with a bad goods line keep two items at 10.00 beside it, so the minimum is met and
  // only the bad line can be the reason. Two lines of 50 each pass the limit of 99 per line, but
  // merged they make 100.
  const refusals: [
    name: string,
    lines: () => Line[],
    overrides: () => Record<string, unknown>,
    code: number,
    msg: string,
  ][] = [
    // 19.99 with the fee is 24.99: the minimum is on the goods alone.
    [
      'goods one cent below the minimum',
      () => [[goods.nineteen99, 1]],
      () => ({}),
      500,
      '商品金额未满￥20起送',
    ],
    [
      'a closed store',
      () => [[goods.ten, 2]],
      () => ({ storeId: closedStore }),
      500,
      '店铺已打烊，暂不能下单',
    ],
    ['an unknown store', () => [[goods.ten, 2]], () => ({ storeId: 999999 }), 500, '店铺不存在'],
    [
      'goods of another store',
      () => [
        [goods.ten, 2],
        [goods.foreign, 1],
      ],
      () => ({}),
      500,
      '商品不属于该店铺',
    ],
    [
      'withdrawn goods',
      () => [
        [goods.ten, 2],
        [goods.withdrawn, 1],
      ],
      () => ({}),
      500,
      '商品不存在或已下架',
    ],
    [
      'unknown goods',
      () => [
        [goods.ten, 2],
        [999999, 1],
      ],
      () => ({}),
      500,
      '商品不存在或已下架',
    ],
    ['a quantity of 0', () => [[goods.ten, 0]], () => ({}), 400, '参数错误：数量不能小于1'],
    [
      'a quantity above the cart maximum',
      () => [[goods.ten, 100]],
      () => ({}),
      400,
      '参数错误：数量不能大于99',
    ],
    [
      'the cart maximum passed by the same goods twice',
      () => [
        [goods.ten, 50],
        [goods.ten, 50],
      ],
      () => ({}),
      500,
      '每件商品最多购买99件',
    ],
    ['no goods', () => [], () => ({}), 500, '请选择要购买的商品'],
    [
      'an address of another user',
      () => [[goods.ten, 2]],
      () => ({ addressId: bobAddress }),
      500,
      '收货地址不存在，请重新选择',
    ],
    [
      'an address outside the store city',
      () => [[goods.ten, 2]],
      () => ({ addressId: aliceShanghai }),
      500,
      '该店铺只配送合肥市内的地址',
    ],
    [
      'another user named as the buyer',
      () => [[goods.ten, 2]],
      () => ({ userId: bob.userId }),
      403,
      '当前操作没有权限',
    ],
  ]

  it.each(refusals)(
    'refuses %s and leaves the cart as it was',
    async (_name, lines, overrides, code, msg) => {
      await saveCart(alice, [
        [goods.ten, 2],
        [goods.nineteen99, 1],
      ])
      // Cart and order count are read before the attempt, because orders of earlier tests are
      // still there and an absolute count would depend on test order.
      const before = await cartLines(alice)
      const orders = (await call(alice, 'GET', '/system/supermarketOrder/list')).total
      // Lines and overrides are evaluated only now, once the ids and addresses exist.
      expect(await preOrder(alice, lines(), overrides())).toMatchObject({ code, msg })
      expect(await cartLines(alice)).toEqual(before)
      expect((await call(alice, 'GET', '/system/supermarketOrder/list')).total).toBe(orders)
    },
  )

  it('refuses cart goods that are no longer in the cart, so a repeated tap makes no second order', async () => {
    await saveCart(alice, [[goods.ten, 2]])
    expect((await preOrder(alice, [[goods.ten, 2]])).code).toBe(200)
    // The first order took the goods out of the cart, so the identical second request finds
    // nothing to order. The emptied cart is what stops the duplicate.
    expect(await preOrder(alice, [[goods.ten, 2]])).toMatchObject({
      code: 500,
      msg: '购物车已变更，请返回店铺重新下单',
    })
  })

  it('refuses a sign-in that is missing', async () => {
    // The empty payload would fail the body schema with code 400. Getting 401 shows that sign-in
    // is checked before the body is.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/system/supermarketOrder/preOrder',
      payload: {},
    })
    expect(answer.json()).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
  })
})

describe('cart orders', () => {
  it('take the ordered goods out of the cart with the quantities shown, and leave the rest', async () => {
    await saveCart(
      alice,
      [
        [goods.ten, 1],
        [goods.nineteen99, 1],
      ],
      store,
    )
    // A cart in a second store shows that ordering clears goods per store and not for the user as
    // a whole.
    await saveCart(alice, [[goods.foreign, 3]], otherStore)
    // The confirmation raised the quantity; the order has it, and the goods leave the cart whole.
    const answer = await preOrder(alice, [[goods.ten, 3]])
    expect(answer.code).toBe(200)
    // For arrays, `toMatchObject` also requires the same length, so this proves that the other
    // cart goods did not end up in the order.
    expect((await orderOf(alice, answer.data)).orderInfoList).toMatchObject([
      { productId: goods.ten, payNum: 3 },
    ])
    expect(await cartLines(alice)).toEqual([[goods.nineteen99, 1]])
    expect(await cartLines(alice, otherStore)).toEqual([[goods.foreign, 3]])
  })
})

describe('two users', () => {
  it("never show, pay, cancel or rate each other's orders", async () => {
    const own = await paid(bob)
    const { id } = await orderOf(bob, own)
    // The same answer as for an order number that does not exist, so a user cannot find out
    // whether another user's order is there.
    const notFound = { code: 500, msg: '订单不存在' }
    const { rows } = await call(alice, 'GET', '/system/supermarketOrder/list?pageSize=50')
    expect(rows.map((row: { orderNo: string }) => row.orderNo)).not.toContain(own)
    expect(await call(alice, 'GET', `/system/supermarketOrder/list?keyword=${own}`)).toMatchObject({
      total: 0,
    })
    // Naming another user is refused outright; it is not quietly answered with the caller's own
    // list.
    expect(await call(alice, 'GET', '/system/supermarketOrder/list?userId=' + bob.userId)).toEqual({
      code: 403,
      msg: '当前操作没有权限',
    })
    expect(await call(alice, 'GET', `/system/supermarketOrder/info/${id}`)).toMatchObject(notFound)
    expect(await refund(alice, own, 25)).toMatchObject(notFound)
    // Two steps bring the order from paid to completed. It could now be rated, so the refusal
    // below is due to the user and not to the status.
    await advance(own)
    await advance(own)
    expect(
      await call(alice, 'POST', '/system/supermarketOrder/orderReview', {
        id,
        userId: alice.userId,
        orderReview: { content: '很好', star: 5, images: '' },
      }),
    ).toMatchObject(notFound)
    // The payment attempt needs an unpaid order of Bob's, since the first one is already paid and
    // would be refused for that reason.
    const unpaid = await placed(bob, { addressId: bobAddress })
    expect(await pay(alice, unpaid)).toMatchObject(notFound)
    // Read as Bob at the end, to show that the refused calls changed nothing.
    expect((await orderOf(bob, own)).isEvaluate).toBe(0)
    expect((await orderOf(bob, unpaid)).status).toBe(0)
  })
})

describe('payment', () => {
  it('moves an unpaid order to 待送货 exactly once however often the confirmation arrives', async () => {
    const orderNo = await placed()
    const { data } = await pay(alice, orderNo)
    const prepayId = (data.jsConfig as JsConfig).packages
    expect(await confirm(prepayId)).toMatchObject({ code: 200, data: { changed: true } })
    // Moves time on by a minute. If the repeated confirmation wrote the pay time again, the order
    // would show 10:01 instead of 10:00.
    clock += 60_000
    expect(await confirm(prepayId)).toMatchObject({ code: 200, data: { changed: false } })
    const order = await orderOf(alice, orderNo)
    expect(order).toMatchObject({ status: 1, payTime: '2026-03-07 10:00:00' })
    // Looks in the table itself: one paid row of 2500 fen, so the second confirmation recorded no
    // second payment.
    expect(
      await rawSql.rows(
        server.app.db,
        'SELECT amount_fen FROM payments WHERE order_no = ? AND status = ?',
        orderNo,
        'paid',
      ),
    ).toEqual([{ amount_fen: 2500 }])
    expect(await pay(alice, orderNo)).toMatchObject({ code: 500, msg: '订单已支付或已取消，无需支付' })
  })

  it('refuses a cancelled order and an unknown number', async () => {
    const orderNo = await placed()
    // Refunding an unpaid order cancels it, which gives the cancelled order this test needs.
    expect((await refund(alice, orderNo, 25)).code).toBe(200)
    expect(await pay(alice, orderNo)).toMatchObject({ code: 500, msg: '订单已支付或已取消，无需支付' })
    expect(await pay(alice, 'SM-none')).toMatchObject({ code: 500, msg: '订单不存在' })
  })
})

describe('refund', () => {
  it('cancels a paid order once, for its total only, and returns what was paid', async () => {
    const orderNo = await paid()
    // 20 is the goods amount without the 5.00 fee. It is refused because the whole total must be
    // named.
    expect(await refund(alice, orderNo, 20)).toMatchObject({ code: 500, msg: '退款金额与订单金额不符' })
    expect((await refund(alice, orderNo, 25)).code).toBe(200)
    expect(await refund(alice, orderNo, 25)).toMatchObject({ code: 500, msg: '订单已取消' })
    expect((await orderOf(alice, orderNo)).status).toBe(4)
    // One row of 2500 fen although refund was called three times: neither the wrong amount nor the
    // repeat left a refund behind.
    expect(
      await rawSql.rows(server.app.db, 'SELECT amount_fen FROM refunds WHERE order_no = ?', orderNo),
    ).toEqual([{ amount_fen: 2500 }])
  })

  it('cancels an unpaid order with nothing to return, and refuses once delivery started', async () => {
    const unpaid = await placed()
    // The caller still names the order's total of 25, while the refund recorded below is 0 because
    // nothing had been paid.
    expect((await refund(alice, unpaid, 25)).code).toBe(200)
    expect(
      (await rawSql.rows(server.app.db, 'SELECT amount_fen FROM refunds WHERE order_no = ?', unpaid))[0],
    ).toEqual({
      amount_fen: 0,
    })
    const delivering = await paid()
    // One step puts the order into delivery, status 2, from which it can no longer be cancelled.
    await advance(delivering)
    expect(await refund(alice, delivering, 25)).toMatchObject({ code: 500, msg: '当前订单状态不可取消' })
    expect((await orderOf(alice, delivering)).status).toBe(2)
  })
})

describe('sandbox merchant', () => {
  it('moves a paid order 1 → 2 → 3, completing it with its time and the sales, and no further', async () => {
    const orderNo = await paid()
    const noStep = { code: 500, msg: '该订单当前状态不能由商家推进' }
    const sales = () =>
      rawSql.value(server.app.db, 'SELECT sales FROM market_products WHERE id = ?', goods.ten)
    // Earlier tests may have sold the same goods, so the check is on the difference and not on a
    // fixed number.
    const before = await sales()
    expect(await advance(orderNo)).toMatchObject({ code: 200, data: { status: 2 } })
    expect((await orderOf(alice, orderNo)).completionTime).toBeNull()
    // Half an hour passes between the two steps, so the completion time of 10:30 can be told apart
    // from the creation and payment time.
    clock += 30 * 60_000
    expect(await advance(orderNo)).toMatchObject({ code: 200, data: { status: 3 } })
    expect(await orderOf(alice, orderNo)).toMatchObject({ status: 3, completionTime: '2026-03-07 10:30:00' })
    // Sales grow by the quantity ordered, 2, and not by one per order.
    expect(await sales()).toBe((before as number) + 2)
    expect(await advance(orderNo)).toMatchObject(noStep)
    // An unpaid order cannot be advanced either: the merchant's steps start from a paid one.
    expect(await advance(await placed())).toMatchObject(noStep)
    expect(await advance('SM-none')).toMatchObject({ code: 500, msg: '订单不存在' })
  })
})

describe('review', () => {
  const review = (user: SignedIn, id: number, orderReview: object) =>
    call(user, 'POST', '/system/supermarketOrder/orderReview', { id, userId: user.userId, orderReview })

  it('rates a completed order once, with the reviewer’s own uploads only', async () => {
    mkdirSync(server.app.config.uploadsDir, { recursive: true })
    // Records who owns a file. The route asks for the file under the reviewer's id, so the two
    // rows, one per user, decide which picture is accepted.
    const upload = (userId: number, file: string) =>
      rawSql.run(
        server.app.db,
        "INSERT INTO uploads (user_id, file, size, mime, created_at) VALUES (?, ?, 1, 'image/png', 0)",
        userId,
        file,
      )
    for (const [owner, file] of [
      [alice, 'market-a.png'],
      [bob, 'market-b.png'],
    ] as const) {
      writeFileSync(join(server.app.config.uploadsDir, file), 'x')
      await upload(owner.userId, file)
    }
    const orderNo = await paid()
    const { id } = await orderOf(alice, orderNo)
    const ownPicture = 'http://localhost:80/uploads/market-a.png'
    const notRateable = { code: 500, msg: '该订单暂不能评价' }

    // Tried at status 1 and again at status 2 below; only after the second step, at status 3, can
    // the order be rated.
    expect(await review(alice, id, { content: '很新鲜', star: 5, images: '' })).toMatchObject(notRateable)
    await advance(orderNo)
    expect(await review(alice, id, { content: '很新鲜', star: 5, images: '' })).toMatchObject(notRateable)
    await advance(orderNo)
    // Three spaces satisfy the schema's minimum length and are refused later with 500, whereas an
    // empty text already fails the schema with 400. The picture cases leave out the star, which
    // the schema fills with 0.
    const refused: [orderReview: object, code: number, msg: string][] = [
      [{ content: '   ', star: 5, images: '' }, 500, '请填写评价内容'],
      [{ content: '', star: 5, images: '' }, 400, '参数错误：内容不能为空'],
      [{ content: '好', star: 6, images: '' }, 400, '参数错误：评分不能大于5'],
      [
        { content: '好', images: 'http://localhost:80/uploads/market-b.png' },
        500,
        '评价图片无效，请重新上传',
      ],
      [{ content: '好', images: 'https://elsewhere.example/x.png' }, 500, '评价图片无效，请重新上传'],
    ]
    for (const [orderReview, code, msg] of refused) {
      // The message is also passed as the label of the assertion, so a failure inside the loop
      // tells which case it was.
      expect(await review(alice, id, orderReview), msg).toMatchObject({ code, msg })
    }
    expect((await orderOf(alice, orderNo)).isEvaluate).toBe(0)

    // Zero stars is a valid rating, and the spaces around the text are gone when it is read back.
    expect((await review(alice, id, { content: ' 很新鲜 ', star: 0, images: ownPicture })).code).toBe(200)
    expect(await review(alice, id, { content: '再评一次', star: 5, images: '' })).toMatchObject(notRateable)
    const rated = await orderOf(alice, orderNo)
    expect(rated).toMatchObject({ isEvaluate: 1, orderReview: { star: 0, content: '很新鲜' } })
    expect(rated.orderReview.images).toMatch(/^http.*\/uploads\/market-a\.png$/)

    // The buyer's review reads among the goods' own reviews, once for the goods however many pieces.
    const { data: details } = await call(undefined, 'GET', `/system/mtSupermarketProduct/info/${goods.ten}`)
    // Filtered by Alice's id, since the goods' reviews can include other users'. The order had two
    // pieces, yet exactly one entry is expected.
    const fromThisOrder = details.reviews.filter((entry: { userId: number }) => entry.userId === alice.userId)
    expect(fromThisOrder).toMatchObject([
      { star: 0, content: '很新鲜', images: expect.stringMatching(/\/uploads\/market-a\.png$/) },
    ])
  })
})

describe('provider notifications by order number', () => {
  it('fail a pending payment, leaving the order to pay again, and confirm the next one once', async () => {
    const { repos } = server.app
    const orderNo = await placed()
    // Without a started payment there is nothing to confirm, and this rejects instead of reporting
    // `changed: false`.
    await expect(confirmOrderPayment(repos, orderNo)).rejects.toThrow('该订单还没有发起支付')
    const first = ((await pay(alice, orderNo)).data.jsConfig as JsConfig).packages
    expect(await failOrderPayment(repos, orderNo)).toEqual({ changed: true })
    expect(await failOrderPayment(repos, orderNo)).toEqual({ changed: false })
    // The prepay id of the failed attempt stays dead: a late confirmation of it must not pay the
    // order.
    expect(await confirm(first)).toMatchObject({ code: 500, msg: '支付单已关闭' })
    expect((await orderOf(alice, orderNo)).status).toBe(0)

    const second = ((await pay(alice, orderNo)).data.jsConfig as JsConfig).packages
    // Paying again has to open a new payment, because the earlier one is closed.
    expect(second).not.toBe(first)
    expect(await confirmOrderPayment(repos, orderNo)).toEqual({ changed: true })
    expect(await confirmOrderPayment(repos, orderNo)).toEqual({ changed: false })
    // Repeating a confirmation is harmless, but a failure reported after it is rejected, so a paid
    // order cannot fall back to unpaid.
    await expect(failOrderPayment(repos, orderNo)).rejects.toThrow('订单已支付')
    expect((await orderOf(alice, orderNo)).status).toBe(1)
    expect(await advanceOrder(repos, orderNo)).toEqual({ kind: 'market', orderNo, status: 2 })
  })
})
