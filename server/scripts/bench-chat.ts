// Chat socket benchmark: N logged-in sockets with 3-s heartbeats against built server processes
// (server/dist/main.js, built first), clients spread over their own processes, then messages
// between random pairs at 1 000 messages/s. Prints the sockets held, the servers' memory per
// socket and the delivery latency.
//
//   npm run bench:chat                           10 000 sockets on one process, 5 000 messages over 5 s
//   npm run bench:chat -- --sockets 2000 --messages 2000 --workers 4 --hold 5 --rate 500
//   npm run bench:chat -- --processes 2          two processes on one Redis, every message to a
//                                                socket on another process than its sender's
//   --db postgres                                 the processes on a throwaway PostgreSQL instead
//                                                 of one SQLite file
//
// `--rate R` sends R messages/s (1 000 by default); `--rate 0` sends them all at once, which
// measures queueing behind the whole burst rather than the latency at a message rate.
// `--spread S` spreads them evenly over S seconds instead.

import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildServer } from '../src/app'
import { openConfigured } from '../src/db/index'
import { startRedisServer, type RedisServer } from '../src/test/redisServer'
import type { BenchSocket, BenchUser, WorkerCommand, WorkerEvent } from './bench-chat-worker'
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
    sockets: { type: 'string', default: '10000' },
    messages: { type: 'string', default: '5000' },
    workers: { type: 'string', default: String(Math.max(1, Math.min(8, availableParallelism() - 2))) },
    hold: { type: 'string', default: '10' },
    rate: { type: 'string', default: '1000' },
    spread: { type: 'string' },
    processes: { type: 'string', default: '1' },
    db: { type: 'string', default: 'sqlite' },
  },
})
const socketCount = Number(args.sockets)
const messageCount = Number(args.messages)
const workerCount = Math.min(Number(args.workers), socketCount)
const holdSeconds = Number(args.hold)
const rate = Number(args.rate)
const spreadMs =
  args.spread !== undefined ? Number(args.spread) * 1000 : rate > 0 ? (messageCount / rate) * 1000 : 0
const processCount = Number(args.processes)
if (!['sqlite', 'postgres'].includes(args.db)) {
  console.error('--db is sqlite or postgres')
  process.exit(2)
}
// A connection may send this many messages at once before its rate limit refuses them.
const PER_SENDER_MAX = 20
if (!(rate >= 0) || !(spreadMs >= 0) || messageCount > socketCount * PER_SENDER_MAX) {
  console.error(
    `--rate must be messages/s >= 0, --spread seconds >= 0, and --messages at most ${PER_SENDER_MAX} per socket`,
  )
  process.exit(2)
}
for (const [name, value] of Object.entries({
  socketCount,
  messageCount,
  workerCount,
  holdSeconds,
  processCount,
})) {
  if (
    !Number.isInteger(value) ||
    value < (name === 'holdSeconds' ? 0 : 1) ||
    (name === 'socketCount' && value < 2 * processCount)
  ) {
    console.error(
      `bad ${name}: ${value}\nusage: bench:chat [--sockets N] [--messages M] [--workers W] [--hold S] ` +
        '[--rate R | --spread S] [--processes P] [--db sqlite|postgres]',
    )
    process.exit(2)
  }
}

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// Every socket is an open file on both ends: each server holds its share, each client process its share.
const serverFiles = Math.ceil(socketCount / processCount) + 512
const workerFiles = Math.ceil(socketCount / workerCount) + 256
const [softLimit, hardLimit] = execFileSync('sh', ['-c', 'ulimit -Sn; ulimit -Hn'], { encoding: 'utf8' })
  .trim()
  .split('\n')
  .map((line) => (line === 'unlimited' ? Infinity : Number(line)))
