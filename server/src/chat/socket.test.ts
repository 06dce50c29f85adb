/*
 * Exercises the chat socket end to end: a test server listens on loopback, WebSocket clients log
 * in and exchange frames with it, and its database and REST routes are read to confirm what was
 * kept. The suites share one server, three users, one group and a clock that moves only by hand,
 * so idle and expiry cases add to `clock` and then call the hub's `sweep`. A refused message gets
 * no answer, so those tests look for silence, which `arrives` reports as false.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { failingInserts, listenOnLoopback, rawSql, signedIn, startTestServer } from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'
import { CLOSE, defaultChatLimits, LOGIN_REFUSED_MSG, SOCKETS_PER_USER } from './chatHub'
import { messageRule } from './messageLimiter'
import { TEXT_MAX_CHARS } from './frames'
import { ChatTestClient } from '../test/chatClient'

let server: TestServer
let origin: string
let clock = Date.parse('2026-03-02T02:00:00Z')
/**
 * How far the clock must move for a spent allowance to be whole again, worked out from the default
 * limits so that the tests follow a change to them.
 */
const messageWindowMs = messageRule(
  defaultChatLimits.messageBurst,
  defaultChatLimits.messagesPerSecond,
).windowMs
let alice: SignedIn
let bob: SignedIn
let carol: SignedIn
let groupId: number
const clients: ChatTestClient[] = []
let fpCounter = 0

/**
 * The counter is not reset between tests, because a repeated fingerprint is acknowledged without
 * being stored again. The first one has 34 letters, digits and hyphens, within the 8 to 64 that
 * `parseClientFrame` accepts.
 */
const fp = () => `test-${++fpCounter}-0000-4000-8000-000000000000`
const text = (m: string, t?: number | string) => ({ ty: 0, m, t })

async function open(): Promise<ChatTestClient> {
  const client = await ChatTestClient.open(origin)
  clients.push(client)
  return client
}

async function online(user: SignedIn): Promise<ChatTestClient> {
  const client = await open()
  expect(await client.login(user.userId, user.token)).toBe(0)
  return client
}

function storedRows(senderId: number) {
  return rawSql.rows(server.app.db, 'SELECT * FROM chat_messages WHERE sender_id = ?', senderId)
}

// The origin and ids exist only after this has run, which is why case tables below wrap theirs in
// functions. Alice gets a nickname and an avatar path for the stamping test; Carol stays out of
// the group so that she can be its outsider.
beforeAll(async () => {
  // A still clock: rate limits only refill when a test moves it.
  server = await startTestServer({
    seed: false,
    now: () => clock,
    allowedHosts: ['chat.example'],
    appOrigins: ['https://app.example'],
  })
  origin = await listenOnLoopback(server.app)
  alice = await signedIn(server.app, '13700000001')
  bob = await signedIn(server.app, '13700000002')
  carol = await signedIn(server.app, '13700000003')
  await server.app.repos.users.update(alice.userId, { nickName: '小艾', avatar: '/media/avatars/lin.png' })
  groupId = (await server.app.repos.chat.createGroup('测试群', [alice.userId, bob.userId])).id
})

afterEach(async () => {
  for (const client of clients.splice(0)) client.close()
  // With a still clock, messages sent by one test would count against the allowance of the next.
  clock += 60_000
  // Each test starts with no connection left on the server.
  for (let i = 0; i < 100 && server.app.chatHub.stats().connections > 0; i++)
    await new Promise((r) => setTimeout(r, 10))
})

afterAll(() => server.close())

