/*
 * Runs two servers in one test process, joined only by a data folder and a Redis server, and
 * checks that chat behaves as if they were one. Clients log in on a chosen server, messages or
 * events enter on one side, and the frames are counted on both. The cap on sockets per user and
 * the presence count are checked across the two as well. Presence outlives a single test, so each
 * test's sockets must be gone before the next begins.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { connectRedis, type RedisClient } from '../redis/connection'
import { ChatTestClient, type Frame } from '../test/chatClient'
import { listenOnLoopback, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { startRedisServer, type RedisServer } from '../test/redisServer'
import { CLOSE, SOCKETS_PER_USER } from './chatHub'

// Two servers on one data folder and one Redis, as two processes of one service are; each has a
// Redis connection of its own.
let redis: RedisServer
/**
 * The test's own connection, for reading and changing presence keys behind the servers' backs.
 */
let inspect: RedisClient
const servers: TestServer[] = []
/**
 * Same index as `servers`; `online` picks the process by it.
 */
const origins: string[] = []
const redisClients: RedisClient[] = []
const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-fanout-'))
let alice: SignedIn
let bob: SignedIn
const clients: ChatTestClient[] = []
let fpCounter = 0
const fp = () => `fanout-${++fpCounter}-0000-4000-8000-000000000000`

async function online(user: SignedIn, on: 0 | 1): Promise<ChatTestClient> {
  const client = await ChatTestClient.open(origins[on])
  clients.push(client)
  expect(await client.login(user.userId, user.token)).toBe(0)
  return client
}

/** The frames of a kind the client has had. */
const framesOf = (client: ChatTestClient, type: number): Frame[] =>
  client.frames.filter((frame) => Number(frame.type) === type)

beforeAll(async () => {
  redis = await startRedisServer()
  inspect = await connectRedis(redis.url)
  // One after the other, so that index 0 is the server that seeds the shared folder and the second
  // one opens it already filled.
  for (const seed of [true, false]) {
    const client = await connectRedis(redis.url)
    redisClients.push(client)
    const server = await startTestServer({ dataDir, redis: client, seed })
    servers.push(server)
    origins.push(await listenOnLoopback(server.app))
  }
  // Each user signs in on a different server, yet the tests use either token on both, which works
  // because the two share their data.
  alice = await signedIn(servers[0].app, '13600000001')
  bob = await signedIn(servers[1].app, '13600000002')
})

afterEach(async () => {
  for (const client of clients.splice(0)) client.close()
  // Closing is seen by the servers only later. This polls for up to 100 × 10 ms, since leftover
  // sockets would count towards the cap in the next test.
  for (let i = 0; i < 100 && servers.some((s) => s.app.chatHub.stats().connections > 0); i++)
    await new Promise((resolve) => setTimeout(resolve, 10))
})

afterAll(async () => {
  // Servers go first: the fan-out still deletes its mark of life through the Redis client while it
  // closes.
  for (const server of servers) await server.close()
  for (const client of [...redisClients, inspect]) client.disconnect()
  await redis.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('chat across processes through Redis', () => {
  it('delivers both ways between processes, once to every socket of the recipient', async () => {
    const a = await online(alice, 0)
    const bOnFirst = await online(bob, 0)
    const bOnSecond = await online(bob, 1)

    const toBob = fp()
    a.sendData({ fp: toBob, to: bob.userId, typeu: 3, body: { ty: 0, m: '你好', t: bob.userId } })
    await a.ackOf(toBob)
    const toAlice = fp()
    bOnSecond.sendData({
      fp: toAlice,
      to: alice.userId,
      typeu: 3,
      body: { ty: 0, m: '收到', t: alice.userId },
    })
    await bOnSecond.ackOf(toAlice)
    // A repeated fingerprint is acknowledged again and delivered no further.
    a.sendData({ fp: toBob, to: bob.userId, typeu: 3, body: { ty: 0, m: '你好', t: bob.userId } })
    await a.ackOf(toBob)
    // A surplus delivery can't be awaited, so it is given time to turn up before the frames are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 200))

    // One socket shares the sender's process and the other does not; exactly one frame on each
    // shows that neither path skips or doubles a delivery.
    for (const socket of [bOnFirst, bOnSecond])
      expect(framesOf(socket, 2).map((f) => [f.fp, f.from])).toEqual([[toBob, alice.userId]])
    expect(framesOf(a, 2).map((f) => [f.fp, f.from])).toEqual([[toAlice, bob.userId]])
  })

  it('reaches a user with an event frame on every process that holds one of the user’s sockets', async () => {
    const sockets = [await online(bob, 0), await online(bob, 1)]
    const alsoOnline = await online(alice, 1)
    const frame = JSON.stringify({ type: 60, dataContent: JSON.stringify({ kind: 'order' }) })
    // Published on the first process only; the socket on the second can get it through Redis
    // alone.
    await servers[0].app.chatHub.publishEvent(bob.userId, frame)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(sockets.map((socket) => framesOf(socket, 60).map((f) => f.dataContent))).toEqual([
      ['{"kind":"order"}'],
      ['{"kind":"order"}'],
    ])
    expect(framesOf(alsoOnline, 60)).toEqual([])
  })

  it(`keeps ${SOCKETS_PER_USER} sockets per user over both processes: the oldest closes with 4003 where it is`, async () => {
    const first = await online(alice, 0)
    const rest = []
    // Logins alternate, i = 1 on the second process, i = 2 on the first, so neither holds the full
    // number and the cap has to be counted in the shared set.
    for (let i = 1; i < SOCKETS_PER_USER; i++) rest.push(await online(alice, i % 2 === 0 ? 0 : 1))
    expect(await servers[1].app.chatHub.socketsOf(alice.userId)).toBe(SOCKETS_PER_USER)

    const sixth = await online(alice, 1)
    // The login that exceeds the cap happens on the second process while the oldest socket lives
    // on the first, so the eviction has to travel over that process's channel.
    expect(await first.closed()).toBe(CLOSE.replaced)
    expect([...rest, sixth].every((client) => client.isOpen)).toBe(true)
    expect(await servers[0].app.chatHub.socketsOf(alice.userId)).toBe(SOCKETS_PER_USER)
  })

  it('does not count the sockets of a process that stopped marking itself alive', async () => {
    for (let i = 0; i < SOCKETS_PER_USER; i++) await online(bob, 0)
    // Members read "process/socket". All of them belong to the first process here, so any one
    // yields its id.
    const [member] = await inspect.zrange(`nuvella:chat:presence:${bob.userId}`, 0, 0)
    // What a killed process leaves: its sockets in the presence set and no mark of life.
    await inspect.del(`nuvella:chat:alive:${member.split('/')[0]}`)
    // The set still holds the members; they are left out because their process has no mark.
    expect(await servers[1].app.chatHub.socketsOf(bob.userId)).toBe(0)
    // Joining drops the dead process's members before counting, so this login finds itself alone,
    // at 1. Were they counted, it would exceed the cap and evict the oldest.
    const elsewhere = await online(bob, 1)
    expect(await servers[1].app.chatHub.socketsOf(bob.userId)).toBe(1)
    // The first process's sockets left the presence set without being evicted, so they stay open.
    expect(clients.every((client) => client.isOpen)).toBe(true)
    elsewhere.close()
  })
})
