// Server memory as seen from outside: one server process (server/dist/main.js, built first, or the
// sources under tsx with --source) started on a fresh data folder, so that this is its first
// start and it seeds the demo data and renders the artwork. Prints its resident memory and JS heap
// once it is idle, after a load run (the API calls of bench:api, the artwork at display widths,
// some chat), and idle again after a while, beside the goals; and the picture throughput of the run.
//
//   npm run bench:memory                         BENCH_SECONDS (3) per loaded call, BENCH_CONNECTIONS (10)
//   npm run bench:memory -- --source --idle 10 --sockets 200 --messages 2000

import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildServer } from '../src/app'
import { databaseFile, openDatabase } from '../src/db/index'
import { registeredPictures } from '../src/media/registry'
import type { BenchSocket, WorkerCommand, WorkerEvent } from './bench-chat-worker'
import { buildServerBundle } from './benchServers'
import { serverDir, startServerProcess, type ServerProcess } from './serverProcess'

const { values: args } = parseArgs({
  options: {
    source: { type: 'boolean', default: false },
    idle: { type: 'string', default: '10' },
    sockets: { type: 'string', default: '200' },
    messages: { type: 'string', default: '2000' },
  },
})
const idleSeconds = Number(args.idle)
const socketCount = Number(args.sockets)
const messageCount = Number(args.messages)
// Text that is not a number becomes NaN and is refused here. Two sockets is the minimum because
// chat() falls back to the next user when a pair would be one user twice, and with a single user
// that next one is the same again.
if (![idleSeconds, socketCount, messageCount].every(Number.isInteger) || socketCount < 2) {
  console.error('usage: bench:memory [--source] [--idle S] [--sockets N>=2] [--messages M]')
  process.exit(2)
}
const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
/**
 * firstStart is held against the first idle sample, afterLoad against both later ones. The goals
 * decide the words "met" and "missed" in the table, not the exit code.
 */
const GOALS = { firstStart: 200, afterLoad: 300 } // MB

const MB = 2 ** 20
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const SAFARI_ACCEPT = 'image/webp,image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5'
const list =
  '/system/mtHomemakingProduct/selProductByKeywordAndCity?city=%E5%90%88%E8%82%A5&pageNum=1&pageSize=10'

/** Resident memory and its peak, from the kernel's view of the process. */
function residentOf(pid: number): { rss: number; peak: number } {
  // The kernel writes these fields in kB, hence the 1024. A field that is absent gives NaN, not an
  // error. VmHWM is a high-water mark, so a later reading also covers what happened before it.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

/** CPU time the process has used, in clock ticks. */
function cpuTicks(pid: number): number {
  // The command name sits in parentheses and may itself contain spaces, so the split starts after
  // it. Index 0 is then the third field of the line, and 11 and 12 are fields 14 and 15, user and
  // system time.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return Number(fields[11]) + Number(fields[12])
}

/** Waits until the process has used (almost) no CPU for two seconds: its start-up work is done. */
async function quiet(pid: number, limitMs = 120_000) {
  // Reaching the limit ends the wait without an error, and the caller samples a process that may
  // still be busy.
  const deadline = Date.now() + limitMs
  let last = cpuTicks(pid)
  for (let calm = 0; calm < 4 && Date.now() < deadline;) {
    await sleep(500)
    const now = cpuTicks(pid)
    // One tick per half second is tolerated, and anything more starts the count again. Tick
    // differences of 0, 1, 5, 0, 0, 1, 0 give calm 1, 2, 0, 1, 2, 3, 4, so the wait ends after
    // seven polls, 3.5 s.
    calm = now - last <= 1 ? calm + 1 : 0
    last = now
  }
}

/**
 * All four are in bytes. The first two come from the kernel, the other two from the server's own
 * answer, since a JS heap cannot be read from outside.
 */
interface Sample {
  rss: number
  peak: number
  heapUsed: number
  external: number
}

async function sample(server: ServerProcess): Promise<Sample> {
  // Read before the request below, so that answering it cannot add to the resident figure.
  const { rss, peak } = residentOf(server.child.pid!)
  const answer = (await (await fetch(`${server.origin}/sandbox/chat/stats`)).json()) as {
    data: { heapUsedBytes: number; externalBytes: number }
  }
  return { rss, peak, heapUsed: answer.data.heapUsedBytes, external: answer.data.externalBytes }
}

/** Users with sign-ins, made through the repositories on the database the server has seeded. */
async function makeUsers(dataDir: string, count: number) {
  // This opens the server's database a second time, from the benchmark's process, so the memory
  // spent on making users is not in the measured one. The server must have created and seeded the
  // file first.
  const db = await openDatabase(databaseFile(dataDir))
  const app = await buildServer({ db, dataDir, logger: false })
  try {
    return await app.repos.transaction(async ({ users, sessions }) => {
      const made = []
      for (let i = 0; i < count; i++) {
        // The index padded to eight digits keeps the numbers distinct and 11 digits long: i = 7
        // gives 19800000007.
        const user = await users.create({
          phone: `198${String(i).padStart(8, '0')}`,
          nickName: `内存压测${i}`,
          roles: [],
        })
        made.push({ userId: user.id, token: await sessions.issue(user.id) })
      }
      return made
    })
  } finally {
    // The app is built on this connection, so it closes first, also when making the users failed.
    await app.close()
    await db.destroy()
  }
}

async function load(url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, connections, duration: seconds, headers })
  // A single failed answer stops the whole run, because quick error replies would otherwise pass
  // as good throughput.
  if (result.errors || result.non2xx)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

