// Kills the chat server with SIGKILL at random moments while two clients exchange numbered
// messages, restarts it on the same data folder, and then checks that every acknowledged message
// is in the partner's history exactly once and reached the partner once.
//
//   npm run test:chat-faults                 20 kills
//   npm run test:chat-faults -- --kills 3    what `npm test` runs
//
// The clients reconnect at once and resend what was not acknowledged with the same fingerprint,
// as the app's resend of a failed message does.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildServer } from '../src/app'
import { HISTORY_MAX } from '../src/chat/conversations'
import { ChatTestClient, type Frame } from '../src/test/chatClient'
import { databaseFile, openDatabase } from '../src/db/index'

const { values: args } = parseArgs({
  options: {
    kills: { type: 'string', default: '20' },
    rate: { type: 'string', default: '4' },
    keep: { type: 'boolean', default: false },
  },
})
const kills = Number(args.kills)
const perSecond = Number(args.rate)
if (!Number.isInteger(kills) || kills < 1 || !(perSecond > 0 && perSecond <= 5)) {
  console.error('usage: chat-faults [--kills N>=1] [--rate messages-per-second<=5] [--keep]')
  process.exit(2)
}

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-chat-faults-'))
const logFile = join(dataDir, 'server.log')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const between = (min: number, max: number) => min + Math.random() * (max - min)

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()))
    })
  })
}

/** The seeded database with fresh sign-ins of two demo users, made through the server's own code. */
async function prepareUsers() {
  const db = openDatabase(databaseFile(dataDir))
  const app = await buildServer({ db, dataDir, logger: false })
  const made = ['13800000001', '13800000002'].map((phone) => {
    const user = app.repos.users.findOrCreateByPhone(phone)
    return { userId: user.id, token: app.repos.sessions.issue(user.id) }
  })
  await app.close()
  db.close()
  return made
}

const port = await freePort()
const origin = `http://127.0.0.1:${port}`
const log = openSync(logFile, 'a')
let server: ChildProcess | undefined

function startServer(): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', log, log],
  })
  return child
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
  /** New messages are made while this is set; the connection is kept while `running`. */
  sending = true
  private running = true
  private count = 0

  constructor(
    readonly name: string,
    readonly userId: number,
    readonly token: string,
    readonly partner: () => FaultClient,
  ) {}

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
      const client = await ChatTestClient.open(origin)
      if ((await client.login(this.userId, this.token, 1500)) !== 0) throw new Error('login refused')
      client.onFrame((frame) => this.receive(client, frame))
      this.client = client
      // What was not acknowledged goes again with the same fingerprint.
      for (const message of this.pending.values()) {
        this.resent++
        this.write(message)
      }
    } catch {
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

async function history(reader: FaultClient, partner: FaultClient) {
  const response = await fetch(`${origin}/chat/msg/record?to=${partner.userId}&type=1&types=0`, {
    headers: { authorization: `Bearer ${reader.token}` },
  })
  const answer = (await response.json()) as { code: number; data: { msgContent: string; srcUid: number }[] }
  if (answer.code !== 200) throw new Error(`history answered ${answer.code}`)
  return answer.data
}

async function main(): Promise<number> {
  const [first, second] = await prepareUsers()
  const a: FaultClient = new FaultClient('a', first.userId, first.token, () => b)
  const b: FaultClient = new FaultClient('b', second.userId, second.token, () => a)
  server = startServer()
  const loops = [a.run(), b.run()]
  const ticker = setInterval(() => {
    a.tick()
    b.tick()
  }, 1000 / perSecond)

  for (let kill = 1; kill <= kills; kill++) {
    await sleep(between(800, 2500))
    // Some kills land while a message is on its way, between its commit and its acknowledgement.
    if (kill % 2 === 0) {
      for (let i = 0; i < 8; i++) {
        a.tick()
        b.tick()
      }
      await sleep(between(0, 3))
    }
    await killServer(server)
    await sleep(between(0, 300))
    server = startServer()
  }
  await sleep(1500)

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

  console.log(
    `chat fault test: ${kills} kills of the server process, 2 clients, ${perSecond} messages/s each`,
  )
  console.log(`acknowledged ${acknowledged}`)
  console.log(`lost ${lost}`)
  console.log(`duplicated ${duplicated}`)
  console.log(
    `(delivered live ${delivered}, reached the partner only through the history after reconnecting ${byHistoryOnly}, ` +
      `resent after no acknowledgement ${a.resent + b.resent}, never acknowledged ${unacknowledged})`,
  )

  a.stop()
  b.stop()
  await Promise.all(loops)
  return lost === 0 && duplicated === 0 && unacknowledged === 0 && acknowledged > 0 ? 0 : 1
}

let code = 1
try {
  code = await main()
} catch (error) {
  console.error('chat fault test failed:', error)
} finally {
  if (server) await killServer(server)
  if (code !== 0) console.error(`server log: ${logFile}\n${readFileSync(logFile, 'utf8').slice(-2000)}`)
  if (code === 0 && !args.keep) rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)
