/*
 * Checks what ordering again does to a cart, through calls to a test server with one store. A test
 * drives an order to a chosen status with orderOf, calls again with its id, then reads the cart
 * back. The server, two users, their addresses and the goods are created once and shared; carts,
 * goods status and the prices of nuts and milk are reset before each test, while orders stay, so
 * tests go by the id they got. Placing an order takes its lines out of the cart, and the expected
 * carts count on that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, addStore, rawSql, routeCaller, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import type { JsConfig } from '@shared/contract/payment'
import { CART_ENTRIES_MAX, CART_QUANTITY_MAX } from '@shared/contract/market'

// "再来一单": the goods of a completed or cancelled order back into the store's cart.

let server: TestServer
let alice: SignedIn
let bob: SignedIn
let aliceAddress: number
let bobAddress: number
let store: number
/**
 * The ids are 0 until beforeAll fills them, so tests must read them in their bodies and not in an
 * it.each table, which is built while tests are collected.
 */
const goods = { nuts: 0, milk: 0, tea: 0 }

/**
 * Takes a function because server is still unassigned when this line runs.
 */
const call = routeCaller(() => server)
type Line = [productId: number, quantity: number]

const newGoods = (name: string, priceFen: number) =>
  server.app.repos.market.createGoods({
    storeId: store,
    cateId: 801,
    name,
    priceFen,
    image: '/media/goods.png',
    createdAt: 0,
  })

/**
 * Replaces the store's cart although the path says add: after a cart with the maximum of nuts,
 * saving nuts at 1 makes a repeated order of 60 end at 61.
 */
function saveCart(user: SignedIn, lines: Line[]) {
  return call(user, 'POST', '/system/mtSupermarketCart/add', {
    corporationId: store,
    mtSupermarketCartList: lines.map(([productId, productNumber]) => ({ productId, productNumber })),
  })
}

async function cartLines(user: SignedIn): Promise<Line[]> {
  const { data } = await call(user, 'GET', `/system/mtSupermarketCart/list?corporationId=${store}`)
  return data.map((entry: { productId: number; productNumber: number }) => [
    entry.productId,
    entry.productNumber,
  ])
}

async function cartPrices(user: SignedIn): Promise<Record<number, number>> {
  const { data } = await call(user, 'GET', `/system/mtSupermarketCart/list?corporationId=${store}`)
  return Object.fromEntries(
    data.map((entry: { productId: number; productPrice: number }) => [entry.productId, entry.productPrice]),
  )
}

/** An order of these lines from the cart, taken to 'completed', 'cancelled' (refunded), or left where named. */
async function orderOf(
  user: SignedIn,
  lines: Line[],
  until: 'unpaid' | 'paid' | 'delivering' | 'completed' | 'cancelled',
): Promise<number> {
  expect(await saveCart(user, lines)).toMatchObject({ code: 200 })
  const placed = await call(user, 'POST', '/system/supermarketOrder/preOrder', {
    addressId: user === bob ? bobAddress : aliceAddress,
    storeId: store,
    flag: 1,
    supermarketCart: {
      mtSupermarketCartList: lines.map(([productId, productNumber]) => ({ productId, productNumber })),
    },
  })
  expect(placed.code).toBe(200)
  // The refund must name an amount, and the order's own total is taken from the info answer.
  const { data: info } = await call(user, 'GET', `/system/supermarketOrder/info/${placed.orderId}`)
  // This branch leaves before any payment, so a cancelled order here is one that was never paid.
  if (until === 'cancelled') {
    const refund = await call(
      user,
      'GET',
      `/api/front/mtSupermarketOrderPay/refund?orderNo=${placed.data}&amount=${info.totalPrice}`,
    )
    expect(refund.code).toBe(200)
    return placed.orderId
  }
  if (until === 'unpaid') return placed.orderId
  const { data } = await call(user, 'POST', '/api/front/mtSupermarketOrderPay/payment', {
    orderNo: placed.data,
    payType: 'weixin',
  })
  // Confirms the payment with the prepay id carried in packages, called without a user.
  await call(undefined, 'POST', '/sandbox/wechat/pay', { prepayId: (data.jsConfig as JsConfig).packages })
  // A confirmed payment is already 'paid', so advancing starts from there: one step gives
  // 'delivering', two give 'completed'.
  const steps = { paid: 0, delivering: 1, completed: 2 }[until]
  for (let step = 0; step < steps; step++)
    await call(undefined, 'POST', '/sandbox/orders/advance', { orderNo: placed.data })
  return placed.orderId
}

