/*
 * Sends numbers that are not finite or too large, and texts with control characters, to a running
 * test server and checks that each is refused in the usual envelope without leaving a row behind.
 * One server and two signed-in users serve all cases, so rows stored by one case stay for the
 * next, and the tests compare counts before and after instead of fixed totals. Requests go through
 * inject, which fills the fixture's ids into the payload at the last moment. The search for
 * numbers that are not finite is also tested directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawSql, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { nonFinitePath } from './validation'

let server: TestServer
let owner: SignedIn
let other: SignedIn
let productId: number
let addressId: number
let storeId: number
// 2026-03-07 10:00 in the service zone, so that the seeded slots of 03-08 are bookable.
const clock = Date.parse('2026-03-07T02:00:00Z')

// The order matters: the address is looked up by the owner's id, so the sign-in comes first.
beforeAll(async () => {
  // The clock stands still, so the ordered time of 03-08 09:00 is 23 hours ahead however late the
  // tests run.
  server = await startTestServer({ now: () => clock })
  owner = await signedIn(server.app, '13800000001')
  other = await signedIn(server.app, '13800000002')
  const { db } = server.app
  // The product must be active and offered in the city of the address below, as the test that
  // expects an accepted order uses the two together.
  productId = (await rawSql.value(
    db,
    `SELECT p.id FROM home_products p JOIN home_product_cities c ON c.product_id = p.id
       WHERE c.city = '合肥市' AND p.status = 1 LIMIT 1`,
  )) as number
  addressId = (await rawSql.value(
    db,
    "SELECT id FROM addresses WHERE user_id = ? AND city = '合肥市' LIMIT 1",
    owner.userId,
  )) as number
  // Ordering by id makes the choice of store repeatable.
  storeId = (await rawSql.value(db, 'SELECT id FROM market_stores ORDER BY id LIMIT 1')) as number
})

afterAll(() => server.close())

/**
 * The payload is text and not an object, because JSON.stringify would turn an infinite number into
 * null and the server would not see the 1e400 as written. A content type is sent only along with a
 * body.
 */
