/*
 * Exercises the store cart through injected HTTP requests against one server shared by all the
 * tests here. Most tests save a cart, read it back and compare pairs of goods id and quantity, so
 * both the content and the order are checked. Separate tests sign in under separate phone numbers,
 * which keeps their carts apart on the shared database. The nested group on withdrawn goods
 * creates a store of its own and rebuilds the cart before each test, because its tests change what
 * the cart holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, addStore, rawSql, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
// The server is read when the hook runs. At the moment of registration it is still unassigned, so
// passing its close method directly would fail.
afterAll(() => server.close())

/**
 * Both stores must already exist on the test server and have goods. The tests take up to three
 * from this one and one from the other.
 */
const STORE = 1
const OTHER_STORE = 2

/**
 * The query names user 1 whoever is asking, so each read also relies on the token alone choosing
 * the cart. Without a user no headers go along, which is how the sign-in refusal is reached.
 */
async function cartOf(user: SignedIn | undefined, storeId = STORE) {
  return (
    await server.app.inject({
      method: 'GET',
      url: `/system/mtSupermarketCart/list?userId=1&corporationId=${storeId}`,
      headers: user?.headers,
    })
  ).json()
}

/**
 * The extra fields are spread last and therefore win over the defaults. That lets a test replace
 * the userId in the body or add clearUnavailable. The parsed body is returned for refusals too, so
 * callers compare its code and message.
 */
async function save(user: SignedIn | undefined, list: object[], storeId = STORE, extra: object = {}) {
  return (
    await server.app.inject({
      method: 'POST',
      url: '/system/mtSupermarketCart/add',
      headers: user?.headers,
      payload: { userId: user?.userId, corporationId: storeId, mtSupermarketCartList: list, ...extra },
    })
  ).json()
}

/** Goods of a store as its list answers them. */
async function goodsOf(storeId: number, count: number) {
  const { rows } = (
    await server.app.inject({
      method: 'GET',
      url: `/system/mtSupermarketProduct/list?corporationId=${storeId}&pageSize=${count}`,
    })
  ).json()
  return rows as { id: number; name: string; price: number; image: string; specification: string }[]
}

/**
 * Reduces a cart to pairs such as [7, 2], so that one comparison covers goods, quantities and
 * order.
 */
const quantities = (data: { productId: number; productNumber: number }[]) =>
  data.map((entry) => [entry.productId, entry.productNumber])

