/*
 * Drives the chat manager end to end on a recording platform: HTTP goes to the test backend, while
 * sockets are recorded and their incoming frames are handed in by the test. Most tests begin with
 * `signIn`, which installs a new platform, stores a token and lets the followed session start the
 * chat; a test then acts through `chat` and checks `chatState`, `chatLoad`, the frames sent and
 * the phone's storage. The chat and its state are shared by the whole run, so each test ends with
 * a logout. Backend rows last from one test to the next, so later tests count from what they find
 * or use a partner id of their own.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { auth } from '@/core/auth'
import { createRecordingPlatform, type RecordedSocket, type RecordingPlatform } from '@/test/recording'
import { installPlatform } from '@/platform'
import { backendHttp, settle, smsToken, useTestBackend } from '@/test/testBackend'
import type { HttpFacility } from '@/platform'
import { ChatTestClient } from '../../../../server/src/test/chatClient'
import { chat, chatLoad, chatState, HISTORY_PAGE, type ConversationEntry } from './chat'
import { followSession, startChat } from './followSession'
import { marketTimeText } from './messageTime'
import type { OutboxEntry } from './outbox'

const backend = useTestBackend()
/**
 * Filled in `beforeAll`. The default `token = tokens.lin` of `signIn` still works because a
 * default is evaluated at each call, not when the function is defined.
 */
const tokens: Record<string, string> = {}

/**
 * Replaced at each `signIn`. A test that plays a restart has to copy the store before signing in
 * again, because afterwards this points at the new phone.
 */
let recording: RecordingPlatform

// The history pages asked for (their queries) and answered, over the app's own HTTP; `failHistory`
// makes the network fail the pages it picks.
let historyAsked: URLSearchParams[] = []
/**
 * Counts failed pages too, so a test can wait for the end of a request whatever its outcome.
 */
let historyAnswered = 0
/**
 * Gets the query of a page and returns true to fail it; undefined lets every page through.
 */
let failHistory: ((query: URLSearchParams) => boolean) | undefined
const http = backendHttp()
const watchedHttp: HttpFacility = {
  async request(request) {
    const url = new URL(request.url)
    // Other calls, such as the conversation list or a group's name, pass through unrecorded and
    // cannot be failed here.
    if (!url.pathname.endsWith('/chat/msg/record')) return http.request(request)
    // Recorded before the outcome is known, so a failed page and its retry are two entries.
    historyAsked.push(url.searchParams)
    try {
      // Thrown inside the try, so the page never reaches the backend yet still counts as answered.
      if (failHistory?.(url.searchParams)) throw new Error('Failed to fetch')
      return await http.request(request)
    } finally {
      historyAnswered++
    }
  },
}

// Both tokens are fetched once and shared. Following starts here as well, because `signIn` only
// stores a token and loads the user; the chat starts by itself from that.
beforeAll(async () => {
  // Followed twice, as a second start-up would: the chat still logs in once per sign-in.
  followSession()
  followSession()
  tokens.lin = await smsToken(backend, '13800000001')
  tokens.qing = await smsToken(backend, '13800000002')
})

// Real timers come back first, since the tests that fake them do not restore them. The logout also
// runs after a failed test, so an open conversation or a socket does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  chat.logout()
  historyAsked = []
  historyAnswered = 0
  failHistory = undefined
})

/**
 * 演示用户小林 (id 1) signed in: the user stored, chat logged in and its socket open and logged in
 * (unless `loggedIn` is false). `kept` is the phone's storage of an earlier run.
 */
async function signIn(
  token = tokens.lin,
  kept?: Map<string, unknown>,
  loggedIn = true,
): Promise<RecordedSocket> {
  // The storage must be complete and the platform installed before `getUserSync`, which makes the
  // followed session log the chat in.
  recording = createRecordingPlatform({ http: watchedHttp })
  for (const [key, value] of kept ?? []) recording.store.set(key, value)
  // Written after the kept entries so that the given token wins: with 小林's storage and 阿青's token,
  // the phone is signed in as 阿青.
  recording.store.set('App-Token', token)
  installPlatform(recording)
  await auth.getUserSync()
  // The list comes over HTTP and so fills before the socket is opened. The wait only means
  // something when the list was empty before; tests that sign in twice therefore sign out or log
  // out in between.
  await settle(() => chatState.alarms.length > 0)
  // The newest socket belongs to this sign-in. It stays silent until the test opens it and feeds
  // it frames.
  const connection = recording.sockets.at(-1)!
  connection.open()
  // A type 50 frame with code 0 is the server's yes to the login. Tests send it again later to
  // play a reconnection.
  if (loggedIn) connection.receive({ type: 50, dataContent: '{"code":0}' })
  return connection
}

/** The open conversation's history has been answered and shown. */
const historyShown = () => settle(() => chatLoad.history === 'done')

/**
 * The fixed old text and time make an untouched entry easy to tell from an updated one, which
 * shows the new preview and 刚刚.
 */
const entry = (toId: number, alarmType: number, redNum = 0, title = `会话${toId}`): ConversationEntry => ({
  toId,
  alarmType,
  alarmTitle: title,
  alarmMsgContent: '旧消息',
  alarmTime: '2026-12-20 10:00:00',
  toAvatar: '',
  redNum,
})

