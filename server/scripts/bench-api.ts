// Throughput of the busiest read calls beside a bare Fastify route that runs the same SQL (the
// same repository calls) on the same database in the same run, so the ratio shows what the
// server's own layers cost: hooks, schemas, answer building, compression and logging.
//
//   npm run bench:api            BENCH_SECONDS (default 5), BENCH_CONNECTIONS (10), BENCH_PRODUCTS (2000),
//                              BENCH_ACCEPT_ENCODING (a browser's)
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app'
import { databaseFile, openDatabase } from '../src/db/index'
import { cityNames } from '../src/routes/catalogue'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const extraProducts = Number(process.env.BENCH_PRODUCTS ?? 2000)

const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-bench-'))
const db = await openDatabase(databaseFile(dataDir))
// Logged as in production (LOG_LEVEL info by default), into nothing.
const app = await buildServer({
  db,
  dataDir,
  sandbox: true,
  logger: { level: process.env.LOG_LEVEL ?? 'info', stream: createWriteStream('/dev/null') },
})
const { catalogue, users, sessions } = app.repos

// A catalogue of a real size: services with introductions of a few kilobytes of HTML.
const sample = (await catalogue.searchProducts({}, { offset: 0, size: 1 })).rows[0]
const introduction =
  '<p>' + '上门服务，专业保洁人员携带工具，按标准流程清洁厨房、卫生间与客厅。'.repeat(60) + '</p>'
await app.repos.transaction(async ({ catalogue }) => {
  for (let i = 0; i < extraProducts; i++) {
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
const productId = sample.id
const user = await users.findOrCreateByPhone('13800000001')
const token = await sessions.issue(user.id)

const ours = await app.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify({ logger: false })
// The filter the list route builds for ?city=合肥 (the app's short city name).
const listQuery = (sort?: 2) => ({ cities: cityNames('合肥'), sort })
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
bare.get('/getInfo', async (request) => {
  const id = await sessions.resolve((request.headers.authorization ?? '').slice(7))
  return { code: 200, msg: '操作成功', user: id === undefined ? null : await users.findById(id) }
})
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

const headers = {
  authorization: `Bearer ${token}`,
  // What a browser sends: our server compresses the larger answers.
  'accept-encoding': process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br',
}
const list =
  '/system/mtHomemakingProduct/selProductByKeywordAndCity?city=%E5%90%88%E8%82%A5&pageNum=1&pageSize=10'
const targets = [
  { name: 'product list (newest)', ours: list, bare: '/list' },
  { name: 'product list (by sales)', ours: `${list}&sort=2`, bare: '/list-sales' },
  { name: 'service details', ours: `/system/mtHomemakingProduct/${productId}`, bare: '/details' },
  { name: 'getInfo', ours: '/getInfo', bare: '/getInfo' },
]

async function run(url: string) {
  const answer = await fetch(url, { headers })
  if (!answer.ok) throw new Error(`${url} answered HTTP ${answer.status}`)
  const body = (await answer.json()) as { code?: number }
  if (body.code !== 200) throw new Error(`${url} answered ${JSON.stringify(body).slice(0, 200)}`)
  await autocannon({ url, connections, duration: 1, headers }) // warm-up
  const result = await autocannon({ url, connections, duration: seconds, headers })
  if (result.errors || result.non2xx)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

console.log(`${extraProducts} extra services, ${connections} connections, ${seconds} s per run`)
console.log(
  'call'.padEnd(26) +
    'ours req/s'.padStart(12) +
    'p99 ms'.padStart(8) +
    'bare req/s'.padStart(12) +
    'p99 ms'.padStart(8) +
    'ratio'.padStart(8),
)
try {
  for (const target of targets) {
    const mine = await run(ours + target.ours)
    const plain = await run(bareUrl + target.bare)
    console.log(
      target.name.padEnd(26) +
        mine.rps.toFixed(0).padStart(12) +
        String(mine.p99).padStart(8) +
        plain.rps.toFixed(0).padStart(12) +
        String(plain.p99).padStart(8) +
        `${(mine.rps / plain.rps).toFixed(2)}×`.padStart(8),
    )
  }
} finally {
  await app.close()
  await bare.close()
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
