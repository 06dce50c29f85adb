/*
 * Runs two server processes over shared storage and checks that what one of them does with orders,
 * payments, chat messages and SMS limits holds on the other. Setup starts both and signs one
 * person in on each; the tests then talk to them over HTTP and WebSocket through small helpers and
 * compare answers, received frames and stored rows. Processes and sign-ins are shared by the
 * tests, so order matters: one test replaces the second process with a restarted one, and the last
 * kills the first for good.
 */
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest'
import { startServerProcess } from '../../scripts/serverProcess'
import type { ServerProcess, ServerProcessOptions } from '../../scripts/serverProcess'
import { openConfigured } from '../db/index'
import { ChatTestClient, type Frame } from '../test/chatClient'
import { blankPostgresDatabase, rawSql, testDialect } from '../test/helpers'
import { startRedisServer, type RedisServer } from '../test/redisServer'

// Two real server processes on one database (the SQLite file of a shared data folder, or in the
// PostgreSQL pass one fresh PostgreSQL database) and one Redis, as a balancer would run them.
const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-two-processes-'))
/**
 * Both processes append here, and a failing test prints the end of it.
 */
const logFile = join(dataDir, 'servers.log')
/**
 * Stays undefined in the SQLite pass, so `databaseUrl` is undefined too and `dataDir` alone
 * decides where the data lives.
 */
let postgres: { url: string; drop(): Promise<void> } | undefined
/**
 * Kept beyond setup because a restarted process must get the same database, Redis and log.
 */
let options: ServerProcessOptions
let redis: RedisServer
// The two processes, and a person signed in on each.
let first: ServerProcess, second: ServerProcess
let alice: Person, bob: Person
/**
 * Holds each client `online` opens, so that sockets left behind by a failed test are still closed
 * at the end.
 */
const clients: ChatTestClient[] = []

interface Person {
  userId: number
  token: string
}

type Json = { code: number; msg: string; data?: unknown; token?: string; user?: { userId: number } }

/**
 * Sends a GET without a body and a JSON POST with one. The HTTP status is not looked at: callers
 * judge by the `code` in the answer, and an answer that is not JSON rejects.
 */
