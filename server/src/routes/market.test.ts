/*
 * Exercises the supermarket store, goods and store-binding endpoints, plus the owners' chat
 * history, through one server that is started once and shared by all tests. Expected values come
 * largely from the seed data, including its order, so a change to the seeds can break tests here.
 * Binding tests write to the shared server, which is why they sign in with phone numbers of their
 * own. Refusals are read from the `code` in the JSON body; the HTTP status is looked at only for
 * media files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LARGE_STORE_GOODS, ownerUsers, storeSeeds } from '../seed/marketData'
import { signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'

/**
 * Assigned in beforeAll, after the it.each tables have been built, so those tables may hold plain
 * data only and must not touch the server.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Only the parsed body is returned and the HTTP status is dropped. Without a user the headers are
 * undefined and the request goes out unsigned.
 */
async function get(url: string, user?: SignedIn) {
  return (await server.app.inject({ method: 'GET', url, headers: user?.headers })).json()
}

async function post(url: string, user: SignedIn | undefined, payload: object) {
  return (await server.app.inject({ method: 'POST', url, headers: user?.headers, payload })).json()
}

/**
 * The query is inserted as it stands, so callers encode special characters themselves.
 */
const storeList = (query: string) => get(`/system/mtSupermarketCorporation/list?${query}`)
const goodsList = (query: string) => get(`/system/mtSupermarketProduct/list?${query}`)
const names = (rows: { name: string }[]) => rows.map((row) => row.name)

/**
 * Kept in seed order: the list tests compare with toEqual, which is sensitive to order.
 */
const hefei = storeSeeds.filter((store) => store.city === '合肥市').map((store) => store.name)
const LARGE = 1

describe('store list', () => {
  // The city is expected to match with or without its 市 ending. Each row also compares total with
  // the number of names, so the expected stores must fit on one default page.
  it.each([
    ['city=合肥市', hefei],
    ['city=合肥', hefei],
    ['city=南京市&keyword=秦淮', ['秦淮邻家便利']],
    ['city=合肥市&keyword=鲜', ['鲜果时光便利店']],
    ['city=北京市', []],
    // No city (no position): every store; a percent sign is a literal character.
    ['keyword=%25', []],
  ])('%s', async (query, expected) => {
    const { code, rows, total } = await storeList(query)
    expect(code).toBe(200)
    expect(names(rows)).toEqual(expected)
    expect(total).toBe(expected.length)
  })

  it('pages by pageNum and pageSize and gives every store its best sellers', async () => {
    // Two pages of three hold at most six stores, so a seventh 合肥市 store in the seeds would make
    // the joined pages fall short of hefei.
    const first = await storeList('city=合肥市&pageNum=1&pageSize=3')
    const second = await storeList('city=合肥市&pageNum=2&pageSize=3')
    expect([...names(first.rows), ...names(second.rows)]).toEqual(hefei)
    expect(first.total).toBe(hefei.length)
    for (const row of [...first.rows, ...second.rows]) {
      const preview = row.supermarketProductList
      expect(preview.length).toBeGreaterThan(0)
      expect(preview.length).toBeLessThanOrEqual(6)
      expect(preview.every((goods: { corporationId: number }) => goods.corporationId === row.id)).toBe(true)
      const sales = preview.map((goods: { sales: number }) => goods.sales)
      // sort works in place, so the copy matters: sorting `sales` itself would compare the array
      // with itself and pass in any order.
      expect(sales).toEqual([...sales].sort((a, b) => b - a))
    }
  })

  // 1e300 counts as a whole number in JavaScript, so it is the upper page limit that has to stop
  // it, not the type check.
  it.each([
    ['pageNum=0', '参数错误：页码不能小于1'],
    ['pageSize=101', '参数错误：每页条数不能大于100'],
    ['pageNum=1e300', '参数错误：页码不能大于10000'],
  ])('refuses %s', async (query, msg) => {
    expect(await storeList(query)).toEqual({ code: 400, msg })
  })
})

describe('store info', () => {
  it('answers the terms in yuan, the owner and the city', async () => {
    const { code, data } = await get(`/system/mtSupermarketCorporation/info/${LARGE}`)
    expect(code).toBe(200)
    // Store 1 is paired with the first entry of ownerUsers, so reordering that list breaks this.
    expect(data).toMatchObject({
      id: LARGE,
      name: '惠邻生活超市（滨湖店）',
      city: '合肥市',
      liftingAmount: 20,
      deliveryChargeConditions: 59,
      deliveryCharge: 5,
      interDeliveryTime: 30,
      switchStatus: 1,
      userId: ownerUsers[0].id,
    })
    expect(data.image).toMatch(/^http:\/\/.+\/media\/market\/store-0\.png$/)
    expect(data.images).toMatch(/\/media\/market\/store-header-0\.png$/)
  })

  it('has one closed store and one without a header picture or notice', async () => {
    // 100 is the largest page size accepted (101 is refused above). With no city given this covers
    // every store as long as the seeds hold no more than that.
    const stores = (await storeList('pageSize=100')).rows
    expect(stores.filter((store: { switchStatus: number }) => store.switchStatus === 0)).toHaveLength(1)
    expect(
      stores.some((store: { images: string; introduce: string }) => !store.images && !store.introduce),
    ).toBe(true)
  })

  it.each([
    ['999', 404, '店铺不存在'],
    ['abc', 400, '参数错误：店铺编号无效'],
    ['0', 400, '参数错误：店铺编号无效'],
  ])('refuses %s', async (id, code, msg) => {
    expect(await get(`/system/mtSupermarketCorporation/info/${id}`)).toEqual({ code, msg })
  })
})