describe('chat socket login', () => {
  it('answers a plain HTTP request with an envelope', async () => {
    const answer = await server.app.inject({ url: '/websocket' })
    expect([answer.statusCode, answer.json()]).toEqual([426, { code: 426, msg: '请使用 WebSocket 连接' }])
  })

  // A refused login leaves the connection open but not signed in, so the same socket can try
  // again.
  it.each([
    ['an unknown token', () => ({ id: alice.userId, token: 'x'.repeat(43) })],
    ["another user's token", () => ({ id: alice.userId, token: bob.token })],
    ['a token of the wrong shape', () => ({ id: alice.userId, token: 'short' })],
  ])('refuses %s with a non-zero code and accepts nothing until a good login', async (_case, login) => {
    const client = await open()
    const { id, token } = login()
    client.send({ type: '0', dataContent: JSON.stringify({ loginUserId: id, loginToken: token }) })
    const answer = await client.next((f) => Number(f.type) === 50)
    expect(JSON.parse(answer.dataContent!)).toEqual({ code: 401, msg: LOGIN_REFUSED_MSG })

    client.send({ type: '1' })
    const sent = fp()
    client.sendData({ fp: sent, to: bob.userId, typeu: 3, body: text('冒充') })
    // Waiting for any frame covers both the heartbeat and the message; the table is read as well,
    // in case the message was stored without an answer.
    expect(await client.arrives(() => true)).toBe(false)
    expect((await storedRows(alice.userId)).filter((row) => (row as { fp: string }).fp === sent)).toEqual([])

    expect(await client.login(String(alice.userId), alice.token)).toBe(0)
    client.send({ type: 1 })
    expect(Number((await client.next(() => true)).type)).toBe(51)
  })

  it('answers heartbeats whether the type is text or a number, and ignores unknown frames', async () => {
    const client = await online(alice)
    // Three of the six are heartbeats, so exactly three answers are due. The others fail at
    // different points: text that is not JSON, an array instead of an object, and a type that no
    // case handles.
    for (const frame of ['{"type":"1"}', '{"type":1}', 'not json', '[1]', '{"type":"99"}', '{"type":"1"}']) {
      client.sendRaw(frame)
    }
    await client.next((f) => f.type === 51)
    await client.next((f) => f.type === 51)
    await client.next((f) => f.type === 51)
    expect(await client.arrives(() => true)).toBe(false)
  })

  // The same phone number signs in twice, giving one user two tokens, so that revoking one can be
  // seen to spare the other's socket.
  it('closes the sockets of a revoked token at once, and those of an expired one at the next sweep', async () => {
    const second = await signedIn(server.app, '13700000001')
    const withFirst = await online(alice)
    const withSecond = await online(second)
    await server.app.repos.sessions.revoke(second.token)
    expect(await withSecond.closed()).toBe(CLOSE.signedOut)
    expect(withFirst.isOpen).toBe(true)

    clock += 31 * 24 * 60 * 60_000
    withFirst.send({ type: '1' }) // not idle, only signed out by the clock
    // The answer proves that the server has handled the heartbeat before the sweep; without it the
    // socket could be closed as idle instead of signed out.
    await withFirst.next((f) => f.type === 51)
    await server.app.chatHub.sweep()
    expect(await withFirst.closed()).toBe(CLOSE.signedOut)
    // The shared users signed in at the start of the run, so their tokens would be expired in
    // later tests if the clock stayed ahead.
    clock -= 31 * 24 * 60 * 60_000
  })

  it('closes a connection that stays silent, or does not log in, past the idle limit', async () => {
    const silent = await online(alice)
    const chattyStranger = await open()
    const kept = await online(bob)
    expect(server.app.chatHub.stats()).toMatchObject({ connections: 3, signedIn: 2, users: 2 })
    clock += 31_000
    // This heartbeat falls within the idle limit, yet the socket is still closed, because activity
    // without a login does not keep a connection.
    chattyStranger.send({ type: '1' })
    kept.send({ type: '1' })
    await kept.next((f) => f.type === 51)
    await server.app.chatHub.sweep()
    expect(await silent.closed()).toBe(CLOSE.idle)
    expect(await chattyStranger.closed()).toBe(CLOSE.idle)
    expect(kept.isOpen).toBe(true)
  })
})

describe('chat socket upgrade', () => {
  /** The HTTP status the upgrade is answered with (101 when the socket opened), and any body. */
  function upgrade(headers: Record<string, string>): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(origin.replace(/^http/, 'ws') + '/websocket', { headers })
      socket.once('open', () => {
        socket.close()
        resolve({ status: 101, body: '' })
      })
      // `ws` emits this when the upgrade is answered with a status other than 101. Having a
      // listener here leaves the response to be read, so the envelope can be checked, instead of
      // ending in `error`.
      socket.once('unexpected-response', (_request, response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => (body += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      })
      socket.once('error', reject)
    })
  }

  it.each([
    ['no Origin (a Node client)', () => ({})],
    ['the page of this origin', () => ({ origin })],
    [
      'a page of an allowed host, by its own name',
      () => ({ host: 'chat.example', origin: 'https://chat.example' }),
    ],
    ['a page of APP_ORIGINS', () => ({ origin: 'https://app.example' })],
    ['a page that says it is of this origin', () => ({ origin, 'sec-fetch-site': 'same-origin' })],
  ])('opens for %s', async (_name, headers) => {
    expect(await upgrade(headers())).toEqual({ status: 101, body: '' })
  })

  // Origins must match as a whole: another port on the same host is refused, and so is
  // app.example.net although it begins like the listed app.example. In the last case Origin does
  // match, and the `sec-fetch-site` header alone is enough to refuse.
  it.each([
    ['another site', () => ({ origin: 'https://elsewhere.example' })],
    ['another port of this host', () => ({ origin: 'http://127.0.0.1:1' })],
    ['an opaque origin', () => ({ origin: 'null' })],
    [
      'an allowed host from a page of another',
      () => ({ host: 'chat.example', origin: 'https://app.example.net' }),
    ],
    ['a page the browser calls cross-site', () => ({ origin, 'sec-fetch-site': 'cross-site' })],
  ])('refuses %s with an envelope', async (_name, headers) => {
    const answer = await upgrade(headers())
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      403,
      { code: 403, msg: '不接受其他网站的聊天连接' },
    ])
  })
})

