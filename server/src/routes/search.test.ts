/*
 * Runs searches against a test server and checks which keywords the hot list then shows, and what
 * the counting tables hold. A search helper sends the request, then waits for the search counter
 * to settle, because counting may still be running when the answer arrives; reading the list or
 * the tables earlier would make the tests unreliable. The shared server holds a few products and
 * two stores with the same goods. The salt and demo tests start servers of their own, since they
 * need other settings or seeded data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { cleanSearchKeyword } from '@shared/contract/search'
import {
  addStore,
  failingInserts,
  rawSql,
  routeCaller,
  signedIn,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../test/helpers'

const DAY_MS = 24 * 60 * 60 * 1000
const HOT = '/api/front/search/hot'
const SERVICES = '/system/mtHomemakingProduct/selProductByKeywordAndCity'
const GOODS = '/system/mtSupermarketProduct/list'
/**
 * Encoded once here, because the city goes straight into query strings.
 */
const HEFEI = encodeURIComponent('合肥市')

let server: TestServer
// Each test starts on a day of its own, ten days after the last, so no count reaches the next.
let clock = Date.parse('2026-03-02T02:00:00Z')
let users: SignedIn[]
let storeId: number
let otherStoreId: number

const call = routeCaller(() => server)

/**
 * Searches services as the given user, or without signing in when the user is null. With one
 * result per page, a keyword that matches two products has a second page, which the first-page
 * test needs.
 */
async function searchServices(user: SignedIn | null, keyword: string, pageNum = 1) {
  const answer = await call(
    user,
    'GET',
    `${SERVICES}?city=${HEFEI}&keyword=${encodeURIComponent(keyword)}&pageNum=${pageNum}&pageSize=1`,
  )
  expect(answer, keyword).toMatchObject({ code: 200 })
  await server.app.searchCounter.settled()
  return answer
}

/**
 * Sends the store but no city, so the city under which the search is counted has to come from the
 * store.
 */
async function searchGoods(user: SignedIn | null, store: number, keyword: string) {
  const answer = await call(
    user,
    'GET',
    `${GOODS}?corporationId=${store}&isHot=0&keyword=${encodeURIComponent(keyword)}&pageNum=1&pageSize=20`,
  )
  expect(answer.code).toBe(200)
  await server.app.searchCounter.settled()
  return answer
}

/**
 * Asks without a user, as the list is open to callers who are not signed in.
 */
async function hot(query: string): Promise<string[]> {
  const answer = await call(null, 'GET', `${HOT}?${query}`)
  expect(answer).toMatchObject({ code: 200 })
  return answer.data
}

const hotServices = () => hot(`kind=service&city=${HEFEI}`)

/** Each of the first `count` users searches `keyword` once. */
async function byUsers(count: number, keyword: string): Promise<void> {
  for (const user of users.slice(0, count)) await searchServices(user, keyword)
}

beforeAll(async () => {
  server = await startTestServer({ seed: false, now: () => clock })
  const repo = server.app.repos.catalogue
  await repo.createCategory({ id: 748, parentId: 0, name: '家政服务', sort: 2 })
  await repo.createCategory({ id: 750, parentId: 748, name: '日常保洁', sort: 1 })
  await repo.createCategory({ id: 749, parentId: 0, name: '社区超市', sort: 1 })
  await repo.createCategory({ id: 770, parentId: 749, name: '新鲜果蔬', sort: 1 })
  const merchantId = await repo.createMerchant({ name: '洁家家政', phone: '0551-65301000', createdAt: 0 })
  // The names decide what each keyword finds: 清洗 matches two products, 空调, 油烟机 and 保洁 match one
  // each, and 冰箱 matches none.
  for (const name of ['空调清洗', '油烟机清洗', '家庭保洁'])
    await repo.createProduct({
      merchantId,
      name,
      cateId: 750,
      priceFen: 9900,
      unit: '次',
      image: '/media/p.png',
      cities: ['合肥市'],
      createdAt: 0,
    })
  storeId = await addStore(server, '社区测试超市', '13700000500')
  otherStoreId = await addStore(server, '隔壁超市', '13700000500')
  // Both stores sell the same goods, so a keyword missing from one store's list is missing for
  // lack of searches and not for lack of results.
  for (const store of [storeId, otherStoreId])
    await server.app.repos.market.createGoods({
      storeId: store,
      cateId: 770,
      name: '红富士苹果',
      priceFen: 1290,
      image: '/media/g.png',
      createdAt: 0,
    })
})

