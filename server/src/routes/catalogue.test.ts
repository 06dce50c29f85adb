/*
 * Checks the public catalogue routes against two servers. The first starts empty and gets a
 * handful of services whose filters, order and prices can be worked out by hand, so its tests
 * compare exact answers. The second runs on the seeded data, where the tests check sizes, ranges
 * and that the pictures named can really be fetched. In the first group the setup records each
 * service's id under its key, which is also its name, and the tests use these keys to look
 * services up and to compare lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewProduct } from '../db/catalogue'
import { rawSql, signedIn, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'

const LIST = '/system/mtHomemakingProduct/selProductByKeywordAndCity'

/**
 * Encoding matters for the Chinese city names and above all for the keyword tests: a bare percent
 * sign in an address would be read as the start of an escape.
 */
function query(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
}

describe('catalogue on a small fixture', () => {
  let server: TestServer
  // Service ids by fixture key, filled during setup. The number of keys also sets the creation
  // time of the next service.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    // Without seed data the lists hold nothing but the services added below, which is what makes
    // exact comparisons possible.
    server = await startTestServer({ seed: false })
    const repo = server.app.repos.catalogue
    // This category has sort 2 and the next one sort 1, and the tree test expects this one first:
    // the higher number leads. The children with sort 1 and 5 test the same rule one level down.
    await repo.createCategory({ id: 748, parentId: 0, name: '家政服务', extra: '/media/c/748.png', sort: 2 })
    await repo.createCategory({ id: 749, parentId: 0, name: '社区超市', sort: 1 })
    await repo.createCategory({
      id: 750,
      parentId: 748,
      name: '日常保洁',
      extra: '/media/c/750.png',
      sort: 1,
    })
    await repo.createCategory({ id: 751, parentId: 748, name: '深度保洁', sort: 5 })
    await repo.createCategory({ id: 770, parentId: 749, name: '新鲜果蔬' })
    const merchantId = await repo.createMerchant({ name: '洁家家政', phone: '0551-65301000', createdAt: 0 })

    // The omitted fields are those the helper below fills in with defaults for each service.
    const base: Omit<NewProduct, 'name' | 'cateId' | 'priceFen' | 'cities' | 'createdAt'> = {
      merchantId,
      unit: '次',
      image: '/media/p.png',
    }
    const add = async (key: string, product: Partial<NewProduct>) => {
      // The new key is stored only after the insert, so the count is that of the earlier services:
      // the first gets time 0, the second 1000, the sixth 5000. The given fields are spread last
      // and override the defaults.
      ids[key] = await repo.createProduct({
        ...base,
        name: key,
        cateId: 750,
        priceFen: 1000,
        cities: ['合肥市'],
        createdAt: Object.keys(ids).length * 1000,
        ...product,
      } as NewProduct)
    }
    // Prices and sales with ties, so the tie-break by id shows.
    await add('a', { priceFen: 3000, sales: 5, isHot: true, info: '地面清扫' })
    await add('b', { priceFen: 1000, sales: 9, isRecommended: true, cities: ['合肥市', '南京市'] })
    await add('c', { priceFen: 3000, sales: 9, cateId: 751, isHot: true, isRecommended: true })
    // The percent sign in this text is for the keyword tests, which must find it as a plain
    // character.
    await add('d', { priceFen: 1000, sales: 1, info: '100%满意', cities: ['南京市'] })
    // Status 0 withdraws the service. It must be missing from every expected list below, which is
    // why the totals are 5 and not 6.
    await add('e', { priceFen: 2000, sales: 0, status: 0 })
    await add('f', {
      priceFen: 990,
      sales: 2,
      cities: ['杭州市'],
      pictures: ['/media/s1.png', '/media/s2.png'],
    })

    const reviewer = await signedIn(server.app, '13900000077')
    await server.app.repos.users.update(reviewer.userId, { nickName: '晴天', avatar: '/media/avatar.png' })
    // One picture is a relative path and the other a complete address, so the test sees the first
    // completed and the second left alone.
    await repo.addReview({
      productId: ids.f,
      userId: reviewer.userId,
      stars: 4,
      content: '很好',
      images: ['/media/r1.png', 'https://cdn.example/r2.png'],
      createdAt: Date.UTC(2024, 0, 2, 4, 5, 6),
    })
    // The introduction is written straight into the table, again with one relative and one
    // complete picture source.
    await rawSql.run(
      server.app.db,
      'UPDATE home_products SET introduction = ? WHERE id = ?',
      '<p>说明</p><img src="/media/i.png"><img src="https://x.example/y.png">',
      ids.f,
    )

    await repo.createBanner({
      group: 'home_top',
      images: ['/media/b1.png', '/media/b2.png', '/media/b3.png'],
      createdAt: 0,
    })
    await repo.createBanner({ group: 'homework_top', images: ['/media/b4.png'], createdAt: 0 })
    // No status is given here, and the test that asks for status 0 still finds this notice, so 0
    // is the default. The closed one and the one of another type must stay out of that answer.
    await repo.createNotice({ type: 2, title: '开放', createdAt: 1 })
    await repo.createNotice({ type: 2, title: '关闭', status: '1', createdAt: 2 })
    await repo.createNotice({ type: 1, title: '别的', createdAt: 3 })
  })

  // The optional call keeps a failed start from being followed by a second error here, when there
  // is no server to close.
  afterAll(() => server?.close())

  // Refusals are also sent with HTTP status 200 and carry their code in the body, so this check
  // holds for the tests of refused requests too.
  async function get(url: string) {
    const response = await server.app.inject({ url })
    expect(response.statusCode).toBe(200)
    return response.json()
  }

  // The total can equal the number of rows only while everything fits on one page, hence the page
  // size of 100 against five listed services.
  async function names(params: Record<string, string | number>): Promise<string[]> {
    const answer = await get(`${LIST}?${query({ pageSize: 100, ...params })}`)
    expect(answer.code).toBe(200)
    expect(answer.total).toBe(answer.rows.length)
    return answer.rows.map((row: { storeName: string }) => row.storeName)
  }

  // The short city name finds the same services as the full one, and a parent category includes
  // those of its children. Keywords are searched in the name and in the info text. A percent sign
  // matches only the service that contains one, and a blank keyword filters nothing. Without a
  // sort the latest service comes first.
  it.each([
    [{}, ['f', 'd', 'c', 'b', 'a']],
    [{ city: '合肥市' }, ['c', 'b', 'a']],
    [{ city: '合肥' }, ['c', 'b', 'a']],
    [{ city: '南京市' }, ['d', 'b']],
    [{ city: '北京市' }, []],
    [{ cateId: 751 }, ['c']],
    [{ cateId: 748 }, ['f', 'd', 'c', 'b', 'a']],
    [{ cateId: 749 }, []],
    [{ isHot: 1 }, ['c', 'a']],
    [{ isRecommended: 1, city: '合肥市' }, ['c', 'b']],
    [{ keyword: '清扫' }, ['a']],
    [{ keyword: 'f' }, ['f']],
    [{ keyword: '100%' }, ['d']],
    [{ keyword: '%' }, ['d']],
    [{ keyword: '   ' }, ['f', 'd', 'c', 'b', 'a']],
  ])('filters %j → %j (withdrawn services never listed)', async (params, expected) => {
    expect(await names(params)).toEqual(expected)
  })

  // Sort 2 puts the highest sales first, 4 the lowest price and 3 the highest price. Ties always
  // go by ascending id, so 3 is not simply 4 reversed: the two services at 3000 fen appear as a, c
  // in both.
  it.each([
    [2, ['b', 'c', 'a', 'f', 'd']],
    [4, ['f', 'b', 'd', 'a', 'c']],
    [3, ['a', 'c', 'b', 'd', 'f']],
  ])('sort %i orders with ties broken by id, and pages never overlap', async (sort, expected) => {
    expect(await names({ sort })).toEqual(expected)
    const paged: string[] = []
    // Five services in pages of two give 2, 2 and 1 rows. A tie ordered differently between
    // requests would repeat one service and lose another, and the joined list would no longer
    // match.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      const answer = await get(`${LIST}?${query({ sort, pageNum, pageSize: 2 })}`)
      expect(answer.total).toBe(5)
      paged.push(...answer.rows.map((row: { storeName: string }) => row.storeName))
    }
    expect(paged).toEqual(expected)
  })

  it('answers the first `limit` services when asked without a page number', async () => {
    const answer = await get(`${LIST}?${query({ limit: 2, sort: 4 })}`)
    expect(answer.rows.map((row: { storeName: string }) => row.storeName)).toEqual(['f', 'b'])
    // The total counts all matches, not just the two rows returned.
    expect(answer.total).toBe(5)
    const row = answer.rows[0]
    expect(row).toMatchObject({ id: ids.f, price: 9.9, specification: '次', cateId: 750, sales: 2 })
    expect(row.image).toMatch(/^http:\/\/[^/]+\/media\/p\.png$/)
  })

  // The limits are 1 to 100 for the page size and 1 to 10000 for the page number, and values just
  // outside them are refused. Fractions, words and numbers too long to be exact are refused as
  // well.
  it.each([
    [{ pageSize: 0 }, '每页条数'],
    [{ pageSize: 101 }, '每页条数'],
    [{ pageSize: 'abc' }, '每页条数'],
    [{ pageNum: 0 }, '页码'],
    [{ pageNum: -1 }, '页码'],
    [{ pageNum: '1.5' }, '页码'],
    [{ pageNum: 10001 }, '页码'],
    [{ pageNum: '99999999999999999999' }, '页码'],
    [{ limit: 101 }, '每页条数'],
  ])('refuses paging %j with a message naming %s', async (params, name) => {
    const answer = await get(`${LIST}?${query(params)}`)
    expect(answer.code).toBe(400)
    expect(answer.msg).toContain(name)
    expect(answer.rows).toBeUndefined()
  })

  it('refuses filters of the wrong kind instead of ignoring them', async () => {
    // The value 1e300 does count as a whole number, so it fails on the maximum and not on the
    // format, unlike the letter before it.
    const wrong: [Record<string, string | number>, string][] = [
      [{ isHot: 'yes' }, '参数错误：热门筛选的格式不正确'],
      [{ sort: 7 }, '参数错误：排序方式的取值不正确'],
      [{ cateId: 'x' }, '参数错误：分类的格式不正确'],
      [{ cateId: '1e300' }, '参数错误：分类不能大于9007199254740991'],
    ]
    for (const [params, msg] of wrong) {
      expect(await get(`${LIST}?${query(params)}`)).toEqual({ code: 400, msg })
    }
  })

  it('answers a service with its category, merchant, pictures and reviews', async () => {
    const { code, data } = await get(`/system/mtHomemakingProduct/${ids.f}`)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      id: ids.f,
      storeName: 'f',
      price: 9.9,
      cateName: '日常保洁',
      merName: '洁家家政',
      storePhone: '0551-65301000',
      cities: ['杭州市'],
      replyCount: 1,
    })
    expect(data.sliderImage.split(',')).toEqual([
      expect.stringMatching(/\/media\/s1\.png$/),
      expect.stringMatching(/\/media\/s2\.png$/),
    ])
    // The relative source gains the server's address, while the complete one stays exactly as
    // stored.
    expect(data.serviceIntroduction).toMatch(
      /<img src="http:\/\/[^"]+\/media\/i\.png"><img src="https:\/\/x\.example\/y\.png">/,
    )
    // The review was stored at 04:05:06 UTC and is shown as 12:05:06, eight hours ahead. Its
    // pictures arrive as one comma-joined string.
    expect(data.reviews).toEqual([
      {
        id: expect.any(Number),
        userId: expect.any(Number),
        nickName: '晴天',
        avatar: expect.stringMatching(/^http:\/\/[^/]+\/media\/avatar\.png$/),
        star: 4,
        content: '很好',
        images: expect.stringMatching(/^http:\/\/[^,]+\/media\/r1\.png,https:\/\/cdn\.example\/r2\.png$/),
        createTime: '2024-01-02 12:05:06',
      },
    ])
    // Without carousel pictures the list picture stands in; without reviews the list is empty.
    const plain = (await get(`/system/mtHomemakingProduct/${ids.a}`)).data
    expect(plain.sliderImage).toMatch(/\/media\/p\.png$/)
    expect(plain.reviews).toEqual([])
  })

  // A well-formed id without a service gives 404, and anything that is not a positive whole number
  // gives 400. The value 1e3 is refused although a plain conversion would read it as 1000.
  it.each([
    ['999999', 404],
    ['abc', 400],
    ['0', 400],
    ['1e3', 400],
  ])('refuses the service id %s with code %i', async (id, code) => {
    const answer = await get(`/system/mtHomemakingProduct/${id}`)
    expect(answer.code).toBe(code)
    expect(answer.data).toBeUndefined()
  })

  it('answers the category tree with children in order and complete picture addresses', async () => {
    const { data } = await get('/api/front/category')
    expect(data.map((node: { id: number }) => node.id)).toEqual([748, 749])
    expect(data[0].extra).toMatch(/^http:\/\/[^/]+\/media\/c\/748\.png$/)
    expect(data[0].child.map((node: { id: number }) => node.id)).toEqual([751, 750])
    expect(data[0].child[1]).toMatchObject({ name: '日常保洁', pid: 748, child: [] })
    // A category without a picture keeps an empty string and does not get the bare server address.
    expect(data[1].extra).toBe('')
    expect(data[1].child.map((node: { name: string }) => node.name)).toEqual(['新鲜果蔬'])
  })

  it('answers banners of one group with their pictures comma-joined, and notices by type and status', async () => {
    const home = await get('/admin/banner/list?bannerGroup=home_top')
    expect(home.rows).toHaveLength(1)
    // Only the paths are compared, because the host depends on the request. Parsing them also
    // proves that each part is a complete address.
    expect(home.rows[0].image.split(',').map((url: string) => new URL(url).pathname)).toEqual([
      '/media/b1.png',
      '/media/b2.png',
      '/media/b3.png',
    ])
    expect((await get('/admin/banner/list?bannerGroup=nothing')).rows).toEqual([])

    const notices = await get('/system/notice/list?noticeType=2&status=0')
    expect(notices.rows.map((row: { noticeTitle: string }) => row.noticeTitle)).toEqual(['开放'])
    // Without a status both notices of the type are answered, the closed one included.
    expect((await get('/system/notice/list?noticeType=2')).rows).toHaveLength(2)
  })

  // The short name is accepted here as in the list. An empty city is not an error, it simply has
  // no service.
  it.each([
    ['合肥市', true],
    ['合肥', true],
    ['杭州市', true],
    ['北京市', false],
    ['', false],
  ])('tells whether %j has a service: %s', async (city, served) => {
    const answer = await get(`/system/mtHomemakingProduct/cityIsService?${query({ city })}`)
    expect(answer).toMatchObject({ code: 200, data: served })
  })

  it('does not count a withdrawn service as serving its city', async () => {
    // This city appears nowhere else in the fixture, so the withdrawn service alone decides the
    // answer. Being withdrawn, it does not disturb the lists either.
    await server.app.repos.catalogue.createProduct({
      ...{ merchantId: 1, unit: '次', image: '/media/p.png' },
      name: 'gone',
      cateId: 750,
      priceFen: 100,
      status: 0,
      cities: ['芜湖市'],
      createdAt: 0,
    })
    expect((await get(`/system/mtHomemakingProduct/cityIsService?${query({ city: '芜湖市' })}`)).data).toBe(
      false,
    )
  })
})

