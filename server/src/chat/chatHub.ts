import { randomUUID } from 'node:crypto'
import { CLOSE_REPLACED, type ChatEvent } from '@shared/contract/chat'
import type { ChatKind, ChatMessage, ChatRepo } from '../db/chat'
import { hashToken, type SessionEnd, type SessionsRepo } from '../db/sessions'
import type { UsersRepo } from '../db/users'
import {
  bodyContent,
  FRAME,
  idOf,
  messageBody,
  parseClientFrame,
  serverFrames,
  TYPEU,
  wireBody,
  type ClientFrame,
} from './frames'
import { inProcessFanout, type Delivery, type Fanout } from './fanout'
import { inProcessMessageLimiter, type MessageLimiter } from './messageLimiter'
import { TokenBucket } from './tokenBucket'

/** The transport of one client: a WebSocket in the server, anything that carries text in tests. */
export interface ChatPeer {
  send(text: string): void
  close(code: number, reason: string): void
  /** Bytes queued for the client and not yet written. */
  readonly bufferedAmount: number
}

export interface ChatLogger {
  info(details: object, message: string): void
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

export interface ChatLimits {
  /** Data frames a user may send in a burst, and per second after it, over all the user's sockets. */
  messageBurst: number
  messagesPerSecond: number
  /** Any frames a connection may send in a burst, and per second after it. */
  frameBurst: number
  framesPerSecond: number
  /**
   * A connection that sends nothing for this long is closed (the app heartbeats every 3 s), and
   * so is one that has not logged in by then.
   */
  idleMs: number
  /** A client that has this much undelivered output is too slow and is closed. */
  maxBufferedBytes: number
}

export const defaultChatLimits: ChatLimits = {
  messageBurst: 20,
  messagesPerSecond: 5,
  frameBurst: 60,
  framesPerSecond: 20,
  idleMs: 30_000,
  maxBufferedBytes: 4 * 1024 * 1024,
}

export interface ChatHubDeps {
  chat: ChatRepo
  users: Pick<UsersRepo, 'findById'>
  sessions: Pick<SessionsRepo, 'resolve' | 'peek' | 'onEnd'>
  now: () => number
  log: ChatLogger
  limits?: Partial<ChatLimits>
  /** The per-user message limit; one in this process, from `limits`, when absent. */
  messageLimiter?: MessageLimiter
  /** Presence and delivery; this process's own when absent. */
  fanout?: Fanout
}

/** Sockets one user may have logged in at once; a further login closes the user's oldest. */
export const SOCKETS_PER_USER = 5

/** WebSocket close codes the hub uses. */
export const CLOSE = {
  idle: 4000,
  signedOut: 4001,
  tooSlow: 4002,
  /** The user logged in on more sockets than SOCKETS_PER_USER: the oldest makes way. */
  replaced: CLOSE_REPLACED,
  shutdown: 1001,
} as const

export const LOGIN_REFUSED_MSG = '登录已失效，请重新登录'

export interface ChatConnection {
  /** One text frame from the client. */
  receive(text: string): void
  /** The transport has closed. */
  closed(): void
  readonly userId: number | undefined
}

interface Session {
  userId: number
  token: string
  tokenHash: string
}

/**
 * The chat hub: logs connections in by their token, stores each data frame once per (sender,
 * fingerprint), acknowledges it once committed and delivers it to every connected socket of its
 * recipients. It knows nothing of HTTP; the socket route hands it peers.
 */
export function createChatHub(deps: ChatHubDeps) {
  const limits = { ...defaultChatLimits, ...deps.limits }
  const { chat, users, sessions, now, log } = deps
  const messageLimiter =
    deps.messageLimiter ?? inProcessMessageLimiter(limits.messageBurst, limits.messagesPerSecond, now)
  const fanout = deps.fanout ?? inProcessFanout()
  // This process's signed-in sockets, by user and by id; presence over all processes is the fanout's.
  const online = new Map<number, Set<Connection>>()
  const byId = new Map<string, Connection>()
  const connections = new Set<Connection>()
  let nextId = 0
  // Socket ids are this process's; echoes name their sending socket over all processes by both.
  const hubId = randomUUID()

  class Connection implements ChatConnection {
    session: Session | undefined
    readonly id = String(++nextId)
    readonly openedAt = now()
    lastSeen = this.openedAt
    readonly frames = new TokenBucket(limits.frameBurst, limits.framesPerSecond, now)
    /** Frames are handled one after another, in the order they came, though each waits for the database. */
    private handled: Promise<void> = Promise.resolve()

    constructor(
      readonly peer: ChatPeer,
      readonly pictureUrl: (path: string) => string,
    ) {}

    get userId() {
      return this.session?.userId
    }

    receive(text: string) {
      this.lastSeen = now()
      if (!this.frames.take()) return
      const frame = parseClientFrame(text)
      if (!frame) return
      this.handled = this.handled
        .then(() => this.handle(frame))
        .catch((error: unknown) =>
          log.error({ err: error, userId: this.userId }, 'handling a chat frame failed'),
        )
    }

    /** Settles once every frame received so far is handled. */
    idle(): Promise<void> {
      return this.handled
    }

    private async handle(frame: ClientFrame) {
      if (frame.type === FRAME.login) return this.login(frame)
      if (!this.session) return
      if (frame.type === FRAME.heartbeat) return this.peer.send(serverFrames.heartbeatAnswer())
      if (frame.type === FRAME.data) return this.data(this.session, frame)
      // Acknowledgements of delivered frames need no action: the history holds every message.
    }

    closed() {
      this.signOut()
      connections.delete(this)
    }

    send(text: string) {
      if (this.peer.bufferedAmount > limits.maxBufferedBytes) {
        this.end(CLOSE.tooSlow, 'too slow')
        return
      }
      this.peer.send(text)
    }

    end(code: number, reason: string) {
      this.signOut()
      connections.delete(this)
      this.peer.close(code, reason)
    }

    private async login(frame: Extract<ClientFrame, { type: typeof FRAME.login }>) {
      const userId = await sessions.resolve(frame.loginToken)
      if (userId === undefined || userId !== frame.loginUserId || !(await users.findById(userId))) {
        this.signOut()
        this.peer.send(serverFrames.loginAnswer(401, LOGIN_REFUSED_MSG))
        return
      }
      this.signOut()
      if (!connections.has(this)) return
      this.session = { userId, token: frame.loginToken, tokenHash: hashToken(frame.loginToken) }
      let sockets = online.get(userId)
      if (!sockets) online.set(userId, (sockets = new Set()))
      sockets.add(this)
      byId.set(this.id, this)
      const session = this.session
      // Beyond the cap, the user's oldest socket is closed, on whichever process holds it.
      await fanout
        .join(userId, this.id, SOCKETS_PER_USER)
        .catch((error: unknown) => log.error({ err: error, userId }, 'joining chat presence failed'))
      // Closed while joining: its leave may have gone first, so it goes again.
      if (this.session !== session) return void fanout.leave(userId, this.id).catch(() => {})
      this.peer.send(serverFrames.loginAnswer(0, '登录成功'))
    }

    private signOut() {
      if (!this.session) return
      const { userId } = this.session
      const sockets = online.get(userId)
      sockets?.delete(this)
      if (sockets?.size === 0) online.delete(userId)
      byId.delete(this.id)
      this.session = undefined
      void fanout
        .leave(userId, this.id)
        .catch((error: unknown) => log.error({ err: error, userId }, 'leaving chat presence failed'))
    }

    private async data(session: Session, frame: Extract<ClientFrame, { type: typeof FRAME.data }>) {
      // A refused frame is not acknowledged: the protocol has no negative answer.
      if (!(await messageLimiter.tryTake(session.userId))) return
      const content = bodyContent(frame.body)
      if (!content) return
      const sender = await users.findById(session.userId)
      if (!sender) return

      let chatType: ChatKind
      let destId: number | undefined
      if (frame.typeu === TYPEU.single) {
        chatType = 1
        destId = idOf(frame.to)
        if (destId === undefined || destId === sender.id || !(await users.findById(destId))) return
      } else if (frame.typeu === TYPEU.groupSent) {
        chatType = 2
        destId = content.t
        if (destId === undefined || !(await chat.isMember(destId, sender.id))) return
      } else {
        return
      }

      const body = messageBody(
        content,
        { id: sender.id, nickName: sender.nickName, avatar: sender.avatar },
        destId,
      )
      let saved: { message: ChatMessage; created: boolean }
      try {
        saved = await chat.save({
          senderId: sender.id,
          fp: frame.fp,
          chatType,
          destId,
          msgType: body.ty,
          body: JSON.stringify(body),
        })
      } catch (error) {
        log.error({ err: error, userId: sender.id }, 'storing a chat message failed')
        return
      }
      this.send(serverFrames.ack(frame.fp, saved.message.createdAt))
      // A repeated fingerprint was delivered when it was first stored.
      if (!saved.created) return
      await deliver(saved.message)
      // The sender's other devices show what this one sent.
      await fanout
        .publish([sender.id], {
          kind: 'sent',
          message: saved.message,
          to: frame.to,
          typeu: frame.typeu,
          except: this.globalId,
        })
        .catch((error: unknown) =>
          log.error({ err: error, messageId: saved.message.id }, 'publishing a sent message failed'),
        )
    }

    get globalId() {
      return `${hubId}/${this.id}`
    }
  }

  async function deliver(message: ChatMessage) {
    const recipients =
      message.chatType === 1
        ? [message.destId]
        : (await chat.members(message.destId)).filter((id) => id !== message.senderId)
    const typeu = message.chatType === 1 ? TYPEU.single : TYPEU.groupDelivered
    // The message is stored: a failed publish leaves it to the history, as an offline recipient.
    await fanout
      .publish(recipients, { kind: 'message', message, typeu })
      .catch((error: unknown) =>
        log.error({ err: error, messageId: message.id }, 'publishing a chat message failed'),
      )
  }

  /** Hands a delivery to this process's sockets of the user. */
  function deliverHere(userId: number, delivery: Delivery) {
    const sockets = online.get(userId)
    if (!sockets) return
    for (const socket of [...sockets]) {
      if (delivery.kind === 'frame') {
        socket.send(delivery.text)
        continue
      }
      const { message, typeu } = delivery
      const dataContent = wireBody(message.body, socket.pictureUrl)
      if (delivery.kind === 'sent') {
        if (socket.globalId === delivery.except) continue
        const { fp, createdAt: time } = message
        socket.send(serverFrames.event({ kind: 'sent', fp, to: delivery.to, typeu, dataContent, time }))
        continue
      }
      socket.send(
        serverFrames.data({
          dataContent,
          from: message.senderId,
          to: message.destId,
          fp: message.fp,
          typeu,
          time: message.createdAt,
        }),
      )
    }
  }

  const evict = (socketId: string) => byId.get(socketId)?.end(CLOSE.replaced, 'replaced')
  const started = fanout.start({ deliver: deliverHere, evict })

  function endSessions(matches: (session: Session) => boolean) {
    for (const connection of [...connections]) {
      if (connection.session && matches(connection.session)) connection.end(CLOSE.signedOut, 'signed out')
    }
  }

  const stopListening = sessions.onEnd((end: SessionEnd) =>
    endSessions((session) =>
      'tokenHash' in end ? session.tokenHash === end.tokenHash : session.userId === end.userId,
    ),
  )

  return {
    /** Settles once the hub hears deliveries meant for this process. */
    started,

    /** Reaches every socket of the user, on this process or another (event frames, type 60). */
    async publishEvent(userId: number, frame: string): Promise<void> {
      await fanout.publish([userId], { kind: 'frame', text: frame })
    },

    /** The domain's events (an EventPublisher) as event frames; a failed publish is logged, the change stays. */
    publish(userId: number, event: ChatEvent): void {
      fanout
        .publish([userId], { kind: 'frame', text: serverFrames.event(event) })
        .catch((error: unknown) =>
          log.error({ err: error, userId, kind: event.kind }, 'publishing an event failed'),
        )
    },

    /** Sockets the user has logged in, over all processes. */
    socketsOf: (userId: number) => fanout.sockets(userId),

    /** A new client; the caller passes it every text frame and tells it when the transport closed. */
    connect(peer: ChatPeer, pictureUrl: (path: string) => string): ChatConnection {
      const connection = new Connection(peer, pictureUrl)
      connections.add(connection)
      return connection
    },

    /** Closes connections that went silent and those whose sign-in expired or ended. */
    async sweep(): Promise<void> {
      messageLimiter.prune?.()
      const idleSince = now() - limits.idleMs
      for (const connection of [...connections]) {
        if (connection.lastSeen < idleSince) connection.end(CLOSE.idle, 'idle')
        else if (!connection.session && connection.openedAt < idleSince)
          connection.end(CLOSE.idle, 'no login')
        else if (connection.session) {
          const { session } = connection
          const userId = await sessions.peek(session.token).catch((error: unknown) => {
            log.error({ err: error }, 'checking a chat sign-in failed')
            return session.userId
          })
          if (userId !== session.userId && connection.session === session)
            connection.end(CLOSE.signedOut, 'signed out')
        }
      }
    },

    /** Open connections and signed-in users, for the logs and the benchmark. */
    stats() {
      let signedIn = 0
      for (const sockets of online.values()) signedIn += sockets.size
      return { connections: connections.size, signedIn, users: online.size }
    },

    async close() {
      stopListening()
      for (const connection of [...connections]) connection.end(CLOSE.shutdown, 'server closing')
      await fanout.close()
    },
  }
}

export type ChatHub = ReturnType<typeof createChatHub>
