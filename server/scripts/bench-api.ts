// Throughput of the busiest read calls (the service list, details, getInfo, a store's goods page,
// a cart, a chat history page and a whole history) beside bare Fastify routes that run the same SQL
// (the same repository calls) on the same database in the same run, and beside a bare Fastify
// "hello", the floor of any route. The bare routes run twice: plain, and dressed with the app's
// compression and security headers, so that the two ratios part what the framework layers cost
// (hooks, schemas, answer building, logging) from what compressing and the headers cost.
//
//   npm run bench:api            BENCH_SECONDS (default 5), BENCH_CONNECTIONS (10), BENCH_PRODUCTS (2000),
//                              BENCH_MESSAGES (2000), BENCH_ACCEPT_ENCODING (a browser's)
//
// With `--db postgres` and/or `--processes N` it measures scaling instead: the service list served by
// built server processes (server/dist/main.js, built first) on a throwaway PostgreSQL, at 1, 2, 4 …
// up to N processes (4 by default) sharing one Redis, beside SQLite at one process, in one run.
// BENCH_CONNECTIONS is then per process and BENCH_WORKERS (4) sets autocannon's worker threads;
// `--call details` loads the service details instead of the list.
//
//   npm run bench:api -- --db postgres --processes 4      (or --processes 1,2,4)
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { buildServer } from '../src/app'
import { installCompression } from '../src/http/compression'
import { installSecurityHeaders } from '../src/http/security'
import type { Repos } from '../src/db/repos'
import { databaseFile, openDatabase, openPostgres, type Db } from '../src/db/index'
import { cityNames } from '../src/routes/catalogue'
import { HISTORY_MAX, HISTORY_PAGE_MAX } from '../src/chat/conversations'
import { adminQuery } from '../src/test/postgresServer'
import { startRedisServer, type RedisServer } from '../src/test/redisServer'
import {
  buildServerBundle,
  startBenchPostgres,
  startBuiltServers,
  stopServers,
  type BenchPostgres,
} from './benchServers'
import type { ServerProcess } from './serverProcess'

const { values: args } = parseArgs({
  options: {
    db: { type: 'string' },
    processes: { type: 'string' },
    call: { type: 'string', default: 'list' },
  },
})
const scaling = args.db !== undefined || args.processes !== undefined
const scalingDb = args.db ?? 'postgres'
// `--processes 4` runs 1, 2 and 4 processes (powers of two up to 4); `--processes 1,3` runs those.
const processCounts = (args.processes ?? '4').includes(',')
  ? (args.processes ?? '').split(',').map(Number)
  : [1, 2, 4, 8, 16, 32].filter((n) => n < Number(args.processes ?? 4)).concat(Number(args.processes ?? 4))
if (
  !['sqlite', 'postgres'].includes(scalingDb) ||
  !processCounts.every((n) => Number.isInteger(n) && n >= 1) ||
  processCounts.some((n, i) => i > 0 && n <= processCounts[i - 1]) ||
  !['list', 'details'].includes(args.call)
) {
  console.error(
    'usage: bench:api [-- --db sqlite|postgres] [--processes N>=1 | --processes 1,2,4] [--call list|details]',
  )
  process.exit(2)
}

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const extraProducts = Number(process.env.BENCH_PRODUCTS ?? 2000)
const historyLength = Number(process.env.BENCH_MESSAGES ?? 2000)

// What a browser sends: our server compresses the larger answers.
const acceptEncoding = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br'
const list =
  '/system/mtHomemakingProduct/selProductByKeywordAndCity?city=%E5%90%88%E8%82%A5&pageNum=1&pageSize=10'

/** A catalogue of a real size: services with introductions of a few kilobytes of HTML. */
async function addServices(repos: Repos, count: number) {
  const sample = (await repos.catalogue.searchProducts({}, { offset: 0, size: 1 })).rows[0]
  const introduction =
    '<p>' + '上门服务，专业保洁人员携带工具，按标准流程清洁厨房、卫生间与客厅。'.repeat(60) + '</p>'
  await repos.transaction(async ({ catalogue }) => {
    for (let i = 0; i < count; i++) {
      await catalogue.createProduct({
        merchantId: sample.merchant_id,
        cateId: sample.cate_id,
        name: `测试服务 ${i}`,
        info: '两小时起',
        priceFen: 5000 + (i % 97) * 100,
        unit: '次',
        sales: (i * 7919) % 5000,
        isHot: i % 5 === 0,
        image: sample.image,
        introduction,
        cities: ['合肥市'],
        createdAt: Date.now() - i * 60_000,
      })
    }
  })
  return sample
}