/**
 * Builds an incoming chat frame. The body is JSON text inside the frame, and `typeu` decides the
 * routing: 3 goes by the sender, 45 by the group in the body's `t`. Each call makes a new
 * fingerprint, so two frames never count as the same message. There is no `time`, so a record made
 * from it takes the phone's clock.
 */
const frame = (body: object, from: number | string, typeu: number | string, to: number | string = 1) => ({
  type: 2,
  dataContent: JSON.stringify(body),
  from,
  to,
  fp: crypto.randomUUID(),
  QoS: true,
  typeu,
})

describe('chat manager: sign-in and the conversation list', () => {
  it('logs in, mirrors the socket status and loads the server list in its order', async () => {
    await signIn()
    expect(chatState.status).toBe('连接成功')
    expect(chatState.alarms.map((alarm) => [alarm.alarmTitle, alarm.alarmType, alarm.redNum])).toEqual([
      ['演示用户阿青', 1, 1],
      ['幸福里邻居群', 2, 2],
    ])
    // One socket although the session was followed twice in `beforeAll`.
    expect(recording.sockets).toHaveLength(1)
  })

  it('sign-out closes the socket and clears the list; another sign-in logs in as that user', async () => {
    const first = await signIn()
    // Only the token is removed; closing the socket and clearing the list have to follow from the
    // session.
    auth.removeToken()
    expect(first.closed).toBe(true)
    expect(chatState.alarms).toEqual([])
    expect(chatState.status).toBe('未连接')
    const second = await signIn(tokens.qing)
    // The login is the first frame on the new socket and must name the new user, with nothing left
    // over from the previous one.
    expect(JSON.parse(String(second.sent[0].dataContent))).toEqual({
      loginUserId: 2,
      loginToken: tokens.qing,
    })
    expect(chatState.alarms[0].alarmTitle).toBe('演示用户小林')
  })

  it('at start-up resumes the chat of a sign-in kept from the last run, and opens none without one', async () => {
    // Set up by hand instead of with `signIn`, because here `startChat` has to find the sign-in in
    // storage; `getUserSync` is never called.
    recording = createRecordingPlatform({ http: backendHttp() })
    installPlatform(recording)
    startChat()
    expect(recording.sockets).toHaveLength(0)
    recording.store.set('App-Token', tokens.lin)
    recording.store.set('App-User', { userId: 1, nickName: '演示用户小林' })
    startChat()
    // The socket is never opened in this test, and the list still fills.
    await settle(() => chatState.alarms.length > 0)
    expect(recording.sockets).toHaveLength(1)
  })

  it('no longer follows the session once released', async () => {
    const first = await signIn()
    // Takes the release that a further call answers and runs it at once. That single release ends
    // the following, even though `beforeAll` had already followed twice.
    followSession()()
    try {
      auth.removeToken()
      expect(first.closed).toBe(false)
      recording.store.set('App-Token', tokens.lin)
      // With following on, this call would log the chat in and open a second socket.
      await auth.getUserSync()
      expect(recording.sockets).toHaveLength(1)
    } finally {
      // Following must be on again for the tests below, even when an expectation here fails;
      // otherwise `signIn` would wait for a list that never comes.
      followSession()
    }
  })
})

