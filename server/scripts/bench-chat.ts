// Chat socket benchmark: N logged-in sockets with 3-s heartbeats against one server process,
// clients spread over their own processes, then a burst of messages between random pairs.
// Prints the sockets held, the server's memory per socket and the delivery latency.
//
//   npm run bench:chat                           10 000 sockets
//   npm run bench:chat -- --sockets 2000 --messages 2000 --workers 4 --hold 5 --spread 2
//
// `--spread S` sends the burst evenly over S seconds instead of all at once: an instant burst
// measures queueing behind the whole burst, a spread one the latency at that message rate.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildServer } from '../src/app'
import { databaseFile, openDatabase } from '../src/db/index'
import type { BenchUser, WorkerCommand, WorkerEvent } from './bench-chat-worker'

const { values: args } = parseArgs({
  options: {
    sockets: { type: 'string', default: '10000' },
    messages: { type: 'string', default: '5000' },
    workers: { type: 'string', default: String(Math.max(1, Math.min(8, availableParallelism() - 2))) },
    hold: { type: 'string', default: '10' },
    spread: { type: 'string', default: '0' },
    port: { type: 'string', default: '0' },
  },
})
const socketCount = Number(args.sockets)
const messageCount = Number(args.messages)
const workerCount = Math.min(Number(args.workers), socketCount)
const holdSeconds = Number(args.hold)
const spreadMs = Number(args.spread) * 1000
// A connection may send this many messages at once before its rate limit refuses them.
const PER_SENDER_MAX = 20
if (!(spreadMs >= 0) || messageCount > socketCount * PER_SENDER_MAX) {
  console.error(`--spread must be seconds >= 0, and --messages at most ${PER_SENDER_MAX} per socket`)
  process.exit(2)
}
for (const [name, value] of Object.entries({ socketCount, messageCount, workerCount, holdSeconds })) {
  if (
    !Number.isInteger(value) ||
    value < (name === 'holdSeconds' ? 0 : 1) ||
    (name === 'socketCount' && value < 2)
  ) {
    console.error(
      `bad ${name}: ${value}\nusage: bench:chat [--sockets N] [--messages M] [--workers W] [--hold S]`,
    )
    process.exit(2)
  }
}

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-bench-chat-'))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// Every socket is an open file on both ends: the server holds all of them, each client process its share.
const serverFiles = socketCount + 512
const workerFiles = Math.ceil(socketCount / workerCount) + 256
const [softLimit, hardLimit] = execFileSync('sh', ['-c', 'ulimit -Sn; ulimit -Hn'], { encoding: 'utf8' })
  .trim()
  .split('\n')
  .map((line) => (line === 'unlimited' ? Infinity : Number(line)))
const needed = Math.max(serverFiles, workerFiles)
console.log(`open-file limit: soft ${softLimit}, hard ${hardLimit}; the server needs about ${serverFiles}`)
if (hardLimit < needed) {
  console.error(
    `The open-file limit is too low for ${socketCount} sockets. Raise it, then run again:\n` +
      `  ulimit -n ${needed}            (this shell; root may go above the hard limit)\n` +
      `  or "* - nofile 65536" in /etc/security/limits.conf, or LimitNOFILE=65536 for a systemd service.\n` +
      `Or measure fewer sockets: npm run bench:chat -- --sockets ${Math.max(2, hardLimit - 512)}`,
  )
  process.exit(1)
}
const fileLimit = softLimit >= needed ? undefined : needed
if (fileLimit) console.log(`raising the soft limit to ${fileLimit} for the server and the client processes`)

