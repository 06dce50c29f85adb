/*
 * Drives the address book over HTTP against one server that is started without demo data and
 * shared by the suite. Alice and Bob are signed in once and keep their addresses from test to
 * test, so the exact totals expected for them depend on the order of the tests. Cases that need a
 * clean slate bring their own user or their own server. Refusals are recognised by the `code` and
 * `msg` of the answer body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawSql, routeCaller, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { maxAddresses } from './address'

let server: TestServer
let alice: SignedIn
let bob: SignedIn

/**
 * Names and id agree with the region tree, so an address built on this passes the region check
 * unless a test overrides it.
 */
const shushan = { province: '安徽省', city: '合肥市', district: '蜀山区', cityId: 340104 }

/**
 * Id 0 asks for a new address. Overrides are spread last and win; `address: undefined` drops the
 * field from the JSON body.
 */
function address(overrides: Record<string, unknown> = {}) {
  return {
    id: 0,
    realName: '林小满',
    phone: '13912345678',
    detail: '黄山路 88 号',
    address: shushan,
    ...overrides,
  }
}

/**
 * Takes a getter because `server` is assigned only in `beforeAll`, after this line has run.
 */
const call = routeCaller(() => server)

beforeAll(async () => {
  server = await startTestServer({ seed: false })
  alice = await signedIn(server.app, '13700000001')
  bob = await signedIn(server.app, '13700000002')
})

afterAll(() => server.close())

