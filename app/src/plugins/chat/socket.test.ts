/*
 * Drives a chat socket with fake timers and a recording platform whose connections are opened, fed
 * and ended by hand, so that timings can be checked to the millisecond. A case usually calls
 * `login`, lets `connect()` finish the handshake, then moves the clock and looks at the frames
 * sent, the mocked handler and the mirrored status. The platform and its stored token must be in
 * place before a login, which reads both. Every case gets a socket of its own, and it is logged
 * out while the timers are still fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordingPlatform, type RecordedSocket, type RecordingPlatform } from '@/test/recording'
import { installPlatform } from '@/platform'
import { socketUrl } from '@/core/config'
import { createSocket, generateUUID, type ChatFrame, type ChatSocket } from './socket'

let recording: RecordingPlatform
let socket: ChatSocket
let state: { status: string }
let handler: {
  message: ReturnType<typeof vi.fn<(frame: ChatFrame) => void>>
  sendSuccess: ReturnType<typeof vi.fn<(fp: string) => void>>
  sendfail: ReturnType<typeof vi.fn<(fp: string) => void>>
  connectionSuccess: ReturnType<typeof vi.fn<() => void>>
}

/**
 * A type 50 frame answers the login, and code 0 inside its JSON text accepts it.
 */
const loginOk = { type: 50, dataContent: JSON.stringify({ code: 0 }) }
/**
 * Looked up at each call, so after a reconnection it means the newest connection. A case that
 * still needs an earlier one must hold it in a variable.
 */
const last = (): RecordedSocket => recording.sockets.at(-1)!
const types = (connection: RecordedSocket) => connection.sent.map((frame) => frame.type)

/** Opens the latest connection and answers its login with code 0. */
function connect(): RecordedSocket {
  const connection = last()
  // The login frame goes out on open, so the answer can only follow it.
  connection.open()
  connection.receive(loginOk)
  return connection
}

beforeEach(() => {
  // Faked before the socket exists, so that whatever timers it starts run on the fake clock.
  vi.useFakeTimers()
  recording = createRecordingPlatform()
  recording.store.set('App-Token', 'token-of-7')
  installPlatform(recording)
  socket = createSocket()
  state = { status: '' }
  handler = { message: vi.fn(), sendSuccess: vi.fn(), sendfail: vi.fn(), connectionSuccess: vi.fn() }
  socket.setEvent(handler, state)
})

afterEach(() => {
  // Logging out comes first: the socket's timers belong to the fake clock and have to be ended
  // there.
  socket.logout()
  vi.useRealTimers()
})

