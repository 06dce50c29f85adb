import { randomUUID } from 'node:crypto'
import type { ChatMessage } from '../db/chat'
import type { RedisClient } from '../redis/connection'

/**
 * What reaches a user's sockets: a stored message (framed per socket), a ready frame, or the
 * echo of a message the user sent, for every socket but the sending one (`except`, unique over
 * processes).
 */
export type Delivery =
  | { kind: 'message'; message: ChatMessage; typeu: number }
  | { kind: 'frame'; text: string }
  | { kind: 'sent'; message: ChatMessage; to: string; typeu: number; except: string }

export interface FanoutHandlers {
  /** Hand a delivery to this process's sockets of the user. */
  deliver(userId: number, delivery: Delivery): void
  /** Close this process's socket of that id: its user logged in on too many sockets. */
  evict(socketId: string): void
}

/**
 * Presence and delivery of the chat hub. In one process both live in memory; with Redis every
 * process hears the deliveries of the users whose sockets it holds, wherever they were sent from.
 */
export interface Fanout {
  start(handlers: FanoutHandlers): Promise<void>
  /** A socket of the user logged in here; beyond `cap` sockets, the user's oldest are evicted. */
  join(userId: number, socketId: string, cap: number): Promise<void>
  leave(userId: number, socketId: string): Promise<void>
  /** Reaches every socket of these users, in this process or another. */
  publish(userIds: readonly number[], delivery: Delivery): Promise<void>
  /** Sockets the user has logged in, over all processes. */
  sockets(userId: number): Promise<number>
  close(): Promise<void>
}

/** Today's single process: presence in a map, delivery by a direct call. */
export function inProcessFanout(): Fanout {
  // Arrays keep the order of logins, so the first socket is the oldest.
  const presence = new Map<number, string[]>()
  let handlers: FanoutHandlers | undefined
  return {
    async start(given) {
      handlers = given
    },
    async join(userId, socketId, cap) {
      const sockets = presence.get(userId) ?? []
      presence.set(userId, [...sockets, socketId])
      const all = presence.get(userId)!
      const evicted = all.splice(0, Math.max(0, all.length - cap))
      for (const id of evicted) handlers?.evict(id)
    },
    async leave(userId, socketId) {
      const remaining = (presence.get(userId) ?? []).filter((id) => id !== socketId)
      if (remaining.length) presence.set(userId, remaining)
      else presence.delete(userId)
    },
    async publish(userIds, delivery) {
      for (const userId of userIds) handlers?.deliver(userId, delivery)
    },
    async sockets(userId) {
      return presence.get(userId)?.length ?? 0
    },
    async close() {
      handlers = undefined
    },
  }
}

const PREFIX = 'nuvella:chat:'
const userChannel = (userId: number) => `${PREFIX}user:${userId}`
const processChannel = (processId: string) => `${PREFIX}process:${processId}`
const presenceKey = (userId: number) => `${PREFIX}presence:${userId}`
const aliveKey = (processId: string) => `${PREFIX}alive:${processId}`
const SEQUENCE_KEY = `${PREFIX}login-sequence`

/** A process that stops renewing its mark (killed, cut off) no longer counts its sockets. */
const ALIVE_MS = 15_000
const RENEW_MS = 5_000
const CLOSE_WAIT_MS = 1_000

function settledWithin(work: Promise<unknown>[], ms: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise((resolve) => (timer = setTimeout(resolve, ms)))
  return Promise.race([Promise.allSettled(work), late]).finally(() => clearTimeout(timer))
}

// Atomic, so two logins at once on two processes cannot both stay under the cap. Members are
// "process/socket", scored by a shared login sequence; those of dead processes are dropped first.
const JOIN_SCRIPT = `
local members = redis.call('ZRANGE', KEYS[1], 0, -1)
for _, member in ipairs(members) do
  local owner = string.match(member, '^([^/]+)/')
  if owner and redis.call('EXISTS', ARGV[3] .. owner) == 0 then redis.call('ZREM', KEYS[1], member) end
end
redis.call('ZADD', KEYS[1], redis.call('INCR', KEYS[2]), ARGV[1])
local count = redis.call('ZCARD', KEYS[1])
local cap = tonumber(ARGV[2])
if count <= cap then return {} end
local evicted = redis.call('ZRANGE', KEYS[1], 0, count - cap - 1)
redis.call('ZREM', KEYS[1], unpack(evicted))
return evicted
`