describe('chat manager: incoming frames update the list', () => {
  it('a first message from a new partner opens an entry at the front with its preview', async () => {
    const connection = await signIn()
    connection.receive(
      frame({ ty: 1, m: 'http://x/p.png', f: 9, nickName: '新朋友', t: 1, avatar: 'http://x/a.png' }, 9, 3),
    )
    // Compares the whole entry, so an extra or missing field fails. The title comes from the
    // body's `nickName`, and the one message counts as one unread.
    expect(chatState.alarms[0]).toEqual({
      alarmMsgContent: '[图片]',
      toId: 9,
      alarmTitle: '新朋友',
      alarmTime: '刚刚',
      alarmType: 1,
      toAvatar: 'http://x/a.png',
      redNum: 1,
    })
  })

  it('a message for the third entry moves it to the front and counts it; ids and typeu compare by value', async () => {
    const connection = await signIn()
    // Replaces the server's list so that order and counts are known: 5 and 7 are partners, 6 is a
    // group, and 7 starts with two unread.
    chatState.alarms = [entry(5, 1, 0), entry(6, 2, 0), entry(7, 1, 2)]
    connection.receive(
      frame({ ty: 2, m: 'http://x/v.mp3', f: '7', nickName: '七', t: '1', len: 3 }, '7', '3'),
    )
    // The frame carries '7' and '3' as text while the entry holds numbers. A strict comparison
    // would miss the entry and add a second one for 7; instead its count goes from 2 to 3.
    expect(chatState.alarms.map((alarm) => alarm.toId)).toEqual([7, 5, 6])
    expect(chatState.alarms[0]).toMatchObject({ alarmMsgContent: '[语音]', alarmTime: '刚刚', redNum: 3 })
    // A group message is routed by the body's t and previewed without the sender's name.
    connection.receive(frame({ ty: 0, m: '大家好', f: 5, nickName: '五', t: 6 }, 5, 45, 6))
    // The sender, 5, has an entry of its own that must not move. Routing by the body's `t` picks
    // group 6, whose count goes from 0 to 1.
    expect(chatState.alarms.map((alarm) => alarm.toId)).toEqual([6, 7, 5])
    expect(chatState.alarms[0]).toMatchObject({ alarmMsgContent: '大家好', redNum: 1 })
    // Unknown routing changes no entry.
    connection.receive(frame({ ty: 0, m: '?', f: 5 }, 5, 99))
    expect(chatState.alarms.map((alarm) => alarm.toId)).toEqual([6, 7, 5])
  })

  it('a new group conversation is added once the group name has come, named and previewed by sender', async () => {
    const connection = await signIn()
    // Leaves the group out of the list, so its name has to be asked for before an entry can be
    // made.
    chatState.alarms = [entry(2, 1)]
    connection.receive(frame({ ty: 0, m: '集合啦', f: 3, nickName: '演示代理老周', t: 1 }, 3, 45))
    connection.receive(frame({ ty: 1, m: 'http://x/p.png', f: 2, nickName: '演示用户阿青', t: 1 }, 2, 45))
    // Both frames arrived before the name could be answered, so nothing has been added yet.
    expect(chatState.alarms).toHaveLength(1)
    // The two frames must end as one entry with both counted, not as two entries with one unread
    // each.
    await settle(() => chatState.alarms.length === 2 && chatState.alarms[0].redNum === 2)
    expect(chatState.alarms).toHaveLength(2)
    expect(chatState.alarms[0]).toMatchObject({
      toId: 1,
      alarmType: 2,
      alarmTitle: '幸福里邻居群',
      alarmTime: '刚刚',
    })
    // Either preview passes, since the test leaves open which of the two frames is applied last.
    // The text names its sender, the picture does not.
    expect(['演示代理老周:集合啦', '[图片]']).toContain(chatState.alarms[0].alarmMsgContent)
  })

  it('a group the user is not in adds nothing', async () => {
    const connection = await signIn()
    chatState.alarms = []
    connection.receive(frame({ ty: 0, m: '?', f: 3, nickName: '老周', t: 999 }, 3, 45))
    // Nothing happening cannot be waited for as a condition, so the group lookup gets a fixed time
    // to answer.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(chatState.alarms).toEqual([])
  })
})

describe('chat manager: the open conversation', () => {
  it('pulls the history, appends frames of this conversation only, and pulls again after a re-login', async () => {
    const connection = await signIn()
    const scrolled = vi.fn()
    // Ids and kind are given as text, the way a page address would hold them, while frames carry
    // numbers; both must match the same conversation.
    chat.beginChat('2', '1', scrolled)
    expect(chatState.msgList).toEqual([])
    // The demo conversation with 阿青 holds five messages. What tests send on a recorded socket is
    // not stored by the backend, so this number holds until a later test connects a real client.
    await settle(() => chatState.msgList.length === 5)
    expect(chatState.msgList[0].content).toMatchObject({ ty: 0, m: '小林，你上次约的保洁阿姨怎么样？' })
    expect(chatState.msgList.at(-1)!.content.m).toBe('好的，谢谢！我这就去下单')
    expect(scrolled).toHaveBeenCalledTimes(1)

    connection.receive(frame({ ty: 0, m: '别人', f: 3, nickName: '老周', t: 1 }, 3, 3))
    // Frames from 3 belong to another conversation: the list stays at five and nothing scrolls.
    expect(chatState.msgList).toHaveLength(5)
    connection.receive(frame({ ty: 0, m: '在吗', f: 2, nickName: '演示用户阿青', t: 1 }, 2, 3))
    expect(chatState.msgList).toHaveLength(6)
    expect(chatState.msgList[5]).toMatchObject({
      srcUid: 2,
      destUid: 1,
      destName: '演示用户阿青',
      chatType: 1,
      msgType: 0,
      status: '',
    })
    expect(scrolled).toHaveBeenCalledTimes(2)

    // The history comes again; a message shown that it does not hold (yet) stays at its place, and
    // nothing new means nothing to scroll to.
    connection.receive({ type: 50, dataContent: '{"code":0}' })
    // One page for opening the conversation and one for the new login.
    await settle(() => historyAnswered === 2)
    expect(chatState.msgList.map((record) => record.content.m).slice(-2)).toEqual([
      '好的，谢谢！我这就去下单',
      '在吗',
    ])
    expect(chatState.msgList).toHaveLength(6)
    // An `id` marks a record the server has stored, so the five from the history have one.
    expect(chatState.msgList.slice(0, 5).every((record) => record.id !== undefined)).toBe(true)
    expect(scrolled).toHaveBeenCalledTimes(2)
    // Both times the newest page only.
    expect(historyAsked.map((query) => [query.get('limit'), query.get('before')])).toEqual([
      [String(HISTORY_PAGE), null],
      [String(HISTORY_PAGE), null],
    ])
  })

  it('a history that comes after another conversation opened does not replace it', async () => {
    await signIn()
    chat.beginChat(2, 1)
    chat.beginChat(1, 2)
    // The group conversation holds four messages, so this length means the second history was
    // shown.
    await settle(() => chatState.msgList.length === 4)
    // Leaves the first conversation's answer time to arrive late, when it must be dropped.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(chatState.msgList.map((record) => record.chatType)).toEqual([2, 2, 2, 2])
  })

  it('leaving sets the unread count to 0 before the server answers, and the next list agrees', async () => {
    await signIn()
    chat.beginChat(2, '1')
    // Not awaited yet: the next check has to see the count at 0 while the request is still on its
    // way.
    const leaving = chat.exitChat()
    expect(chatState.alarms[0]).toMatchObject({ toId: 2, redNum: 0 })
    await leaving
    expect(chat.chatUserId).toBe('')
    // Fetches the list anew, so the 0 now comes from the server and not from the local change.
    await chat.getAlarms()
    expect(chatState.alarms.find((alarm) => alarm.toId === 2)?.redNum).toBe(0)
  })
})

