/*
 * Copies a seeded SQLite database into a blank PostgreSQL one and checks that the result holds the
 * same rows and gives the same answers through the routes. One copy made in beforeAll is shared by
 * all the tests, which run in order: the row counts are compared before a later test adds a user
 * to the target.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { blankPostgresDatabase, rawSql, tableNames } from '../test/helpers'
import { copyDatabase, TargetNotEmpty } from './copy'
import { databaseFile, openDatabase, openPostgres, type Db } from './index'

// 2026-03-07 10:00 in the service zone, on both sides, so that answers with times compare.
const now = () => Date.parse('2026-03-07T02:00:00Z')

describe('copying a SQLite database into PostgreSQL', () => {
  let dir: string
  let source: Db
  let target: Db
  let blank: Awaited<ReturnType<typeof blankPostgresDatabase>>
  let copied: Record<string, number>
  let token: string
  const apps: FastifyInstance[] = []

  // Starts an app on the given database and records it for teardown. The clock is fixed, and only
  // the first app on the source asks for seed data.
  const serve = async (db: Db, seed: boolean) => {
    const app = await buildServer({ db, dataDir: join(dir, 'data'), sandbox: true, logger: false, now, seed })
    apps.push(app)
    return app
  }

  // The order matters: the source must be seeded and the session issued before copyDatabase runs,
  // or neither would reach the target.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvella-copy-'))
    source = await openDatabase(databaseFile(join(dir, 'data')))
    const pilot = await serve(source, true)
    // A session made before the move still signs its user in after it.
    token = await pilot.repos.sessions.issue(1)
    blank = await blankPostgresDatabase()
    target = await openPostgres(blank.url)
    copied = await copyDatabase(source, target)
  })

  // Apps close before their databases, and the target connection ends before its database is
  // dropped. The optional calls cover a setup that failed before these were assigned.
  afterAll(async () => {
    for (const app of apps) await app.close()
    await source?.destroy()
    await target?.destroy()
    await blank?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every table, row for row', async () => {
    const tables = (await tableNames(target)).filter((name) => !name.startsWith('kysely_migration'))
    expect(Object.keys(copied).sort()).toEqual(tables)
    for (const table of tables) {
      const rows = await rawSql.value<number>(source, `SELECT COUNT(*) FROM "${table}"`)
      // Pairing the count with the table name makes a failure say which table differs.
      expect([table, await rawSql.value<number>(target, `SELECT COUNT(*) FROM "${table}"`)]).toEqual([
        table,
        rows,
      ])
      expect([table, copied[table]]).toEqual([table, rows])
    }
    // Guards against a hollow pass, since two empty tables would also have equal counts.
    expect(copied.users).toBeGreaterThan(3)
    expect(copied.chat_messages).toBeGreaterThan(0)
    expect(copied.market_orders).toBeGreaterThan(0)
  })

  it('answers the same through the routes on both, for a visitor and for a signed-in user', async () => {
    const [before, after] = [await serve(source, false), await serve(target, false)]
    const headers = { authorization: `Bearer ${token}` }
    for (const url of [
      '/api/front/category',
      '/system/mtHomemakingProduct/selProductByKeywordAndCity?pageNum=1&pageSize=50',
      '/system/mtHomemakingProduct/selProductByKeywordAndCity?sort=2&keyword=%E4%BF%9D%E6%B4%81',
      '/system/supermarketOrder/list',
      '/chat/alarms/user',
      '/getInfo',
    ]) {
      const answer = async (app: FastifyInstance) => (await app.inject({ url, headers })).json()
      const expected = await answer(before)
      // Without this check, the same error from both apps would count as a match.
      expect(expected.code, url).toBe(200)
      expect([url, await answer(after)]).toEqual([url, expected])
    }
  })

  it('keeps ids and gives new rows ids after the copied ones', async () => {
    const app = await serve(target, false)
    const highest = await rawSql.value<number>(source, 'SELECT MAX(id) FROM users')
    expect((await app.repos.users.findById(1))?.phone).toBe('13800000001')
    const created = await app.repos.users.create({ phone: '13912340000' })
    // An id sequence left at its start would collide with the copied ids, so the next id must
    // follow the highest one in the source.
    expect(created.id).toBe(highest! + 1)
  })

  it('refuses a target that holds rows, and leaves it as it was', async () => {
    const users = await rawSql.value<number>(target, 'SELECT COUNT(*) FROM users')
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const error = await copyDatabase(source, target).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(TargetNotEmpty)
    expect((error as TargetNotEmpty).message).toMatch(/^the target database is not empty \(.*users: \d+ rows/)
    expect(await rawSql.value<number>(target, 'SELECT COUNT(*) FROM users')).toBe(users)
  })
})