describe('address book', () => {
  it('refuses every address call without a session', async () => {
    for (const [method, url] of [
      ['GET', '/api/front/address/list'],
      ['GET', '/api/front/address/default'],
      ['GET', '/api/front/address/detail/1'],
      ['POST', '/api/front/address/edit'],
      ['POST', '/api/front/address/del'],
      ['POST', '/api/front/address/default/set'],
    ] as const) {
      // The POST bodies are empty and would fail validation, yet 401 is expected: the session hook
      // runs on request, before the body is validated. The URL is passed as the message so that a
      // failure names its route.
      expect(await call(undefined, method, url, method === 'POST' ? {} : undefined), url).toEqual({
        code: 401,
        msg: '认证失败，无法访问系统资源',
      })
    }
  })

  it('creates, pages, updates and keeps one default per user', async () => {
    const ids: number[] = []
    // Each of the three saves asks to be the default, so each has to take the flag from the one
    // before it.
    for (let i = 0; i < 3; i++) {
      const saved = await call(
        alice,
        'POST',
        '/api/front/address/edit',
        address({ detail: `地址${i}`, isDefault: true }),
      )
      expect(saved.code).toBe(200)
      expect(saved.data).toMatchObject({
        city: '合肥市',
        cityId: 340104,
        detail: `地址${i}`,
        isDefault: true,
      })
      ids.push(saved.data.id)
    }
    // Three addresses at two per page: the first page holds two and the second one. Joining both
    // pages shows that none is skipped or repeated.
    const page1 = await call(alice, 'GET', '/api/front/address/list?page=1&limit=2')
    const page2 = await call(alice, 'GET', '/api/front/address/list?page=2&limit=2')
    expect(page1.data.total).toBe(3)
    expect(page1.total).toBe(3)
    expect([...page1.data.list, ...page2.data.list].map((a: { id: number }) => a.id).sort()).toEqual(
      ids.sort(),
    )
    const defaults = [...page1.data.list, ...page2.data.list].filter(
      (a: { isDefault: boolean }) => a.isDefault,
    )
    // Only the address saved last still carries the flag.
    expect(defaults.map((a: { id: number }) => a.id)).toEqual([ids[2]])

    expect((await call(alice, 'POST', '/api/front/address/default/set', { id: ids[0] })).code).toBe(200)
    expect((await call(alice, 'GET', '/api/front/address/default')).data.id).toBe(ids[0])

    // The payload has no `isDefault`, which the schema fills in as false.
    const updated = await call(
      alice,
      'POST',
      '/api/front/address/edit',
      address({ id: ids[1], realName: '林大满' }),
    )
    expect(updated.data).toMatchObject({ id: ids[1], realName: '林大满', isDefault: false })
    expect((await call(alice, 'GET', `/api/front/address/detail/${ids[1]}`)).data.realName).toBe('林大满')

    // Deleting the default address promotes no other one, so the default becomes null although two
    // addresses remain. Deleting the same id again is refused.
    expect((await call(alice, 'POST', '/api/front/address/del', { id: ids[0] })).code).toBe(200)
    expect((await call(alice, 'GET', '/api/front/address/default')).data).toBeNull()
    expect(await call(alice, 'POST', '/api/front/address/del', { id: ids[0] })).toMatchObject({
      code: 500,
      msg: '您删除的地址不存在!',
    })
  })

  it("never shows or changes another user's address", async () => {
    const own = (await call(alice, 'POST', '/api/front/address/edit', address({ detail: '只属于 alice' })))
      .data
    // Each call that takes an id is tried by Bob with Alice's id. The answers are the ones given
    // for an id that does not exist, so they do not reveal that the address belongs to somebody
    // else.
    const refusals: [method: 'GET' | 'POST', url: string, payload: object | undefined, msg: string][] = [
      ['GET', `/api/front/address/detail/${own.id}`, undefined, '地址不存在'],
      ['POST', '/api/front/address/edit', address({ id: own.id, detail: '被改' }), '地址不存在'],
      ['POST', '/api/front/address/default/set', { id: own.id }, '您设置的默认地址不存在!'],
      ['POST', '/api/front/address/del', { id: own.id }, '您删除的地址不存在!'],
    ]
    for (const [method, url, payload, msg] of refusals) {
      expect(await call(bob, method, url, payload), url).toMatchObject({ code: 500, msg })
    }
    // Bob's list must be exactly empty, so no earlier test may save an address for him. Alice's
    // detail is read back to show that the refused edit and delete changed nothing.
    expect((await call(bob, 'GET', '/api/front/address/list')).data).toEqual({ list: [], total: 0 })
    expect((await call(alice, 'GET', `/api/front/address/detail/${own.id}`)).data.detail).toBe('只属于 alice')
  })

  it('refuses ids past the safe integers as bad input', async () => {
    // A double this large has no fraction and still counts as an integer, so only the schema's
    // `maximum` refuses it, before a query is made.
    const huge = 5.29e194
    const refusals: [method: 'GET' | 'POST', url: string, payload: object | undefined][] = [
      ['GET', `/api/front/address/detail/${huge}`, undefined],
      ['POST', '/api/front/address/edit', address({ id: huge })],
      ['POST', '/api/front/address/default/set', { id: huge }],
      ['POST', '/api/front/address/del', { id: huge }],
    ]
    for (const [method, url, payload] of refusals)
      expect(await call(alice, method, url, payload), url).toMatchObject({
        code: 400,
        msg: expect.stringMatching(/^参数错误/),
      })
  })

  // The last value of a row is the district id expected to be saved, or undefined for a refusal.
  // In the second row 110105 is not 合肥市's, and looking up 朝阳区 by name below 合肥市 finds nothing
  // either. In the third row id 0 matches no district, so the names decide and give 340104.
  it.each([
    [
      'an id the tree does not know with names it does not know',
      { province: '安徽省', city: '合肥市', district: '不存在区', cityId: 1 },
      undefined,
    ],
    [
      'a district of another city',
      { province: '安徽省', city: '合肥市', district: '朝阳区', cityId: 110105 },
      undefined,
    ],
    ['names of the tree with a stale id', { ...shushan, cityId: 0 }, 340104],
  ])('checks the region against the tree: %s', async (_name, region, cityId) => {
    const answer = await call(alice, 'POST', '/api/front/address/edit', address({ address: region }))
    if (cityId === undefined) expect(answer).toMatchObject({ code: 500, msg: '所在地区不存在，请重新选择' })
    else expect(answer.data.cityId).toBe(cityId)
  })

  // Code 400 comes from the schema and 500 from the handler. The phone fails the pattern because
  // its second digit is 2, not 3 to 9. The name of two spaces satisfies `minLength: 1` and is
  // refused only after trimming. Latitude 91 is a valid number but exceeds the limit of 90.
  it.each([
    ['a bad phone', { phone: '12345678901' }, 400, '参数错误：手机号的格式不正确'],
    ['an empty name', { realName: '  ' }, 500, '请填写收货人姓名'],
    ['no region', { address: undefined }, 400, '参数错误：缺少地址'],
    ['a latitude off the globe', { latitude: 91 }, 500, '地图位置无效'],
  ])('refuses %s and saves nothing', async (_name, overrides, code, msg) => {
    const before = (await call(bob, 'GET', '/api/front/address/list')).data.total
    expect(await call(bob, 'POST', '/api/front/address/edit', address(overrides))).toMatchObject({
      code,
      msg,
    })
    expect((await call(bob, 'GET', '/api/front/address/list')).data.total).toBe(before)
  })

  // All saves are sent at once, so a count made apart from the insert would let too many through.
  // With a limit of 50, 53 requests must give exactly 50 addresses and 3 refusals. The edit
  // afterwards works at the full limit because only new addresses are counted.
  it(`keeps at most ${maxAddresses} addresses, still letting each be edited`, async () => {
    const carol = await signedIn(server.app, '13700000003')
    const saves = await Promise.all(
      Array.from({ length: maxAddresses + 3 }, () =>
        call(carol, 'POST', '/api/front/address/edit', address()),
      ),
    )
    expect(saves.filter((answer) => answer.code === 200)).toHaveLength(maxAddresses)
    expect(saves.filter((answer) => answer.code !== 200)).toEqual(
      Array.from({ length: 3 }, () => ({ code: 500, msg: `最多只能保存${maxAddresses}个地址` })),
    )
    const edited = await call(
      carol,
      'POST',
      '/api/front/address/edit',
      address({ id: saves[0].data.id, detail: '新地址' }),
    )
    expect(edited).toMatchObject({ code: 200, data: { detail: '新地址' } })
  })
})