describe('chat sockets of one user', () => {
  // Age counts from a socket's latest login, not from its opening. The sockets log in as 0, 1, 2
  // and so on; logging in again moves 0 to the end, which leaves 1 as the oldest and the one that
  // the next login closes.
  it(`keeps ${SOCKETS_PER_USER} logged in: a further login closes the oldest login with 4003`, async () => {
    const sockets = []
    for (let i = 0; i < SOCKETS_PER_USER; i++) sockets.push(await online(alice))
    const partner = await online(bob)
    // A login again on the first socket makes it the newest and adds no socket.
    expect(await sockets[0].login(alice.userId, alice.token)).toBe(0)
    expect(await sockets[1].arrives(() => true, 100)).toBe(false)
    expect(sockets.every((socket) => socket.isOpen)).toBe(true)

    const sixth = await online(alice)
    expect(await sockets[1].closed()).toBe(CLOSE.replaced)
    expect([sockets[0], ...sockets.slice(2), sixth, partner].every((socket) => socket.isOpen)).toBe(true)
    expect(server.app.chatHub.stats()).toMatchObject({ signedIn: SOCKETS_PER_USER + 1, users: 2 })

    // The sixth delivers like any other socket of the user.
    const sent = fp()
    partner.sendData({ fp: sent, to: alice.userId, typeu: 3, body: text('第六个') })
    await sixth.dataWith(sent)
  })

  // Thirty messages go out over three sockets, ten on each, so a limit of 20 kept per socket would
  // let them all through. Only a count shared by the user stops at 20.
  it('counts messages per user over all the sockets of the user', async () => {
    const sockets = [await online(alice), await online(alice), await online(alice)]
    const partner = await online(bob)
    // The still clock gives a burst of 20 for the user, however many sockets send.
    for (let i = 0; i < 30; i++)
      sockets[i % 3].sendData({ fp: fp(), to: bob.userId, typeu: 3, body: text(`第${i}条`) })
    const acks = () =>
      sockets.reduce((sum, socket) => sum + socket.frames.filter((f) => f.type === 4).length, 0)
    for (let i = 0; i < 200 && acks() < 20; i++) await new Promise((r) => setTimeout(r, 10))
    // The loop above ends at the twentieth acknowledgement; this pause gives a wrongly accepted
    // twenty-first time to appear.
    await new Promise((r) => setTimeout(r, 300))
    expect(acks()).toBe(20)

    // Another user's allowance is their own.
    const reply = fp()
    partner.sendData({ fp: reply, to: alice.userId, typeu: 3, body: text('回复') })
    await partner.ackOf(reply)

    // The allowance comes back whole when the user's window ends, and not before.
    clock += messageWindowMs - 1
    // One millisecond before the window ends the message is still refused. The refused attempt
    // must not extend the wait, since a message sent one millisecond later has to be accepted.
    const early = fp()
    sockets[2].sendData({ fp: early, to: bob.userId, typeu: 3, body: text('太早') })
    expect(await sockets[2].arrives((f) => Number(f.type) === 4 && f.dataContent === early, 200)).toBe(false)
    clock += 1
    const later = fp()
    sockets[2].sendData({ fp: later, to: bob.userId, typeu: 3, body: text('窗口之后') })
    await sockets[2].ackOf(later)
  })
})