describe('chat socket: login and watchdog', () => {
  it('logs in on open with the id and the stored token, and mirrors every status', () => {
    expect(state.status).toBe('未连接')
    socket.login(7)
    expect(last().url).toBe(socketUrl)
    // Nothing may be written before the connection is open.
    expect(last().sent).toEqual([])
    last().open()
    expect(last().sent).toEqual([
      { type: '0', dataContent: JSON.stringify({ loginUserId: 7, loginToken: 'token-of-7' }) },
    ])
    // An open connection is not yet a login; the status waits for the answer.
    expect(state.status).toBe('未连接')
    last().receive(loginOk)
    expect(state.status).toBe('连接成功')
    expect(handler.connectionSuccess).toHaveBeenCalledTimes(1)
    // The first heartbeat goes out with the login answer.
    expect(types(last())).toEqual(['0', '1'])
  })

  it.each([
    ['a refused login', { type: 50, dataContent: JSON.stringify({ code: 401 }) }],
    ['an unreadable login answer', { type: 50, dataContent: '{oops' }],
  ])('%s changes nothing; the watchdog closes at 10 s and the next login tries again', (_name, answer) => {
    socket.login(7)
    last().open()
    last().receive(answer)
    expect(state.status).toBe('未连接')
    // Stopping at 9999 ms and then adding 1 pins the watchdog to exactly 10 s.
    vi.advanceTimersByTime(9999)
    expect(last().closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(last().closed).toBe(true)
    expect(state.status).toBe('未连接')
    socket.login(7)
    expect(recording.sockets).toHaveLength(2)
    expect(handler.connectionSuccess).not.toHaveBeenCalled()
  })

  it('login does nothing while connected or failed, whatever the id', () => {
    socket.login(7)
    connect()
    // Even another user's id is ignored while connected; changing user takes a `logout` first.
    socket.login(8)
    expect(recording.sockets).toHaveLength(1)
    last().receive({ type: '54' })
    expect(state.status).toBe('连接失败')
    socket.login(7)
    expect(recording.sockets).toHaveLength(1)
  })

  it('sign-out closes the connection and the next login connects anew as the new user', () => {
    socket.login(7)
    const first = connect()
    socket.logout()
    expect(first.closed).toBe(true)
    expect(state.status).toBe('未连接')
    // A minute would hold many heartbeats and several 10 s reconnection attempts, so a timer that
    // outlived the logout would show as a second connection.
    vi.advanceTimersByTime(60000)
    expect(recording.sockets).toHaveLength(1)
    socket.login(8)
    last().open()
    expect(JSON.parse(String(last().sent[0].dataContent))).toMatchObject({ loginUserId: 8 })
  })
})

describe('chat socket: heartbeat and reconnection', () => {
  it('beats every 3 s; answers (51 or "51") keep it alive', () => {
    socket.login(7)
    const connection = connect()
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(3000)
      connection.receive({ type: i % 2 ? 51 : '51' })
    }
    // Ten beats in 30 s, plus the one that went out with the login answer.
    expect(types(connection).filter((type) => type === '1')).toHaveLength(11)
    expect(recording.sockets).toHaveLength(1)
    expect(state.status).toBe('连接成功')
  })

  it('data and acknowledgement frames do not count as heartbeat answers', () => {
    socket.login(7)
    const connection = connect()
    // The last beats went out at 3 s and 6 s with no answer. If either frame below counted as one,
    // the tick at 9 s would see only 1 s of silence and leave the connection alone.
    vi.advanceTimersByTime(8000)
    connection.receive({ type: 4, dataContent: 'x' })
    connection.receive({ type: 2, dataContent: '{}', fp: 'f1', from: 1, to: 7, typeu: 3 })
    vi.advanceTimersByTime(1000)
    expect(state.status).toBe('正在连接')
  })

  it('silence: no reconnection before the tick after 6 s, then an attempt every 10 s, each logging in anew', () => {
    socket.login(7)
    const first = connect()
    // Beats go out at 0, 3 and 6 s. The tick at 6 s does not yet find more than 6 s of silence, so
    // the one at 9 s is the first to reconnect.
    vi.advanceTimersByTime(8999)
    expect(state.status).toBe('连接成功')
    expect(types(first)).toEqual(['0', '1', '1', '1'])
    vi.advanceTimersByTime(1)
    expect(state.status).toBe('正在连接')
    expect(recording.sockets).toHaveLength(2)
    expect(first.closed).toBe(true)
    // Here the count matches the connections opened, the first login's included: 2 after one
    // attempt, 8 at the end.
    expect(socket.resetConnectionCount).toBe(2)
    vi.advanceTimersByTime(9999)
    expect(recording.sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(recording.sockets).toHaveLength(3)
    expect(recording.sockets[1].closed).toBe(true)
    // This connection opens and sends its login but gets no answer, and that does not stop the
    // attempts.
    last().open()
    expect(types(last())).toEqual(['0'])
    // Five more attempts on top of three connections make eight.
    vi.advanceTimersByTime(10000 * 5)
    expect(recording.sockets).toHaveLength(8)
    expect(socket.resetConnectionCount).toBe(8)
  })

  it('a login during reconnection ends the attempts and restarts the heartbeat at once', () => {
    socket.login(7)
    connect()
    vi.advanceTimersByTime(9000)
    // The newest connection is now the one the reconnection opened, so this completes its login.
    const second = connect()
    expect(state.status).toBe('连接成功')
    expect(handler.connectionSuccess).toHaveBeenCalledTimes(2)
    expect(types(second)).toEqual(['0', '1'])
    // These 30 s would hold three more attempts if the login had not ended them; the answers keep
    // the heartbeat from starting new ones.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(3000)
      second.receive({ type: 51 })
    }
    expect(recording.sockets).toHaveLength(2)
  })

  it('a failure frame ends chat: no further heartbeat, no reconnection', () => {
    socket.login(7)
    const connection = connect()
    connection.receive({ type: 54 })
    expect(state.status).toBe('连接失败')
    vi.advanceTimersByTime(60000)
    expect(types(connection)).toEqual(['0', '1'])
    expect(recording.sockets).toHaveLength(1)
  })
})