/** Runs node with the given arguments, under a raised open-file limit when one is needed. */
function node(
  nodeArgs: string[],
  options: { env?: NodeJS.ProcessEnv; ipc?: boolean; log?: number },
): ChildProcess {
  const stdio = options.ipc
    ? (['ignore', 'inherit', 'inherit', 'ipc'] as const)
    : (['ignore', options.log ?? 'inherit', options.log ?? 'inherit'] as const)
  const command = fileLimit ? 'sh' : process.execPath
  const commandArgs = fileLimit
    ? ['-c', `ulimit -n ${fileLimit} && exec "$0" "$@"`, process.execPath, ...nodeArgs]
    : nodeArgs
  return spawn(command, commandArgs, { cwd: serverDir, env: options.env ?? process.env, stdio: [...stdio] })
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

async function waitForServer(origin: string) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/chat/alarms/user`)).status) return
    } catch {
      await sleep(100)
    }
  }
  throw new Error('the server did not start')
}

async function prepareUsers(): Promise<BenchUser[]> {
  const db = await openDatabase(databaseFile(dataDir))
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

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const ms = (value: number) => `${value.toFixed(1)} ms`

async function main() {
  console.log(`preparing ${socketCount} users with sign-ins …`)
  const users = await prepareUsers()

  const port = Number(args.port) || 20000 + Math.floor(Math.random() * 20000)
  const origin = `http://127.0.0.1:${port}`
  const log = openSync(join(dataDir, 'server.log'), 'a')
  const server = node(['--expose-gc', '--import', 'tsx', 'src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
    },
    log,
  })
  try {
    await waitForServer(origin)
    // A fresh start renders its artwork in the background: wait until the server answers at once.
    for (let quick = 0, tries = 0; quick < 3 && tries < 100; tries++) {
      const asked = Date.now()
      await serverStats(origin)
      quick = Date.now() - asked < 20 ? quick + 1 : 0
      await sleep(300)
    }
    const before = await serverStats(origin)

    const shares = Array.from({ length: workerCount }, (_, w) =>
      users.filter((_, i) => i % workerCount === w),
    )
    const workerFile = fileURLToPath(new URL('./bench-chat-worker.ts', import.meta.url))
    const workers = shares.map(() => node(['--import', 'tsx', workerFile], { ipc: true }))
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

    console.log(`connecting and logging in ${socketCount} sockets from ${workerCount} client processes …`)
    const started = Date.now()
    const ready = await Promise.all(
      workers.map((worker, w) => {
        const answer = next(worker, 'ready')
        ask(worker, { cmd: 'connect', origin, users: shares[w] })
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
    const held = await serverStats(origin)

    // The burst: random pairs, each message from its sender's own client process.
    const workerOf = new Map(users.map((user, i) => [user.userId, i % workerCount]))
    const sends: { from: number; to: number; fp: string; delayMs: number }[][] = workers.map(() => [])
    const sentBy = new Map<number, number>()
    for (let i = 0; i < messageCount; i++) {
      let from = users[Math.floor(Math.random() * users.length)].userId
      while ((sentBy.get(from) ?? 0) >= PER_SENDER_MAX)
        from = users[Math.floor(Math.random() * users.length)].userId
      sentBy.set(from, (sentBy.get(from) ?? 0) + 1)
      let to = from
      while (to === from) to = users[Math.floor(Math.random() * users.length)].userId
      sends[workerOf.get(from)!].push({
        from,
        to,
        fp: `bench-${i}-4000-8000-000000000000`,
        delayMs: Math.floor((i / messageCount) * spreadMs),
      })
    }
    console.log(
      `sending a burst of ${messageCount} messages between random pairs` +
        (spreadMs ? ` over ${spreadMs / 1000} s …` : ' at once …'),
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
      `sockets held           ${held.signedIn} logged in on the server (${held.connections} open) of ${socketCount}, ` +
        `held ${holdSeconds} s with heartbeats; ${openAtEnd} still open at the clients after the burst`,
    )
    console.log(
      `server memory/socket   ${kb(heapPerSocket)} heap and buffers, ${kb(rssPerSocket)} resident ` +
        `(RSS ${mb(before.rssBytes)} → ${mb(held.rssBytes)})`,
    )
    console.log(
      `burst                  ${messageCount} messages ${spreadMs ? `over ${spreadMs / 1000} s` : 'at once'}, delivered ${delivered.length}, acknowledged ${acknowledged.length}, ` +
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
    server.kill('SIGKILL')
  }
}

let code = 1
try {
  code = await main()
} catch (error) {
  console.error('chat benchmark failed:', error)
  const log = join(dataDir, 'server.log')
  if (existsSync(log)) console.error(`server log:\n${readFileSync(log, 'utf8').slice(-2000)}`)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)