describe('region tree', () => {
  it('lists provinces, cities and districts with numeric ids', async () => {
    // Called without a session: the region list is public, unlike the address routes.
    const answer = await call(undefined, 'GET', '/api/front/city/list')
    const anhui = answer.data.find((p: { name: string }) => p.name === '安徽省')
    const hefei = anhui.child.find((c: { name: string }) => c.name === '合肥市')
    expect(anhui.cityId).toBe(340000)
    expect(hefei.cityId).toBe(340100)
    // `toEqual` compares the whole node, so a district must carry an empty `child` list, not lack
    // one.
    expect(hefei.child.find((d: { name: string }) => d.name === '蜀山区')).toEqual({
      name: '蜀山区',
      cityId: 340104,
      child: [],
    })
  })
})

describe('demo data', () => {
  it('gives the demo users addresses in two cities, and every service merchant a phone', async () => {
    // The shared server has no demo data, so this test starts a seeded one and closes it in
    // `finally`, even when an expectation fails.
    const seeded = await startTestServer()
    try {
      // The token for user 1 is issued directly by the session repository, without a sign-in
      // request.
      const demo = { headers: { authorization: `Bearer ${await seeded.app.repos.sessions.issue(1)}` } }
      const answer = (await seeded.app.inject({ url: '/api/front/address/list', ...demo })).json()
      const cities = new Set(answer.data.list.map((a: { city: string }) => a.city))
      expect(cities.size).toBeGreaterThanOrEqual(2)
      expect(answer.data.list.filter((a: { isDefault: boolean }) => a.isDefault)).toHaveLength(1)
      // Counts products whose merchant has an empty phone, so one such merchant with three
      // products would give 3. Zero means that no merchant with a product lacks a phone.
      const missing = (
        await rawSql.rows(
          seeded.app.db,
          "SELECT COUNT(*) AS n FROM home_products p JOIN merchants m ON m.id = p.merchant_id WHERE m.phone = ''",
        )
      )[0] as { n: number }
      expect(missing.n).toBe(0)
    } finally {
      await seeded.close()
    }
  })
})
