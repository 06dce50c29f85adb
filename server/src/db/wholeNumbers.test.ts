/*
 * Checks that the database refuses numbers that are not whole, and that migrating an older
 * database copes with such numbers already stored. Both tests open a temporary database at a
 * chosen migration level, run the real server on it, sign in and place orders through
 * `placeOrder`, then write bad values with raw SQL. The first expects the write to fail; the
 * second lets it succeed, reopens the same file with the remaining migrations and compares what
 * the lists answer.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { seedAreas, runSeed } from '../seed/index'
import { rawSql, signedIn } from '../test/helpers'
import { databaseFile, openDatabase, type Db } from './index'

// 2026-03-07 10:00 in the service zone.
const now = () => Date.parse('2026-03-07T02:00:00Z')

let dir: string
/**
 * Connections still to be closed after the test; `splice(0)` empties the list as it hands them
 * over, so none is destroyed twice. They close before the directory holding their file is removed.
 */
const open: Db[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** A database as an earlier version left it: its plain-SQL migrations up to `last` only. */
async function databaseUpTo(last: string): Promise<{ file: string; db: Db }> {
  dir = mkdtempSync(join(tmpdir(), 'nuvella-numbers-'))
  const file = databaseFile(join(dir, 'data'))
  const db = await openDatabase(file, { legacyUpTo: last })
  open.push(db)
  return { file, db }
}

describe('whole numbers in the database', () => {
  // SQLite reads 1e400 as infinity, since it overflows a double. In the fractional case the total
  // is computed from the unit price, so it agrees with the quantity of 1.5 and only the fraction
  // is wrong.
  it.each([
    ['an infinite quantity', 'UPDATE home_orders SET product_number = 1e400, total_fen = 1e400'],
    ['a fractional total', 'UPDATE home_orders SET product_number = 1.5, total_fen = unit_price_fen * 1.5'],
    ['infinite sales', 'UPDATE home_products SET sales = 1e400'],
    ['a negative infinite star', 'UPDATE home_product_reviews SET stars = -1e400'],
    ['an infinite payment', 'UPDATE payments SET amount_fen = 1e400'],
  ])('refuses %s', async (_name, sql) => {
    const { db } = await databaseUpTo('999')
    const app = await buildServer({ db, dataDir: join(dir, 'data'), sandbox: true, now, seed: false })
    // The demo data whose tables the plain-SQL migrations made; later areas need later tables.
    await runSeed(
      { repos: app.repos, now: now() },
      seedAreas.filter((area) => area.name !== 'searchCounts'),
    )
    const user = await signedIn(app, '13800000001')
    const orderNo = await placeOrder(app, user)
    // The payment case needs a row to update: a CHECK is evaluated per changed row, so an UPDATE
    // over an empty table would succeed. The count below confirms that the row exists.
    await app.inject({
      method: 'POST',
      url: '/api/front/mtHomemakingOrderPay/payment',
      headers: user.headers,
      payload: { orderNo, payType: 'weixin', scene: 0, payChannel: 'weixinAppAndroid' },
    })
    await app.close()
    expect(await rawSql.value(db, 'SELECT COUNT(*) FROM payments')).toBe(1)
    await expect(rawSql.script(db, sql)).rejects.toThrow(/CHECK constraint failed/)
  })

  it('sets aside the rows an older database holds with broken numbers, and its lists answer again', async () => {
    const { file, db } = await databaseUpTo('006_home_orders.sql')
    const first = await buildServer({ db, dataDir: join(dir, 'data'), sandbox: true, now, seed: false })
    // The demo data of that time only: chat, the supermarkets and what grew on them came later.
    await runSeed(
      { repos: first.repos, now: now() },
      seedAreas.filter((area) => ['users', 'wechat', 'catalogue', 'addresses'].includes(area.name)),
    )
    const owner = await signedIn(first, '13800000001')
    const other = await signedIn(first, '13800000002')
    const kept = await placeOrder(first, owner)
    const broken = await placeOrder(first, owner)
    // Either order gives the same product, because `placeOrder` picks the lowest matching id each
    // time.
    const productId = await rawSql.value<number>(db, 'SELECT product_id FROM home_orders LIMIT 1')
    await rawSql.run(
      db,
      'UPDATE home_orders SET product_number = 1e400, total_fen = 1e400 WHERE order_no = ?',
      broken,
    )
    await rawSql.run(db, 'UPDATE home_products SET sales = 1e400 WHERE id = ?', productId)
    const list = () =>
      first.inject({ method: 'GET', url: '/system/mtHomemakingOrder/list', headers: owner.headers })
    // Shows that the stored infinity really breaks the list before migration; otherwise the later
    // success would prove nothing.
    expect((await list()).statusCode).toBe(500)
    await first.close()
    // The file is reopened below, so this connection is closed here and dropped from `open`, or
    // the cleanup would destroy it again.
    await db.destroy()
    open.length = 0

    // Without `legacyUpTo`, opening goes past the level the file was left at.
    const migrated = await openDatabase(file)
    open.push(migrated)
    const app = await buildServer({ db: migrated, dataDir: join(dir, 'data'), sandbox: true, now })
    // The headers come from the sign-in on the first server, so the session has to survive the
    // migration too.
    const ownerList = await app.inject({
      method: 'GET',
      url: '/system/mtHomemakingOrder/list',
      headers: owner.headers,
    })
    // The broken order is gone from the list, while the sound one placed beside it stays.
    expect(ownerList.json().rows.map((row: { orderNo: string }) => row.orderNo)).toEqual([kept])
    for (const user of [owner, other]) {
      const catalogue = await app.inject({
        method: 'GET',
        url: '/system/mtHomemakingProduct/selProductByKeywordAndCity?sort=2',
        headers: user.headers,
      })
      expect(catalogue.json().code).toBe(200)
    }
    const detail = await app.inject({ method: 'GET', url: `/system/mtHomemakingProduct/${productId}` })
    // The product is kept with its infinite sales reset to 0, unlike the order, which moves whole
    // into `home_orders_invalid`.
    expect(detail.json()).toMatchObject({ code: 200, data: { sales: 0 } })
    expect(await rawSql.column(migrated, 'SELECT order_no FROM home_orders_invalid')).toEqual([broken])
    // Foreign key enforcement is a per-connection setting in SQLite, so it is checked on the
    // migrated connection itself.
    expect(await rawSql.value(migrated, 'PRAGMA foreign_keys')).toBe(1)
    await app.close()
  })
})

/**
 * Orders two of the first active product offered in the city, delivered to the user's own address
 * there, and returns the order number. The service time is the day after the fixed clock, so it
 * lies ahead however late the tests run.
 */
async function placeOrder(
  app: Awaited<ReturnType<typeof buildServer>>,
  user: Awaited<ReturnType<typeof signedIn>>,
) {
  const productId = await rawSql.value(
    app.db,
    `SELECT p.id FROM home_products p JOIN home_product_cities c ON c.product_id = p.id
     WHERE c.city = '合肥市' AND p.status = 1 ORDER BY p.id LIMIT 1`,
  )
  const addressId = await rawSql.value(
    app.db,
    "SELECT id FROM addresses WHERE user_id = ? AND city = '合肥市' LIMIT 1",
    user.userId,
  )
  const answer = await app.inject({
    method: 'POST',
    url: '/system/mtHomemakingOrder/preOrder',
    headers: user.headers,
    payload: { productId, productNum: 2, addressId, serviceTime: '2026-03-08 09:00:00' },
  })
  expect(answer.json().code).toBe(200)
  return answer.json().data as string
}
