// The app's one chat connection: login, heartbeat, reconnection, sends with acknowledgement.
// It knows nothing of conversations; frames and send outcomes go to the handler object.
import { socketUrl } from '@/core/config'
import { auth } from '@/core/auth'
import { platform, type SocketConnection } from '@/platform'
import { CLOSE_REPLACED, FRAME, FRAME_TIME_FIELD } from '@shared/contract/chat'
import { chatEvents, dispatchChatEvent, parseChatEvent } from './chatEvents'

export type SocketStatus = '未连接' | '正在连接' | '连接成功' | '连接失败'

/** A frame as it travels, parsed. Received fields may be numbers or texts. */
export interface ChatFrame {
  type: string | number
  dataContent?: string
  from?: string | number
  to?: string | number
  fp?: string
  QoS?: boolean
  typeu?: number | string
  /** Server-stamped on data frames and acknowledgements: the message's time, ms since epoch. */
  time?: number
}

export interface MessageHandler {
  message?(frame: ChatFrame): void
  sendSuccess?(fp: string): void
  sendfail?(fp: string): void
  connectionSuccess?(): void
}

export interface StatusHolder {
  status: string
}

export interface SendOutcome {
  /** Acknowledged; with the server's time of the message when the acknowledgement carried one. */
  success?(time?: number): void
  fail?(): void
}

/** A data frame written and not yet decided. */
interface Waiting {
  frame: ChatFrame
  outcome: SendOutcome
  elapsed: number
  acked: boolean
  ackTime?: number
}

export const heartbeatInterval = 3000
/** Silence beyond this (strictly more) means the connection is gone. */
export const heartbeatTimeout = 6000
export const reconnectInterval = 10000
export const firstConnectionWatchdog = 10000
export const ackCheckInterval = 1000
export const ackGiveUp = 10000

/** "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" from the clock and a random spread, left to right. */
export function generateUUID(): string {
  let d = Date.now()
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (position) => {
    const digit = Math.floor((d + Math.random() * 16) % 16)
    d = Math.floor(d / 16)
    return (position === 'x' ? digit : (digit & 3) | 8).toString(16)
  })
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