// Sessions of their own for each test: the clock moves past the idle time of older ones.
beforeEach(async () => {
  // Ten days is longer than the 7 days that are counted.
  clock += 10 * DAY_MS
  users = await Promise.all([1, 2, 3, 4, 5].map((n) => signedIn(server.app, `1370000051${n}`)))
})

afterAll(() => server.close())

describe('hot searches', () => {
  it('list a keyword once three different users searched it, the most searched first', async () => {
    // Five users search 清洗 and four 空调, so both pass the threshold of three in that order. 保洁 has
    // only two users and stays out until another one searches it.
    await byUsers(5, '清洗')
    await byUsers(4, '空调')
    await byUsers(2, '保洁')
    // One user, however often, is one user.
    for (let i = 0; i < 5; i++) await searchServices(users[4], '油烟机')
    expect(await hotServices()).toEqual(['清洗', '空调'])

    // The third user is needed here: the first two have already searched 保洁 and would not add a
    // different user.
    await searchServices(users[2], '保洁')
    expect(await hotServices()).toEqual(['清洗', '空调', '保洁'])
    // 合肥 names the same city.
    expect(await hot(`kind=service&city=${encodeURIComponent('合肥')}`)).toEqual(['清洗', '空调', '保洁'])
    expect(await hot(`kind=service&city=${encodeURIComponent('南京市')}`)).toEqual([])
    expect(await hot('kind=service&city=')).toEqual([])
  })

  it('count signed-in searches that found something, on their first page, cleaned', async () => {
    const ended = await signedIn(server.app, '13700000519')
    // A revoked token must not fail the search; the request is answered as if nobody were signed
    // in, and so it is not counted.
    await server.app.repos.sessions.revoke(ended.token)
    for (const user of [null, ended, null]) await searchServices(user, '空调')
    await byUsers(3, '冰箱') // finds nothing
    // Page 2 of 清洗 holds its second product, so these searches do find something and are left out
    // only because of the page.
    for (const user of users.slice(0, 3)) await searchServices(user, '清洗', 2)
    expect(await hotServices()).toEqual([])

    // Three users type the same word with different white space. Only if the spellings are merged
    // into one does the keyword reach three users.
    await searchServices(users[0], '  空调 ')
    await searchServices(users[1], '空调')
    await searchServices(users[2], '\t空调')
    expect(await hotServices()).toEqual(['空调'])
    expect(await rawSql.column(server.app.db, 'SELECT keyword FROM search_counts')).not.toContain(' 空调 ')
  })

  it('cannot be moved by one user searching on several days, and keep each user apart per day', async () => {
    // Two users on three days make six counted searches. Each day on its own stays below three
    // users, and adding the days up must not lift the keyword onto the list.
    for (let day = 0; day < 3; day++) {
      await searchServices(users[0], '空调')
      await searchServices(users[1], '空调')
      clock += DAY_MS
    }
    expect(await hotServices()).toEqual([])
    const hashes = await rawSql.column<string>(server.app.db, 'SELECT user_hash FROM search_users')
    // Two users on three days: six different hashes, none of them the user's id.
    expect(new Set(hashes).size).toBe(6)
    expect(hashes.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true)
  })

  it('count the last 7 days and delete what is older', async () => {
    await byUsers(3, '空调')
    const start = clock
    // The 7 days include the current one: a search on day 0 is still listed on day 6 and gone on
    // day 7.
    clock = start + 6 * DAY_MS
    expect(await hotServices()).toEqual(['空调'])
    clock = start + 7 * DAY_MS
    expect(await hotServices()).toEqual([])
    // The next count deletes the old days.
    await searchServices(users[0], '保洁')
    expect(await rawSql.column(server.app.db, 'SELECT keyword FROM search_counts')).toEqual(['保洁'])
    // One row is left, the one of the search just made; the three users of the first day are
    // deleted together with their counts.
    expect(await rawSql.value(server.app.db, 'SELECT count(*) FROM search_users')).toBe(1)
  })

  it('of goods are the store’s own, in the store’s city', async () => {
    // The goods search sends no city: the store's is counted.
    for (const user of users.slice(0, 3)) await searchGoods(user, storeId, '苹果')
    await searchGoods(users[0], otherStoreId, '苹果')
    expect(await hot(`kind=goods&city=${HEFEI}&corporationId=${storeId}`)).toEqual(['苹果'])
    expect(await hot(`kind=goods&city=${HEFEI}&corporationId=${otherStoreId}`)).toEqual([])
    // Goods without a store give an empty list and not an error.
    expect(await hot(`kind=goods&city=${HEFEI}`)).toEqual([])
    expect(await hot(`kind=goods&city=${encodeURIComponent('南京市')}&corporationId=${storeId}`)).toEqual([])
    // Goods and services are kept apart, so 苹果 must not show up among the services of the same
    // city.
    expect(await hotServices()).toEqual([])
  })

  it('never fail a search when counting fails', async () => {
    // Makes inserts into the table of users fail, so that counting breaks partway while the search
    // itself can still read its products.
    const restore = await failingInserts(server.app.db, 'search_users', 'disk full')
    try {
      const answer = await searchServices(users[0], '空调')
      expect(answer.rows.map((row: { storeName: string }) => row.storeName)).toEqual(['空调清洗'])
    } finally {
      // Restores the inserts even when an expectation throws, since the later tests use the same
      // database.
      await restore()
    }
    // The table must be empty altogether: the keyword is not counted without its user, and rows
    // from the days of earlier tests are gone too.
    expect(await rawSql.value(server.app.db, 'SELECT count(*) FROM search_counts')).toBe(0)
    // Nothing half-counted stays behind: the same search counts once the database takes it.
    await searchServices(users[0], '空调')
    expect(await rawSql.rows(server.app.db, 'SELECT keyword, count FROM search_counts')).toEqual([
      { keyword: '空调', count: 1 },
    ])
  })

  // The boundary rows lie just outside the allowed range: 41 characters against 40, and store 0
  // against 1. The largest id is Number.MAX_SAFE_INTEGER, beyond which integers are no longer
  // exact.
  it.each([
    ['no kind', `city=${HEFEI}`, '参数错误：缺少搜索类型'],
    ['an unknown kind', `kind=shop&city=${HEFEI}`, '参数错误：搜索类型的取值不正确'],
    ['no city', 'kind=service', '参数错误：缺少城市'],
    ['a city of 41 characters', `kind=service&city=${'城'.repeat(41)}`, '参数错误：城市最多40个字符'],
    ['store 0', `kind=goods&city=${HEFEI}&corporationId=0`, '参数错误：店铺不能小于1'],
    [
      'a store past the largest id',
      `kind=goods&city=${HEFEI}&corporationId=1e300`,
      '参数错误：店铺不能大于9007199254740991',
    ],
    ['a store that is no number', `kind=goods&city=${HEFEI}&corporationId=abc`, '参数错误：店铺的格式不正确'],
  ])('refuse %s', async (_case, query, msg) => {
    expect(await call(null, 'GET', `${HOT}?${query}`)).toEqual({ code: 400, msg })
  })
})

