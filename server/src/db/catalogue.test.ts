/*
 * Guards the speed of the service lists by checking SQLite's query plan, not the rows returned.
 * The real page query is compiled for a filter and explained against the test server's database,
 * and the plan's text must show index use and no sorting step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawSql, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { productIdQuery, type ProductFilter } from './catalogue'

describe('service list queries', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  async function plan(filter: ProductFilter): Promise<string[]> {
    // Compiled but not run: the SQL and its parameters go to EXPLAIN, so the plan is that of the
    // very statement production code builds.
    const query = productIdQuery(server.app.db, filter, { offset: 0, size: 10 }).compile()
    const rows = await rawSql.rows<{ detail: string }>(
      server.app.db,
      `EXPLAIN QUERY PLAN ${query.sql}`,
      ...query.parameters,
    )
    return rows.map((row) => row.detail)
  }

  // A page of ids comes from an index in list order: no whole row is read or sorted.
  it.each<ProductFilter>([
    {},
    { sort: 2 },
    { sort: 3 },
    { sort: 4 },
    { cities: ['合肥市', '合肥'] },
    { cities: ['合肥市'], cateId: 748, sort: 2 },
    { cateId: 750, isHot: 1, sort: 4 },
    { isRecommended: 1, sort: 3 },
  ])('finds the ids for %j in a covering index', async (filter) => {
    const steps = await plan(filter)
    // Picks the step that reads the services, known by their alias p. Asserting on the first match
    // also fails when no such step exists.
    expect(steps.find((step) => / p USING /.test(step))).toMatch(/^SEARCH p USING COVERING INDEX/)
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE|SCAN p\b/)
  })

  it('walks a keyword search in list order instead of sorting the matches', async () => {
    expect((await plan({ keyword: '保洁', sort: 2 })).join('\n')).not.toMatch(/TEMP B-TREE/)
  })
})
