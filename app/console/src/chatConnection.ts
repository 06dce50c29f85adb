// The console's chat connection: the same socket and frames as the app (login with the user's token,
// heartbeat, acknowledged data frames), kept deliberately small. Unlike the app it reconnects as
// soon as the socket closes: it is a tool on this machine, and a restarted backend should simply
// come back.
import { FRAME, TYPEU, CHAT_KIND } from '@shared/contract/chat'
import { createWebSocketFacility } from '@/platform/device/socket'
import type { SocketConnection, SocketFacility } from '@/platform/types'

export type ConnectionStatus = 'connecting' | 'online' | 'offline' | 'refused'

export interface DataFrame {
  type: number | string
  dataContent: string
  from: number | string
  to: number | string
  fp: string
  typeu: number | string
}

export interface ConnectionOptions {
  /** ws(s)://host/websocket */
  url: string
  userId: number
  token: string
  onData(frame: DataFrame): void
  onStatus(status: ConnectionStatus): void
  /** Runs after every successful (re)login: a good moment to reload what may have been missed. */
  onOnline?(): void
  heartbeatMs?: number
  reconnectMs?: number
  ackTimeoutMs?: number
  /** The WebSocket client; the browser's by default. */
  socket?: SocketFacility
}

export interface ChatConnection {
  /** Sends a message body; resolves once the server acknowledged it, rejects after the time limit. */
  send(body: object, to: number, kind: number): Promise<void>
  close(): void
}

/** A fingerprint in the app's format: random hexadecimal, version digit 4. */
export function fingerprint(): string {
  return crypto.randomUUID()
}

/** `to` and `typeu` of a message sent into a conversation of the kind. */
export function routeOf(to: number, kind: number): { to: string; typeu: number } {
  if (kind === CHAT_KIND.group) return { to: '0', typeu: TYPEU.groupSent }
  if (kind === CHAT_KIND.single) return { to: String(to), typeu: TYPEU.single }
  return { to: '0', typeu: TYPEU.single }
}

export function openChatConnection(options: ConnectionOptions): ChatConnection {
  const sockets = options.socket ?? createWebSocketFacility()
  const heartbeatMs = options.heartbeatMs ?? 3000
  const reconnectMs = options.reconnectMs ?? 2000
  const ackTimeoutMs = options.ackTimeoutMs ?? 10000
  const pending = new Map<
    string,
    { resolve: () => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> }
  >()
  let socket: SocketConnection | undefined
  let heartbeat: ReturnType<typeof setInterval> | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let closed = false
  let online = false

  // A frame written while the socket is not open goes nowhere; a send then fails on its time limit.
  const write = (frame: object) => socket?.send(JSON.stringify(frame))

  function connect() {
    options.onStatus('connecting')
    const current: SocketConnection = sockets.connect(options.url, {
      onOpen() {
        write({
          type: String(FRAME.login),
          dataContent: JSON.stringify({ loginUserId: options.userId, loginToken: options.token }),
        })
      },
      onMessage(text) {
        if (socket !== current) return
        let frame: DataFrame
        try {
          frame = JSON.parse(text) as DataFrame
        } catch {
          return
        }
        receive(frame)
      },
      onClose() {
        if (socket !== current) return
        stopHeartbeat()
        online = false
        if (closed) return
        options.onStatus('offline')
        retry = setTimeout(connect, reconnectMs)
      },
    })
    socket = current
  }

  function receive(frame: DataFrame) {
    switch (Number(frame.type)) {
      case FRAME.loginAnswer: {
        let code: unknown
        try {
          code = (JSON.parse(frame.dataContent) as { code?: unknown }).code
        } catch {
          return
        }
        if (code !== 0) {
          // The sign-in ended: retrying with the same token cannot succeed.
          closed = true
          options.onStatus('refused')
          socket?.close()
          return
        }
        online = true
        options.onStatus('online')
        startHeartbeat()
        options.onOnline?.()
        return
      }
      case FRAME.ack: {
        const waiting = pending.get(frame.dataContent)
        if (!waiting) return
        clearTimeout(waiting.timer)
        pending.delete(frame.dataContent)
        waiting.resolve()
        return
      }
      case FRAME.data:
        write({ type: String(FRAME.ack), dataContent: frame.fp })
        options.onData(frame)
        return
      default:
    }
  }

  function startHeartbeat() {
    stopHeartbeat()
    heartbeat = setInterval(() => write({ type: String(FRAME.heartbeat) }), heartbeatMs)
  }

  function stopHeartbeat() {
    if (heartbeat !== undefined) clearInterval(heartbeat)
    heartbeat = undefined
  }

  connect()

  return {
    send(body, to, kind) {
      const fp = fingerprint()
      const route = routeOf(to, kind)
      if (!online) return Promise.reject(new Error('聊天未连接，发送失败'))
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(fp)
          reject(new Error('发送失败'))
        }, ackTimeoutMs)
        pending.set(fp, { resolve, reject, timer })
        write({
          type: String(FRAME.data),
          dataContent: JSON.stringify(body),
          from: options.userId,
          to: route.to,
          fp,
          QoS: true,
          typeu: route.typeu,
        })
      })
    },
    close() {
      closed = true
      clearTimeout(retry)
      stopHeartbeat()
      for (const waiting of pending.values()) {
        clearTimeout(waiting.timer)
        waiting.reject(new Error('发送失败'))
      }
      pending.clear()
      socket?.close()
      socket = undefined
    },
  }
}