describe('chat socket: taken over on another device (close code 4003)', () => {
  const takenOver = { title: '聊天已在其他设备登录', icon: 'none' }

  it('ends chat with one toast: no heartbeat, no reconnection, no login until the next sign-in', () => {
    socket.login(7)
    const first = connect()
    first.end(4003)
    expect(recording.toasts).toEqual([takenOver])
    expect(state.status).toBe('未连接')
    // Long enough for the 9 s silence check and several attempts, had the heartbeat gone on.
    vi.advanceTimersByTime(60000)
    expect(types(first)).toEqual(['0', '1'])
    expect(recording.sockets).toHaveLength(1)

    // Screens log in again whenever they refresh the user; with the same sign-in that changes nothing.
    socket.login(7)
    expect(recording.sockets).toHaveLength(1)
    socket.sendMsgBody({ ty: 0, m: '还在吗' }, 8, 3)
    // The clock has not moved since the send, so it failed at once instead of waiting 10 s.
    expect(handler.sendfail).toHaveBeenCalledTimes(1)

    // A new sign-in brings a new token.
    recording.store.set('App-Token', 'second-token-of-7')
    // The id is still 7; the changed token in storage is what lets this login through.
    socket.login(7)
    connect()
    expect(recording.sockets).toHaveLength(2)
    expect(JSON.parse(String(last().sent[0].dataContent)).loginToken).toBe('second-token-of-7')
    expect(state.status).toBe('连接成功')
    expect(recording.toasts).toEqual([takenOver])
  })

  it.each([4000, 4001, 4002, 1001, 1006])('close code %i leaves it to the heartbeat to reconnect', (code) => {
    socket.login(7)
    connect().end(code)
    // The close itself triggers nothing. The reconnection comes with the same tick at 9 s as after
    // plain silence.
    vi.advanceTimersByTime(9000)
    expect(recording.sockets).toHaveLength(2)
    expect(recording.toasts).toEqual([])
  })

  it('a 4003 of a connection already replaced by a reconnection changes nothing', () => {
    socket.login(7)
    const first = connect()
    vi.advanceTimersByTime(9000)
    expect(recording.sockets).toHaveLength(2)
    // The first connection ends only after its successor was opened, so its close code must no
    // longer reach the status or show a toast.
    first.end(4003)
    expect(recording.toasts).toEqual([])
    connect()
    expect(state.status).toBe('连接成功')
  })
})