describe('chat manager: sending', () => {
  it('a text to a partner: record 发送中, list updated before the frame, then 已发送 on the acknowledgement', async () => {
    const connection = await signIn()
    chat.beginChat(2, '1', undefined, '演示用户阿青')
    await settle(() => chatState.msgList.length === 5)
    // Faked only after the history has come, since from here timeouts run only when the test
    // advances them. Just these three are replaced; everything else keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Read from the list instead of written as a number, because another test has already set the
    // server's count to 0. An own message must leave it as it was.
    const unread = chatState.alarms.find((alarm) => alarm.toId === 2)!.redNum
    const record = chat.sendText('你好', '2')
    expect(chatState.msgList.at(-1)).toMatchObject({
      srcUid: 1,
      destUid: 2,
      chatType: 1,
      msgType: 0,
      status: '发送中',
    })
    expect(chatState.alarms[0]).toMatchObject({
      toId: 2,
      alarmMsgContent: '你好',
      alarmTime: '刚刚',
      redNum: unread,
    })
    // The recipient keeps the type it was given, '2' as text, both in the frame and in the body's
    // `t`.
    const sent = connection.sent.at(-1)!
    expect(sent).toMatchObject({ type: '2', from: 1, to: '2', typeu: 3, fp: record.fp })
    expect(JSON.parse(String(sent.dataContent))).toEqual({
      ty: 0,
      m: '你好',
      f: 1,
      nickName: '演示用户小林',
      t: '2',
      avatar: expect.stringContaining('/media/avatars/lin.png'),
    })
    // History pulled meanwhile: the outcome still marks this record, not whatever is last now.
    chatState.msgList = []
    // The acknowledgement names the message by its fingerprint alone, so it still finds the record
    // after the list was emptied.
    connection.receive({ type: 4, dataContent: record.fp })
    vi.advanceTimersByTime(1000)
    expect(record.status).toBe('已发送')
  })

  // Both kinds send to "0", so only the body's `t` says where the message goes. Group messages
  // leave with 44, although incoming ones carry 45.
  it.each([
    ['group', 2, { to: '0', typeu: 44 }],
    ['kind 0', 0, { to: '0', typeu: 3 }],
  ])('a picture to a %s conversation goes to "0" with its own routing kind', async (_name, kind, route) => {
    const connection = await signIn()
    chat.beginChat(1, kind)
    chat.sendImage('http://x/p.png', 1)
    expect(connection.sent.at(-1)).toMatchObject(route)
    expect(JSON.parse(String(connection.sent.at(-1)!.dataContent))).toMatchObject({
      ty: 1,
      m: 'http://x/p.png',
      t: 1,
    })
  })

  it('the own first message to a new partner names the entry after the partner, unread 0', async () => {
    await signIn()
    // The name given as the fourth argument is what titles the new entry; partner 3 is not in the
    // server's list.
    chat.beginChat(3, 1, undefined, '演示代理老周')
    chat.sendText('您好', 3)
    expect(chatState.alarms[0]).toMatchObject({
      toId: 3,
      alarmTitle: '演示代理老周',
      alarmMsgContent: '您好',
      redNum: 0,
    })
  })

  it('without an acknowledgement: 发送失败 at 10 s; sent again, the same fingerprint, then 已发送', async () => {
    const connection = await signIn()
    chat.beginChat(2, 1)
    await settle(() => chatState.msgList.length === 5)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const record = chat.sendText('在吗', 2)
    // Three rounds of 3 s and the last second below make the 10 s after which the message fails.
    // The type 51 frames keep the server heard from meanwhile, so the failure comes from the
    // missing acknowledgement and not from a silent connection.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000)
      connection.receive({ type: 51 })
    }
    vi.advanceTimersByTime(1000)
    expect(record.status).toBe('发送失败')
    // Kept before resending, to prove that the record goes out under its old fingerprint and not
    // as a new message.
    const firstFp = record.fp
    chat.resend(record)
    expect(record.status).toBe('发送中')
    expect(connection.sent.filter((sent) => sent.type === '2').map((sent) => sent.fp)).toEqual([
      firstFp,
      firstFp,
    ])
    connection.receive({ type: 4, dataContent: firstFp })
    vi.advanceTimersByTime(1000)
    expect(record.status).toBe('已发送')
    // Sending twice must not list the conversation twice.
    expect(chatState.alarms.filter((alarm) => alarm.toId === 2)).toHaveLength(1)
  })
})