describe('search keywords', () => {
  // Control characters turn into spaces, runs of white space into one space, and the ends are
  // trimmed before the cut to 20 characters. The last row shows that trimming is needed after the
  // cut as well: 19 characters, a space and one more make 21, the cut leaves the space at the end,
  // and 19 remain.
  it.each([
    ['  空调清洗  ', '空调清洗'],
    ['空调\u0000清洗', '空调 清洗'],
    ['空调\n\n清洗\u007f', '空调 清洗'],
    ['\u0007\u0008', ''],
    ['一二三四五六七八九十一二三四五六七八九十一二', '一二三四五六七八九十一二三四五六七八九十'],
    // Cut by characters, never inside one.
    ['🍎'.repeat(25), '🍎'.repeat(20)],
    ['一二三四五六七八九十一二三四五六七八九 十', '一二三四五六七八九十一二三四五六七八九'],
  ])('%j is counted as %j', (typed, counted) => {
    expect(cleanSearchKeyword(typed)).toBe(counted)
  })
})

describe('the daily salt', () => {
  // Starts a separate server, makes one user search once, and returns the stored user hashes. The
  // clock stands still between the calls, so a difference between two results cannot come from the
  // day.
  const hashesOf = async (options: { searchSecret?: string }) => {
    const own = await startTestServer({ seed: false, now: () => clock, ...options })
    try {
      const repo = own.app.repos.catalogue
      await repo.createCategory({ id: 750, parentId: 0, name: '日常保洁', sort: 1 })
      const merchantId = await repo.createMerchant({ name: '洁家家政', phone: '0551-65301000', createdAt: 0 })
      await repo.createProduct({
        merchantId,
        name: '空调清洗',
        cateId: 750,
        priceFen: 9900,
        unit: '次',
        image: '/media/p.png',
        cities: ['合肥市'],
        createdAt: 0,
      })
      const user = await signedIn(own.app, '13700000511')
      // Injects the request directly, because the shared caller is bound to the other server.
      await own.app.inject({ url: `${SERVICES}?city=${HEFEI}&keyword=空调&pageNum=1`, headers: user.headers })
      await own.app.searchCounter.settled()
      return await rawSql.column<string>(own.app.db, 'SELECT user_hash FROM search_users')
    } finally {
      await own.close()
    }
  }

  it('comes from the configured secret, else from a random one of the database', async () => {
    const [a, b, c, d] = [
      await hashesOf({ searchSecret: 'secret-one' }),
      await hashesOf({ searchSecret: 'secret-one' }),
      await hashesOf({ searchSecret: 'secret-two' }),
      await hashesOf({}),
    ]
    const e = await hashesOf({})
    // Ensures that a hash was stored at all; two empty lists would also be equal.
    expect(a).toHaveLength(1)
    expect(b).toEqual(a)
    expect(c).not.toEqual(a)
    // Without a setting, no two databases share a salt.
    expect(d).toHaveLength(1)
    expect(e).not.toEqual(d)
    expect(d).not.toEqual(a)
  })
})

