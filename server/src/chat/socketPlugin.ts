import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { RawData } from 'ws'
import { sameOrigin } from '../http/origin'
import { absoluteUrl } from '../http/urls'
import { duplicateForSubscriptions } from '../redis/connection'
import { createChatHub, type ChatHub, type ChatLimits } from './chatHub'
import { inProcessFanout, redisFanout } from './fanout'
import type { MessageLimiter } from './messageLimiter'

/** Frames above this are dropped and the connection stays open. */
export const FRAME_MAX_BYTES = 64 * 1024
// Anything far above the frame limit is abuse: the socket library closes the connection (1009).
const HARD_MAX_BYTES = 1024 * 1024
const CLOSE_HANDSHAKE_MS = 1_000

export interface ChatSocketOptions {
  limits?: Partial<ChatLimits>
  /** The per-user message limit; one in this process when absent. */
  messageLimiter?: MessageLimiter
  /** How often silent connections and ended sign-ins are looked for. */
  sweepMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    chatHub: ChatHub
  }
}

function frameText(data: RawData): string | undefined {
  const size = Array.isArray(data)
    ? data.reduce((sum, part) => sum + part.length, 0)
    : data instanceof ArrayBuffer
      ? data.byteLength
      : data.length
  if (size > FRAME_MAX_BYTES) return undefined
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8')
}

/** The chat socket at /websocket. */
export const chatSocket = fp<ChatSocketOptions>(
  async (app: FastifyInstance, options) => {
    // With Redis, processes share presence and delivery; without it this process keeps both.
    const fanout = app.redis
      ? redisFanout(app.redis, duplicateForSubscriptions(app.redis), (error, doing) =>
          app.log.error({ err: error }, `${doing} failed`),
        )
      : inProcessFanout()
    const hub = createChatHub({
      fanout,
      chat: app.repos.chat,
      users: app.repos.users,
      sessions: app.repos.sessions,
      now: app.now,
      log: app.log,
      limits: options.limits,
      messageLimiter: options.messageLimiter,
    })
    app.decorate('chatHub', hub)
    await hub.started

    const sweep = setInterval(() => void hub.sweep(), options.sweepMs ?? 10_000)
    sweep.unref()
    await app.register(websocket, {
      options: { maxPayload: HARD_MAX_BYTES },
      // The plugin's own closing sends no close code (1005); the hub's says 1001, so apps reconnect.
      preClose: async () => {
        clearInterval(sweep)
        await hub.close()
        // Clients answer the close frames before the socket server cuts whatever is left.
        const deadline = Date.now() + CLOSE_HANDSHAKE_MS
        while (app.websocketServer.clients.size > 0 && Date.now() < deadline)
          await new Promise((resolve) => setTimeout(resolve, 10))
        for (const client of app.websocketServer.clients) client.terminate()
        await new Promise((resolve) => app.websocketServer.close(resolve))
      },
    })

    const appOrigins = new Set(app.config.appOrigins)
    app.route({
      method: 'GET',
      url: '/websocket',
      // Any page a person visits may open sockets here; only the app's own pages are let in.
      onRequest: async (request, reply) => {
        if (sameOrigin(request, appOrigins)) return
        request.log.warn({ origin: request.headers.origin }, 'chat socket from another site refused')
        return reply.code(403).send({ code: 403, msg: '不接受其他网站的聊天连接' })
      },
      // A plain HTTP request gets an envelope like every other refusal.
      handler: (_request, reply) => reply.code(426).send({ code: 426, msg: '请使用 WebSocket 连接' }),
      wsHandler: (socket, request) => {
        const connection = hub.connect(
          {
            send: (text) => socket.send(text),
            close: (code, reason) => socket.close(code, reason),
            get bufferedAmount() {
              return socket.bufferedAmount
            },
          },
          (path) => absoluteUrl(request, path),
        )
        socket.on('message', (data, isBinary) => {
          if (isBinary) return
          const text = frameText(data)
          if (text !== undefined) connection.receive(text)
        })
        socket.on('close', () => connection.closed())
        socket.on('error', (error) => request.log.info({ err: error }, 'chat socket error'))
      },
    })
  },
  { name: 'chat-socket', dependencies: ['auth'] },
)
