// Kills the chat server with SIGKILL at random moments while two clients exchange numbered
// messages, restarts it on the same data folder, and then checks that every acknowledged message
// is in the partner's history exactly once and reached the partner once.
//
//   npm run test:chat-faults                         20 kills, plain clients and the app's client
//   npm run test:chat-faults -- --kills 3 --plain    what `npm test` runs (plain clients only)
//   npm run test:chat-faults -- --processes 2        two server processes sharing one Redis: the
//                                                    clients start on different processes and the
//                                                    kills take turns; a client whose process died
//                                                    reconnects to the other one
//
// The plain clients reconnect at once and resend what was not acknowledged with the same
// fingerprint, as the app's resend of a failed message does. The app's client is the app's own chat
// manager and socket module (run under vitest, which resolves the app's build settings and paths)
// with its real timings: heartbeat every 3 s, reconnection every 10 s. Each kill then waits until
// it is back and has had messages acknowledged, so the full run takes a few minutes.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildServer } from '../src/app'
import { HISTORY_MAX } from '../src/chat/conversations'
import { ChatTestClient, type Frame } from '../src/test/chatClient'
import { databaseFile, openDatabase } from '../src/db/index'
import { startRedisServer, type RedisServer } from '../src/test/redisServer'
import { freePort, startServerProcess, type ServerProcess } from './serverProcess'

const { values: args } = parseArgs({
  options: {
    kills: { type: 'string', default: '20' },
    rate: { type: 'string', default: '4' },
    keep: { type: 'boolean', default: false },
    plain: { type: 'boolean', default: false },
    processes: { type: 'string', default: '1' },
  },
})
const kills = Number(args.kills)
const perSecond = Number(args.rate)
const processCount = Number(args.processes)
if (
  !Number.isInteger(kills) ||
  kills < 1 ||
  !(perSecond > 0 && perSecond <= 5) ||
  !Number.isInteger(processCount) ||
  processCount < 1 ||
  processCount > 4
) {
  console.error(
    'usage: chat-faults [--kills N>=1] [--rate messages-per-second<=5] [--processes 1..4] [--plain] [--keep]',
  )
  process.exit(2)
}

const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-chat-faults-'))
const logFile = join(dataDir, 'server.log')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const between = (min: number, max: number) => min + Math.random() * (max - min)

/** The seeded database with fresh sign-ins of two demo users, made through the server's own code. */
async function prepareUsers() {
  const db = await openDatabase(databaseFile(dataDir))
  const app = await buildServer({ db, dataDir, logger: false })
  const made: { userId: number; token: string }[] = []
  for (const phone of ['13800000001', '13800000002', '13800000003']) {
    const user = await app.repos.users.findOrCreateByPhone(phone)
    made.push({ userId: user.id, token: await app.repos.sessions.issue(user.id) })
  }
  await app.close()
  await db.destroy()
  return made
}

// Each process keeps its port across restarts; with more than one they share a Redis.
const ports = await Promise.all(Array.from({ length: processCount }, () => freePort()))
const origins = ports.map((port) => `http://127.0.0.1:${port}`)
const origin = origins[0]
const log = openSync(logFile, 'a')
const servers: (ServerProcess | undefined)[] = []
let redis: RedisServer | undefined

function startServer(slot: number): Promise<ServerProcess> {
  return startServerProcess({ dataDir, port: ports[slot], redisUrl: redis?.url, log })
}

function killServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

function messageText(dataContent: string | undefined): string {
  try {
    return String((JSON.parse(dataContent ?? '') as { m?: unknown }).m)
  } catch {
    return ''
  }
}

interface Pending {
  fp: string
  text: string
  sentAt: number
}

class FaultClient {
  client: ChatTestClient | undefined
  readonly pending = new Map<string, Pending>()
  readonly acknowledged = new Map<string, string>()
  /** Live deliveries by message text ("a#17"), which numbers each message whatever the server does. */
  readonly delivered = new Map<string, number>()
  resent = 0
  /** Logins on a process other than the one the client started on. */
  moved = 0
  /** New messages are made while this is set; the connection is kept while `running`. */
  sending = true
  private running = true
  private count = 0

