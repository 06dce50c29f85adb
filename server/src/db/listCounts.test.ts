/*
 * Runs two servers over one temporary database and checks that both answer the same list totals
 * after every change, whether it came through a repository or as raw SQL. Each case first reads
 * its totals over HTTP on both servers, which leaves a kept count in each, then changes rows and
 * reads again, so a stale count would differ from the expected number. The cases share the
 * database, so they measure against a total read at their own start, not against fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { rawSql, startTestServer, type TestServer } from '../test/helpers'

const SERVICES = '/system/mtHomemakingProduct/selProductByKeywordAndCity'
const GOODS = '/system/mtSupermarketProduct/list'

// Two servers on one database: each keeps its own counts, so a change made through either (or
// by hand) must show in the totals of both at once.
describe('list totals kept between changes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-counts-'))
  let first: TestServer
  let second: TestServer
  // The second server starts only once the first start has resolved, so it opens a directory that
  // is already set up.
  beforeAll(async () => {
    first = await startTestServer({ dataDir })
    second = await startTestServer({ dataDir, seed: false })
  })
  // Both servers close before their directory is removed.
  afterAll(async () => {
    await second.close()
    await first.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // The code is checked first: two error bodies without a total would otherwise compare as equal.
  const total = async (server: TestServer, url: string) => {
    const answer = (await server.app.inject({ url })).json()
    expect(answer.code).toBe(200)
    return answer.total as number
  }
  const totals = (url: string) => Promise.all([first, second].map((server) => total(server, url)))

  // The product below is created with '合肥市' and later put back by hand as '合肥'; both must count
  // under this filter.
  const hefei = `${SERVICES}?city=${encodeURIComponent('合肥')}`
  const hefeiCleaning = `${hefei}&cateId=748`

  it('moves every service total at once when a service is added, withdrawn, moved or re-homed', async () => {
    const [before] = await totals(hefei)
    const [cleaningBefore] = await totals(hefeiCleaning)
    // The second read of an unchanged list can be answered from the kept counts and must give the
    // same number.
    expect(await totals(hefei)).toEqual([before, before])
    // An existing row lends a valid merchant, image and category under 748, so the new product
    // falls within both filters.
    const sample = (await first.app.repos.catalogue.searchProducts({ cateId: 748 }, { offset: 0, size: 1 }))
      .rows[0]
    const product = {
      merchantId: sample.merchant_id,
      cateId: sample.cate_id,
      name: '新增服务',
      priceFen: 100,
      unit: '次',
      image: sample.image,
      createdAt: 0,
    }

    const added = await second.app.repos.catalogue.createProduct({ ...product, cities: ['合肥市'] })
    expect(await totals(hefei)).toEqual([before + 1, before + 1])
    expect(await totals(hefeiCleaning)).toEqual([cleaningBefore + 1, cleaningBefore + 1])

    const db = first.app.db
    // Each step holds a label, a change and the expected distance from the two starting totals.
    // The steps build on each other: the last leaves the product in the city but under 749, hence
    // 1 and 0.
    const steps: [string, () => Promise<unknown>, number, number][] = [
      ['withdrawn', () => rawSql.run(db, 'UPDATE home_products SET status = 0 WHERE id = ?', added), 0, 0],
      ['back on sale', () => rawSql.run(db, 'UPDATE home_products SET status = 1 WHERE id = ?', added), 1, 1],
      [
        'out of the city',
        () => rawSql.run(db, 'DELETE FROM home_product_cities WHERE product_id = ?', added),
        0,
        0,
      ],
      [
        'back in the city',
        () => rawSql.run(db, "INSERT INTO home_product_cities (product_id, city) VALUES (?, '合肥')", added),
        1,
        1,
      ],
      [
        'into another top category',
        () =>
          rawSql.run(
            db,
            'UPDATE home_products SET cate_id = (SELECT id FROM home_categories WHERE parent_id = 749 LIMIT 1) WHERE id = ?',
            added,
          ),
        1,
        0,
      ],
    ]
    for (const [, change, inCity, inCleaning] of steps) {
      await change()
      expect(await totals(hefei)).toEqual([before + inCity, before + inCity])
      expect(await totals(hefeiCleaning)).toEqual([cleaningBefore + inCleaning, cleaningBefore + inCleaning])
    }
  })

  it('moves the goods totals when goods are added or withdrawn', async () => {
    const goods = await rawSql.rows<{ store_id: number; cate_id: number; id: number }>(
      first.app.db,
      'SELECT id, store_id, cate_id FROM market_products WHERE status = 1 ORDER BY id LIMIT 1',
    )
    const { store_id: storeId, cate_id: cateId, id } = goods[0]
    const url = `${GOODS}?corporationId=${storeId}&cateId=${cateId}&pageNum=1&pageSize=10`
    const [before] = await totals(url)
    expect(before).toBeGreaterThan(0)
    await rawSql.run(first.app.db, 'UPDATE market_products SET status = 0 WHERE id = ?', id)
    expect(await totals(url)).toEqual([before - 1, before - 1])
    // Status defaults to 1, so the new item replaces the withdrawn one: a total of 5 goes to 4 and
    // back to 5.
    await first.app.repos.market.createGoods({
      storeId,
      cateId,
      name: '新货',
      priceFen: 100,
      image: '/a.png',
      createdAt: 0,
    })
    expect(await totals(url)).toEqual([before, before])
  })

  it('keeps a total when only sales change', async () => {
    const [before] = await totals(hefei)
    await rawSql.run(first.app.db, 'UPDATE home_products SET sales = sales + 1')
    // The total would be right even after a recount, so the version itself is compared to show
    // that sales leave it alone.
    const version = () =>
      rawSql.value(first.app.db, "SELECT version FROM list_versions WHERE list = 'services'")
    const kept = await version()
    await rawSql.run(first.app.db, 'UPDATE home_products SET sales = sales + 1')
    expect(await version()).toEqual(kept)
    expect(await totals(hefei)).toEqual([before, before])
  })
})