interface UserMessage {
  userId: number
  delivery: Delivery
}

interface ProcessMessage {
  evict: string
}

/**
 * Fan-out through Redis: one channel per user, to which a process listens while it holds a socket
 * of that user, so each process gets a delivery once and hands it to its own sockets; presence is
 * a sorted set per user; evictions go to the channel of the process holding the socket.
 * `subscriber` is a connection of its own (`duplicateForSubscriptions`): subscribed, it runs no commands.
 */
export function redisFanout(
  client: RedisClient,
  subscriber: RedisClient,
  onError: (error: unknown, doing: string) => void,
): Fanout {
  const processId = randomUUID()
  const localSockets = new Map<number, number>()
  let handlers: FanoutHandlers | undefined
  let renew: NodeJS.Timeout | undefined
  // Leaves still on their way; closing waits for them before it drops the connections.
  const leaving = new Set<Promise<void>>()

  const markAlive = () => client.set(aliveKey(processId), '1', 'PX', ALIVE_MS)

  function heard(channel: string, text: string) {
    if (!handlers) return
    try {
      if (channel === processChannel(processId)) {
        handlers.evict((JSON.parse(text) as ProcessMessage).evict)
        return
      }
      const { userId, delivery } = JSON.parse(text) as UserMessage
      handlers.deliver(userId, delivery)
    } catch (error) {
      onError(error, 'handling a chat delivery')
    }
  }

  return {
    async start(given) {
      handlers = given
      subscriber.on('message', heard)
      subscriber.on('error', (error) => onError(error, 'the chat subscription'))
      await markAlive()
      await subscriber.subscribe(processChannel(processId))
      renew = setInterval(
        () => void markAlive().catch((error: unknown) => onError(error, 'renewing chat presence')),
        RENEW_MS,
      )
      renew.unref()
    },

    async join(userId, socketId, cap) {
      const count = (localSockets.get(userId) ?? 0) + 1
      localSockets.set(userId, count)
      // Listening before the login is answered: nothing sent to the user after it is missed.
      if (count === 1) await subscriber.subscribe(userChannel(userId))
      const evicted = (await client.eval(
        JOIN_SCRIPT,
        2,
        presenceKey(userId),
        SEQUENCE_KEY,
        `${processId}/${socketId}`,
        cap,
        aliveKey(''),
      )) as string[]
      for (const member of evicted) {
        const [owner, id] = member.split('/')
        if (owner === processId) handlers?.evict(id)
        else
          await client.publish(processChannel(owner), JSON.stringify({ evict: id } satisfies ProcessMessage))
      }
    },

    leave(userId, socketId) {
      const count = (localSockets.get(userId) ?? 1) - 1
      if (count > 0) localSockets.set(userId, count)
      else localSockets.delete(userId)
      const done = Promise.all([
        count > 0 ? undefined : subscriber.unsubscribe(userChannel(userId)),
        client.zrem(presenceKey(userId), `${processId}/${socketId}`),
      ]).then(() => {})
      leaving.add(done)
      return done.finally(() => leaving.delete(done))
    },

    async publish(userIds, delivery) {
      await Promise.all(
        userIds.map((userId) =>
          client.publish(userChannel(userId), JSON.stringify({ userId, delivery } satisfies UserMessage)),
        ),
      )
    },

    async sockets(userId) {
      const members = await client.zrange(presenceKey(userId), 0, -1)
      const owners = [...new Set(members.map((member) => member.split('/')[0]))]
      const alive = new Set<string>()
      for (const owner of owners) if (await client.exists(aliveKey(owner))) alive.add(owner)
      return members.filter((member) => alive.has(member.split('/')[0])).length
    },

    async close() {
      handlers = undefined
      clearInterval(renew)
      // With Redis gone, closing does not wait for it: the mark of life runs out by itself.
      await settledWithin([...leaving, client.del(aliveKey(processId))], CLOSE_WAIT_MS)
      subscriber.off('message', heard)
      subscriber.disconnect()
    },
  }
}