describe('store cart', () => {
  it('needs a sign-in', async () => {
    const refusal = { code: 401, msg: '认证失败，无法访问系统资源' }
    expect(await cartOf(undefined)).toEqual(refusal)
    expect(await save(undefined, [])).toEqual(refusal)
  })

  it("is replaced whole by each save and answered from the store's own goods", async () => {
    const user = await signedIn(server.app, '13900000201')
    const [a, b, c] = await goodsOf(STORE, 3)
    // A user who never saved anything gets an empty list, not an error.
    expect(await cartOf(user)).toEqual({ code: 200, msg: '操作成功', data: [] })

    // Whatever names and prices the app sends back, the server's own are answered.
    const sent = [
      {
        productId: a.id,
        productNumber: 2,
        productName: '改过的名字',
        productPrice: 0.01,
        productTotalPrice: 0,
      },
      { productId: String(b.id), productNumber: '1' },
    ]
    // The second entry sends its id and quantity as strings. Validation converts them, which the
    // read below confirms by answering numbers.
    expect(await save(user, sent)).toEqual({ code: 200, msg: '操作成功' })
    const { data } = await cartOf(user)
    // The expected total is worked out in hundredths and rounded, so binary fractions cannot upset
    // the comparison: a price of 9.9 gives 1980, then 19.8 for two pieces.
    expect(data[0]).toEqual({
      userId: user.userId,
      corporationId: STORE,
      productId: a.id,
      productName: a.name,
      productImage: a.image,
      productPrice: a.price,
      productNumber: 2,
      productTotalPrice: Math.round(a.price * 200) / 100,
      specification: a.specification,
      serviceGuarantee: expect.any(String),
      onSale: true,
    })
    expect(quantities(data)).toEqual([
      [a.id, 2],
      [b.id, 1],
    ])

    // Left out is removed; the order of the save is kept.
    await save(user, [
      { productId: c.id, productNumber: 3 },
      { productId: a.id, productNumber: 1 },
    ])
    // The first goods were in the cart before and still come second, so the position follows the
    // latest save and not the time an entry was first added.
    expect(quantities((await cartOf(user)).data)).toEqual([
      [c.id, 3],
      [a.id, 1],
    ])
    // An empty list is a valid save and the way to empty a cart.
    await save(user, [])
    expect((await cartOf(user)).data).toEqual([])
  })

  it('merges the same goods named twice in one save', async () => {
    const user = await signedIn(server.app, '13900000202')
    const [a] = await goodsOf(STORE, 1)
    await save(user, [
      { productId: a.id, productNumber: 2 },
      { productId: a.id, productNumber: 3 },
    ])
    // The quantities are added, 2 + 3 = 5, and one entry remains. The later entry does not replace
    // the earlier one.
    expect(quantities((await cartOf(user)).data)).toEqual([[a.id, 5]])
  })

  it('keeps one cart per store and per user: the userId a caller names is ignored', async () => {
    const owner = await signedIn(server.app, '13900000203')
    const other = await signedIn(server.app, '13900000204')
    const [a] = await goodsOf(STORE, 1)
    const [x] = await goodsOf(OTHER_STORE, 1)
    await save(owner, [{ productId: a.id, productNumber: 1 }])
    await save(owner, [{ productId: x.id, productNumber: 4 }], OTHER_STORE)

    // Another user naming the owner's id writes and reads their own cart only.
    await save(other, [], STORE, { userId: owner.userId })
    // The save above sent an empty list under the owner's id. Had that id been honoured, this cart
    // would now be empty.
    expect(quantities((await cartOf(owner)).data)).toEqual([[a.id, 1]])
    expect(quantities((await cartOf(owner, OTHER_STORE)).data)).toEqual([[x.id, 4]])
    expect((await cartOf(other)).data).toEqual([])
  })

  // The lists are built by functions because the goods ids are known only once the server runs.
  // Code 400 marks entries the request schema turns down, code 500 those the repository refuses.
  // The duplicates show the difference: 60 and 40 each pass the schema, but merged they make 100,
  // over the limit of 99.
  it.each([
    ['quantity 0', (a: number) => [{ productId: a, productNumber: 0 }], 400, '参数错误：数量不能小于1'],
    [
      'quantity 1.5',
      (a: number) => [{ productId: a, productNumber: 1.5 }],
      400,
      '参数错误：数量的格式不正确',
    ],
    ['quantity 100', (a: number) => [{ productId: a, productNumber: 100 }], 400, '参数错误：数量不能大于99'],
    [
      'duplicates over the maximum',
      (a: number) => [
        { productId: a, productNumber: 60 },
        { productId: a, productNumber: 40 },
      ],
      500,
      '每件商品最多购买99件',
    ],
    ['unknown goods', () => [{ productId: 999999, productNumber: 1 }], 500, '商品不存在或已下架'],
    [
      'goods of another store',
      (_a: number, x: number) => [{ productId: x, productNumber: 1 }],
      500,
      '商品不属于该店铺',
    ],
    ['a missing quantity', (a: number) => [{ productId: a }], 400, '参数错误：缺少数量'],
  ])('refuses %s and changes nothing', async (_name, list, code, msg) => {
    const user = await signedIn(server.app, '13900000205')
    const [a, b] = await goodsOf(STORE, 2)
    const [x] = await goodsOf(OTHER_STORE, 1)
    // Every case signs in with the same number, so this known cart is saved again first. It is
    // also what must still be there after the refusal.
    await save(user, [{ productId: b.id, productNumber: 2 }])
    // The refused goods come after a valid entry: the valid one must not be saved either.
    const refused = await save(user, [{ productId: a.id, productNumber: 1 }, ...list(a.id, x.id)])
    expect(refused).toEqual({ code, msg })
    expect(quantities((await cartOf(user)).data)).toEqual([[b.id, 2]])
  })

  it('refuses an unknown store', async () => {
    const user = await signedIn(server.app, '13900000206')
    // Even an empty list is refused here, since the store is looked up before the cart is touched.
    expect(await save(user, [], 999)).toEqual({ code: 404, msg: '店铺不存在' })
  })

  describe('with goods the store withdrew', () => {
    let user: SignedIn
    let store: number
    let kept: number
    let withdrawn: number
    let address: number
    // Pairs each goods id with its on-sale mark. User and store are read at call time, after the
    // hooks have set them.
    const entries = async () =>
      (await cartOf(user, store)).data.map((entry: { productId: number; onSale: boolean }) => [
        entry.productId,
        entry.onSale,
      ])
    // Orders a list of cart entries, which goes with flag 1. The last test of this group orders
    // single goods with flag 2 and a different cart shape.
    const cartOrder = (list: [number, number][]) =>
      server.app
        .inject({
          method: 'POST',
          url: '/system/supermarketOrder/preOrder',
          headers: user.headers,
          payload: {
            addressId: address,
            storeId: store,
            flag: 1,
            supermarketCart: {
              mtSupermarketCartList: list.map(([productId, productNumber]) => ({ productId, productNumber })),
            },
          },
        })
        .then((response) => response.json())

    beforeAll(async () => {
      user = await signedIn(server.app, '13900000207')
      address = await addAddress(server, user)
      store = await addStore(server, '转角小店', '13700000207')
      // Prices are given in fen, so 300 and 700 below are 3 and 7 yuan. Both goods belong to the
      // new store, otherwise the cart would refuse them.
      const goods = (name: string, priceFen: number) =>
        server.app.repos.market.createGoods({
          storeId: store,
          cateId: 770,
          name,
          priceFen,
          image: '/media/goods.png',
          createdAt: 0,
        })
      kept = await goods('还在卖', 300)
      withdrawn = await goods('下架了', 700)
    })

    beforeEach(async () => {
      // The goods go back on sale before the save, because a save cannot set the quantity of
      // withdrawn goods. Without this step the second test would not start from the same cart as
      // the first.
      await rawSql.run(server.app.db, 'UPDATE market_products SET status = 1 WHERE id = ?', withdrawn)
      await save(
        user,
        [
          { productId: kept, productNumber: 1 },
          { productId: withdrawn, productNumber: 2 },
        ],
        store,
        {
          clearUnavailable: true,
        },
      )
      // Withdrawing comes after the save, which leaves the cart holding goods that went off sale
      // later. Status 1 means on sale.
      await rawSql.run(server.app.db, 'UPDATE market_products SET status = 0 WHERE id = ?', withdrawn)
    })

    it('keeps them in the cart, marked, through saves of the rest, until a save clears them', async () => {
      expect(await entries()).toEqual([
        [kept, true],
        [withdrawn, false],
      ])
      // The screen saves the on-sale entries, or sends the withdrawn one back as it showed it.
      await save(user, [{ productId: kept, productNumber: 3 }], store)
      // The save named only the goods on sale, yet the withdrawn entry stayed. For withdrawn
      // goods, being left out does not mean being removed.
      expect(await entries()).toEqual([
        [kept, true],
        [withdrawn, false],
      ])
      await save(
        user,
        [
          { productId: kept, productNumber: 3 },
          { productId: withdrawn, productNumber: 5 },
        ],
        store,
      )
      // The withdrawn entry was sent back with quantity 5 and keeps its 2. The save is accepted,
      // but that entry is not changed by it.
      expect(quantities((await cartOf(user, store)).data)).toEqual([
        [kept, 3],
        [withdrawn, 2],
      ])
      await save(user, [{ productId: kept, productNumber: 3 }], store, { clearUnavailable: true })
      expect(await entries()).toEqual([[kept, true]])
    })

    it('orders the rest of the cart without them, and leaves them in it', async () => {
      const answer = await cartOrder([
        [kept, 1],
        [withdrawn, 2],
      ])
      // Only the goods still on sale are charged: 300 fen once is 3 yuan. The withdrawn ones would
      // have added 2 × 7 and made it 17.
      expect(answer).toMatchObject({ code: 200, totalPrice: 3 })
      // The ordered entry has left the cart, while the skipped one is still there. With nothing
      // else to order, the next request is refused as a whole.
      expect(await entries()).toEqual([[withdrawn, false]])
      expect(await cartOrder([[withdrawn, 2]])).toEqual({ code: 500, msg: '所选商品均已下架，请重新选择' })
    })

    it('still answers their details, as not on sale, and refuses them as single goods', async () => {
      const details = (id: number) =>
        server.app
          .inject({ method: 'GET', url: `/system/mtSupermarketProduct/info/${id}` })
          .then((r) => r.json())
      expect((await details(kept)).data.onSale).toBe(true)
      expect((await details(withdrawn)).data).toMatchObject({ id: withdrawn, onSale: false })
      // A single purchase has no other goods to fall back on, so withdrawn goods refuse the order
      // instead of being skipped.
      const single = await server.app.inject({
        method: 'POST',
        url: '/system/supermarketOrder/preOrder',
        headers: user.headers,
        payload: {
          addressId: address,
          storeId: store,
          flag: 2,
          supermarketCart: { productId: withdrawn, productNumber: 1 },
        },
      })
      expect(single.json()).toEqual({ code: 500, msg: '商品不存在或已下架' })
    })
  })
})