  constructor(
    readonly name: string,
    readonly userId: number,
    readonly token: string,
    readonly partner: () => FaultClient,
    /** The process the client connects to first; it moves on when that one does not answer. */
    private slot: number,
  ) {
    this.home = slot
  }

  private readonly home: number

  async run(): Promise<void> {
    while (this.running) {
      if (!this.client?.isOpen) await this.connect()
      await sleep(20)
    }
  }

  stop() {
    this.sending = false
    this.running = false
    this.client?.close()
  }

  private async connect(): Promise<void> {
    this.client = undefined
    try {
      const client = await ChatTestClient.open(origins[this.slot])
      if ((await client.login(this.userId, this.token, 1500)) !== 0) throw new Error('login refused')
      if (this.slot !== this.home) this.moved++
      client.onFrame((frame) => this.receive(client, frame))
      this.client = client
      // What was not acknowledged goes again with the same fingerprint.
      for (const message of this.pending.values()) {
        this.resent++
        this.write(message)
      }
    } catch {
      this.slot = (this.slot + 1) % origins.length
      await sleep(50)
    }
  }

  private receive(client: ChatTestClient, frame: Frame) {
    const type = Number(frame.type)
    if (type === 4 && frame.dataContent) {
      const message = this.pending.get(frame.dataContent)
      if (message) {
        this.pending.delete(message.fp)
        this.acknowledged.set(message.fp, message.text)
      }
    } else if (type === 2 && frame.fp) {
      client.send({ type: '4', dataContent: frame.fp })
      const text = messageText(frame.dataContent)
      this.delivered.set(text, (this.delivered.get(text) ?? 0) + 1)
    }
  }

  private write(message: Pending) {
    message.sentAt = Date.now()
    this.client?.sendData({
      fp: message.fp,
      to: String(this.partner().userId),
      typeu: 3,
      body: { ty: 0, m: message.text, t: String(this.partner().userId) },
    })
  }

  /** Sends the next numbered message; resends one that waited too long on a live connection. */
  tick() {
    if (!this.client?.isOpen) return
    const stale = [...this.pending.values()].find((m) => Date.now() - m.sentAt > 3000)
    if (stale) {
      this.resent++
      return this.write(stale)
    }
    if (!this.sending || this.pending.size >= 10) return
    const n = ++this.count
    const message = {
      fp: `${this.name}-${String(n).padStart(6, '0')}-4000-8000-chatfaults`,
      text: `${this.name}#${n}`,
      sentAt: 0,
    }
    this.pending.set(message.fp, message)
    this.write(message)
  }
}

interface AppClientState {
  done: boolean
  status: string
  connections: number
  reconnectionAttempts: number
  sent: number
  acknowledged: string[]
  sending: number
  failed: number
  resent: number
}

/** The app's chat manager and socket module in a vitest child process, writing to the partner. */
class AppClient {
  private readonly statusFile = join(dataDir, 'app-client.json')
  private readonly child: ChildProcess
  readonly exited: Promise<number | null>