describe('goods list', () => {
  it('holds 2 000 goods of the large store over 20 children of category 749', async () => {
    const tree = (await get('/api/front/category')).data
    const children = tree.find((node: { id: number }) => node.id === 749).child
    expect(children).toHaveLength(20)
    const totals = []
    for (const child of children) {
      // Only total is needed, so one row per request is enough.
      totals.push((await goodsList(`corporationId=${LARGE}&cateId=${child.id}&isHot=0&pageSize=1`)).total)
    }
    // Compared position by position: the children must come back from the category tree in the
    // same order as the counts in LARGE_STORE_GOODS.
    expect(totals).toEqual(LARGE_STORE_GOODS)
    // Asking for the parent category has to take in the goods of its children, which together make
    // 2000.
    expect((await goodsList(`corporationId=${LARGE}&cateId=749&pageSize=1`)).total).toBe(2000)
  })

  it('pages a category of 230 in three pages of 100 without overlap', async () => {
    const pages = []
    for (const pageNum of [1, 2, 3]) {
      pages.push(await goodsList(`corporationId=${LARGE}&cateId=770&isHot=0&pageNum=${pageNum}&pageSize=100`))
    }
    expect(pages.map((page) => page.rows.length)).toEqual([100, 100, 30])
    expect(pages.every((page) => page.total === 230)).toBe(true)
    const ids = pages.flatMap((page) => page.rows.map((row: { id: number }) => row.id))
    // Page lengths alone would not reveal an unstable order. If one item appeared on two pages and
    // another on none, the lengths would still be 100, 100 and 30, but there would be fewer than
    // 230 distinct ids.
    expect(new Set(ids).size).toBe(230)
  })

  it('filters hot goods with isHot 1 only, and by keyword within the store', async () => {
    const all = await goodsList(`corporationId=${LARGE}&cateId=771&pageSize=100`)
    const zero = await goodsList(`corporationId=${LARGE}&cateId=771&isHot=0&pageSize=100`)
    const hot = await goodsList(`corporationId=${LARGE}&cateId=771&isHot=1&pageSize=100`)
    // isHot=0 means no filter, not "goods that are not hot", so it must give the same total as
    // leaving it out.
    expect(zero.total).toBe(all.total)
    expect(hot.total).toBeGreaterThan(0)
    expect(hot.total).toBeLessThan(all.total)
    expect(hot.rows.every((row: { isHot: number }) => row.isHot === 1)).toBe(true)

    const eggs = await goodsList(
      `corporationId=${LARGE}&keyword=${encodeURIComponent('土鸡蛋')}&pageSize=100`,
    )
    // `every` is true for an empty list, so without this line the two checks below would pass on
    // no results.
    expect(eggs.total).toBeGreaterThan(0)
    expect(
      eggs.rows.every((row: { name: string; corporationId: number }) => row.name.includes('土鸡蛋')),
    ).toBe(true)
    expect(eggs.rows.every((row: { corporationId: number }) => row.corporationId === LARGE)).toBe(true)
  })

  it('refuses a bad filter', async () => {
    expect(await goodsList('corporationId=1&isHot=2')).toEqual({
      code: 400,
      msg: '参数错误：热门筛选的取值不正确',
    })
    expect(await goodsList('corporationId=1.5')).toEqual({ code: 400, msg: '参数错误：店铺的格式不正确' })
  })
})

