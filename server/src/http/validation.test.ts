import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, sqlValue, startTestServer, type SignedIn, type TestServer } from '../test/helpers'
import { nonFinitePath } from './validation'

let server: TestServer
let owner: SignedIn
let other: SignedIn
let productId: number
let addressId: number
// 2026-03-07 10:00 in the service zone, so that the seeded slots of 03-08 are bookable.
const clock = Date.parse('2026-03-07T02:00:00Z')

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  owner = await signedIn(server.app, '13800000001')
  other = await signedIn(server.app, '13800000002')
  const { db } = server.app
  productId = (await sqlValue(
    db,
    `SELECT p.id FROM home_products p JOIN home_product_cities c ON c.product_id = p.id
       WHERE c.city = '合肥市' AND p.status = 1 LIMIT 1`,
  )) as number
  addressId = (await sqlValue(
    db,
    "SELECT id FROM addresses WHERE user_id = ? AND city = '合肥市' LIMIT 1",
    owner.userId,
  )) as number
})

afterAll(() => server.close())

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
const withIds = (payload: string) =>
  payload.replace('PRODUCT', String(productId)).replace('ADDRESS', String(addressId))

describe('numbers in requests', () => {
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
    expect(response.statusCode).toBe(200)
  })

  it('stores nothing for a refused number, and every list of the owner and of others still answers', async () => {
    await inject(owner, 'POST', '/system/mtHomemakingOrder/preOrder', preOrder('"1e400"'))
    const accepted = (
      await inject(owner, 'POST', '/system/mtHomemakingOrder/preOrder', preOrder('"2"'))
    ).json()
    expect(accepted.code).toBe(200)

    const list = (await inject(owner, 'GET', '/system/mtHomemakingOrder/list')).json()
    expect(list.rows).toHaveLength(1)
    expect(list.rows[0]).toMatchObject({ orderNo: accepted.data, productNumber: 2 })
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
    for (let level = 0; level < 100_000; level++) deep = [deep]
    expect(nonFinitePath({ a: 1, b: { c: [0, -Infinity] } })).toBe('/b/c/1')
    expect(nonFinitePath({ a: NaN })).toBe('/a')
    expect(nonFinitePath({ a: [1, '1e400', null, { b: 2 }] })).toBeUndefined()
    expect(nonFinitePath(deep)).toBe('/0'.repeat(100_000))
  })
})