async function call(on: ServerProcess, path: string, token?: string, body?: unknown): Promise<Json> {
  const response = await fetch(on.origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Json
}

/** Signs in with an SMS code through the sandbox outbox, as a person with a phone does. */
async function signIn(on: ServerProcess, phone: string): Promise<Person> {
  expect((await call(on, `/api/front/aliyun/sendCode?phone=${phone}`)).code).toBe(200)
  const { code } = (await call(on, `/sandbox/sms/latest?phone=${phone}`)).data as { code: string }
  const { token } = await call(on, `/api/front/aliyun/codeLogin?phone=${phone}&userCode=${code}`)
  // The sign-in answer is used for its token alone; the user id, needed for the chat login and as
  // a message's `to`, comes from asking with that token.
  const { user } = await call(on, '/getInfo', token)
  return { userId: user!.userId, token: token! }
}

/**
 * Opens a socket on the given process and signs it in, which must answer 0. The client is recorded
 * before the login, so a refused login does not leave it open.
 */
async function online(person: Person, on: ServerProcess): Promise<ChatTestClient> {
  const client = await ChatTestClient.open(on.origin)
  clients.push(client)
  expect(await client.login(person.userId, person.token)).toBe(0)
  return client
}

/**
 * `dataContent` is itself a JSON string. A frame without it gives the text "undefined" instead of
 * throwing, which then shows up in the failed comparison.
 */
const textOf = (frame: Frame) => String((JSON.parse(frame.dataContent ?? '{}') as { m?: unknown }).m)
/**
 * Texts of the type 2 frames received so far, in order of arrival and with repeats kept, so
 * comparing with an exact list checks order and single delivery together.
 */
const deliveries = (client: ChatTestClient) => client.frames.filter((f) => Number(f.type) === 2).map(textOf)
const sendText = (client: ChatTestClient, to: Person, fp: string, m: string) =>
  client.sendData({ fp, to: String(to.userId), typeu: 3, body: { ty: 0, m, t: String(to.userId) } })
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A home-service pre-order of the user's through a process, for tomorrow at 10:00; answers its number. */
async function placeHomeOrder(on: ServerProcess, person: Person): Promise<string> {
  const address = await call(on, '/api/front/address/edit', person.token, {
    id: 0,
    realName: '林小满',
    phone: '13912345678',
    detail: '黄山路 88 号',
    address: { province: '安徽省', city: '合肥市', district: '蜀山区', cityId: 340104 },
  })
  // Tomorrow at 10:00 in the service zone (UTC+8), always bookable.
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
  // `tomorrow` is the zone's date, not the UTC one: at 20:00 UTC on Monday the zone has Tuesday
  // 04:00, adding 32 hours gives Wednesday 04:00, and the sliced date is Wednesday.
  const placed = await call(on, '/system/mtHomemakingOrder/preOrder', person.token, {
    productNum: 1,
    addressId: (address.data as { id: number }).id,
    productId: 1,
    serviceTime: `${tomorrow} 10:00:00`,
    username: '林小满',
    phone: '13912345678',
    address: '安徽省合肥市蜀山区黄山路 88 号',
  })
  expect(placed).toMatchObject({ code: 200 })
  return placed.data as string
}

/**
 * Gives undefined when the process does not list the order, which fails the callers'
 * `toMatchObject`.
 */
const consoleRow = async (on: ServerProcess, orderNo: string) =>
  ((await call(on, '/sandbox/orders')).data as { orderNo: string }[]).find((row) => row.orderNo === orderNo)

beforeAll(async () => {
  redis = await startRedisServer()
  if (testDialect === 'postgres') postgres = await blankPostgresDatabase()
  const log = openSync(logFile, 'a')
  options = { dataDir, databaseUrl: postgres?.url, redisUrl: redis.url, log }
  // One after the other: the first migrates and seeds the empty database.
  first = await startServerProcess(options)
  await first.healthy()
  second = await startServerProcess(options)
  await second.healthy()
  alice = await signIn(first, '13500000001')
  bob = await signIn(second, '13500000002')
}, 120_000)

// The optional calls cover a setup that failed halfway. The folder goes last, once the processes
// that keep their data and log in it have been told to stop.
afterAll(async () => {
  for (const client of clients) client.close()
  await Promise.all([first?.kill('SIGTERM'), second?.kill('SIGTERM')])
  await redis?.stop()
  await postgres?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('two server processes, one database and one Redis', { timeout: 30_000 }, () => {
  // Registered anew for each test, since `onTestFailed` belongs to the running one.
  beforeEach(() => onTestFailed(() => console.error(readFileSync(logFile, 'utf8').slice(-4000))))

  it('delivers messages both ways between users connected to different processes, once', async () => {
    const a = await online(alice, first)
    const b = await online(bob, second)
    for (let n = 1; n <= 5; n++) {
      sendText(a, bob, `ab-${n}-0000-4000-8000-twoprocesses`, `a→b ${n}`)
      sendText(b, alice, `ba-${n}-0000-4000-8000-twoprocesses`, `b→a ${n}`)
    }
    for (let n = 1; n <= 5; n++) {
      await a.ackOf(`ab-${n}-0000-4000-8000-twoprocesses`)
      await b.ackOf(`ba-${n}-0000-4000-8000-twoprocesses`)
    }
    // An acknowledgement goes to the sender and says nothing about the recipient's socket. The
    // pause gives late deliveries, and unwanted second copies, time to arrive before the exact
    // comparison.
    await sleep(300)
    expect(deliveries(b)).toEqual([1, 2, 3, 4, 5].map((n) => `a→b ${n}`))
    expect(deliveries(a)).toEqual([1, 2, 3, 4, 5].map((n) => `b→a ${n}`))
    a.close()
    b.close()
  })

  it("shows an order placed on the first process on the second process's sandbox console", async () => {
    const orderNo = await placeHomeOrder(first, alice)
    expect(await consoleRow(second, orderNo)).toMatchObject({ status: 0 })
  })

  it('pays an order placed on the first process once, whichever process the repeated notifications reach', async () => {
    const orderNo = await placeHomeOrder(first, alice)
    const prepared = await call(first, '/api/front/mtHomemakingOrderPay/payment', alice.token, { orderNo })
    const { packages: prepayId } = (prepared.data as { jsConfig: { packages: string } }).jsConfig
    // The provider repeats its notification; here two copies reach each process at once.
    const answers = await Promise.all(
      [first, second, first, second].map((on) => call(on, '/sandbox/wechat/pay', undefined, { prepayId })),
    )
    // Repeats must be answered with success as well; just one of the four may report that it
    // changed the order.
    expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200, 200])
    expect(answers.filter((answer) => (answer.data as { changed: boolean }).changed)).toHaveLength(1)
    expect(await consoleRow(second, orderNo)).toMatchObject({ status: 1, paymentPending: false })

    // Reads the rows over a connection of its own, so the check does not rest on what either
    // process answers.
    const db = await openConfigured({ databaseUrl: postgres?.url, dataDir })
    try {
      const payments = await rawSql.rows(
        db,
        'SELECT status, paid_at FROM payments WHERE order_no = ?',
        orderNo,
      )
      const order = await rawSql.rows(
        db,
        'SELECT status, pay_time FROM home_orders WHERE order_no = ?',
        orderNo,
      )
      // The one-element list also proves that no second payment row was written, and the order
      // must carry the very time stored with the payment.
      expect(payments).toEqual([{ status: 'paid', paid_at: expect.any(Number) }])
      expect(order).toEqual([{ status: 1, pay_time: payments[0].paid_at }])
    } finally {
      await db.destroy()
    }
  })

  it("tells the owner's socket on the first process of a payment confirmed on the second", async () => {
    const phone = await online(alice, first)
    const orderNo = await placeHomeOrder(first, alice)
    const prepared = await call(first, '/api/front/mtHomemakingOrderPay/payment', alice.token, { orderNo })
    const { packages: prepayId } = (prepared.data as { jsConfig: { packages: string } }).jsConfig
    expect(await call(second, '/sandbox/wechat/pay', undefined, { prepayId })).toMatchObject({ code: 200 })
    // Matched by order number, as type 60 frames also carry other events, such as the echoes of
    // sent messages.
    const event = await phone.next((f) => Number(f.type) === 60 && f.dataContent!.includes(orderNo))
    expect(JSON.parse(event.dataContent!)).toMatchObject({
      kind: 'order',
      orderKind: 'home',
      orderNo,
      status: 1,
    })
    phone.close()
  })

  it("echoes a message sent on one process to the sender's socket on the other", async () => {
    const phone = await online(alice, first)
    const tablet = await online(alice, second)
    const fp = 'echo-0001-4000-8000-twoprocesses'
    sendText(phone, bob, fp, '两台设备')
    await phone.ackOf(fp)
    const echo = await tablet.next((f) => Number(f.type) === 60 && f.dataContent!.includes(fp))
    expect(JSON.parse(echo.dataContent!)).toMatchObject({
      kind: 'sent',
      fp,
      to: String(bob.userId),
      typeu: 3,
    })
    phone.close()
    tablet.close()
  })

  it('refuses a second code for a phone within the minute on the other process, and after it restarts', async () => {
    const phone = '13500000003'
    // The pattern takes waits from 1 to 60 seconds; 0 or 61 would fail.
    const refusal = {
      code: 429,
      msg: expect.stringMatching(/^验证码发送过于频繁，请([1-9]|[1-5]\d|60)秒后再试$/),
    }
    expect(await call(first, `/api/front/aliyun/sendCode?phone=${phone}`)).toMatchObject({ code: 200 })
    expect(await call(second, `/api/front/aliyun/sendCode?phone=${phone}`)).toEqual(refusal)
    // SIGKILL leaves the process no chance to save anything, so a refusal after the restart shows
    // that the limit is kept outside it. The last check must still fall within the minute of the
    // first code.
    await second.kill('SIGKILL')
    second = await startServerProcess(options)
    await second.healthy()
    expect(await call(second, `/api/front/aliyun/sendCode?phone=${phone}`)).toEqual(refusal)
  })

  it('loses and duplicates nothing when the sender’s process is killed mid-send and the sender resends on the other', async () => {
    const b = await online(bob, second)
    let a = await online(alice, first)
    // Fingerprint to text of what awaits acknowledgement. It outlives the first socket, so
    // messages sent there can be acknowledged through the next one.
    const pending = new Map<string, string>()
    const acknowledged = new Set<string>()
    const listen = (client: ChatTestClient) =>
      client.onFrame((frame) => {
        // Type 4 frames carry the fingerprint they acknowledge. One no longer pending is ignored,
        // so a repeated acknowledgement after a resend does no harm.
        if (Number(frame.type) !== 4 || !frame.dataContent || !pending.has(frame.dataContent)) return
        acknowledged.add(pending.get(frame.dataContent)!)
        pending.delete(frame.dataContent)
      })
    listen(a)
    let n = 0
    // Numbers the messages from 1 and records each before sending it, so its acknowledgement
    // cannot come too early. It reads `a` at each call and so uses the new socket after the
    // reconnect.
    const sendNext = () => {
      const fp = `kill-${String(++n).padStart(4, '0')}-4000-8000-twoprocesses`
      pending.set(fp, `kill ${n}`)
      sendText(a, bob, fp, `kill ${n}`)
    }
    for (let i = 0; i < 20; i++) {
      sendNext()
      await sleep(10)
    }
    // The kill lands while messages are on their way, some stored and not yet acknowledged.
    for (let i = 0; i < 8; i++) sendNext()
    await first.kill('SIGKILL')
    // Read before any resend; the last expectation needs it above zero, or the kill would have
    // interrupted nothing.
    const unacknowledgedAtKill = pending.size

    a = await online(alice, second)
    listen(a)
    for (let i = 0; i < 5; i++) sendNext()
    // As the app does when "发送失败" is tapped: what is still unacknowledged goes again with its
    // fingerprint, until the per-user message limit, shared by both processes, lets it through.
    for (let i = 0; i < 30 && pending.size > 0; i++) {
      // At most 30 rounds half a second apart, about 15 seconds, which fits the 30-second limit of
      // the suite.
      for (const [fp, text] of pending) sendText(a, bob, fp, text)
      await sleep(500)
    }
    expect(pending.size).toBe(0)
    await sleep(300)

    const history = (await call(second, `/chat/msg/record?to=${alice.userId}&type=1&types=0`, bob.token))
      .data as { msgContent: string; srcUid: number }[]
    // The conversation also holds texts from earlier tests and Bob's own, so the sender and the
    // "kill " prefix pick out this test's messages.
    const stored = history
      .filter((record) => record.srcUid === alice.userId)
      .map((record) => String((JSON.parse(record.msgContent) as { m: unknown }).m))
      .filter((text) => text.startsWith('kill '))
    const sent = Array.from({ length: n }, (_, i) => `kill ${i + 1}`)
    const lost = sent.filter((text) => !stored.includes(text))
    // A repeat counts whether it was stored twice or stored once and delivered twice.
    const duplicated = sent.filter(
      (text) =>
        stored.filter((s) => s === text).length > 1 || deliveries(b).filter((d) => d === text).length > 1,
    )
    expect({ lost, duplicated, acknowledged: acknowledged.size }).toEqual({
      lost: [],
      duplicated: [],
      acknowledged: n,
    })
    expect(unacknowledgedAtKill).toBeGreaterThan(0)
  })
})
