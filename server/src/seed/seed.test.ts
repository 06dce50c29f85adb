/*
 * Checks the demo data from the outside, by starting test servers that seed themselves and then
 * reading the result through HTTP routes, repositories and raw SQL. The first group covers what
 * the seed stores and when it runs: users, orders and their status logs, equal results on fresh
 * databases, no reseeding after a restart and nothing left behind by a failed run. The second
 * group tests the random streams alone, without a server. Most expectations repeat values from the
 * seed lists, so a change there has to be made here too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/index'
import { rawSql, startTestServer, tableNames, tableRows } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { runSeed, seedAreas } from './index'
import { createRandom } from './random'

/** Every table's rows, without the migrations' own bookkeeping (which records when they ran). */
async function dump(db: Db): Promise<Record<string, unknown[]>> {
  const tables = await tableNames(db)
  const kept = tables.filter((name) => name !== 'schema_migrations' && !name.startsWith('kysely_migration'))
  const contents: Record<string, unknown[]> = {}
  for (const name of kept) contents[name] = await tableRows(db, name)
  return contents
}

describe('demo data', () => {
  // Shared by the tests of this group: whatever start() opens is recorded here so that it gets
  // closed even when a test fails halfway.
  const servers: TestServer[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so no server is closed again
    // after the next test. The newest goes first, so a server reusing an earlier one's data
    // directory closes before that one.
    for (const server of servers.splice(0).reverse()) await server.close()
  })
  const start = async (options: Parameters<typeof startTestServer>[0] = {}) => {
    const server = await startTestServer(options)
    servers.push(server)
    return server
  }
  // Months count from zero, so this is 1 June 2025, 02:00 UTC, or 10:00 at +08:00. Fixing the
  // clock lets tests state exact times.
  const now = () => Date.UTC(2025, 5, 1, 2, 0, 0)

  it('seeds the demo users, with artwork avatars that are served', async () => {
    const { app } = await start()
    const demo = await rawSql.rows(
      app.db,
      'SELECT id, phone, nick_name, roles, avatar FROM users WHERE id <= 3 ORDER BY id',
    )
    expect(demo).toEqual([
      {
        id: 1,
        phone: '13800000001',
        nick_name: '演示用户小林',
        roles: '[]',
        avatar: '/media/avatars/lin.png',
      },
      {
        id: 2,
        phone: '13800000002',
        nick_name: '演示用户阿青',
        roles: '[]',
        avatar: '/media/avatars/qing.png',
      },
      {
        id: 3,
        phone: '13800000003',
        nick_name: '演示代理老周',
        roles: '["agent"]',
        avatar: '/media/avatars/zhou.png',
      },
    ])
    // The stored path must also work as a URL, so each avatar is requested from the app itself.
    for (const { avatar } of demo as { avatar: string }[]) {
      const response = await app.inject({ url: avatar })
      expect(response.headers['content-type']).toBe('image/png')
    }
  })

  it('gives 小林 supermarket orders to pay, to deliver, out for delivery, completed and rated, closed unpaid, and completed', async () => {
    const { app } = await start({ now })
    // Issued straight from the repository, so the request runs as user 1 without a sign-in.
    const token = await app.repos.sessions.issue(1)
    const { rows } = (
      await app.inject({
        url: '/system/supermarketOrder/list',
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()
    // Newest first, each row as status, rated or not, and number of different goods. The fourth,
    // [3, 1, 3], is the completed order from 6 days ago with its rating and three goods.
    expect(
      rows.map(
        (row: { status: number; isEvaluate: number; totalPrice: number; orderInfoList: unknown[] }) => [
          row.status,
          row.isEvaluate,
          row.orderInfoList.length,
        ],
      ),
    ).toEqual([
      [0, 0, 1],
      [1, 0, 2],
      [2, 0, 3],
      [3, 1, 3],
      [4, 0, 2],
      [3, 0, 1],
    ])
    // The closed one was never paid: the server closed it when its time to pay ran out.
    const closed = await rawSql.rows(
      app.db,
      'SELECT created_at, pay_time, cancel_time, cancel_reason FROM market_orders WHERE status = 4',
    )
    // Closed 900,000 ms, which is 15 minutes, after it was placed 9 days ago. Both times must be
    // dated back together.
    expect(closed).toEqual([
      {
        created_at: now() - 9 * 86_400_000,
        pay_time: null,
        cancel_time: now() - 9 * 86_400_000 + 900_000,
        cancel_reason: '超时未支付',
      },
    ])
    // The order to deliver waits for a window chosen when it was placed; the others come at once.
    expect(rows.map((row: { deliveryTime: string }) => row.deliveryTime)).toEqual([
      '',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} (0[89]|1\d|20):[03]0$/),
      '',
      '',
      '',
      '',
    ])
    // The store's minimum applies to the goods alone, so delivery is taken off the total first.
    // The minimum is stored in fen and the response is in yuan, hence the division by 100.
    const store = async (id: number) => (await app.repos.market.findStore(id))!
    for (const row of rows as { storeId: number; totalPrice: number; deliveryCharge: number }[])
      expect(row.totalPrice - row.deliveryCharge).toBeGreaterThanOrEqual(
        (await store(row.storeId)).lifting_fen / 100,
      )
    // The cart orders took their goods out of the cart again.
    expect(await rawSql.value(app.db, 'SELECT COUNT(*) FROM market_cart_items WHERE user_id = 1')).toBe(0)
  })

  it('gives every demo order a plausible timeline from its status and times', async () => {
    const { app } = await start({ now })
    const kinds = [
      { kind: 'home', table: 'home_orders', paid: 1, completed: 4 },
      { kind: 'market', table: 'market_orders', paid: 1, completed: 3 },
    ]
    // Collects the status sequence of each order by kind, in id order, for the exact comparison
    // after the loop.
    const paths: Record<string, number[][]> = {}
    for (const { kind, table, paid, completed } of kinds) {
      const orders = await rawSql.rows<{
        id: number
        status: number
        created_at: number
        pay_time: number | null
        completion_time: number | null
      }>(app.db, `SELECT id, status, created_at, pay_time, completion_time FROM ${table} ORDER BY id`)
      paths[kind] = []
      for (const order of orders) {
        const log = await rawSql.rows<{ status: number; time: number; reason: string }>(
          app.db,
          'SELECT status, time, reason FROM order_status_log WHERE order_kind = ? AND order_id = ? ORDER BY id',
          kind,
          order.id,
        )
        paths[kind].push(log.map((step) => step.status))
        expect(log[0]).toEqual({ status: 0, time: order.created_at, reason: '' })
        expect(log.at(-1)!.status).toBe(order.status)
        const times = log.map((step) => step.time)
        // Compared with a sorted copy, so equal neighbouring times pass and only a step back in
        // time fails.
        expect(times).toEqual([...times].sort((a, b) => a - b))
        expect(Math.max(...times)).toBeLessThanOrEqual(now())
        // A step missing from the log gives null, which must match a null column: the closed
        // market order has no step 1 and no pay_time.
        const timeOf = (status: number) => log.find((step) => step.status === status)?.time ?? null
        expect(timeOf(paid)).toBe(order.pay_time)
        expect(timeOf(completed)).toBe(order.completion_time)
      }
    }
    // Placed through the ordering rules at the seeding moment, then dated back; the log follows.
    expect(paths.market).toEqual([[0, 1, 2, 3], [0, 4], [0, 1, 2, 3], [0, 1, 2], [0, 1], [0]])
    // The second order was paid before it was cancelled, so it passes through 1 on its way to 5.
    expect(paths.home).toEqual([
      [0, 1, 2, 3, 4],
      [0, 1, 5],
    ])
  })

  it('gives 小林 a completed and a cancelled home-service order at an address of their book', async () => {
    const { app } = await start({ now })
    const token = await app.repos.sessions.issue(1)
    const headers = { authorization: `Bearer ${token}` }
    const { rows } = (await app.inject({ url: '/system/mtHomemakingOrder/list', headers })).json()
    expect(rows.map((row: { status: number }) => row.status)).toEqual([5, 4])
    const { data: book } = (await app.inject({ url: '/api/front/address/list?limit=50', headers })).json()
    const times = await rawSql.rows(
      app.db,
      'SELECT status, created_at, pay_time, completion_time, cancel_time, cancel_reason, service_time FROM home_orders WHERE user_id = 1 ORDER BY id',
    )
    // The list is newest first while the SQL rows run oldest first, so the index is mirrored: with
    // two orders, row 0 belongs to times[1].
    for (const [index, row] of (rows as { addressId: number; userAddress: string }[]).entries()) {
      const address = book.list.find((entry: { id: number }) => entry.id === row.addressId)
      expect(address?.city).toBe('合肥市')
      expect(row.userAddress).toContain(address.detail)
      const stored = times[times.length - 1 - index] as Record<string, number | string | null>
      expect(stored.pay_time).toBeGreaterThan(stored.created_at as number)
    }
    const [completed, cancelled] = times as Record<string, number | string | null>[]
    expect(completed).toMatchObject({ status: 4, cancel_time: null, cancel_reason: null })
    // Done three hours after the visit began, which lay two days after ordering.
    expect(completed.completion_time).toBe(
      Date.parse(`${String(completed.service_time).replace(' ', 'T')}+08:00`) + 3 * 3_600_000,
    )
    expect(completed.completion_time as number).toBeLessThan(now())
    // No reason is stored on the order itself.
    expect(cancelled).toMatchObject({ status: 5, completion_time: null, cancel_reason: null })
    expect(cancelled.cancel_time as number).toBeGreaterThan(cancelled.pay_time as number)
  })

  it('comes out the same on every fresh database', async () => {
    // Both servers share the clock but not the database, so a seed value drawn from Math.random or
    // the real time would show up as a difference.
    const first = await start({ now })
    const second = await start({ now })
    expect(await dump(second.app.db)).toEqual(await dump(first.app.db))
  })

  it('runs only on an empty database: a restart keeps what users changed', async () => {
    const first = await start()
    await first.app.repos.users.update(1, { nickName: '小林自己改的' })
    await first.app.repos.users.create({ phone: '13912345678' })
    // Closed before the second server opens the same data directory.
    await first.app.close()

    const again = await start({ dataDir: first.dataDir })
    const users = again.app.repos.users
    expect((await users.findById(1))?.nickName).toBe('小林自己改的')
    // The user added without a nickname got one from the last four digits of the phone number, and
    // it survives the restart.
    expect((await users.findByPhone('13912345678'))?.nickName).toBe('用户5678')
    expect(await rawSql.value(again.app.db, 'SELECT COUNT(*) FROM users')).toBe(
      await rawSql.value(first.app.db, 'SELECT COUNT(*) FROM users'),
    )
  })

  it('leaves the database empty and unmarked when an area fails, so the next start seeds again', async () => {
    // Starts unseeded, so that the test can call runSeed itself with its own list of areas.
    const { app } = await start({ seed: false })
    const failing = {
      name: 'broken',
      async run() {
        throw new Error('bad demo data')
      },
    }
    // The failing area comes last, when the real ones have already written their rows; all of that
    // has to be undone, not just the broken area's part.
    await expect(runSeed({ repos: app.repos, now: now() }, [...seedAreas, failing])).rejects.toThrow(
      'bad demo data',
    )
    // An empty array matches only an empty table here. The meta table has to be empty as well, or
    // the next run would not seed.
    expect(await dump(app.db)).toMatchObject({ users: [], meta: [] })

    // True means the data was seeded, false that the database was left as it was.
    expect(await runSeed({ repos: app.repos, now: now() })).toBe(true)
    expect(await runSeed({ repos: app.repos, now: now() })).toBe(false)
    expect((await app.repos.users.findByPhone('13800000003'))?.roles).toEqual(['agent'])
  })
})

describe('seeded random streams', () => {
  // Builds a new generator on each call, so two draws for one name both begin at the start of its
  // stream.
  const draw = (seed: string, count = 8) => {
    const random = createRandom(seed)
    return Array.from({ length: count }, () => random.next())
  }

  it('repeat for a name and differ between names', () => {
    expect(draw('catalogue')).toEqual(draw('catalogue'))
    expect(draw('catalogue')).not.toEqual(draw('addresses'))
    expect(draw('x').every((n) => n >= 0 && n < 1)).toBe(true)
  })

  it('stay within bounds and keep every item when shuffling', () => {
    const random = createRandom('bounds')
    // With a fixed seed the 500 draws are the same on every run. Equal sets show that both 3 and 6
    // can come up and that nothing falls outside them.
    const ints = Array.from({ length: 500 }, () => random.int(3, 6))
    expect(new Set(ints)).toEqual(new Set([3, 4, 5, 6]))
    const items = ['a', 'b', 'c', 'd', 'e']
    // The items are listed alphabetically, so sorting the shuffled copy must give back the same
    // list, with none lost or doubled.
    expect([...random.shuffle(items)].sort()).toEqual(items)
    expect(() => random.pick([])).toThrow(RangeError)
  })
})