describe('the demo', () => {
  let demo: TestServer
  beforeAll(async () => {
    // Started without options, unlike the other servers here, so it holds the seeded demo data.
    demo = await startTestServer()
  })
  afterAll(() => demo.close())

  it('shows hot searches of 合肥市 at once, each finding something', async () => {
    const ask = async (url: string) => (await demo.app.inject({ url })).json()
    const services = (await ask(`${HOT}?kind=service&city=${HEFEI}`)).data as string[]
    expect(services.length).toBeGreaterThanOrEqual(5)
    // Runs each listed keyword as a real search, so a seeded keyword that matches no product fails
    // the test.
    for (const keyword of services)
      expect(
        (await ask(`${SERVICES}?city=${HEFEI}&keyword=${encodeURIComponent(keyword)}`)).total,
      ).toBeGreaterThan(0)

    const stores = (await ask(`/system/mtSupermarketCorporation/list?city=${HEFEI}&pageNum=1&pageSize=20`))
      .rows
    // Goods are listed per store, so each store needs hot searches of its own that find something
    // among its own goods.
    for (const { id } of stores as { id: number }[]) {
      const goods = (await ask(`${HOT}?kind=goods&city=${HEFEI}&corporationId=${id}`)).data as string[]
      expect(goods.length).toBeGreaterThan(0)
      for (const keyword of goods)
        expect(
          (await ask(`${GOODS}?corporationId=${id}&keyword=${encodeURIComponent(keyword)}`)).total,
        ).toBeGreaterThan(0)
    }
  })
})