/** Every artwork picture once, as a page of pictures asks for them: `parallel` at a time. */
async function firstRenderings(origin: string, urls: string[], accept: string, parallel = 6) {
  const started = Date.now()
  let next = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < urls.length) {
        // The loops share `next`. Nothing is awaited between the check and the increment, so no
        // two of them take the same picture.
        const url = urls[next++]
        const answer = await fetch(origin + url, { headers: { accept } })
        if (!answer.ok) throw new Error(`${url} answered HTTP ${answer.status}`)
        // Reading the body to its end makes the rate cover complete pictures, not just response
        // headers.
        await answer.arrayBuffer()
      }
    }),
  )
  // Pictures per second of wall time over all loops together: 120 pictures in 4 000 ms give 30.
  return urls.length / ((Date.now() - started) / 1000)
}

/** Chat between random pairs of `users` at 1 000 messages/s from a client process of bench:chat. */
async function chat(origin: string, users: { userId: number; token: string }[]) {
  // A separate process keeps the client side of the sockets out of this one. The 'ipc' entry opens
  // the channel that worker.send and the 'message' events need.
  const worker: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./bench-chat-worker.ts', import.meta.url))],
    { cwd: serverDir, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  )
  // Resolves with the first message of the given kind, passes over others and then removes its
  // listener. Callers create the promise before sending the command, so the reply cannot arrive
  // unheard.
  const next = <E extends WorkerEvent['event']>(event: E) =>
    new Promise<Extract<WorkerEvent, { event: E }>>((resolve) => {
      const listener = (message: WorkerEvent) => {
        if (message.event !== event) return
        worker.off('message', listener)
        resolve(message as Extract<WorkerEvent, { event: E }>)
      }
      worker.on('message', listener)
    })
  const ask = (command: WorkerCommand) => worker.send(command)
  try {
    const sockets: BenchSocket[] = users.map((user) => ({ ...user, origin }))
    const ready = next('ready')
    ask({ cmd: 'connect', users: sockets })
    const { loggedIn } = await ready
    // The pairs follow from the index, so they are the same in each run with equal settings. With
    // 200 users, message 33 goes from user 33 to 232 % 200 = 32. With 5 users, message 4 would go
    // from 4 to 29 % 5 = 4, so it is sent to user 0 instead.
    const sends = Array.from({ length: messageCount }, (_, i) => {
      const from = users[i % users.length].userId
      const to = users[(i * 7 + 1) % users.length].userId
      return {
        from,
        to: to === from ? users[(i + 1) % users.length].userId : to,
        fp: `memory-${i}-4000-8000-000000000000`,
        delayMs: i, // 1 000 messages/s
      }
    })
    ask({ cmd: 'burst', sends })
    let delivered = 0
    // One message per millisecond makes messageCount the length of the burst in ms; 30 s are added
    // for stragglers. With 2 000 messages the limit is 32 s, after which the smaller count is
    // returned rather than thrown.
    for (const deadline = Date.now() + messageCount + 30_000; Date.now() < deadline;) {
      await sleep(500)
      const report = next('report')
      ask({ cmd: 'report' })
      // Each report replaces the count instead of adding to it, as its list is taken as the total
      // so far.
      delivered = (await report).delivered.length
      if (delivered >= messageCount) break
    }
    ask({ cmd: 'close' })
    return { loggedIn, delivered }
  } finally {
    // Leaves the worker a moment to act on 'close' before it is killed. This also runs when a step
    // above threw.
    await sleep(200)
    if (worker.exitCode === null) worker.kill('SIGKILL')
  }
}