describe('the seeded catalogue', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer()
  })

  afterAll(() => server?.close())

  async function get(url: string) {
    return (await server.app.inject({ url })).json()
  }

  it('serves 合肥市 with more than a hundred services in one category, smaller cities, and not 北京市', async () => {
    // The second page holds what the first hundred left over. The check on its length therefore
    // also requires that the total be no more than 200.
    const hefei = await get(`${LIST}?${query({ city: '合肥市', cateId: 750, pageNum: 2, pageSize: 100 })}`)
    expect(hefei.total).toBeGreaterThan(100)
    expect(hefei.rows.length).toBe(hefei.total - 100)
    for (const city of ['南京市', '芜湖市', '杭州市']) {
      // Only the total is of interest, so one row per page is enough.
      const answer = await get(`${LIST}?${query({ city, pageSize: 1 })}`)
      expect(answer.total).toBeGreaterThan(10)
      expect(answer.total).toBeLessThan(hefei.total)
    }
    expect((await get(`/system/mtHomemakingProduct/cityIsService?${query({ city: '北京市' })}`)).data).toBe(
      false,
    )
    // Category 758 is in the tree but has nothing yet.
    expect((await get(`${LIST}?${query({ cateId: 758 })}`)).total).toBe(0)
    const tree = (await get('/api/front/category')).data
    expect(tree.map((node: { id: number }) => node.id).sort()).toEqual([748, 749])
    const home = tree.find((node: { id: number }) => node.id === 748)
    expect(home.child.map((node: { id: number }) => node.id)).toEqual(expect.arrayContaining([750, 758]))
    expect(home.child.length).toBeGreaterThanOrEqual(12)
  })

  it('serves every picture its answers name', async () => {
    const urls = new Set<string>()
    const collect = (text: string) => {
      // Pictures may be comma-joined inside a JSON string, so an address ends at a quote, a comma
      // or white space. Keeping just the path in a set fetches each picture once.
      for (const match of text.matchAll(/https?:\/\/[^",\s]+?\.png/g)) urls.add(new URL(match[0]).pathname)
    }
    collect(JSON.stringify(await get('/api/front/category')))
    collect(JSON.stringify(await get('/admin/banner/list')))
    collect(JSON.stringify(await get(`${LIST}?${query({ pageSize: 100, city: '合肥市' })}`)))
    for (const id of [1, 2, 60, 200, 300])
      collect(JSON.stringify(await get(`/system/mtHomemakingProduct/${id}`)))
    // Guards the loop below, which would pass without checking anything if no addresses had been
    // collected.
    expect(urls.size).toBeGreaterThan(40)
    for (const path of urls) {
      const response = await server.app.inject({ url: path })
      // The path is part of the comparison so that a failure shows which picture it concerns.
      expect([path, response.statusCode, response.headers['content-type']]).toEqual([path, 200, 'image/png'])
    }
  }, 30000)
})