describe('chat socket messages', () => {
  // The body claims Bob's id, a false nickname, a foreign avatar and a destination of 99.
  // `bodyContent` passes on none of the sender fields, and `messageBody` fills them from Alice's
  // account and sets `t` to the real recipient.
  it('stamps the sender over what the frame claims and delivers to every socket of the partner', async () => {
    const sender = await online(alice)
    const [bobPhone, bobTablet] = [await online(bob), await online(bob)]
    const sent = fp()
    sender.sendData({
      fp: sent,
      from: bob.userId,
      to: String(bob.userId),
      typeu: 3,
      body: {
        ty: 0,
        m: '你好',
        f: bob.userId,
        nickName: '假名字',
        avatar: 'https://elsewhere.example/a.png',
        t: 99,
      },
    })
    await sender.ackOf(sent)
    for (const socket of [bobPhone, bobTablet]) {
      const frame = await socket.dataWith(sent)
      expect(frame).toMatchObject({
        type: 2,
        from: alice.userId,
        to: bob.userId,
        fp: sent,
        QoS: true,
        typeu: 3,
      })
      // The avatar is stored as a path and gains the origin only on its way out, as in `wireBody`.
      expect(JSON.parse(frame.dataContent!)).toEqual({
        ty: 0,
        m: '你好',
        f: alice.userId,
        nickName: '小艾',
        t: bob.userId,
        avatar: `${origin}/media/avatars/lin.png`,
      })
    }
    // The sender's own socket gets the acknowledgement and nothing else.
    expect(await sender.arrives((f) => Number(f.type) === 2)).toBe(false)
  })

  // A client that lost an acknowledgement can send the frame again to learn its fate, so each copy
  // is answered while the row and the delivery stay single.
  it('stores and delivers a repeated fingerprint once but acknowledges it every time', async () => {
    const sender = await online(alice)
    const partner = await online(bob)
    const sent = fp()
    for (let i = 0; i < 3; i++)
      sender.sendData({ fp: sent, to: bob.userId, typeu: 3, body: text('只存一次') })
    for (let i = 0; i < 3; i++) await sender.ackOf(sent)
    await partner.dataWith(sent)
    expect(await partner.arrives((f) => f.fp === sent)).toBe(false)
    expect(
      (await storedRows(alice.userId)).filter((row) => (row as { fp: string }).fp === sent),
    ).toHaveLength(1)
  })

  it('acknowledges only what was committed', async () => {
    const sender = await online(alice)
    const partner = await online(bob)
    const sent = fp()
    // Inserts into this table now fail, so silence on both sockets shows that neither the
    // acknowledgement nor the delivery runs ahead of the write.
    const restore = await failingInserts(server.app.db, 'chat_messages', 'disk full')
    try {
      sender.sendData({ fp: sent, to: bob.userId, typeu: 3, body: text('写入失败') })
      expect(await sender.arrives(() => true)).toBe(false)
      expect(await partner.arrives(() => true, 50)).toBe(false)
    } finally {
      await restore()
    }
    // The app's resend of the failed bubble keeps its fingerprint.
    sender.sendData({ fp: sent, to: bob.userId, typeu: 3, body: text('写入失败') })
    // An answer and a delivery here show that the failed attempt did not leave the fingerprint
    // marked as already stored.
    await sender.ackOf(sent)
    await partner.dataWith(sent)
  })

  it('routes group frames by the body to the other members, and only from members', async () => {
    const member = await online(alice)
    const otherMember = await online(bob)
    const outsider = await online(carol)
    const sent = fp()
    // For a group the frame's own `to` is 0 and the body's `t` names the destination, sent here as
    // text and delivered as a number. Kind 44 goes in and 45 comes out; a client that sends 45
    // itself is refused, as a case further down checks.
    member.sendData({ fp: sent, to: '0', typeu: 44, body: text('大家好', String(groupId)) })
    await member.ackOf(sent)
    const frame = await otherMember.dataWith(sent)
    expect(frame).toMatchObject({ from: alice.userId, to: groupId, typeu: 45 })
    expect(JSON.parse(frame.dataContent!)).toMatchObject({ t: groupId, f: alice.userId })
    expect(await outsider.arrives((f) => f.fp === sent, 50)).toBe(false)

    const intruding = fp()
    outsider.sendData({ fp: intruding, to: '0', typeu: 44, body: text('我不在群里', groupId) })
    expect(await outsider.arrives(() => true)).toBe(false)
    expect(await member.arrives((f) => f.fp === intruding, 50)).toBe(false)
  })

  // `bodyContent` turns away the cases with a bad body. A script address, for example, parses as a
  // URL but its protocol is neither http nor https, and a missing voice length becomes NaN, which
  // is not an integer. The recipient and routing cases carry a valid text and are refused on those
  // grounds instead.
  it.each([
    ['a text over the cap', { to: 2, typeu: 3, body: text('字'.repeat(TEXT_MAX_CHARS + 1)) }],
    ['a blank text', { to: 2, typeu: 3, body: text('  \n ') }],
    ['a picture that is not a web address', { to: 2, typeu: 3, body: { ty: 1, m: 'javascript:alert(1)' } }],
    ['a voice without a length', { to: 2, typeu: 3, body: { ty: 2, m: 'https://x.example/a.mp3' } }],
    ['an unknown message kind', { to: 2, typeu: 3, body: { ty: 7, m: 'x' } }],
    ['a message to oneself', { to: 1, typeu: 3, body: text('自言自语') }],
    ['a message to nobody', { to: 999, typeu: 3, body: text('无人') }],
    ['the app kind-0 routing', { to: '0', typeu: 3, body: text('系统') }],
    ['an unknown routing kind', { to: 2, typeu: 45, body: text('伪装成投递') }],
    ['a text holding NUL', { to: 2, typeu: 3, body: text('你好\u0000') }],
    ['a text holding a terminal escape', { to: 2, typeu: 3, body: text('\u001b[2J清屏') }],
    ['a text holding DEL', { to: 2, typeu: 3, body: text('删\u007f') }],
    [
      'a picture address holding BEL',
      { to: 2, typeu: 3, body: { ty: 1, m: 'https://x.example/a\u0007.png' } },
    ],
  ])('refuses %s by not acknowledging it', async (_case, frame) => {
    const sender = await online(alice)
    // In the table 1 and 2 stand for Alice and Bob, whose ids are not known when it is built;
    // other values, such as 999 or '0', are sent as they are.
    const to = frame.to === 1 ? alice.userId : frame.to === 2 ? bob.userId : frame.to
    sender.sendData({ ...frame, to, fp: fp() })
    expect(await sender.arrives(() => true)).toBe(false)
  })

  it('accepts the longest text, drops frames over 64 KB without closing, and limits the message rate', async () => {
    const sender = await online(alice)
    const longest = fp()
    sender.sendData({ fp: longest, to: bob.userId, typeu: 3, body: text('字'.repeat(TEXT_MAX_CHARS)) })
    await sender.ackOf(longest)

    // The kind and text are valid, so size alone gets this frame dropped. The next frame to arrive
    // must be the heartbeat answer, 51, which shows that the server still reads the same socket.
    sender.sendData({ fp: fp(), to: bob.userId, typeu: 3, body: { ty: 0, m: 'x', pad: 'y'.repeat(70_000) } })
    sender.send({ type: '1' })
    expect(Number((await sender.next(() => true)).type)).toBe(51)
    expect(sender.isOpen).toBe(true)

    // The still clock gives a burst of 20 and no refill; one was used above.
    const burst = Array.from({ length: 25 }, fp)
    for (const each of burst) sender.sendData({ fp: each, to: bob.userId, typeu: 3, body: text('刷屏') })
    // The longest text used one of the 20 and the oversized frame none, so 19 remain: the first 19
    // of these 25 are acknowledged and the last 6 get no answer.
    for (const each of burst.slice(0, 19)) await sender.ackOf(each)
    expect(await sender.arrives(() => true)).toBe(false)
    clock += messageWindowMs
    const later = fp()
    sender.sendData({ fp: later, to: bob.userId, typeu: 3, body: text('窗口之后') })
    await sender.ackOf(later)
  })

  // Ordinary text needs these three control characters, so the check that refuses NUL, escape and
  // DEL has to let them through unchanged.
  it('delivers TAB, LF and CR in a text as written', async () => {
    const sender = await online(alice)
    const partner = await online(bob)
    const sent = fp()
    sender.sendData({ fp: sent, to: bob.userId, typeu: 3, body: text('第一行\r\n\t第二行') })
    await sender.ackOf(sent)
    expect(JSON.parse((await partner.dataWith(sent)).dataContent!).m).toBe('第一行\r\n\t第二行')
  })

  it('keeps messages for a partner who is offline', async () => {
    const sender = await online(alice)
    const sent = fp()
    sender.sendData({ fp: sent, to: carol.userId, typeu: 3, body: text('等你上线') })
    await sender.ackOf(sent)
    const list = (await server.app.inject({ url: '/chat/alarms/user?type=0', headers: carol.headers })).json()
    // Carol reads the list, so `toId` names the other party, Alice, and `redNum` counts the one
    // message waiting for Carol.
    expect(list.data[0]).toMatchObject({
      toId: alice.userId,
      alarmType: 1,
      alarmMsgContent: '等你上线',
      redNum: 1,
    })
    const history = (
      await server.app.inject({
        url: `/chat/msg/record?to=${alice.userId}&type=1&types=0`,
        headers: carol.headers,
      })
    ).json()
    expect(history.data.at(-1)).toMatchObject({ fp: sent, srcUid: alice.userId, destUid: carol.userId })
  })
})