describe('chat manager: the outbox', () => {
  // Reads the newest phone's storage, where each user has an own key. The key is removed with the
  // last waiting message, so an empty outbox gives undefined and not an empty list.
  const outboxOf = (userId = 1) => recording.store.get(`chatOutbox:${userId}`) as OutboxEntry[] | undefined
  // Chat messages go out as type '2'; the filter leaves out the login and other frames.
  const dataFps = (connection: RecordedSocket) =>
    connection.sent.filter((sent) => sent.type === '2').map((sent) => sent.fp)
  // Uses the marketplace clock like the stored messages, so kept entries and history sort together
  // whatever zone the test machine is in.
  const minutesAgo = (minutes: number) => marketTimeText(Date.now() - minutes * 60_000)
  // An outbox entry as an earlier run would have left it on the phone; the body is kept as JSON
  // text.
  const waiting = (fp: string, text: string, msgTime: string): OutboxEntry => ({
    fp,
    srcUid: 1,
    destUid: 2,
    chatType: 1,
    msgType: 0,
    msgContent: JSON.stringify({ ty: 0, m: text, f: 1, nickName: '演示用户小林', t: 2, avatar: '' }),
    msgTime,
  })

  it('an unacknowledged message outlives the history, reopening and a restart, then goes again by itself', async () => {
    const connection = await signIn()
    chat.beginChat(2, 1, undefined, '演示用户阿青')
    await historyShown()
    const record = chat.sendText('路上没信号', 2)
    // Checked right after sending: the message is on the phone before any acknowledgement, so
    // closing the app at this point loses nothing.
    expect(outboxOf()?.map((entry) => entry.fp)).toEqual([record.fp])
    await chat.pullMsgs()
    // The five from the history and the one still waiting, which the pulled page does not hold.
    expect(chatState.msgList).toHaveLength(6)
    expect(chatState.msgList.at(-1)).toMatchObject({ fp: record.fp, status: '发送中' })
    await chat.exitChat()
    chat.beginChat(2, 1)
    // Shown at once, before the history has come.
    expect(chatState.msgList.map((shown) => shown.fp)).toEqual([record.fp])
    await historyShown()
    expect(chatState.msgList).toHaveLength(6)
    // Neither pulling the history nor reopening the conversation sends the message again.
    expect(dataFps(connection)).toEqual([record.fp])

    // The app starts again with what the phone kept; until the login it shows the message failed.
    const kept = new Map(recording.store)
    // Ends the first run's chat after its storage was copied; the token stays, so the next start
    // is still signed in.
    chat.logout()
    const again = await signIn(tokens.lin, kept, false)
    chat.beginChat(2, 1)
    expect(chatState.msgList).toMatchObject([
      { fp: record.fp, status: '发送失败', content: { m: '路上没信号' } },
    ])
    // The login is what sends the outbox again, under the same fingerprint, and turns 发送失败 back
    // into 发送中.
    again.receive({ type: 50, dataContent: '{"code":0}' })
    expect(dataFps(again)).toEqual([record.fp])
    expect(chatState.msgList[0].status).toBe('发送中')
    await historyShown()
    expect(chatState.msgList).toHaveLength(6)
    expect(chatState.msgList.at(-1)).toMatchObject({ fp: record.fp, status: '发送中' })
    again.receive({ type: 4, dataContent: record.fp })
    // Timers are real here, so the status is waited for instead of being advanced to.
    await settle(() => chatState.msgList.at(-1)!.status === '已发送')
    expect(outboxOf()).toBeUndefined()
    // Acknowledged: the next login sends nothing more.
    again.receive({ type: 50, dataContent: '{"code":0}' })
    expect(dataFps(again)).toEqual([record.fp])
  })

  it('a message the history holds has arrived: sent, once, and out of the outbox; others keep their time order', async () => {
    // Sent from this phone while its acknowledgement was lost: the server has it.
    const other = await ChatTestClient.open(backend.baseUrl.replace(/\/$/, ''))
    try {
      expect(await other.login(1, tokens.lin)).toBe(0)
      const arrived = crypto.randomUUID()
      other.sendData({ fp: arrived, to: 2, typeu: 3, body: { ty: 0, m: '其实到了' } })
      // Only after the acknowledgement is it certain that the server has the message the history
      // must return.
      await other.ackOf(arrived)
      // Kept newest first on purpose: one minute old, then 48 minutes old. The list must show them
      // the other way round, by time.
      const kept = new Map<string, unknown>([
        [
          'chatOutbox:1',
          [waiting(arrived, '其实到了', minutesAgo(1)), waiting('lost-1', '没到', minutesAgo(48))],
        ],
      ])
      // Without a login nothing is sent again, so the history alone must settle the message that
      // arrived. The history comes over HTTP and needs no login on the socket.
      await signIn(tokens.lin, kept, false)
      chat.beginChat(2, 1)
      expect(chatState.msgList.map((shown) => [shown.fp, shown.status])).toEqual([
        ['lost-1', '发送失败'],
        [arrived, '发送失败'],
      ])
      await historyShown()
      // At 48 minutes old, 没到 falls between the last two demo messages instead of being put at the
      // end.
      expect(chatState.msgList.map((shown) => shown.content.m).slice(-4)).toEqual([
        '我看了下，九点半那个时段还能约',
        '没到',
        '好的，谢谢！我这就去下单',
        '其实到了',
      ])
      expect(chatState.msgList.filter((shown) => shown.fp === arrived)).toHaveLength(1)
      // The record shown is now a stored one with an `id`, not the outbox entry.
      expect(chatState.msgList.at(-1)!.id).toBeDefined()
      expect(outboxOf()?.map((entry) => entry.fp)).toEqual(['lost-1'])
    } finally {
      other.close()
    }
  })

  it('signing out keeps the outbox for its owner and shows none of it to the next user', async () => {
    await signIn()
    chat.beginChat(2, 1)
    const record = chat.sendText('给阿青', 2)
    const kept = new Map(recording.store)
    auth.removeToken()
    const qing = await signIn(tokens.qing, kept)
    expect(outboxOf(1)?.map((entry) => entry.fp)).toEqual([record.fp])
    // The same conversation seen from the other side, where a shared outbox would show the
    // message.
    chat.beginChat(1, 1)
    await historyShown()
    expect(chatState.msgList.some((shown) => shown.fp === record.fp)).toBe(false)
    expect(dataFps(qing)).toEqual([])
  })
})