describe('chat socket: receiving', () => {
  it('acknowledges every data frame before handing it on, repeats included', () => {
    socket.login(7)
    const connection = connect()
    const frame = {
      type: '2',
      dataContent: '{"ty":0,"m":"hi"}',
      from: 1,
      to: 7,
      fp: 'fp-1',
      QoS: true,
      typeu: 3,
    }
    // The check runs inside the handler, where the acknowledgement must already be the last frame
    // written. Looking after `receive` could not tell which came first.
    handler.message.mockImplementation(() =>
      expect(connection.sent.at(-1)).toEqual({ type: '4', dataContent: 'fp-1' }),
    )
    connection.receive(frame)
    connection.receive(frame)
    // A repeat is handed on as well, so telling duplicates apart is left to whoever handles
    // `message`.
    expect(handler.message).toHaveBeenCalledTimes(2)
    expect(handler.message).toHaveBeenLastCalledWith(frame)
    expect(connection.sent.filter((sent) => sent.type === '4')).toHaveLength(2)
  })

  it('drops text that is not a JSON object and ignores unknown types', () => {
    socket.login(7)
    const connection = connect()
    // `[1,2]` and `null` are valid JSON but no objects, so parsing alone would not keep them out.
    for (const text of ['not json', '[1,2]', 'null', '{"type":99}', '{"type":"x"}']) connection.receive(text)
    expect(handler.message).not.toHaveBeenCalled()
    expect(state.status).toBe('连接成功')
    // The two frames are the login and the first heartbeat; nothing was acknowledged.
    expect(connection.sent).toHaveLength(2)
  })
})