const needed = Math.max(serverFiles, workerFiles)
console.log(
  `open-file limit: soft ${softLimit}, hard ${hardLimit}; each server process needs about ${serverFiles}`,
)
if (hardLimit < needed) {
  console.error(
    `The open-file limit is too low for ${socketCount} sockets. Raise it, then run again:\n` +
      `  ulimit -n ${needed}            (this shell; root may go above the hard limit)\n` +
      `  or "* - nofile 65536" in /etc/security/limits.conf, or LimitNOFILE=65536 for a systemd service.\n` +
      `Or measure fewer sockets: npm run bench:chat -- --sockets ${Math.max(2, hardLimit - 512)}`,
  )
  process.exit(1)
}
if (softLimit < needed) {
  // Run again under the raised soft limit, which the server and client processes then inherit.
  console.log(`raising the soft limit to ${needed} for the server and the client processes`)
  const again = spawnSync(
    'sh',
    [
      '-c',
      `ulimit -n ${needed} && exec "$0" "$@"`,
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit' },
  )
  process.exit(again.status ?? 1)
}

const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-bench-chat-'))

/** A client process of the benchmark, on its IPC channel. */
function clientProcess(file: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: serverDir,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
}

interface ServerStats {
  connections: number
  signedIn: number
  rssBytes: number
  heapUsedBytes: number
  externalBytes: number
}

/** The server's own count of sockets and its memory after a full collection (sandbox route). */
async function serverStats(origin: string): Promise<ServerStats> {
  const answer = (await (await fetch(`${origin}/sandbox/chat/stats`)).json()) as { data: ServerStats }
  return answer.data
}

/** The servers' counts added up; their memory too, taken after a full collection in each. */
async function allStats(origins: string[]): Promise<ServerStats & { signedInEach: number[] }> {
  const each = await Promise.all(origins.map(serverStats))
  const sum = (key: keyof ServerStats) => each.reduce((total, stats) => total + stats[key], 0)
  return {
    connections: sum('connections'),
    signedIn: sum('signedIn'),
    rssBytes: sum('rssBytes'),
    heapUsedBytes: sum('heapUsedBytes'),
    externalBytes: sum('externalBytes'),
    signedInEach: each.map((stats) => stats.signedIn),
  }
}

/** Users with sign-ins on the database the servers will use; the first open migrates and seeds it. */
async function prepareUsers(databaseUrl: string | undefined): Promise<BenchUser[]> {
  const db = await openConfigured({ databaseUrl, dataDir })
  const app = await buildServer({ db, dataDir, logger: false })
  const users = await app.repos.transaction(async ({ users, sessions }) => {
    const made: BenchUser[] = []
    for (let i = 0; i < socketCount; i++) {
      const user = await users.create({
        phone: `199${String(i).padStart(8, '0')}`,
        nickName: `压测用户${i}`,
        roles: [],
      })
      made.push({ userId: user.id, token: await sessions.issue(user.id) })
    }
    return made
  })
  await app.close()
  await db.destroy()
  return users
}

/**
 * Expects ascending values. With 200 of them, p95 takes index 190; the cap keeps p = 100 on the
 * last element, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const ms = (value: number) => `${value.toFixed(1)} ms`
const rateText = () => `${Math.round(messageCount / (spreadMs / 1000))} messages/s`

async function main(databaseUrl: string | undefined, redis: RedisServer | undefined) {
  console.log(`preparing ${socketCount} users with sign-ins …`)
  const users = await prepareUsers(databaseUrl)

  console.log('building server/dist/main.js …')
  buildServerBundle()
  const log = openSync(join(dataDir, 'server.log'), 'a')
  // --expose-gc: the stats route then measures memory after a full collection.
  const nodeOptions = [process.env.NODE_OPTIONS, '--expose-gc'].filter(Boolean).join(' ')
  let servers: ServerProcess[] = []
  const workers: ChildProcess[] = []
  try {
    servers = await startBuiltServers(processCount, {
      dataDir,
      databaseUrl,
      redisUrl: redis?.url,
      log,
      env: { NODE_OPTIONS: nodeOptions },
    })
    const origins = servers.map((server) => server.origin)
    // A fresh start renders its artwork in the background: wait until every server answers at once.
    for (const origin of origins)
      for (let quick = 0, tries = 0; quick < 3 && tries < 100; tries++) {
        const asked = Date.now()
        await serverStats(origin)
        quick = Date.now() - asked < 20 ? quick + 1 : 0
        await sleep(300)
      }
    const before = await allStats(origins)

    // User i signs in on process i mod P from client process ⌊i / P⌋ mod W, so that every client
    // process holds sockets on every server process.
    const homeOf = new Map(users.map((user, i) => [user.userId, i % processCount]))
    const workerOf = new Map(
      users.map((user, i) => [user.userId, Math.floor(i / processCount) % workerCount]),
    )
    const shares: BenchSocket[][] = Array.from({ length: workerCount }, () => [])
    for (const user of users)
      shares[workerOf.get(user.userId)!].push({ ...user, origin: origins[homeOf.get(user.userId)!] })
    const workerFile = fileURLToPath(new URL('./bench-chat-worker.ts', import.meta.url))
    for (let w = 0; w < workerCount; w++) workers.push(clientProcess(workerFile))
    const ask = (worker: ChildProcess, command: WorkerCommand) => worker.send(command)
    const next = <E extends WorkerEvent['event']>(worker: ChildProcess, event: E) =>
      new Promise<Extract<WorkerEvent, { event: E }>>((resolve) => {
        const listener = (message: WorkerEvent) => {
          if (message.event !== event) return
          worker.off('message', listener)
          resolve(message as Extract<WorkerEvent, { event: E }>)
        }
        worker.on('message', listener)
      })

    console.log(
      `connecting and logging in ${socketCount} sockets from ${workerCount} client processes ` +
        `to ${processCount} server process${processCount > 1 ? `es on one Redis` : ''} …`,
    )
    const started = Date.now()
    const ready = await Promise.all(
      workers.map((worker, w) => {
        const answer = next(worker, 'ready')
        ask(worker, { cmd: 'connect', users: shares[w] })
        return answer
      }),
    )
    const loggedIn = ready.reduce((sum, r) => sum + r.loggedIn, 0)
    const failed = ready.reduce((sum, r) => sum + r.failed, 0)
    console.log(`logged in ${loggedIn} (failed ${failed}) in ${((Date.now() - started) / 1000).toFixed(1)} s`)

    if (holdSeconds) {
      console.log(`holding them for ${holdSeconds} s with heartbeats every 3 s …`)
      await sleep(holdSeconds * 1000)
    }
    const held = await allStats(origins)

    // The burst: random pairs, each message from its sender's own client process; with several
    // server processes the recipient is always on another one than the sender, through Redis.
    const sends: { from: number; to: number; fp: string; delayMs: number }[][] = workers.map(() => [])
    const sentBy = new Map<number, number>()
    for (let i = 0; i < messageCount; i++) {
      let from = users[Math.floor(Math.random() * users.length)].userId
      while ((sentBy.get(from) ?? 0) >= PER_SENDER_MAX)
        from = users[Math.floor(Math.random() * users.length)].userId
      sentBy.set(from, (sentBy.get(from) ?? 0) + 1)
      let to = from
      while (to === from || (processCount > 1 && homeOf.get(to) === homeOf.get(from)))
        to = users[Math.floor(Math.random() * users.length)].userId
      sends[workerOf.get(from)!].push({
        from,
        to,
        fp: `bench-${i}-4000-8000-000000000000`,
        delayMs: Math.floor((i / messageCount) * spreadMs),
      })
    }
    console.log(
      `sending a burst of ${messageCount} messages between random pairs` +
        (processCount > 1 ? ' on different server processes' : '') +
        (spreadMs ? ` over ${spreadMs / 1000} s (${rateText()}) …` : ' at once …'),
    )
    const burstStart = Date.now()
    workers.forEach((worker, w) => ask(worker, { cmd: 'burst', sends: sends[w] }))

    let reports: Extract<WorkerEvent, { event: 'report' }>[] = []
    const deadline = Date.now() + 60_000
    for (;;) {
      await sleep(500)
      reports = await Promise.all(
        workers.map((worker) => {
          const answer = next(worker, 'report')
          ask(worker, { cmd: 'report' })
          return answer
        }),
      )
      const got = reports.reduce((sum, r) => sum + r.delivered.length, 0)
      if (got >= messageCount || Date.now() > deadline) break
    }
    const burstSeconds = (Date.now() - burstStart) / 1000
    const delivered = reports.flatMap((r) => r.delivered).sort((x, y) => x - y)
    const acknowledged = reports.flatMap((r) => r.acknowledged).sort((x, y) => x - y)
    const openAtEnd = reports.reduce((sum, r) => sum + r.open, 0)
    const sockets = Math.max(1, held.signedIn)
    const heapPerSocket =
      (held.heapUsedBytes + held.externalBytes - before.heapUsedBytes - before.externalBytes) / sockets
    const rssPerSocket = (held.rssBytes - before.rssBytes) / sockets
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`

    console.log('')
    console.log(
      `sockets held           ${held.signedIn} logged in on the server${processCount > 1 ? `s (${held.signedInEach.join(' + ')})` : ''} ` +
        `(${held.connections} open) of ${socketCount}, ` +
        `held ${holdSeconds} s with heartbeats; ${openAtEnd} still open at the clients after the burst`,
    )
    console.log(
      `server memory/socket   ${kb(heapPerSocket)} heap and buffers, ${kb(rssPerSocket)} resident ` +
        `(RSS ${mb(before.rssBytes)} → ${mb(held.rssBytes)}${processCount > 1 ? `, all ${processCount} processes` : ''})`,
    )
    console.log(
      `burst                  ${messageCount} messages ${spreadMs ? `over ${spreadMs / 1000} s (${rateText()})` : 'at once'}, delivered ${delivered.length}, acknowledged ${acknowledged.length}, ` +
        `within ${burstSeconds.toFixed(1)} s`,
    )
    console.log(
      `delivery latency       p50 ${ms(percentile(delivered, 50))}, p95 ${ms(percentile(delivered, 95))}, ` +
        `p99 ${ms(percentile(delivered, 99))}, max ${ms(delivered.at(-1) ?? NaN)}`,
    )
    console.log(
      `acknowledgement        p50 ${ms(percentile(acknowledged, 50))}, p95 ${ms(percentile(acknowledged, 95))}`,
    )

    for (const worker of workers) ask(worker, { cmd: 'close' })
    return delivered.length === messageCount && openAtEnd === socketCount && held.signedIn === socketCount
      ? 0
      : 1
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill('SIGKILL')
    await stopServers(servers)
  }
}

let code = 1
let postgres: BenchPostgres | undefined
let redis: RedisServer | undefined
try {
  postgres = args.db === 'postgres' ? await startBenchPostgres() : undefined
  redis = processCount > 1 ? await startRedisServer() : undefined
  code = await main(postgres?.url, redis)
} catch (error) {
  console.error('chat benchmark failed:', error)
  const log = join(dataDir, 'server.log')
  if (existsSync(log)) console.error(`server log:\n${readFileSync(log, 'utf8').slice(-2000)}`)
} finally {
  await redis?.stop()
  postgres?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)
