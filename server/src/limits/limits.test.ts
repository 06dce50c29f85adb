/*
 * Plays the same two scenarios against limits kept in the database and in Redis, by requests
 * injected into full server instances. Each test calls `backend()` for a fresh deployment, and
 * each `start()` on it adds one instance through `started`, which notes it for the clean-up.
 * Instances read the one `clock`, which the tests move by hand, so a window ends without waiting.
 * What differs between the backends is which part the instances share.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { connectRedis, type RedisClient } from '../redis/connection'
import { postsPerHour } from '../routes/posts'
import { addStore, signedIn, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { startRedisServer, type RedisServer } from '../test/redisServer'

// Server instances built in this process stand for server processes: on one database folder, or
// each on its own folder and all on one Redis.

let clock = Date.parse('2026-03-02T02:00:00Z')
let redisServer: RedisServer
const clients: RedisClient[] = []
const servers: TestServer[] = []
const folders: string[] = []

beforeAll(async () => {
  redisServer = await startRedisServer()
})
// `splice(0)` empties each list as it hands it over, so the next test starts with none. Servers
// close before their Redis clients disconnect and before their data folders are deleted.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close()
  for (const client of clients.splice(0)) client.disconnect()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  // The Redis server outlives a single test, and its script judges a window by the clock passed
  // in. A day's jump ends windows of up to 24 hours left there.
  clock += 24 * 60 * 60_000
})
afterAll(() => redisServer.stop())

const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'nuvella-limits-'))
  folders.push(folder)
  return folder
}

interface Backend {
  /** Starts one more server instance of the shared deployment. */
  start(): Promise<TestServer>
}

const backends: [string, () => Backend][] = [
  [
    'the database',
    () => {
      // Made once per deployment, outside `start`, so that its instances open the same database.
      // The Redis backend makes a folder inside `start` instead, which leaves Redis as the only
      // thing shared.
      const dataDir = newFolder()
      return { start: () => started({ dataDir }) }
    },
  ],
  [
    'Redis',
    () => ({
      async start() {
        const redis = await connectRedis(redisServer.url)
        clients.push(redis)
        return started({ dataDir: newFolder(), redis })
      },
    }),
  ],
]

async function started(options: { dataDir: string; redis?: RedisClient }): Promise<TestServer> {
  // `now` reads `clock` at each call, so moving it also reaches servers already running.
  const server = await startTestServer({ ...options, seed: false, now: () => clock })
  servers.push(server)
  return server
}

const sendCode = async (server: TestServer, phone: string) =>
  (await server.app.inject({ method: 'GET', url: `/api/front/aliyun/sendCode?phone=${phone}` })).json()

const storeOf = (server: TestServer) => addStore(server, '共享超市', '13700000500')

describe.each(backends)('limits kept in %s', (_name, backend) => {
  it('count together on two server instances', async () => {
    const deployment = backend()
    const [first, second] = [await deployment.start(), await deployment.start()]
    expect((await sendCode(first, '13800001111')).code).toBe(200)
    clock += 10_000
    // The first instance opened a 60-second window; 10 seconds later the second one answers 60 -
    // 10 = 50, so it saw that same window.
    expect(await sendCode(second, '13800001111')).toEqual({
      code: 429,
      msg: '验证码发送过于频繁，请50秒后再试',
    })

    // The same phone number is one user in each instance's database.
    const posters = [await signedIn(first.app, '13800002222'), await signedIn(second.app, '13800002222')]
    const stores = [await storeOf(first), await storeOf(second)]
    const answers = await Promise.all(
      Array.from({ length: 40 }, async (_, n) => {
        // Even `n` goes to the first instance and odd `n` to the second, 20 posts each. Headers
        // and store must come from the same instance, because on Redis the two have separate
        // databases.
        const response = await [first, second][n % 2].app.inject({
          method: 'POST',
          url: '/system/mtSupermarketPost/add',
          headers: posters[n % 2].headers,
          payload: { title: `第${n}帖`, content: '两个进程', corporationId: stores[n % 2] },
        })
        return response.json().code
      }),
    )
    expect(answers.filter((code) => code === 200)).toHaveLength(postsPerHour)
    // Holds only while `postsPerHour` is at most 40, the number of posts sent.
    expect(answers.filter((code) => code === 429)).toHaveLength(40 - postsPerHour)
  })

  it('survive a restart', async () => {
    const deployment = backend()
    const before = await deployment.start()
    expect((await sendCode(before, '13800003333')).code).toBe(200)
    // Taken out of `servers` so that `afterEach` does not close it a second time.
    await servers.splice(servers.indexOf(before), 1)[0].close()

    clock += 30_000
    const after = await deployment.start()
    expect(await sendCode(after, '13800003333')).toEqual({
      code: 429,
      msg: '验证码发送过于频繁，请30秒后再试',
    })
    // 30 + 30 seconds reach the end of the window exactly, and a window whose end equals the
    // present counts as over.
    clock += 30_000
    expect((await sendCode(after, '13800003333')).code).toBe(200)
  })
})