const again = (user: SignedIn, orderId: number) =>
  call(user, 'POST', '/system/supermarketOrder/orderAgain', { orderId })

/**
 * Compares with undefined because a status of 0, which withdraws the goods, must still be written;
 * a field left out keeps its column.
 */
const setGoods = (id: number, set: { status?: number; priceFen?: number }) =>
  Promise.all([
    set.status === undefined
      ? undefined
      : rawSql.run(server.app.db, 'UPDATE market_products SET status = ? WHERE id = ?', set.status, id),
    set.priceFen === undefined
      ? undefined
      : rawSql.run(server.app.db, 'UPDATE market_products SET price_fen = ? WHERE id = ?', set.priceFen, id),
  ])

beforeAll(async () => {
  server = await startTestServer({ seed: false })
  await rawSql.script(
    server.app.db,
    `INSERT INTO home_categories (id, parent_id, name) VALUES (749, 0, '超市'), (801, 749, '零食');`,
  )
  store = await addStore(server, '惠邻便利', '13700000191')
  goods.nuts = await newGoods('坚果礼盒', 1000)
  goods.milk = await newGoods('进口牛奶', 1999)
  goods.tea = await newGoods('龙井', 3000)
  alice = await signedIn(server.app, '13700000192')
  bob = await signedIn(server.app, '13700000193')
  aliceAddress = await addAddress(server, alice)
  bobAddress = await addAddress(server, bob)
})

beforeEach(async () => {
  await rawSql.run(server.app.db, 'DELETE FROM market_cart_items')
  // Puts withdrawn goods back on sale; tea's price needs no reset, as no test changes it.
  await rawSql.run(server.app.db, 'UPDATE market_products SET status = 1')
  await setGoods(goods.nuts, { priceFen: 1000 })
  await setGoods(goods.milk, { priceFen: 1999 })
})

afterAll(() => server.close())