/** A conversation of `count` messages, taking turns, as the chat socket stores them. */
async function addConversation(chat: Repos['chat'], a: number, b: number, count: number) {
  for (let n = 0; n < count; n++) {
    const [from, to] = n % 2 ? [b, a] : [a, b]
    const body = {
      ty: 0,
      m: `第 ${n} 条消息，今天下午三点上门可以吗？`,
      f: from,
      nickName: '演示用户',
      t: to,
      avatar: '/media/avatars/qing.png',
    }
    await chat.save(
      { senderId: from, fp: `bench-${n}`, chatType: 1, destId: to, msgType: 0, body: JSON.stringify(body) },
      Date.now() - (count - n) * 1000,
    )
  }
}

/** Today's run: one process on SQLite, each read call beside a bare route doing the same SQL. */
async function layersRun() {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-bench-'))
  const db = await openDatabase(databaseFile(dataDir))
  // Logged as in production (LOG_LEVEL info by default), into nothing.
  const app = await buildServer({
    db,
    dataDir,
    sandbox: true,
    logger: { level: process.env.LOG_LEVEL ?? 'info', stream: createWriteStream('/dev/null') },
  })
  const { catalogue, users, sessions, market, chat } = app.repos

  const sample = await addServices(app.repos, extraProducts)
  const productId = sample.id
  const user = await users.findOrCreateByPhone('13800000001')
  const token = await sessions.issue(user.id)
  const partner = await users.findOrCreateByPhone('13800000002')
  await addConversation(chat, user.id, partner.id, historyLength)
  // The store screen's page: a category of the demo store of 2 000 goods.
  const goodsFilter = {
    storeId: 1,
    cateId: (await market.goods({ storeId: 1 }, { offset: 0, size: 1 })).rows[0].cate_id,
  }
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding }

  // The demo store's cart of ten goods, as the cart screen reads it.
  const cartStore = goodsFilter.storeId
  const cartGoods = (await market.goods({ storeId: cartStore }, { offset: 0, size: 10 })).rows
  const refused = await market.replaceCart(
    user.id,
    cartStore,
    cartGoods.map((goods, i) => ({ productId: goods.id, quantity: 1 + (i % 3) })),
    99,
  )
  if (refused) throw new Error(`the cart was refused: ${refused.kind}`)

  const ours = await app.listen({ port: 0, host: '127.0.0.1' })

  // The filter the list route builds for ?city=合肥 (the app's short city name).
  const listQuery = (sort?: 2) => ({ cities: cityNames('合肥'), sort })
  const signedInUser = (authorization = '') => sessions.resolveUser(authorization.slice(7))
  const history = (limit: number) => async (request: { headers: { authorization?: string } }) => {
    const me = (await signedInUser(request.headers.authorization))!
    return { code: 200, msg: '操作成功', data: await chat.history(me.id, 1, partner.id, limit) }
  }
  const bareRoutes = (bare: FastifyInstance) => {
    bare.get('/list', async () => {
      const { rows, total } = await catalogue.searchProducts(listQuery(), { offset: 0, size: 10 })
      return { code: 200, msg: '查询成功', rows, total }
    })
    bare.get('/list-sales', async () => {
      const { rows, total } = await catalogue.searchProducts(listQuery(2), { offset: 0, size: 10 })
      return { code: 200, msg: '查询成功', rows, total }
    })
    bare.get('/details', async () => ({
      code: 200,
      msg: '操作成功',
      data: {
        ...(await catalogue.findProduct(productId)),
        cities: await catalogue.citiesOf(productId),
        reviews: await catalogue.reviewsOf(productId),
      },
    }))
    bare.get('/getInfo', async (request) => ({
      code: 200,
      msg: '操作成功',
      user: (await signedInUser(request.headers.authorization)) ?? null,
    }))
    bare.get('/goods', async () => {
      const { rows, total } = await market.goods(goodsFilter, { offset: 0, size: 10 })
      return { code: 200, msg: '查询成功', rows, total }
    })
    bare.get('/cart', async (request) => {
      const me = (await signedInUser(request.headers.authorization))!
      return { code: 200, msg: '查询成功', data: await market.cart(me.id, cartStore) }
    })
    bare.get('/history-page', history(HISTORY_PAGE_MAX))
    bare.get('/history', history(HISTORY_MAX))
    bare.get('/hello', async () => ({ code: 200, msg: 'hello' }))
  }
  const bare = Fastify({ logger: false })
  bareRoutes(bare)
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
  // The same routes paying what every answer of ours pays besides the framework: gzip above the
  // same threshold and the same security headers.
  const dressed = Fastify({ logger: false })
  await installCompression(dressed)
  installSecurityHeaders(dressed, { pictureOrigin: app.config.publicOrigin, contentOrigins: [] })
  bareRoutes(dressed)
  const dressedUrl = await dressed.listen({ port: 0, host: '127.0.0.1' })

  const targets = [
    { name: 'service list (newest)', ours: list, bare: '/list' },
    { name: 'service list (by sales)', ours: `${list}&sort=2`, bare: '/list-sales' },
    { name: 'service details', ours: `/system/mtHomemakingProduct/${productId}`, bare: '/details' },
    { name: 'getInfo', ours: '/getInfo', bare: '/getInfo' },
    {
      name: 'goods page',
      ours: `/system/mtSupermarketProduct/list?corporationId=${goodsFilter.storeId}&cateId=${goodsFilter.cateId}&pageNum=1&pageSize=10`,
      bare: '/goods',
    },
    {
      name: 'cart (10 goods)',
      ours: `/system/mtSupermarketCart/list?corporationId=${cartStore}`,
      bare: '/cart',
    },
    {
      name: `chat history (${HISTORY_PAGE_MAX})`,
      ours: `/chat/msg/record?to=${partner.id}&type=1&limit=${HISTORY_PAGE_MAX}`,
      bare: '/history-page',
    },
    {
      name: `chat history (${historyLength})`,
      ours: `/chat/msg/record?to=${partner.id}&type=1`,
      bare: '/history',
    },
  ]

  async function run(url: string) {
    const answer = await fetch(url, { headers })
    if (!answer.ok) throw new Error(`${url} answered HTTP ${answer.status}`)
    const text = await answer.text()
    const body = JSON.parse(text) as { code?: number }
    if (body.code !== 200) throw new Error(`${url} answered ${JSON.stringify(body).slice(0, 200)}`)
    await autocannon({ url, connections, duration: 1, headers }) // warm-up
    const result = await autocannon({ url, connections, duration: seconds, headers })
    if (result.errors || result.non2xx)
      throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`)
    // The answer's size before compression: a bare route answering more than ours would flatter us.
    return { rps: result.requests.average, p99: result.latency.p99, bytes: Buffer.byteLength(text) }
  }

  const hello = await run(bareUrl + '/hello')
  const dressedHello = await run(dressedUrl + '/hello')
  console.log(
    `${extraProducts} extra services, a conversation of ${historyLength} messages, ` +
      `${connections} connections, ${seconds} s per run, accept-encoding: ${acceptEncoding}`,
  )
  console.log(
    `bare "hello": ${hello.rps.toFixed(0)} req/s, p99 ${hello.p99} ms; ` +
      `dressed: ${dressedHello.rps.toFixed(0)} req/s, p99 ${dressedHello.p99} ms`,
  )
  console.log('(bare: the same SQL on plain Fastify; dressed: the same with our gzip and security headers)')
  console.log(
    'call'.padEnd(26) +
      'ours req/s'.padStart(12) +
      'p99 ms'.padStart(8) +
      'bare req/s'.padStart(12) +
      'ratio'.padStart(8) +
      'dressed req/s'.padStart(15) +
      'ratio'.padStart(8) +
      'vs hello'.padStart(10) +
      'bytes ours / bare'.padStart(20),
  )
  try {
    for (const target of targets) {
      const mine = await run(ours + target.ours)
      const plain = await run(bareUrl + target.bare)
      const clad = await run(dressedUrl + target.bare)
      console.log(
        target.name.padEnd(26) +
          mine.rps.toFixed(0).padStart(12) +
          String(mine.p99).padStart(8) +
          plain.rps.toFixed(0).padStart(12) +
          `${(mine.rps / plain.rps).toFixed(2)}×`.padStart(8) +
          clad.rps.toFixed(0).padStart(15) +
          `${(mine.rps / clad.rps).toFixed(2)}×`.padStart(8) +
          `${(mine.rps / hello.rps).toFixed(3)}×`.padStart(10) +
          `${mine.bytes} / ${plain.bytes}`.padStart(20),
      )
    }
    console.log(
      `load average ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}`,
    )
  } finally {
    await app.close()
    await bare.close()
    await dressed.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Adds the extra services through the repositories of an app on the database the servers use. */
async function addServicesTo(db: Db, dataDir: string): Promise<number> {
  // The first server process has migrated and seeded the database already, so this one only adds.
  const app = await buildServer({ db, dataDir, sandbox: true, logger: false })
  try {
    return (await addServices(app.repos, extraProducts)).id
  } finally {
    await app.close()
    await db.destroy()
  }
}

const workerThreads = Number(process.env.BENCH_WORKERS ?? 4)
const TICKS_PER_SECOND = 100 // Linux's USER_HZ, what /proc counts CPU time in

/** CPU seconds a process has used so far (0 once it is gone). */
function cpuOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND
  } catch {
    return 0
  }
}

/** CPU seconds the whole machine has been busy, whoever for. */
function machineBusy(): number {
  const [, ...times] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number)
  const [user, nice, system, , , irq, softirq, steal] = times
  return (user + nice + system + irq + softirq + steal) / TICKS_PER_SECOND
}

/** The PostgreSQL server processes serving the database now (the pools' backends among them). */
async function postgresPids(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE pid <> pg_backend_pid()',
    )
    return rows.map((row) => row.pid)
  } finally {
    await client.end()
  }
}

/** Cores busy over a span: the server processes, PostgreSQL, this process (autocannon) and the machine. */
async function cpuMeter(servers: ServerProcess[], postgresUrl: string | undefined) {
  const pgPids = postgresUrl ? await postgresPids(postgresUrl) : []
  const sample = () => ({
    at: performance.now() / 1000,
    servers: servers.reduce((sum, server) => sum + cpuOf(server.child.pid!), 0),
    postgres: pgPids.reduce((sum, pid) => sum + cpuOf(pid), 0),
    bench: (process.cpuUsage().user + process.cpuUsage().system) / 1e6,
    machine: machineBusy(),
  })
  const start = sample()
  return () => {
    const end = sample()
    const cores = (key: Exclude<keyof typeof start, 'at'>) => (end[key] - start[key]) / (end.at - start.at)
    return {
      servers: cores('servers'),
      postgres: postgresUrl ? cores('postgres') : NaN,
      bench: cores('bench'),
      machine: cores('machine'),
    }
  }
}

/** The call loaded across the processes at once, `connections` for each of them. */
async function loadCall(servers: ServerProcess[], productId: number, postgresUrl?: string) {
  const path = args.call === 'details' ? `/system/mtHomemakingProduct/${productId}` : list
  const urls = servers.map((server) => server.origin + path)
  const headers = { 'accept-encoding': acceptEncoding }
  for (const url of urls) {
    const answer = await fetch(url, { headers })
    const body = (await answer.json()) as { code?: number; total?: number }
    if (!answer.ok || body.code !== 200 || (path === list && !(Number(body.total) >= extraProducts)))
      throw new Error(`${url} answered HTTP ${answer.status} ${JSON.stringify(body).slice(0, 200)}`)
  }
  // autocannon splits the connections evenly over its threads, and each thread deals its share
  // out to the addresses in turn: the most threads that keep every process at `connections`.
  const total = connections * servers.length
  let threads = Math.max(1, Math.min(workerThreads, connections))
  while (total % (threads * servers.length)) threads--
  const options = {
    // autocannon takes several addresses; its types know only one
    url: urls as unknown as string,
    connections: total,
    headers,
    workers: threads > 1 ? threads : undefined,
  }
  await autocannon({ ...options, duration: 1 }) // warm-up, which also fills the connection pools
  const cpu = await cpuMeter(servers, postgresUrl)
  const result = await autocannon({ ...options, duration: seconds })
  const cores = cpu()
  if (result.errors || result.non2xx)
    throw new Error(`${urls.join(' ')}: ${result.errors} errors, ${result.non2xx} non-2xx`)
  return { rps: result.requests.average, p99: result.latency.p99, connections: total, threads, cores }
}

interface Row extends Awaited<ReturnType<typeof loadCall>> {
  db: string
  processes: number
}

const columns: [string, number, (row: Row) => string][] = [
  ['database', -12, (row) => row.db],
  ['processes', 10, (row) => String(row.processes)],
  ['connections', 13, (row) => String(row.connections)],
  ['req/s', 9, (row) => row.rps.toFixed(0)],
  ['p99 ms', 8, (row) => String(row.p99)],
  ['servers', 9, (row) => row.cores.servers.toFixed(1)],
  ['postgres', 9, (row) => (Number.isNaN(row.cores.postgres) ? '-' : row.cores.postgres.toFixed(1))],
  ['bench', 7, (row) => row.cores.bench.toFixed(1)],
  ['machine', 9, (row) => row.cores.machine.toFixed(1)],
]
const line = (cells: string[]) =>
  cells
    .map((cell, i) => (columns[i][1] < 0 ? cell.padEnd(-columns[i][1]) : cell.padStart(columns[i][1])))
    .join('')

/** The service list (or details) at 1, 2, 4 … processes on one database, beside SQLite at one process. */
async function scalingRun() {
  const counts = processCounts
  const load = () =>
    `load average ${loadavg()
      .map((value) => value.toFixed(1))
      .join(' ')}`
  console.log('building server/dist/main.js …')
  buildServerBundle()
  const env = { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' } // logged as in production, into nothing
  const dirs: string[] = []
  const dataDir = () => {
    dirs.push(mkdtempSync(join(tmpdir(), 'nuvella-bench-')))
    return dirs.at(-1)!
  }
  const rows: Row[] = []
  const print = (row: Row) => console.log(line(columns.map(([, , cell]) => cell(row))))
  let servers: ServerProcess[] = []
  let postgres: BenchPostgres | undefined
  let redis: RedisServer | undefined
  try {
    console.log(
      `${args.call === 'list' ? 'service list' : 'service details'}, ${availableParallelism()} cores, ${load()}; ${extraProducts} extra services, ` +
        `${connections} connections per process, ${seconds} s per run, autocannon in up to ${workerThreads} threads`,
    )
    console.log('(servers, postgres, bench, machine: CPU cores busy during the run; bench is autocannon)')
    console.log(line(columns.map(([name]) => name)))
    // SQLite: the first start seeds the file, then the extra services go into the same file.
    if (scalingDb === 'postgres') {
      const sqliteDir = dataDir()
      servers = await startBuiltServers(1, { dataDir: sqliteDir, env })
      const productId = await addServicesTo(await openDatabase(databaseFile(sqliteDir)), sqliteDir)
      rows.push({ db: 'SQLite', processes: 1, ...(await loadCall(servers, productId)) })
      print(rows.at(-1)!)
      await stopServers(servers)
      servers = []
    }

    // The database the processes share, seeded by the first of them; every process on one Redis,
    // as several processes are deployed.
    redis = await startRedisServer()
    const sharedDir = dataDir()
    postgres = scalingDb === 'postgres' ? await startBenchPostgres() : undefined
    const shared = { dataDir: sharedDir, databaseUrl: postgres?.url, redisUrl: redis.url, env }
    const name = postgres ? 'PostgreSQL' : 'SQLite'
    let productId = 0
    for (const count of counts) {
      servers.push(...(await startBuiltServers(count - servers.length, shared)))
      if (count === counts[0] && postgres) {
        productId = await addServicesTo(await openPostgres(postgres.url), sharedDir)
        // Statistics for the new rows, as autovacuum would gather within a minute: without them the
        // planner takes the catalogue for a dozen rows and sorts all of them for every page.
        await adminQuery(postgres.url, 'ANALYZE')
      } else if (count === counts[0])
        productId = await addServicesTo(await openDatabase(databaseFile(sharedDir)), sharedDir)
      rows.push({ db: name, processes: count, ...(await loadCall(servers, productId, postgres?.url)) })
      print(rows.at(-1)!)
    }
    const [one, ...more] = rows.filter((row) => row.db === name)
    console.log(
      more
        .map(
          (row) =>
            `${row.processes} vs ${one.processes} process${one.processes > 1 ? 'es' : ''}: ${(row.rps / one.rps).toFixed(2)}×`,
        )
        .join(', ') + ` (${name}); ${load()}`,
    )
  } finally {
    await stopServers(servers)
    await redis?.stop()
    postgres?.stop()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
}

await (scaling ? scalingRun() : layersRun())