describe('chat manager: message times', () => {
  const phoneZone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted.
    if (phoneZone === undefined) delete process.env.TZ
    else process.env.TZ = phoneZone
  })

  it('live records take the server time of frames and acknowledgements, on the marketplace clock', async () => {
    process.env.TZ = 'America/New_York'
    const connection = await signIn()
    chat.beginChat(2, 1)
    await historyShown()
    // 2026-12-24 03:04:05 UTC: 11:04:05 in the marketplace, 22:04:05 the day before on this phone.
    const serverTime = Date.UTC(2026, 11, 24, 3, 4, 5)
    // The same frame with a server `time` added; the phone's clock plays no part in this record.
    connection.receive({ ...frame({ ty: 0, m: '几点了', f: 2, t: 1 }, 2, 3), time: serverTime })
    expect(chatState.msgList.at(-1)!.msgTime).toBe('2026-12-24 11:04:05')

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(serverTime + 60_000)
    // Without a server time the faked clock counts: one minute later, 11:05:05, still in
    // marketplace time.
    connection.receive(frame({ ty: 0, m: '没带时间', f: 2, t: 1 }, 2, 3))
    expect(chatState.msgList.at(-1)!.msgTime).toBe('2026-12-24 11:05:05')
    const record = chat.sendText('11点了', 2)
    expect(record.msgTime).toBe('2026-12-24 11:05:05')
    // The acknowledgement's time replaces the one given when sending: 62 s after 11:04:05 is
    // 11:05:07.
    connection.receive({ type: 4, dataContent: record.fp, time: serverTime + 62_000 })
    vi.advanceTimersByTime(1000)
    expect(record).toMatchObject({ status: '已发送', msgTime: '2026-12-24 11:05:07' })
  })
})

describe("chat manager: messages sent on the user's other devices", () => {
  // The echo of a message the user sent on another device. The body is JSON text inside the event,
  // which is itself JSON text inside the frame. The fixed time reads 11:04:05 on the marketplace
  // clock.
  const sentEvent = (fp: string, to: number | string, typeu: number, body: object) => ({
    type: 60,
    dataContent: JSON.stringify({
      kind: 'sent',
      fp,
      to,
      typeu,
      dataContent: JSON.stringify({ f: 1, nickName: '演示用户小林', avatar: '', ...body }),
      time: Date.UTC(2026, 11, 24, 3, 4, 5),
    }),
  })

  it('appear in the open conversation as own and sent, once; the list moves without unread', async () => {
    const connection = await signIn()
    // The open conversation stands last with one unread, so a move to the front shows, and so
    // would a wrong count.
    chatState.alarms = [entry(9, 1, 4), entry(1, 2, 2), entry(2, 1, 1)]
    const scrolled = vi.fn()
    chat.beginChat(2, 1, scrolled)
    await historyShown()
    const shown = chatState.msgList.length
    connection.receive(sentEvent('tablet-1', 2, 3, { ty: 0, m: '平板上发的', t: 2 }))
    connection.receive(sentEvent('tablet-1', 2, 3, { ty: 0, m: '平板上发的', t: 2 }))
    expect(chatState.msgList).toHaveLength(shown + 1)
    expect(chatState.msgList.at(-1)).toMatchObject({
      srcUid: 1,
      destUid: 2,
      chatType: 1,
      status: '已发送',
      fp: 'tablet-1',
      msgTime: '2026-12-24 11:04:05',
      content: { m: '平板上发的' },
    })
    // Once for the history and once for the first echo; the repeated one changes nothing and does
    // not scroll.
    expect(scrolled).toHaveBeenCalledTimes(2)
    expect(chatState.alarms.map((alarm) => [alarm.toId, alarm.alarmMsgContent, alarm.redNum])).toEqual([
      [2, '平板上发的', 1],
      [9, '旧消息', 4],
      [1, '旧消息', 2],
    ])
    // A group message (routed by the body's t) moves the group's entry; the open chat is not it.
    connection.receive(sentEvent('tablet-2', '0', 44, { ty: 1, m: 'http://x/p.png', t: 1 }))
    // The group moves up from the third place and keeps its two unread, since the user wrote the
    // message.
    expect(chatState.alarms[0]).toMatchObject({ toId: 1, alarmType: 2, alarmMsgContent: '[图片]', redNum: 2 })
    expect(chatState.msgList).toHaveLength(shown + 1)
  })

  it('a conversation the list lacks reloads the list; an echo of an outbox message settles it', async () => {
    const connection = await signIn()
    chat.beginChat(2, 1)
    const record = chat.sendText('旧连接上发的', 2)
    // Takes out the entry that sending has just made, so the echo meets a list without this
    // conversation.
    chatState.alarms = []
    connection.receive(sentEvent(record.fp!, 2, 3, { ty: 0, m: '旧连接上发的', t: 2 }))
    // An echo proves the server has the message, so it counts as the acknowledgement, with no
    // waiting time.
    expect(record.status).toBe('已发送')
    expect(chatState.msgList.filter((shown) => shown.fp === record.fp)).toHaveLength(1)
    expect(recording.store.has('chatOutbox:1')).toBe(false)
    await settle(() => chatState.alarms.length === 2)
  })
})