describe('goods info', () => {
  it('answers pictures, video, detail pictures, reviews and the store of the goods', async () => {
    const { code, data } = await get('/system/mtSupermarketProduct/info/1')
    expect(code).toBe(200)
    expect(data).toMatchObject({ id: 1, corporationId: LARGE, interDeliveryTime: 30 })
    // Picture lists travel as one comma-joined string, so they are split before counting.
    expect(data.sliderImage.split(',')).toHaveLength(3)
    expect(data.details.split(',')).toHaveLength(2)
    expect(data.video).toMatch(/^http:\/\/.+\/media\/videos\/goods-demo\.webm$/)
    expect(data.reviews.length).toBeGreaterThan(0)
    expect(data.reviews[0]).toMatchObject({ nickName: expect.any(String), star: expect.any(Number) })
    expect(data.reviews[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // data.video is an absolute URL; only its path is sent to the injected server.
    const video = await server.app.inject({ method: 'GET', url: new URL(data.video).pathname })
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-type']).toBe('video/webm')
    expect(video.rawPayload.length).toBeLessThan(300 * 1024)
    const range = await server.app.inject({
      method: 'GET',
      url: '/media/videos/goods-demo.webm',
      headers: { range: 'bytes=0-99' },
    })
    expect(range.statusCode).toBe(206)
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(range.rawPayload.length).toBe(100)
  })

  it('refuses unknown goods and shows no file outside the video folder', async () => {
    expect(await get('/system/mtSupermarketProduct/info/99999')).toEqual({ code: 404, msg: '商品不存在' })
    // The slashes are encoded so that URL parsing does not fold the `..` segments away before the
    // request reaches the route.
    const outside = await server.app.inject({ method: 'GET', url: '/media/videos/..%2F..%2Fpackage.json' })
    expect(outside.statusCode).toBe(404)
  })
})

describe('bound store', () => {
  const bindUrl = '/system/mtSupermarketCorporationUser/add'
  const bound = (user: SignedIn | undefined, city: string) =>
    get(`/system/mtSupermarketCorporationUser/info?city=${encodeURIComponent(city)}`, user)

  it('needs a sign-in', async () => {
    const refusal = { code: 401, msg: '认证失败，无法访问系统资源' }
    expect(await bound(undefined, '合肥市')).toEqual(refusal)
    expect(await post(bindUrl, undefined, { corporationId: 1, type: '1' })).toEqual(refusal)
  })

  it('keeps one store per user and city: a new bind replaces, unbinding clears', async () => {
    const user = await signedIn(server.app, '13900000101')
    const other = await signedIn(server.app, '13900000102')
    // An unbound city answers success with no data member at all; `data: null` would fail this
    // comparison.
    expect(await bound(user, '合肥市')).toEqual({ code: 200, msg: '操作成功' })

    expect((await post(bindUrl, user, { corporationId: 1, userId: user.userId, type: '1' })).code).toBe(200)
    expect((await bound(user, '合肥市')).data.id).toBe(1)
    expect((await bound(user, '合肥')).data.id).toBe(1)
    expect((await bound(user, '南京市')).data).toBeUndefined()

    // A store of 南京市 is bound beside it; another 合肥市 store replaces the first.
    await post(bindUrl, user, { corporationId: 5, type: '1' })
    // type is sent as a number here and as a string elsewhere; both must be accepted. After these
    // two binds 合肥市 holds store 2 and 南京市 store 5.
    await post(bindUrl, user, { corporationId: 2, type: 1 })
    expect((await bound(user, '合肥市')).data.id).toBe(2)
    expect((await bound(user, '南京市')).data.id).toBe(5)

    // Unbinding a store that is not the bound one changes nothing.
    await post(bindUrl, user, { corporationId: 1, type: '0' })
    expect((await bound(user, '合肥市')).data.id).toBe(2)
    await post(bindUrl, user, { corporationId: 2, type: '0' })
    expect((await bound(user, '合肥市')).data).toBeUndefined()

    // The binding read is the token's user's, whatever userId is named.
    await post(bindUrl, other, { corporationId: 3, userId: user.userId, type: '1' })
    // The user unbound store 2 just before, so still finding nothing shows that the other user's
    // request did not write here. The read below names this user's id but must return store 3,
    // bound by the token's owner.
    expect((await bound(user, '合肥市')).data).toBeUndefined()
    expect(
      (await get(`/system/mtSupermarketCorporationUser/info?city=合肥市&userId=${user.userId}`, other)).data
        .id,
    ).toBe(3)
  })

  it.each([
    [{ corporationId: 999, type: '1' }, 404, '店铺不存在'],
    [{ corporationId: 1, type: '2' }, 400, '参数错误：请求参数的取值不正确'],
    [{ type: '1' }, 400, '参数错误：缺少店铺'],
  ])('refuses %j', async (payload, code, msg) => {
    // Signing in comes first because an unsigned request would get 401 instead of these codes. The
    // rows can share one user since each payload is refused and should leave nothing bound.
    expect(await post(bindUrl, await signedIn(server.app, '13900000103'), payload)).toEqual({ code, msg })
  })
})

describe('store owners', () => {
  it('are chat peers, each with a short history with 演示代理老周', async () => {
    // This phone number belongs to the seeded user with id 3, the destUid expected below. The
    // request names only the owner as `to`; the other side of the conversation comes from the
    // sign-in.
    const zhou = await signedIn(server.app, '13800000003')
    for (const owner of ownerUsers) {
      const { data } = await get(`/chat/msg/record?to=${owner.id}&type=1&types=0`, zhou)
      expect(data).toHaveLength(4)
      expect(data[0]).toMatchObject({ srcUid: owner.id, destUid: 3 })
    }
  })
})
