/*
 * Checks that upgrading a database which already holds orders fills in the order status log from
 * the columns those orders carry. The test builds a throwaway database migrated only part of the
 * way, inserts orders of both kinds in various states, then runs the remaining migrations and
 * compares the whole log with the expected rows. The same steps run on PostgreSQL or SQLite,
 * depending on the dialect the tests are run with. Each database registers its own teardown in a
 * shared list that is emptied after the test.
 */
import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { blankPostgresDatabase, rawSql, testDialect } from '../test/helpers'
import { migrate, postgresPool, type Db } from './index'
import { migrations } from './migrations/index'
import type { Database as Schema } from './schema'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Runs the newest cleanup first, so the connection is closed before its database is dropped or
  // its directory deleted. `splice(0)` empties the list as it is read, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A database of the test's kind with the migrations applied up to and including `last` only. */
async function databaseUpTo(last: string): Promise<Db> {
  let db: Db
  if (testDialect === 'postgres') {
    const blank = await blankPostgresDatabase()
    cleanups.push(blank.drop)
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: postgresPool(blank.url) }) })
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'nuvella-status-log-'))
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(join(dir, 'old.db')) }) })
  }
  // Registered before migrating, so a failed migration still closes the connection.
  cleanups.push(() => db.destroy())
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateTo(last)
  // `migrateTo` hands a failure back in its result instead of throwing, so without this the test
  // would go on with a half-built schema.
  if (error) throw error
  return db
}

/**
 * One hour in milliseconds; the times below are small multiples of it, so 2 * H is 7,200,000.
 */
const H = 3_600_000

// Orders as an earlier version stored them: [kind, no, status, created, paid, completed, cancelled, reason].
const stored = [
  ['home', 'HM1', 0, 1 * H, null, null, null, null],
  ['home', 'HM2', 2, 1 * H, 2 * H, null, null, null],
  ['home', 'HM3', 4, 1 * H, 2 * H, 5 * H, null, null],
  ['home', 'HM4', 5, 1 * H, 2 * H, null, 3 * H, null],
  ['home', 'HM5', 5, 1 * H, null, null, 2 * H, '超时未支付'],
  ['market', 'SM1', 4, 1 * H, null, null, 4 * H, null],
  // A status past payment with no payment time keeps its creation time.
  ['market', 'SM2', 2, 1 * H, null, null, null, null],
] as const

describe('the status-log migration', () => {
  it('gives each stored order its creation and its present status at its last known time', async () => {
    // Stops before `006_status_log`, so the orders go in without log rows and the later `migrate`
    // call has to derive them.
    const db = await databaseUpTo('004_list_versions')
    // The rows that the orders below point to, with fixed ids so that they can be referred to as
    // 1.
    await rawSql.script(
      db,
      `
      INSERT INTO users (id, phone, created_at) VALUES (1, '13800000001', 0);
      INSERT INTO merchants (id, name, phone, created_at) VALUES (1, '洁净家政', '0551-1', 0);
      INSERT INTO home_categories (id, parent_id, name) VALUES (748, 0, '家政服务');
      INSERT INTO home_products (id, merchant_id, cate_id, name, price_fen, unit, image, created_at)
        VALUES (1, 1, 748, '保洁', 100, '次', '/p.png', 0);
      INSERT INTO market_stores (id, owner_user_id, name, city, image, lifting_fen, free_from_fen, delivery_fee_fen, delivery_minutes, created_at)
        VALUES (1, 1, '惠邻便利', '合肥市', '/s.png', 0, 0, 0, 30, 0)
    `,
    )
    for (const [kind, orderNo, status, created, paid, completed, cancelled, reason] of stored) {
      const common = {
        order_no: orderNo,
        user_id: 1,
        status,
        total_fen: 100,
        user_address: '黄山路 88 号',
        contact_name: '林小满',
        contact_phone: '13912345678',
        created_at: created,
        pay_time: paid,
        completion_time: completed,
        cancel_time: cancelled,
        cancel_reason: reason,
      }
      // `common` holds the columns both order tables share; only the kind's own columns differ.
      // Amounts agree with the total of 100: one unit at 100 here, goods of 100 plus no delivery
      // fee for the market.
      if (kind === 'home')
        await db
          .insertInto('home_orders')
          .values({
            ...common,
            product_id: 1,
            product_name: '保洁',
            unit_price_fen: 100,
            product_number: 1,
            service_time: '2026-03-08 09:00:00',
          })
          .execute()
      else
        await db
          .insertInto('market_orders')
          .values({
            ...common,
            store_id: 1,
            store_name: '惠邻便利',
            flag: 2,
            goods_fen: 100,
            delivery_fee_fen: 0,
          })
          .execute()
    }

    expect(await migrate(db)).toContain('006_status_log')
    // Ids are counted per table, so a home and a market order can have the same one; the join
    // therefore matches on kind as well as id. Sorting by log id within an order also checks that
    // the creation step was written first.
    const logs = await rawSql.rows(
      db,
      `SELECT o.order_no, l.status, l.time, l.reason FROM order_status_log l
        JOIN (SELECT 'home' AS kind, id, order_no FROM home_orders
              UNION ALL SELECT 'market', id, order_no FROM market_orders) o
          ON o.kind = l.order_kind AND o.id = l.order_id
        ORDER BY o.order_no, l.id`,
    )
    // Intermediate steps are not rebuilt: HM3 was paid at 2 * H but gets only its creation and its
    // completion at 5 * H. Status 4 means completed for HM3 but cancelled for SM1, so the kind
    // decides the reading. A close without a stored reason gets one from the payment time: HM4 was
    // paid, so it counts as refunded, while SM1 was not. HM5 keeps the reason it had.
    expect(logs).toEqual([
      { order_no: 'HM1', status: 0, time: 1 * H, reason: '' },
      { order_no: 'HM2', status: 0, time: 1 * H, reason: '' },
      { order_no: 'HM2', status: 2, time: 2 * H, reason: '' },
      { order_no: 'HM3', status: 0, time: 1 * H, reason: '' },
      { order_no: 'HM3', status: 4, time: 5 * H, reason: '' },
      { order_no: 'HM4', status: 0, time: 1 * H, reason: '' },
      { order_no: 'HM4', status: 5, time: 3 * H, reason: '取消并退款' },
      { order_no: 'HM5', status: 0, time: 1 * H, reason: '' },
      { order_no: 'HM5', status: 5, time: 2 * H, reason: '超时未支付' },
      { order_no: 'SM1', status: 0, time: 1 * H, reason: '' },
      { order_no: 'SM1', status: 4, time: 4 * H, reason: '用户取消' },
      { order_no: 'SM2', status: 0, time: 1 * H, reason: '' },
      { order_no: 'SM2', status: 2, time: 1 * H, reason: '' },
    ])
  })
})