describe('chat manager: pages of the history', () => {
  const minute = 60_000
  const bodyOf = (peer: number, text: string) =>
    JSON.stringify({ ty: 0, m: text, f: 1, nickName: '演示用户小林', t: peer, avatar: '' })
  /** A message the user sent to `peer`, stored as the server stores it, `minutesAgo` ago. */
  const stored = (peer: number, text: string, minutesAgo: number, fp: string = crypto.randomUUID()) =>
    backend.sql(
      'INSERT INTO chat_messages (sender_id, fp, chat_type, dest_id, msg_type, body, created_at) VALUES (?, ?, 1, ?, 0, ?, ?)',
      1,
      fp,
      peer,
      bodyOf(peer, text),
      Date.now() - minutesAgo * minute,
    )
  /** `count` messages "m1"… to `peer`, a minute apart, the newest an hour ago. */
  async function conversation(peer: number, count: number): Promise<void> {
    // For 10 messages, m1 is 69 minutes old and m10 is 60. They are stored one after another, so
    // the order of the ids agrees with the order of the times, which paging by `before` needs.
    for (let i = 1; i <= count; i++) await stored(peer, `m${i}`, 60 + count - i)
  }
  const texts = () => chatState.msgList.map((record) => record.content.m)
  // Both ends are included: range(6, 8) gives m6, m7 and m8.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`)
  // Two full pages and five more, so the third page is short and ends the history.
  const older = HISTORY_PAGE * 2 + 5

  it('opens at the newest page; older pages come before the oldest shown until a short one ends them', async () => {
    await conversation(201, older)
    await signIn()
    chat.beginChat(201, 1)
    await historyShown()
    expect(texts()).toEqual(range(older - HISTORY_PAGE + 1, older))
    expect(chatLoad.older).toBe('more')

    // The id of the oldest record shown is the cursor: the next page holds what came before it.
    const oldest = chatState.msgList[0].id
    await chat.loadOlder()
    expect(historyAsked.at(-1)!.get('before')).toBe(String(oldest))
    expect(texts()).toEqual(range(6, older))
    expect(chatLoad.older).toBe('more')
    await chat.loadOlder()
    // The last page put m1 to m5 in front, so the former oldest record, m6, whose id was asked
    // with, now stands at index 5.
    expect(historyAsked.at(-1)!.get('before')).toBe(String(chatState.msgList[5].id))
    expect(texts()).toEqual(range(1, older))
    expect(chatLoad.older).toBe('end')
    // The start of the conversation: nothing more is asked.
    await chat.loadOlder()
    expect(historyAsked).toHaveLength(3)
  })

  it('a page of exactly the last messages ends with the next, empty one; a short first page asks for nothing more', async () => {
    await conversation(202, HISTORY_PAGE)
    await signIn()
    chat.beginChat(202, 1)
    await historyShown()
    // A full page cannot tell whether anything lies behind it, so the list offers more until an
    // empty page answers.
    expect(chatLoad.older).toBe('more')
    await chat.loadOlder()
    expect(texts()).toEqual(range(1, HISTORY_PAGE))
    expect(chatLoad.older).toBe('end')

    // The demo conversation (and what the tests above sent to it): fewer than a page.
    chat.beginChat(2, 1)
    await historyShown()
    expect(chatState.msgList.length).toBeGreaterThanOrEqual(5)
    expect(chatState.msgList.length).toBeLessThan(HISTORY_PAGE)
    expect(chatLoad.older).toBe('end')
    await chat.loadOlder()
    // The first page of 202, its empty second page and the first page of 2; the last `loadOlder`
    // asks nothing.
    expect(historyAsked).toHaveLength(3)
  })

  it('after a reconnection the newest page is merged: older pages, outbox and live messages stay once, missed ones go in by time', async () => {
    await conversation(203, older)
    const connection = await signIn()
    const scrolled = vi.fn()
    chat.beginChat(203, 1, scrolled)
    await historyShown()
    await chat.loadOlder()
    // A copy of the list, taken before the merge changes the original.
    const shownBefore = [...chatState.msgList]
    // Sent from another device and shown live (stored with its fingerprint), then one this phone
    // missed while away, then one of its own not yet acknowledged.
    await stored(203, '平板上发的', 10, 'tablet-live')
    connection.receive({
      type: 60,
      dataContent: JSON.stringify({
        kind: 'sent',
        fp: 'tablet-live',
        to: 203,
        typeu: 3,
        dataContent: bodyOf(203, '平板上发的'),
        time: Date.now() - 10 * minute,
      }),
    })
    await stored(203, '离线时收到', 5)
    const waiting = chat.sendText('还没确认', 203)

    connection.receive({ type: 50, dataContent: '{"code":0}' })
    // The first page, the older page and the one the new login asks for.
    await settle(() => historyAnswered === 3)
    // The missed message, 5 minutes old, goes between the live one of 10 minutes ago and the
    // unacknowledged one sent just now.
    expect(texts()).toEqual([...range(6, older), '平板上发的', '离线时收到', '还没确认'])
    // The records shown stay the same records; the live one has its stored id now.
    expect(chatState.msgList.slice(0, shownBefore.length)).toEqual(shownBefore)
    // The live record came without an `id`; the page has the same fingerprint and supplies it
    // instead of adding a second record.
    expect(chatState.msgList.at(-3)!.id).toBeDefined()
    expect(chatState.msgList.at(-1)).toMatchObject({ fp: waiting.fp, status: '发送中' })
    expect(chatLoad.older).toBe('more')
    expect(historyAsked.at(-1)!.get('before')).toBeNull()
    // Older pages still count from the oldest shown.
    await chat.loadOlder()
    expect(texts().slice(0, 6)).toEqual(range(1, 6))
    // Counts distinct records by id, or by fingerprint where there is no id yet. Equal sizes mean
    // that no message is shown twice.
    expect(new Set(chatState.msgList.map((record) => record.id ?? record.fp)).size).toBe(
      chatState.msgList.length,
    )
  })

  it('a reconnection after more than a page came starts the list from the newest page, older ones behind it', async () => {
    await conversation(204, 10)
    const connection = await signIn()
    chat.beginChat(204, 1)
    await historyShown()
    expect(chatLoad.older).toBe('end')
    // Each message is 0.6 s newer than the one before, from just under 30 minutes ago: all are
    // newer than m10, and three more than a page holds.
    for (let i = 1; i <= HISTORY_PAGE + 3; i++) await stored(204, `新${i}`, 30 - i / 100)
    connection.receive({ type: 50, dataContent: '{"code":0}' })
    await settle(() => historyAnswered === 2)
    expect(chatState.msgList).toHaveLength(HISTORY_PAGE)
    // The newest page leaves out 新1 to 新3 and so does not reach the ten records shown. Keeping
    // those would hide a gap, so the list starts over and `older` goes from 'end' back to 'more'.
    expect(texts()[0]).toBe('新4')
    expect(chatLoad.older).toBe('more')
    await chat.loadOlder()
    // The next page closes the gap: ten old messages and the three left out, 13 in all and less
    // than a page.
    expect(texts().slice(0, 13)).toEqual([...range(1, 10), '新1', '新2', '新3'])
    expect(chatLoad.older).toBe('end')
  })

  it('a failed older page waits for a retry and then loads; a failed first page is the load failure', async () => {
    await conversation(205, older)
    await signIn()
    // Fails only older pages; a first page has no `before` and still loads.
    failHistory = (query) => query.has('before')
    chat.beginChat(205, 1)
    await historyShown()
    await chat.loadOlder()
    expect(chatLoad.older).toBe('error')
    // A failed older page leaves the records shown as they were.
    expect(texts()).toEqual(range(older - HISTORY_PAGE + 1, older))
    failHistory = undefined
    await chat.loadOlder()
    expect(chatLoad.older).toBe('more')
    expect(chatState.msgList).toHaveLength(HISTORY_PAGE * 2)

    failHistory = () => true
    chat.beginChat(2, 1)
    await settle(() => chatLoad.history === 'error')
    expect(chatLoad.older).toBe('idle')
    // Without a first page there is no oldest record to count from, so this asks nothing. The two
    // queries with `before` are the failed page and its retry.
    await chat.loadOlder()
    expect(historyAsked.filter((query) => query.has('before'))).toHaveLength(2)
    failHistory = undefined
    // Pulling again is the way out of a failed first page.
    await chat.pullMsgs()
    expect(chatLoad.history).toBe('done')
    expect(chatState.msgList[0].content.m).toBe('小林，你上次约的保洁阿姨怎么样？')
  })
})