export function createSocket() {
  let status: SocketStatus = '未连接'
  let state: StatusHolder | undefined
  let msgHandle: MessageHandler | undefined
  let webSocket: SocketConnection | undefined
  let socketOpen = false
  let loginToken = ''
  // The sign-in whose chat the server ended for newer logins of the user on other devices.
  let replacedToken: string | undefined
  let userId: string | number | undefined
  let lastHeartTime = 0
  let resetConnectionCount = 0
  // Sends not yet acknowledged, each with its own check loop.
  let ackMsgs: Waiting[] = []
  let watchdogTimer: ReturnType<typeof setTimeout> | undefined
  let heartTimer: ReturnType<typeof setTimeout> | undefined
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined

  function setStatus(next: SocketStatus): void {
    status = next
    if (state) state.status = next
  }

  function socketSend(frame: ChatFrame): void {
    webSocket?.send(JSON.stringify(frame))
  }

  function close(): void {
    const previous = webSocket
    webSocket = undefined
    // Closed even before it opened, so that a replaced attempt never lingers on the server.
    previous?.close()
  }

  function socketInit(): void {
    close()
    const connection = platform().socket.connect(socketUrl, {
      onOpen() {
        // A connection replaced before it opened logs nobody in.
        if (webSocket !== connection) return
        socketOpen = true
        loginToken = auth.getToken()
        socketSend({
          type: String(FRAME.login),
          dataContent: JSON.stringify({ loginUserId: userId, loginToken }),
        })
      },
      onMessage(text) {
        if (webSocket !== connection) return
        const frame = parseObject(text)
        if (frame) reciveMessage(frame as unknown as ChatFrame)
      },
      onClose(code) {
        if (webSocket === connection && code === CLOSE_REPLACED) takenOverElsewhere()
      },
    })
    webSocket = connection
  }

  function stop(): void {
    clearTimeout(watchdogTimer)
    clearTimeout(heartTimer)
    clearTimeout(reconnectTimer)
    close()
    socketOpen = false
  }

  /**
   * The server keeps only a user's newest logins: reconnecting would push the other device out in
   * turn, so chat rests until the next sign-in, which brings a new token (screens that refresh the
   * user record log in again with the same one).
   */
  function takenOverElsewhere(): void {
    stop()
    replacedToken = loginToken
    setStatus('未连接')
    platform().ui.toast({ title: '聊天已在其他设备登录', icon: 'none' })
  }

  function connection(): void {
    socketInit()
    clearTimeout(watchdogTimer)
    watchdogTimer = setTimeout(() => {
      if (status !== '连接成功' && socketOpen) close()
    }, firstConnectionWatchdog)
  }

  function reciveMessage(frame: ChatFrame): void {
    switch (Number(frame.type)) {
      case FRAME.heartbeatAnswer:
        lastHeartTime = Date.now()
        return
      case FRAME.loginAnswer: {
        const answer = parseObject(String(frame.dataContent ?? ''))
        if (!answer || (answer.code !== 0 && answer.code !== '0')) return
        setStatus('连接成功')
        clearTimeout(reconnectTimer)
        msgHandle?.connectionSuccess?.()
        chatEvents.loggedIn.emit()
        lastHeartTime = Date.now()
        // One heartbeat loop at a time, started afresh with every login.
        clearTimeout(heartTimer)
        startHeartTimer()
        return
      }
      case FRAME.failure:
        setStatus('连接失败')
        return
      case FRAME.ack: {
        const time = frame[FRAME_TIME_FIELD]
        ackMsgs = ackMsgs.filter((waiting) => {
          if (waiting.frame.fp !== frame.dataContent) return true
          waiting.acked = true
          if (typeof time === 'number' && Number.isFinite(time)) waiting.ackTime = time
          return false
        })
        return
      }
      case FRAME.event: {
        const event = parseChatEvent(frame.dataContent)
        if (event) dispatchChatEvent(event)
        return
      }
      case FRAME.data:
        socketSend({ type: String(FRAME.ack), dataContent: frame.fp })
        msgHandle?.message?.(frame)
        return
    }
  }

  function startHeartTimer(): void {
    if (status !== '连接成功') return
    if (Date.now() - lastHeartTime > heartbeatTimeout) {
      resetConnectionCount = 1
      setStatus('正在连接')
      resetConnection()
      return
    }
    socketSend({ type: String(FRAME.heartbeat) })
    heartTimer = setTimeout(startHeartTimer, heartbeatInterval)
  }

  function resetConnection(): void {
    if (status !== '正在连接') return
    socketInit()
    resetConnectionCount++
    clearTimeout(reconnectTimer)
    reconnectTimer = setTimeout(resetConnection, reconnectInterval)
  }

  function sendQos(
    payload: string,
    to: string | number,
    typeu: number,
    outcome: SendOutcome,
    fp: string,
  ): void {
    const frame: ChatFrame = {
      type: String(FRAME.data),
      dataContent: payload,
      from: userId,
      to,
      fp,
      QoS: true,
      typeu,
    }
    // Without any connection the frame cannot be written: it fails at once.
    if (!webSocket) {
      outcome.fail?.()
      msgHandle?.sendfail?.(fp)
      return
    }
    const already = ackMsgs.find((waiting) => waiting.frame.fp === fp)
    if (already) {
      // Still waiting, maybe on a connection that has gone since: written again here, and its one
      // check waits anew, so that one message keeps one outcome.
      Object.assign(already, { frame, outcome, elapsed: 0 })
      socketSend(frame)
      return
    }
    const waiting: Waiting = { frame, outcome, elapsed: 0, acked: false }
    ackMsgs.push(waiting)
    socketSend(frame)
    const finish = (succeeded: boolean) => {
      ackMsgs = ackMsgs.filter((pending) => pending !== waiting)
      if (succeeded) {
        waiting.outcome.success?.(waiting.ackTime)
        msgHandle?.sendSuccess?.(fp)
      } else {
        waiting.outcome.fail?.()
        msgHandle?.sendfail?.(fp)
      }
    }
    const check = () => {
      // An acknowledgement that arrived before the last check counts, even on that last check.
      if (waiting.acked) return finish(true)
      if (waiting.elapsed >= ackGiveUp) return finish(false)
      waiting.elapsed += ackCheckInterval
      setTimeout(check, ackCheckInterval)
    }
    check()
  }

  return {
    setEvent(handler: MessageHandler, shared: StatusHolder): void {
      msgHandle = handler
      state = shared
      shared.status = status
    },
    login(id: string | number): void {
      if (status !== '未连接' || replacedToken === auth.getToken()) return
      replacedToken = undefined
      userId = id
      connection()
    },
    /**
     * Sends a message body as a QoS data frame; exactly one outcome runs. A known fingerprint
     * sends the same message again (the server stores it once); while that fingerprint still
     * waits, the frame is written again and the outcome given here replaces the waiting one.
     * Answers the fingerprint used.
     */
    sendMsgBody(
      body: object,
      to: string | number,
      typeu: number,
      outcome: SendOutcome = {},
      fp: string = generateUUID(),
    ): string {
      sendQos(JSON.stringify(body), to, typeu, outcome, fp)
      return fp
    },
    /**
     * Sign-out: the connection and its timers end and the next login starts afresh, for whoever
     * signs in. After a failure frame chat stays off for the app run; after the chat was taken
     * over on another device, until the next sign-in.
     */
    logout(): void {
      stop()
      userId = undefined
      if (status !== '连接失败') setStatus('未连接')
    },
    get status(): SocketStatus {
      return status
    },
    get resetConnectionCount(): number {
      return resetConnectionCount
    },
    /** Frames sent and not yet acknowledged. */
    get pendingCount(): number {
      return ackMsgs.length
    },
  }
}

export type ChatSocket = ReturnType<typeof createSocket>

export const socket: ChatSocket = createSocket()