describe('ordering again', () => {
  it.each(['completed', 'cancelled'] as const)(
    'puts a %s order’s goods into the cart at today’s prices, added to what it holds',
    async (until) => {
      const orderId = await orderOf(
        alice,
        [
          [goods.nuts, 2],
          [goods.milk, 1],
        ],
        until,
      )
      await saveCart(alice, [
        [goods.tea, 1],
        [goods.nuts, 3],
      ])
      expect(await again(alice, orderId)).toEqual({
        code: 200,
        msg: '操作成功',
        data: { storeId: store, added: 2, changed: false },
      })
      // Nuts are 3 held plus 2 ordered, in their old place; milk is new and goes last. The count
      // in added is of order lines, not pieces, hence 2.
      expect(await cartLines(alice)).toEqual([
        [goods.tea, 1],
        [goods.nuts, 5],
        [goods.milk, 1],
      ])
    },
  )

  it('leaves withdrawn goods out and says the order changed, also when only a price moved', async () => {
    const orderId = await orderOf(
      alice,
      [
        [goods.nuts, 2],
        [goods.milk, 1],
      ],
      'completed',
    )
    await setGoods(goods.milk, { status: 0 })
    expect((await again(alice, orderId)).data).toEqual({ storeId: store, added: 1, changed: true })
    expect(await cartLines(alice)).toEqual([[goods.nuts, 2]])

    // Starts from an empty cart again, so the second repeat of the same order is seen alone.
    await rawSql.run(server.app.db, 'DELETE FROM market_cart_items')
    await setGoods(goods.milk, { status: 1, priceFen: 2199 })
    expect((await again(alice, orderId)).data).toEqual({ storeId: store, added: 2, changed: true })
    // Today's price, not the one ordered at.
    expect(await cartPrices(alice)).toEqual({ [goods.nuts]: 10, [goods.milk]: 21.99 })
  })

  it('sent twice at once adds the goods twice, the one after the other', async () => {
    const orderId = await orderOf(alice, [[goods.nuts, 2]], 'completed')
    // Both requests run at once. If each read an empty cart before the other wrote, one addition
    // would be lost and the cart would hold 2 instead of 4.
    const answers = await Promise.all([again(alice, orderId), again(alice, orderId)])
    expect(answers.map((answer) => answer.code)).toEqual([200, 200])
    expect(await cartLines(alice)).toEqual([[goods.nuts, 4]])
  })

  it('adds nothing when every goods item was withdrawn', async () => {
    const orderId = await orderOf(alice, [[goods.nuts, 2]], 'cancelled')
    await setGoods(goods.nuts, { status: 0 })
    expect((await again(alice, orderId)).data).toEqual({ storeId: store, added: 0, changed: true })
    expect(await cartLines(alice)).toEqual([])
  })

  it('keeps within the cart’s quantity and entry limits, and says so', async () => {
    const orderId = await orderOf(
      alice,
      [
        [goods.nuts, 60],
        [goods.milk, 1],
      ],
      'completed',
    )
    await saveCart(alice, [[goods.nuts, 50]])
    // 50 held plus 60 ordered is 110, cut to CART_QUANTITY_MAX. The cut line still counts as
    // added, and changed reports the cut.
    expect((await again(alice, orderId)).data).toEqual({ storeId: store, added: 2, changed: true })
    expect(await cartLines(alice)).toEqual([
      [goods.nuts, CART_QUANTITY_MAX],
      [goods.milk, 1],
    ])

    // A full cart takes more of what it holds, but no new entry.
    const fillers: number[] = []
    // One short of the limit, because nuts take the remaining entry.
    for (let n = 0; n < CART_ENTRIES_MAX - 1; n++) fillers.push(await newGoods(`凑单 ${n}`, 100))
    await saveCart(alice, [[goods.nuts, 1], ...fillers.map((id): Line => [id, 1])])
    // Nuts grow from 1 to 61 in their entry, while milk would need a new one and is left out, so
    // added is 1.
    expect((await again(alice, orderId)).data).toEqual({ storeId: store, added: 1, changed: true })
    const cart = await cartLines(alice)
    expect(cart).toHaveLength(CART_ENTRIES_MAX)
    expect(cart[0]).toEqual([goods.nuts, 61])
    expect(cart.some(([id]) => id === goods.milk)).toBe(false)
    await rawSql.run(
      server.app.db,
      `UPDATE market_products SET status = 0 WHERE id IN (${fillers.map(() => '?').join(', ')})`,
      ...fillers,
    )
  })

  it.each(['unpaid', 'paid', 'delivering'] as const)(
    'is refused for an order %s, changing nothing',
    async (until) => {
      const orderId = await orderOf(alice, [[goods.nuts, 2]], until)
      expect(await again(alice, orderId)).toEqual({ code: 500, msg: '该订单暂不能再来一单' })
      // Empty because placing the order used up the cart and the refusal put nothing back.
      expect(await cartLines(alice)).toEqual([])
    },
  )

  it('is refused for another user’s order and for none, as if it did not exist', async () => {
    const bobs = await orderOf(bob, [[goods.nuts, 2]], 'completed')
    // The same answer as for an id without an order, so a user cannot find out which ids exist.
    expect(await again(alice, bobs)).toEqual({ code: 500, msg: '订单不存在' })
    expect(await again(alice, 987654)).toEqual({ code: 500, msg: '订单不存在' })
    expect(await cartLines(alice)).toEqual([])
    expect(await cartLines(bob)).toEqual([])
    expect(await call(null, 'POST', '/system/supermarketOrder/orderAgain', { orderId: bobs })).toMatchObject({
      code: 401,
    })
  })
})
