/*
 * Checks the paged goods listing on a started test server whose data supplies the ids: one product
 * with status 1 gives the store and child category, and that category's parent gives the top one.
 * The first test holds the listing's totals against counts made straight in SQL; the second
 * compiles goodsPageQuery and reads SQLite's plan for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { goodsPageQuery } from './market'
import { rawSql, startTestServer, testDialect, type TestServer } from '../test/helpers'

const PAGE = '/system/mtSupermarketProduct/list'

describe('goods pages of a category', () => {
  let server: TestServer
  let storeId: number
  let topId: number
  let childId: number
  beforeAll(async () => {
    server = await startTestServer()
    const db = server.app.db
    ;[{ store_id: storeId, cate_id: childId }] = await rawSql.rows<{ store_id: number; cate_id: number }>(
      db,
      'SELECT store_id, cate_id FROM market_products WHERE status = 1 ORDER BY id LIMIT 1',
    )
    topId = Number(await rawSql.value(db, 'SELECT parent_id FROM home_categories WHERE id = ?', childId))
    // Gathers the table statistics on which PostgreSQL's planner bases its estimates.
    if (testDialect === 'postgres') await rawSql.run(db, 'ANALYZE')
  })
  afterAll(() => server.close())

  const page = async (cateId: number) =>
    (
      await server.app.inject({
        url: `${PAGE}?corporationId=${storeId}&cateId=${cateId}&pageNum=1&pageSize=100`,
      })
    ).json()

  it('takes a top category for all of its children, and a child for itself', async () => {
    const [top, child] = [await page(topId), await page(childId)]
    // `where` is spliced into the SQL, so it has to be fixed text with one placeholder, which
    // cateId fills after storeId.
    const count = async (where: string, cateId: number) =>
      Number(
        await rawSql.value(
          server.app.db,
          `SELECT count(*) FROM market_products WHERE status = 1 AND store_id = ? AND ${where}`,
          storeId,
          cateId,
        ),
      )
    expect(top.total).toBe(
      await count('cate_id IN (SELECT id FROM home_categories WHERE parent_id = ?)', topId),
    )
    expect(child.total).toBe(await count('cate_id = ?', childId))
    expect(child.rows.every((row: { cateId: number }) => row.cateId === childId)).toBe(true)
    // Needs data where the store also has products with status 1 in another child of the same
    // parent; otherwise both totals would be equal.
    expect(top.total).toBeGreaterThan(child.total)
  })

  // The category is a search key of the store index, not a filter over every goods item of the
  // store. (PostgreSQL picks by its estimates; on the demo data it walks the ids for a first page.)
  it.skipIf(testDialect !== 'sqlite')('searches the store index by category', async () => {
    const { sql, parameters } = goodsPageQuery(
      server.app.db,
      { storeId, cateId: childId },
      { offset: 0, size: 10 },
    ).compile()
    const plan = await server.app.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
    )
    // All three columns must be search keys: with the category as a mere filter, SQLite would name
    // only store_id and status in the brackets.
    expect(plan.rows.map((row) => row.detail).join('\n')).toMatch(
      /USING (COVERING )?INDEX market_products_store_cate \(store_id=\? AND status=\? AND cate_id=\?\)/,
    )
  })
})