describe('chat socket: sends with acknowledgement', () => {
  function send(fp?: string) {
    const outcome = { success: vi.fn(), fail: vi.fn() }
    // Without `fp` the socket makes a fingerprint and returns it, which is how the cases can
    // acknowledge the send later.
    const sentFp = socket.sendMsgBody({ ty: 0, m: 'hi' }, '2', 3, outcome, fp)
    return { outcome, fp: sentFp }
  }

  it('writes one QoS data frame with the body, recipient, routing kind and own id', () => {
    socket.login(7)
    const connection = connect()
    const { fp } = send()
    expect(connection.sent.at(-1)).toEqual({
      type: '2',
      dataContent: '{"ty":0,"m":"hi"}',
      from: 7,
      to: '2',
      fp,
      QoS: true,
      typeu: 3,
    })
  })

  it('two pending sends decide their own outcomes; a lost one fails at 10 s, never written twice', () => {
    socket.login(7)
    const connection = connect()
    const first = send()
    const second = send()
    // The acknowledgement arrives at 2.5 s but is reported at 3 s: outcomes are decided by a
    // periodic check, not on arrival.
    vi.advanceTimersByTime(2500)
    connection.receive({ type: 4, dataContent: second.fp })
    vi.advanceTimersByTime(499)
    expect(second.outcome.success).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(second.outcome.success).toHaveBeenCalledTimes(1)
    expect(handler.sendSuccess).toHaveBeenCalledWith(second.fp)
    expect(first.outcome.success).not.toHaveBeenCalled()
    // The clock stands at 3000 ms, so this stops at 9999, one short of the limit.
    vi.advanceTimersByTime(10000 - 3000 - 1)
    expect(first.outcome.fail).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(first.outcome.fail).toHaveBeenCalledTimes(1)
    expect(handler.sendfail).toHaveBeenCalledWith(first.fp)
    // A late acknowledgement finds nothing.
    connection.receive({ type: 4, dataContent: first.fp })
    // Time enough for a second outcome to turn up, if the late acknowledgement or a leftover timer
    // could cause one.
    vi.advanceTimersByTime(20000)
    for (const { outcome } of [first, second]) {
      expect(outcome.success.mock.calls.length + outcome.fail.mock.calls.length).toBe(1)
    }
    expect(connection.sent.filter((frame) => frame.fp === first.fp)).toHaveLength(1)
    expect(socket.pendingCount).toBe(0)
  })

  it('an acknowledgement just before the last check counts as sent', () => {
    socket.login(7)
    const connection = connect()
    const { outcome, fp } = send()
    // Heartbeat answers at 3, 6 and 9 s keep the connection up, so that only the acknowledgement
    // decides the outcome.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000)
      connection.receive({ type: 51 })
    }
    // The acknowledgement comes at 9.5 s and the last check at 10 s, which has to look for it
    // before giving up.
    vi.advanceTimersByTime(500)
    connection.receive({ type: 4, dataContent: fp })
    vi.advanceTimersByTime(500)
    expect(outcome.success).toHaveBeenCalledTimes(1)
    expect(outcome.fail).not.toHaveBeenCalled()
  })

  it('a send before any connection fails at once; one while reconnecting waits and fails at 10 s', () => {
    // No login has happened yet, so `fail` has already run when `send` returns.
    const early = send()
    expect(early.outcome.fail).toHaveBeenCalledTimes(1)
    expect(handler.sendfail).toHaveBeenCalledWith(early.fp)
    socket.login(7)
    connect()
    // Nine silent seconds bring the socket into reconnection, where a send is kept waiting instead
    // of refused.
    vi.advanceTimersByTime(9000)
    expect(state.status).toBe('正在连接')
    const late = send()
    expect(late.outcome.fail).not.toHaveBeenCalled()
    vi.advanceTimersByTime(10000)
    expect(late.outcome.fail).toHaveBeenCalledTimes(1)
  })

  it('passes the server time of the acknowledgement to the outcome, when it has one', () => {
    socket.login(7)
    const connection = connect()
    const timed = send()
    const untimed = send()
    connection.receive({ type: 4, dataContent: timed.fp, time: 1_700_000_000_000 })
    // A time that is not a number is dropped, and the send still succeeds.
    connection.receive({ type: 4, dataContent: untimed.fp, time: 'later' })
    vi.advanceTimersByTime(1000)
    expect(timed.outcome.success).toHaveBeenCalledWith(1_700_000_000_000)
    expect(untimed.outcome.success).toHaveBeenCalledWith(undefined)
  })

  it('a fingerprint still waiting is written again on the new connection and keeps one outcome, waiting anew', () => {
    socket.login(7)
    const first = connect()
    const waiting = send()
    // The first write has 2 s left here, so a deadline carried over would run out early on the
    // second connection.
    vi.advanceTimersByTime(8000)
    // Logging out does not fail the waiting send, as the checks on `waiting.outcome` at the end
    // show.
    socket.logout()
    socket.login(7)
    const second = connect()
    const again = send(waiting.fp)
    expect(second.sent.filter((frame) => frame.type === '2').map((frame) => frame.fp)).toEqual([waiting.fp])
    expect(first.sent.filter((frame) => frame.type === '2')).toHaveLength(1)
    // The second send took the place of the first under the same fingerprint instead of adding an
    // entry.
    expect(socket.pendingCount).toBe(1)
    // The first write's 10 s are over; the second write has its own.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000)
      second.receive({ type: 51 })
    }
    // This is 9 s after the second write and 17 s after the first, so only a fresh 10 s wait can
    // still accept it.
    second.receive({ type: 4, dataContent: waiting.fp })
    vi.advanceTimersByTime(1000)
    expect(again.outcome.success).toHaveBeenCalledTimes(1)
    // The callbacks of the later call replaced these, so the first caller hears neither success
    // nor failure.
    expect(waiting.outcome.success).not.toHaveBeenCalled()
    expect(waiting.outcome.fail).not.toHaveBeenCalled()
    expect(socket.pendingCount).toBe(0)
  })

  it('sends again with a given fingerprint', () => {
    socket.login(7)
    const connection = connect()
    const { fp } = send('aaaaaaaa-bbbb-4ccc-9ddd-eeeeeeeeeeee')
    expect(fp).toBe('aaaaaaaa-bbbb-4ccc-9ddd-eeeeeeeeeeee')
    // The given fingerprint must also be in the frame itself, since the acknowledgement refers to
    // the message by it.
    expect(connection.sent.at(-1)).toMatchObject({ fp })
  })
})

describe('fingerprint', () => {
  it('follows the template, with 4 at the 13th digit and 8, 9, a or b at y', () => {
    // The set drops repeats, so a size of 200 means that no two were equal.
    const prints = new Set(Array.from({ length: 200 }, generateUUID))
    expect(prints.size).toBe(200)
    for (const fp of prints)
      expect(fp).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})