/**
 * Pads to the 8 columns of the table's headings: 157 286 400 bytes become "150 MB" with two spaces
 * before it.
 */
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`.padStart(8)

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-bench-memory-'))
  let server: ServerProcess | undefined
  try {
    if (!args.source) {
      console.log('building server/dist/main.js …')
      buildServerBundle()
    }
    // The log lies in the data folder and is deleted with it, which is why the catch block prints
    // its tail.
    const log = openSync(join(dataDir, 'server.log'), 'a')
    console.log(`first start on a fresh data folder (${args.source ? 'sources under tsx' : 'built'}) …`)
    server = await startServerProcess({ dataDir, built: !args.source, log })
    const pid = server.child.pid!
    await server.healthy()
    await quiet(pid)
    // Taken before any user is made or any call is loaded, so it shows the first start alone.
    const idle = await sample(server)

    console.log('load: API calls, artwork at display widths, chat …')
    const users = await makeUsers(dataDir, socketCount)
    const headers = { authorization: `Bearer ${users[0].token}`, 'accept-encoding': 'gzip, deflate, br' }
    // The details call below needs the id of a product that exists, so it is taken from a real
    // list answer.
    const firstPage = (await (await fetch(server.origin + list)).json()) as { rows: { id: number }[] }
    const calls = {
      'product list (newest)': list,
      'product list (by sales)': `${list}&sort=2`,
      'service details': `/system/mtHomemakingProduct/${firstPage.rows[0].id}`,
      getInfo: '/getInfo',
    }
    const api: Record<string, Awaited<ReturnType<typeof load>>> = {}
    // One call after another, so the figures do not disturb each other.
    for (const [name, path] of Object.entries(calls)) api[name] = await load(server.origin + path, headers)

    const pictures = registeredPictures().map((path) => `/${path}`)
    // The awaits inside the literal run in order: the second set starts when the first is
    // complete.
    const rendered = {
      'avif at 160 (Chrome)': await firstRenderings(
        server.origin,
        pictures.map((path) => `${path}?w=160`),
        CHROME_ACCEPT,
      ),
      'webp at 480 (Safari)': await firstRenderings(
        server.origin,
        pictures.map((path) => `${path}?w=480`),
        SAFARI_ACCEPT,
      ),
    }
    const sample480 = pictures.find((path) => path.startsWith('/profile/top'))!
    const served = {
      [`${sample480} whole PNG`]: await load(server.origin + sample480, {}),
      [`${sample480}?w=480 avif`]: await load(`${server.origin}${sample480}?w=480`, {
        accept: CHROME_ACCEPT,
      }),
    }
    const chatRun = await chat(server.origin, users)
    // The chat worker has been shut down by now, so this is memory after the load, not with its
    // chat sockets open.
    const loaded = await sample(server)
    console.log(`waiting ${idleSeconds} s …`)
    await sleep(idleSeconds * 1000)
    const rested = await sample(server)

    console.log('')
    console.log(
      `${registeredPictures().length} artwork pictures, ${connections} connections, ${seconds} s per call`,
    )
    for (const [name, figure] of Object.entries(api))
      console.log(`${name.padEnd(40)}${figure.rps.toFixed(0).padStart(8)} req/s  p99 ${figure.p99} ms`)
    for (const [name, figure] of Object.entries(served))
      console.log(`${name.padEnd(40)}${figure.rps.toFixed(0).padStart(8)} req/s  p99 ${figure.p99} ms`)
    for (const [name, rate] of Object.entries(rendered))
      console.log(`${`first renderings, ${name}`.padEnd(40)}${rate.toFixed(0).padStart(8)} pictures/s`)
    console.log(
      `chat                                    ${chatRun.loggedIn} sockets, ${chatRun.delivered} of ${messageCount} messages delivered at 1 000/s`,
    )
    console.log('')
    console.log(`${''.padEnd(40)}${'RSS'.padStart(8)}${'heap'.padStart(8)}${'extern'.padStart(8)}    goal`)
    // The goal is checked on exact bytes while the table rounds: 200.3 MB prints as 200 MB and
    // still misses a goal of 200.
    const row = (name: string, at: Sample, goal: number) =>
      console.log(
        `${name.padEnd(40)}${mb(at.rss)}${mb(at.heapUsed)}${mb(at.external)}  ≤ ${goal} MB ${at.rss <= goal * MB ? 'met' : 'missed'}`,
      )
    row('idle after the first start', idle, GOALS.firstStart)
    row('after the load', loaded, GOALS.afterLoad)
    row(`idle ${idleSeconds} s later`, rested, GOALS.afterLoad)
    console.log(`${'peak resident (first start)'.padEnd(40)}${mb(idle.peak)}`)
    console.log(`${'peak resident (whole run)'.padEnd(40)}${mb(rested.peak)}`)
    // Success depends on chat delivery alone; a missed memory goal still exits with 0.
    return chatRun.delivered === messageCount ? 0 : 1
  } catch (error) {
    console.error('memory benchmark failed:', error)
    console.error(`server log:\n${readFileSync(join(dataDir, 'server.log'), 'utf8').slice(-2000)}`)
    return 1
  } finally {
    // The server is stopped before its folder is removed, since it has files open there. It is
    // undefined when the run failed before the start.
    await server?.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

process.exit(await main())