  constructor(
    readonly userId: number,
    token: string,
    partner: FaultClient,
  ) {
    this.child = spawn(
      process.execPath,
      [appVitest, 'run', '--config', 'vitest.faults.config.ts', '--reporter', 'dot'],
      {
        cwd: appDir,
        env: {
          ...process.env,
          VITE_SOCKET_URL: origin.replace(/^http/, 'ws') + '/websocket',
          CHAT_FAULTS_ORIGIN: origin,
          CHAT_FAULTS_TOKEN: token,
          CHAT_FAULTS_PARTNER: String(partner.userId),
          CHAT_FAULTS_DIR: dataDir,
        },
        stdio: ['ignore', log, log],
      },
    )
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)))
  }

  state(): AppClientState | undefined {
    try {
      return JSON.parse(readFileSync(this.statusFile, 'utf8')) as AppClientState
    } catch {
      return undefined
    }
  }

  /** Until the app is logged in and has had `more` acknowledgements beyond `after` (or `within` ms). */
  async caughtUp(after: number, more: number, within: number): Promise<boolean> {
    const deadline = Date.now() + within
    while (Date.now() < deadline) {
      const state = this.state()
      if (state?.status === '连接成功' && state.acknowledged.length >= after + more) return true
      await sleep(100)
    }
    return false
  }

  /** Asks the app for a burst of messages and the kill of the server right after it. */
  async burstThenKill(server: ChildProcess, within: number): Promise<boolean> {
    const burst = join(dataDir, 'burst')
    writeFileSync(burst, String(server.pid))
    const deadline = Date.now() + within
    while (Date.now() < deadline && server.exitCode === null && server.signalCode === null) await sleep(20)
    rmSync(burst, { force: true })
    return server.signalCode !== null
  }

  acknowledgedCount(): number {
    return this.state()?.acknowledged.length ?? 0
  }

  async finish(within: number): Promise<AppClientState | undefined> {
    writeFileSync(join(dataDir, 'stop'), '')
    const code = await Promise.race([this.exited, sleep(within).then(() => 'timeout' as const)])
    if (code === 'timeout') this.child.kill('SIGKILL')
    const state = this.state()
    return code === 0 && state?.done ? state : undefined
  }
}

const appDir = fileURLToPath(new URL('../../app', import.meta.url))
const appVitest = fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url))

async function history(reader: FaultClient, partner: { userId: number }) {
  const response = await fetch(`${origin}/chat/msg/record?to=${partner.userId}&type=1&types=0`, {
    headers: { authorization: `Bearer ${reader.token}` },
  })
  const answer = (await response.json()) as { code: number; data: { msgContent: string; srcUid: number }[] }
  if (answer.code !== 200) throw new Error(`history answered ${answer.code}`)
  return answer.data
}

