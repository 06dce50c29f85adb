import WebSocket from 'ws'

export interface Frame {
  type: number | string
  dataContent?: string
  from?: number | string
  to?: number | string
  fp?: string
  QoS?: boolean
  typeu?: number
  /** The server's time of a data frame's or acknowledgement's message. */
  time?: number
}

/**
 * A chat socket client for tests and scripts: it keeps every frame it receives and waits for
 * the ones it is asked about.
 */
export class ChatTestClient {
  /** Every frame received, in order. */
  readonly frames: Frame[] = []
  // Frames no `next` has taken yet, so that a wait started late still finds them.
  private unclaimed: Frame[] = []
  private waiters: { match: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = []
  private closedWith: number | undefined
  private closeWaiters: ((code: number) => void)[] = []
  private listeners: ((frame: Frame) => void)[] = []

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      let frame: Frame
      try {
        frame = JSON.parse(data.toString()) as Frame
      } catch {
        return
      }
      this.frames.push(frame)
      for (const listener of this.listeners) listener(frame)
      if (this.listeners.length) return
      const waiter = this.waiters.find((w) => w.match(frame))
      if (waiter) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1)
        waiter.resolve(frame)
      } else {
        this.unclaimed.push(frame)
      }
    })
    socket.on('close', (code) => {
      this.closedWith = code
      for (const resolve of this.closeWaiters.splice(0)) resolve(code)
    })
  }

  /** Opens a socket to a server's http(s) origin. */
  static open(origin: string): Promise<ChatTestClient> {
    const socket = new WebSocket(origin.replace(/^http/, 'ws') + '/websocket')
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ChatTestClient(socket)))
      socket.once('error', reject)
    })
  }

  /** Hands every frame to `listener` instead of keeping it for `next`. */
  onFrame(listener: (frame: Frame) => void): void {
    this.listeners.push(listener)
  }

  onClose(listener: (code: number) => void): void {
    if (this.closedWith !== undefined) listener(this.closedWith)
    else this.closeWaiters.push(listener)
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN
  }

  sendRaw(text: string): void {
    this.socket.send(text)
  }

  send(frame: Record<string, unknown>): void {
    this.sendRaw(JSON.stringify(frame))
  }

  /** Sends the login frame and answers the login answer's `code`. */
  async login(userId: number | string, token: string, timeoutMs = 2000): Promise<number> {
    this.send({ type: '0', dataContent: JSON.stringify({ loginUserId: userId, loginToken: token }) })
    const answer = await this.next((f) => Number(f.type) === 50, timeoutMs)
    return (JSON.parse(answer.dataContent ?? '{}') as { code: number }).code
  }

  /** Sends a data frame the way the app does. */
  sendData(frame: {
    fp: string
    to: string | number
    typeu: number
    body: object
    from?: number | string
  }): void {
    this.send({
      type: '2',
      dataContent: JSON.stringify(frame.body),
      from: frame.from ?? '',
      to: frame.to,
      fp: frame.fp,
      QoS: true,
      typeu: frame.typeu,
    })
  }

  /** The next frame (received from now on, or already received and not yet taken) that matches. */
  next(match: (frame: Frame) => boolean, timeoutMs = 2000): Promise<Frame> {
    const early = this.unclaimed.findIndex(match)
    if (early >= 0) return Promise.resolve(this.unclaimed.splice(early, 1)[0])
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.resolve !== done)
        reject(new Error(`no matching chat frame within ${timeoutMs} ms`))
      }, timeoutMs)
      const done = (frame: Frame) => {
        clearTimeout(timer)
        resolve(frame)
      }
      this.waiters.push({ match, resolve: done })
    })
  }

  /** Whether a matching frame arrives within the time; for frames that must not come. */
  async arrives(match: (frame: Frame) => boolean, timeoutMs = 300): Promise<boolean> {
    return this.next(match, timeoutMs).then(
      () => true,
      () => false,
    )
  }

  ackOf(fp: string, timeoutMs = 2000): Promise<Frame> {
    return this.next((f) => Number(f.type) === 4 && f.dataContent === fp, timeoutMs)
  }

  dataWith(fp: string, timeoutMs = 2000): Promise<Frame> {
    return this.next((f) => Number(f.type) === 2 && f.fp === fp, timeoutMs)
  }

  /** Resolves with the close code once the server closed the socket. */
  closed(timeoutMs = 2000): Promise<number> {
    if (this.closedWith !== undefined) return Promise.resolve(this.closedWith)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the socket stayed open')), timeoutMs)
      this.closeWaiters.push((code) => {
        clearTimeout(timer)
        resolve(code)
      })
    })
  }

  close(): void {
    this.socket.close()
  }
}