function inject(user: SignedIn, method: 'GET' | 'POST', url: string, payload?: string) {
  return server.app.inject({
    method,
    url,
    payload: payload && withIds(payload),
    headers: { ...user.headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
  })
}

// Tables are built before the fixture exists, so the ids are filled in when a case runs.
const preOrder = (productNum: string) =>
  `{"productId":PRODUCT,"productNum":${productNum},"addressId":ADDRESS,"serviceTime":"2026-03-08 09:00:00"}`
/**
 * Each replace changes the first match only, which is enough as a payload names each id once. The
 * match is case-sensitive, so the key "productId" stays, and payloads without the words pass
 * unchanged.
 */
const withIds = (payload: string) =>
  payload.replace('PRODUCT', String(productId)).replace('ADDRESS', String(addressId))

describe('numbers in requests', () => {
  // The largest double is about 1.8e308, so 1e400 reads as Infinity and is refused for its format.
  // 1e17 and 1e300 are still finite and fail on the upper limit of 10000 instead, hence the two
  // kinds of message.
  it.each([
    ['text 1e400', 'POST', '/system/mtHomemakingOrder/preOrder', preOrder('"1e400"'), '数量的格式不正确'],
    ['text -1e400', 'POST', '/system/mtHomemakingOrder/preOrder', preOrder('"-1e400"'), '数量的格式不正确'],
    [
      '1e400 in a list',
      'POST',
      '/system/mtHomemakingOrder/preOrder',
      preOrder('["1e400"]'),
      '数量的格式不正确',
    ],
    ['JSON 1e400', 'POST', '/system/mtHomemakingOrder/preOrder', preOrder('1e400'), '数量的格式不正确'],
    [
      'a review star of -1e400',
      'POST',
      '/system/mtHomemakingProductReview/add',
      '{"orderId":1,"content":"好","star":"-1e400"}',
      '评分的格式不正确',
    ],
    ['page 1e17', 'GET', '/api/front/address/list?page=1e17', undefined, '页码不能大于10000'],
    ['page 1e400', 'GET', '/api/front/address/list?page=1e400', undefined, '页码的格式不正确'],
    ['pageNum 1e300', 'GET', '/system/mtHomemakingOrder/list?pageNum=1e300', undefined, '页码不能大于10000'],
    [
      'pageSize 1e400',
      'GET',
      '/system/mtHomemakingOrder/list?pageSize=1e400',
      undefined,
      '每页条数的格式不正确',
    ],
    [
      'catalogue pageNum 1e400',
      'GET',
      '/system/mtHomemakingProduct/selProductByKeywordAndCity?pageNum=1e400',
      undefined,
      '页码的格式不正确',
    ],
  ] as const)('refuses %s with the usual envelope', async (_name, method, url, payload, reason) => {
    const response = await inject(owner, method, url, payload)
    expect(response.json()).toEqual({ code: 400, msg: `参数错误：${reason}` })
    // The refusal is carried by the code in the body; the HTTP status stays 200.
    expect(response.statusCode).toBe(200)
  })

  it('stores nothing for a refused number, and every list of the owner and of others still answers', async () => {
    // Counted first, because the owner may already have orders.
    const held = (await inject(owner, 'GET', '/system/mtHomemakingOrder/list')).json().rows.length
    // The answer is not looked at here: had this order been stored, the list below would hold two
    // more rows and not one.
    await inject(owner, 'POST', '/system/mtHomemakingOrder/preOrder', preOrder('"1e400"'))
    const accepted = (
      await inject(owner, 'POST', '/system/mtHomemakingOrder/preOrder', preOrder('"2"'))
    ).json()
    expect(accepted.code).toBe(200)

    const list = (await inject(owner, 'GET', '/system/mtHomemakingOrder/list')).json()
    expect(list.rows).toHaveLength(held + 1)
    // The new order is expected at the top, and the quantity sent as the text "2" must come back
    // as the number 2.
    expect(list.rows[0]).toMatchObject({ orderNo: accepted.data, productNumber: 2 })
    // The other user asks as well, so that harm reaching beyond the owner's own rows would show.
    for (const user of [owner, other]) {
      const catalogue = await inject(
        user,
        'GET',
        '/system/mtHomemakingProduct/selProductByKeywordAndCity?sort=2',
      )
      expect(catalogue.json().code).toBe(200)
    }
  })

  it('finds the first number that is not finite, however deep', () => {
    let deep: unknown = Infinity
    // At this depth a search that called itself once per level would run out of stack, so this
    // guards against a recursive rewrite.
    for (let level = 0; level < 100_000; level++) deep = [deep]
    // The path names keys and list positions from the outside in: under b, then c, the 0 at
    // position 0 passes and position 1 is reported.
    expect(nonFinitePath({ a: 1, b: { c: [0, -Infinity] } })).toBe('/b/c/1')
    expect(nonFinitePath({ a: NaN })).toBe('/a')
    // The text '1e400' is no number yet, so it is not reported here; requests carrying it are
    // refused in the cases above.
    expect(nonFinitePath({ a: [1, '1e400', null, { b: 2 }] })).toBeUndefined()
    // One '/0' for each level, 200,000 characters in all.
    expect(nonFinitePath(deep)).toBe('/0'.repeat(100_000))
  })
})

describe('control characters in texts', () => {
  // JSON.stringify writes control characters as escapes, so the body is valid JSON and the
  // character appears only once the server has parsed it.
  const post = (title: string, content: string) =>
    inject(
      owner,
      'POST',
      '/system/mtSupermarketPost/add',
      JSON.stringify({ corporationId: storeId, title, content }),
    )
  // The limit has to stay above the number of posts in the store, or a wrongly stored one would
  // not change the count.
  const posts = async () =>
    (await inject(owner, 'GET', `/system/mtSupermarketPost/list?corporationId=${storeId}&limit=100`)).json()
      .rows as Array<{ title: string; content: string }>

  // The rows hold functions, because the store's id is still unset when the table is built. They
  // walk the edges of the refused ranges, up to 0x08, 0x0b and 0x0c, 0x0e to 0x1f, and 0x7f, and
  // the last column is the field name expected in the message.
  it.each([
    ['NUL as the whole text', () => post('公告', '\u0000'), '内容'],
    ['SOH inside a text', () => post('公告', '苹果\u0001五折'), '内容'],
    ['BS, the last below TAB', () => post('公\u0008告', '好'), '标题'],
    ['VT, between LF and CR', () => post('公告', '第一行\u000b第二行'), '内容'],
    ['FF', () => post('公告', '\u000c'), '内容'],
    ['SO, the first after CR', () => post('公告', '好\u000e'), '内容'],
    ['ESC of a terminal colour', () => post('\u001b[31m红', '好'), '标题'],
    ['US, the last C0', () => post('公告', '好\u001f'), '内容'],
    ['DEL', () => post('公告', '好\u007f'), '内容'],
    [
      'NUL in a nested text',
      () =>
        inject(
          owner,
          'POST',
          '/api/front/address/edit',
          JSON.stringify({
            id: 0,
            realName: '林小满',
            phone: '13912345678',
            detail: '黄山路 88 号',
            address: { province: '安徽省', city: '合肥\u0000市', district: '蜀山区', cityId: 340104 },
          }),
        ),
      '城市',
    ],
    [
      'NUL in a query',
      () => inject(owner, 'GET', '/system/mtHomemakingProduct/selProductByKeywordAndCity?keyword=%00'),
      '关键词',
    ],
    ['BEL in a path', () => inject(owner, 'POST', '/system/userProtocol/getUserProtocol/a%07b'), '编号'],
  ])('refuses %s with the usual envelope and stores nothing', async (_name, send, field) => {
    // Posts are counted for every row; for those sent to other routes this shows only that no post
    // appeared.
    const before = (await posts()).length
    const response = await send()
    expect([response.statusCode, response.json()]).toEqual([
      200,
      { code: 400, msg: `参数错误：${field}不能包含控制字符` },
    ])
    expect(await posts()).toHaveLength(before)
  })

  it('keeps TAB, LF and CR, and the characters around the refused ones, as written', async () => {
    // Besides the three allowed controls, this holds the nearest neighbours of the refused ones:
    // the space (0x20) after US, '~' (0x7e) before DEL and 0x80 after it.
    const content = '第一行\r\n\t第二行\n ~\u0080€'
    expect((await post('换行', content)).json()).toEqual({ code: 200, msg: '操作成功' })
    // The newest post is expected first, and its content must match character for character, with
    // no trimming or change of line ends.
    expect((await posts())[0]).toMatchObject({ title: '换行', content })
  })
})