async function main(): Promise<number> {
  const [first, second, third] = await prepareUsers()
  const a: FaultClient = new FaultClient('a', first.userId, first.token, () => b, 0)
  const b: FaultClient = new FaultClient('b', second.userId, second.token, () => a, 1 % processCount)
  if (processCount > 1) redis = await startRedisServer()
  for (let slot = 0; slot < processCount; slot++) servers[slot] = await startServer(slot)
  const loops = [a.run(), b.run()]
  const app = args.plain ? undefined : new AppClient(third.userId, third.token, b)
  let appStalls = 0
  let appBurstKills = 0
  if (app && !(await app.caughtUp(0, 2, 120_000))) throw new Error('the app client never got going')
  const ticker = setInterval(() => {
    a.tick()
    b.tick()
  }, 1000 / perSecond)

  for (let kill = 1; kill <= kills; kill++) {
    await sleep(between(800, 2500))
    // The app notices a dead server only by its heartbeat and comes back on its 10-s cycle.
    if (app && !(await app.caughtUp(app.acknowledgedCount(), 2, 60_000))) appStalls++
    // Every third kill lands just after a burst of the app's messages.
    // The kills take turns over the processes; the app's client speaks to the first.
    const slot = kill % processCount
    const server = servers[slot]!
    if (app && slot === 0 && kill % 3 === 0 && (await app.burstThenKill(server.child, 5000))) appBurstKills++
    // Some kills land while a message is on its way, between its commit and its acknowledgement.
    if (kill % 2 === 0) {
      for (let i = 0; i < 8; i++) {
        a.tick()
        b.tick()
      }
      await sleep(between(0, 3))
    }
    await killServer(server.child)
    await sleep(between(0, 300))
    servers[slot] = await startServer(slot)
  }
  await sleep(1500)
  const appFinal = app ? await app.finish(120_000) : undefined

  // Stop making new messages and wait until everything sent is acknowledged.
  a.sending = b.sending = false
  const deadline = Date.now() + 30_000
  while ((a.pending.size || b.pending.size) && Date.now() < deadline) await sleep(100)
  clearInterval(ticker)
  await sleep(500)
  const unacknowledged = a.pending.size + b.pending.size

  let acknowledged = 0
  let lost = 0
  let duplicated = 0
  let byHistoryOnly = 0
  let delivered = 0
  for (const [sender, reader] of [
    [a, b],
    [b, a],
  ] as const) {
    const records = await history(reader, sender)
    if (records.length >= HISTORY_MAX) throw new Error('the history answer is full: run with fewer kills')
    const inHistory = new Map<string, number>()
    for (const record of records)
      if (record.srcUid === sender.userId) {
        const text = messageText(record.msgContent)
        inHistory.set(text, (inHistory.get(text) ?? 0) + 1)
      }
    for (const text of sender.acknowledged.values()) {
      acknowledged++
      const copies = inHistory.get(text) ?? 0
      const live = reader.delivered.get(text) ?? 0
      if (copies === 0) lost++
      if (copies > 1 || live > 1) duplicated++
      if (live === 0) byHistoryOnly++
      else delivered++
    }
  }

  let appLost = 0
  let appDuplicated = 0
  let appByHistoryOnly = 0
  if (appFinal) {
    const records = await history(b, { userId: third.userId })
    const inHistory = new Map<string, number>()
    for (const record of records)
      if (record.srcUid === third.userId) {
        const text = messageText(record.msgContent)
        inHistory.set(text, (inHistory.get(text) ?? 0) + 1)
      }
    for (const text of appFinal.acknowledged) {
      const copies = inHistory.get(text) ?? 0
      const live = b.delivered.get(text) ?? 0
      if (copies === 0) appLost++
      if (copies > 1 || live > 1) appDuplicated++
      if (live === 0) appByHistoryOnly++
    }
  }

  console.log(
    `chat fault test: ${kills} kills of ${processCount === 1 ? 'the server process' : `${processCount} server processes sharing one Redis, in turn`}, ` +
      `2 clients, ${perSecond} messages/s each` +
      (app ? ", and the app's socket module with its own timings" : ''),
  )
  console.log(`acknowledged ${acknowledged}`)
  console.log(`lost ${lost}`)
  console.log(`duplicated ${duplicated}`)
  console.log(
    `(delivered live ${delivered}, reached the partner only through the history after reconnecting ${byHistoryOnly}, ` +
      `resent after no acknowledgement ${a.resent + b.resent}, never acknowledged ${unacknowledged}` +
      (processCount > 1 ? `, logins on another process than the client's first ${a.moved + b.moved}` : '') +
      ')',
  )

  let appPassed = true
  if (app) {
    if (!appFinal) {
      console.log('app client: did not finish with every message acknowledged (see the server log)')
      appPassed = false
    } else {
      console.log(
        `app client (heartbeat 3 000 ms, reconnection 10 000 ms): acknowledged ${appFinal.acknowledged.length} ` +
          `of ${appFinal.sent} sent`,
      )
      console.log(`app lost ${appLost}`)
      console.log(`app duplicated ${appDuplicated}`)
      console.log(
        `(app logins after a kill ${appFinal.connections}, attempts to reconnect after the last kill ${appFinal.reconnectionAttempts}, ` +
          `sent again after 发送失败 ${appFinal.resent}, reached the partner only through the history ` +
          `${appByHistoryOnly}, kills right after an app burst ${appBurstKills}, ` +
          `kills before the app was back ${appStalls})`,
      )
      appPassed =
        appLost === 0 &&
        appDuplicated === 0 &&
        appFinal.acknowledged.length === appFinal.sent &&
        appFinal.acknowledged.length > 0
    }
  }

  a.stop()
  b.stop()
  await Promise.all(loops)
  return lost === 0 && duplicated === 0 && unacknowledged === 0 && acknowledged > 0 && appPassed ? 0 : 1
}

let code = 1
try {
  code = await main()
} catch (error) {
  console.error('chat fault test failed:', error)
} finally {
  for (const server of servers) if (server) await killServer(server.child)
  await redis?.stop()
  if (code !== 0) console.error(`server log: ${logFile}\n${readFileSync(logFile, 'utf8').slice(-2000)}`)
  if (code === 0 && !args.keep) rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)
