// One client process of the chat benchmark: holds its share of logged-in sockets with 3-s
// heartbeats, sends the burst it is given and measures when messages reach their recipients.

import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

export interface BenchUser {
  userId: number
  token: string
}

/** A user and the server process its socket signs in on. */
export interface BenchSocket extends BenchUser {
  origin: string
}

export type WorkerCommand =
  | { cmd: 'connect'; users: BenchSocket[] }
  | { cmd: 'burst'; sends: { from: number; to: number; fp: string; delayMs: number }[] }
  | { cmd: 'report' }
  | { cmd: 'close' }

/**
 * Latencies are in milliseconds. A report carries everything gathered since the process started,
 * so repeated reports overlap and the latest one replaces the earlier ones.
 */
export type WorkerEvent =
  | { event: 'ready'; loggedIn: number; failed: number }
  | { event: 'report'; delivered: number[]; acknowledged: number[]; received: number; open: number }

const HEARTBEAT_MS = 3000
const CONNECTING_AT_ONCE = 100

/** A clock that reads the same in every process on the machine. */
const clock = () => performance.timeOrigin + performance.now()

/**
 * Holds only sockets whose login succeeded. A closed socket stays in the map, so readers must
 * check its state.
 */
const sockets = new Map<number, WebSocket>()
const sentAt = new Map<string, number>()
const delivered: number[] = []
const acknowledged: number[] = []
let received = 0

function send(event: WorkerEvent) {
  process.send?.(event)
}

/**
 * Settles to true or false and never rejects, so one failed login cannot abort the batch in
 * connectAll. Only the first resolve counts; later ones do nothing.
 */
function open(user: BenchSocket): Promise<boolean> {
  return new Promise((resolve) => {
    // Replacing just the leading "http" turns http into ws and https into wss.
    const socket = new WebSocket(user.origin.replace(/^http/, 'ws') + '/websocket')
    // Covers both the connection and the login reply. A socket that closes without an error before
    // the reply is settled only by this timer.
    const timer = setTimeout(() => {
      socket.terminate()
      resolve(false)
    }, 20_000)
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          type: '0',
          dataContent: JSON.stringify({ loginUserId: user.userId, loginToken: user.token }),
        }),
      ),
    )
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: number; dataContent?: string; fp?: string }
      if (frame.type === 50) {
        clearTimeout(timer)
        const ok = (JSON.parse(frame.dataContent ?? '{}') as { code?: number }).code === 0
        if (ok) {
          sockets.set(user.userId, socket)
          const heartbeat = setInterval(() => socket.send('{"type":"1"}'), HEARTBEAT_MS)
          socket.on('close', () => clearInterval(heartbeat))
        }
        resolve(ok)
      } else if (frame.type === 2 && frame.dataContent) {
        received++
        socket.send(JSON.stringify({ type: '4', dataContent: frame.fp }))
        const body = JSON.parse(frame.dataContent) as { m: string }
        // The text is "bench <time>", as sendMessage builds it, so "bench 1700.5" yields 1700.5.
        // Text without a number gives NaN and adds no sample, though it still counts as received.
        const at = Number(body.m.split(' ')[1])
        if (Number.isFinite(at)) delivered.push(clock() - at)
      } else if (frame.type === 4 && frame.dataContent) {
        const at = sentAt.get(frame.dataContent)
        if (at !== undefined) acknowledged.push(clock() - at)
      }
    })
    // Stays attached after login too, because an 'error' event without a listener would throw and
    // end the whole process.
    socket.on('error', () => {
      clearTimeout(timer)
      resolve(false)
    })
  })
}

async function connectAll(users: BenchSocket[]) {
  let loggedIn = 0
  let failed = 0
  for (let i = 0; i < users.length; i += CONNECTING_AT_ONCE) {
    // Each batch waits for its slowest login: 250 users go as 100, 100 and 50.
    const results = await Promise.all(users.slice(i, i + CONNECTING_AT_ONCE).map((user) => open(user)))
    for (const ok of results)
      if (ok) loggedIn++
      else failed++
  }
  send({ event: 'ready', loggedIn, failed })
}

function sendMessage({ from, to, fp }: { from: number; to: number; fp: string }) {
  const socket = sockets.get(from)
  if (!socket) return
  // The same reading goes into the map for the acknowledgement and into the text for the
  // recipient, which may live in another process.
  const at = clock()
  sentAt.set(fp, at)
  socket.send(
    JSON.stringify({
      type: '2',
      dataContent: JSON.stringify({ ty: 0, m: `bench ${at}`, t: String(to) }),
      from,
      to: String(to),
      fp,
      QoS: true,
      typeu: 3,
    }),
  )
}

process.on('message', (command: WorkerCommand) => {
  switch (command.cmd) {
    case 'connect':
      void connectAll(command.users)
      break
    case 'burst':
      for (const message of command.sends) {
        // A zero delay sends within this loop, without waiting for a timer turn.
        if (message.delayMs) setTimeout(() => sendMessage(message), message.delayMs)
        else sendMessage(message)
      }
      break
    case 'report':
      send({
        event: 'report',
        delivered,
        acknowledged,
        received,
        open: [...sockets.values()].filter((socket) => socket.readyState === WebSocket.OPEN).length,
      })
      break
    case 'close':
      for (const socket of sockets.values()) socket.terminate()
      process.exit(0)
  }
})
