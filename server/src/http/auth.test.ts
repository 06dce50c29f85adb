/*
 * Exercises bearer-token sign-in, expiry and the `/getInfo` answer by injecting requests into a
 * server that each test starts for itself. `signedIn` supplies a live token with its headers and
 * user id, and the requests then send that token, a damaged one or none. `rawSql` and the `users`
 * repository read or change the stored rows behind the HTTP layer, so the tests can compare what
 * is stored with what is answered. The expiry tests also swap the server's time source for a
 * variable they move by hand.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { rawSql, signedIn, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'

const DAY = 24 * 60 * 60 * 1000
/**
 * A refusal travels with HTTP status 200 and its code in the body. Matching this object with
 * `toEqual` also proves that no extra member, such as a reason, comes along.
 */
const expired = { code: 401, msg: '认证失败，无法访问系统资源' }

describe('bearer tokens', () => {
  let server: TestServer
  // Closes whatever `server` holds, so each test in the suite has to assign a newly started server
  // before it does anything else.
  afterEach(() => server.close())

  // The first three rows fail the pattern in `tokenOf`, which wants `Bearer` followed by at least
  // one non-space character, so no session is looked up. The last three yield a token that
  // `resolveSession` then has to reject.
  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic MTM4MDAwMDAwMDE6MTIzNDU2'],
    ['a token never issued', 'Bearer ' + 'A'.repeat(43)],
    ['a malformed token', 'Bearer not-a-token'],
    ['the token hash instead of the token', 'HASH'],
  ])('getInfo with %s answers 401', async (_case, authorization) => {
    server = await startTestServer()
    // Signing in for every row leaves a live session in the table, so the 401 can't be explained
    // by there being no sessions at all.
    const { token } = await signedIn(server.app, '13800000001')
    // The row table is built before any token exists, so `'HASH'` is a marker replaced here by the
    // SHA-256 hex of the token just issued. That is the form the sessions table holds, and a
    // copied row must not work as a token.
    const header =
      authorization === 'HASH' ? 'Bearer ' + createHash('sha256').update(token).digest('hex') : authorization
    const response = await server.app.inject({
      url: '/getInfo',
      headers: header === undefined ? {} : { authorization: header },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(expired)
  })

  // Fastify runs `onRequest` hooks before it validates the query string, so a missing token
  // decides the answer whatever the parameters contain.
  it('checks the token before the parameters', async () => {
    server = await startTestServer()
    const response = await server.app.inject({ url: '/getInfo?sync=nonsense' })
    expect(response.json()).toEqual(expired)
  })

  it('stores only the hash of a fresh random token per sign-in', async () => {
    server = await startTestServer()
    const first = await signedIn(server.app, '13800000001')
    const second = await signedIn(server.app, '13800000001')
    expect(first.token).not.toBe(second.token)
    // The pattern is the base64url alphabet without padding, in which 32 bytes take 43 characters
    // (256 bits / 6, rounded up).
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const stored = await rawSql.column(server.app.db, 'SELECT token_hash FROM sessions')
    // Two rows mean that the second sign-in added a session and left the first one in place.
    expect(stored).toHaveLength(2)
    expect(stored).not.toContain(first.token)
    expect(stored).toContain(createHash('sha256').update(first.token).digest('hex'))
  })

  describe('expiry (idle 30 days, absolute 90 days)', () => {
    let clock = 0
    // The server gets this function and not a number, so moving `clock` changes the time for a
    // server that is already running.
    const now = () => clock

    // Sets the clock back before the server starts and the user signs in, so the token is issued
    // at day 0 and every test counts from the same moment.
    async function start() {
      clock = Date.UTC(2025, 0, 1)
      server = await startTestServer({ now, tokenIdleDays: 30, tokenMaxDays: 90 })
      return await signedIn(server.app, '13800000002')
    }
    const ask = (headers: Record<string, string>) =>
      server.app.inject({ url: '/getInfo', headers }).then((r) => r.json())

    it('expires a token left unused past the idle limit and forgets it', async () => {
      const { headers } = await start()
      // One second short of the idle limit the token still works. The next step lands exactly 30
      // days after that request and 60 days less a second after sign-in, well under 90, so it is
      // the idle limit that ends the session.
      clock += 30 * DAY - 1000
      expect(await ask(headers)).toMatchObject({ code: 200 })
      clock += 30 * DAY
      expect(await ask(headers)).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
      // The refused request also removed the row. Only one sign-in took place, so the count drops
      // to 0.
      expect(await rawSql.value(server.app.db, 'SELECT COUNT(*) FROM sessions')).toBe(0)
    })

    it('keeps a token alive while it is used, but not past the absolute limit', async () => {
      const { headers } = await start()
      // Asks on days 20, 40, 60 and 80. Each gap is shorter than 30 days, but from day 40 on the
      // token survives only if every use restarts the idle period.
      for (let day = 20; day < 90; day += 20) {
        clock = Date.UTC(2025, 0, 1) + day * DAY
        expect(await ask(headers), `day ${day}`).toMatchObject({ code: 200 })
      }
      // Only 10 days have passed since the last use on day 80, so this refusal can come only from
      // the absolute limit, which use doesn't extend.
      clock = Date.UTC(2025, 0, 1) + 90 * DAY
      expect(await ask(headers)).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
    })
  })
})

describe('optionalUser', () => {
  let server: TestServer
  afterEach(() => server.close())

  it('reads the user of a public route when one is signed in and refuses nobody', async () => {
    server = await startTestServer()
    // Fastify accepts no new routes once it is ready, so the probe is registered before any
    // request is made. It answers the user id, or null where the hook found no user.
    server.app.get('/probe/public', { onRequest: server.app.optionalUser }, async (request) => ({
      code: 200,
      msg: 'ok',
      data: request.user?.id ?? null,
    }))
    const { headers, userId } = await signedIn(server.app, '13800000002')
    // Leaves the header out entirely when no value is given, where passing `undefined` on would
    // depend on how inject treats it.
    const ask = async (authorization?: string) =>
      (
        await server.app.inject({ url: '/probe/public', headers: authorization ? { authorization } : {} })
      ).json()

    expect(await ask(headers.authorization)).toEqual({ code: 200, msg: 'ok', data: userId })
    expect(await ask()).toEqual({ code: 200, msg: 'ok', data: null })
    // This token has the shape of an issued one but belongs to no session, and it counts as signed
    // out, just like a missing header.
    expect(await ask('Bearer ' + 'B'.repeat(43))).toEqual({ code: 200, msg: 'ok', data: null })
  })
})

describe('getInfo', () => {
  let server: TestServer
  afterEach(() => server.close())

  it.each(['', '?sync=1'])('answers the signed-in user record (query %j)', async (query) => {
    server = await startTestServer()
    const { headers } = await signedIn(server.app, '13800000003')
    const response = await server.app.inject({ url: '/getInfo' + query, headers })
    // An exact match, so a stored column that slipped into the answer would fail here. Only the
    // type of `setPasswordMs` is checked.
    expect(response.json()).toEqual({
      code: 200,
      msg: '操作成功',
      user: {
        userId: 3,
        nickName: '演示代理老周',
        avatar: 'http://127.0.0.1:8080/media/avatars/zhou.png',
        phone: '13800000003',
        account: 'laozhou',
        roles: ['agent'],
        hasPassword: false,
        setPasswordMs: expect.any(Number),
      },
    })
  })

  it('reads the record fresh, so a change shows at once', async () => {
    server = await startTestServer()
    const { headers, userId } = await signedIn(server.app, '13800000001')
    // The change is made after the token was issued, so a user record copied at sign-in would
    // still show the old name. The hash contains a recognisable word for the search below.
    await server.app.repos.users.update(userId, { nickName: '小林改名了', passwordHash: 'scrypt$secret' })
    const { user } = (await server.app.inject({ url: '/getInfo?sync=1', headers })).json()
    expect(user.nickName).toBe('小林改名了')
    // Searching the serialized record finds the hash under any member name and at any depth.
    expect(JSON.stringify(user)).not.toContain('secret')
  })

  // Columns are the case, the stored avatar, the configured public address and the expected
  // result. An empty value stays empty and doesn't turn into the bare server address. The public
  // address ending in a slash and the path beginning with one must join with a single slash, and a
  // complete address is left alone even when a public one is set.
  it.each([
    ['no picture', '', undefined, ''],
    ['a stored path', '/uploads/a1.png', undefined, 'http://127.0.0.1:8080/uploads/a1.png'],
    [
      'a stored path behind a public address',
      '/uploads/a1.png',
      'https://nuvella.example/',
      'https://nuvella.example/uploads/a1.png',
    ],
    [
      'a complete address',
      'https://cdn.example/a.png',
      'https://nuvella.example',
      'https://cdn.example/a.png',
    ],
  ])('gives the avatar as a complete address for %s', async (_case, stored, publicUrl, expected) => {
    server = await startTestServer({ publicUrl })
    const { headers, userId } = await signedIn(server.app, '13912345678')
    await server.app.repos.users.update(userId, { avatar: stored })
    const { user } = (await server.app.inject({ url: '/getInfo', headers })).json()
    // The nickname ends in the last four digits of the phone number: 13912345678 gives 用户5678.
    expect(user).toMatchObject({ avatar: expected, nickName: '用户5678', roles: [] })
  })

  it('refuses a token whose user is gone', async () => {
    server = await startTestServer()
    const { headers, userId } = await signedIn(server.app, '13912345678')
    // The token was valid when issued and is still sent. With its user deleted it must get the
    // ordinary 401, not a record with empty members.
    await rawSql.run(server.app.db, 'DELETE FROM users WHERE id = ?', userId)
    expect((await server.app.inject({ url: '/getInfo', headers })).json()).toEqual(expired)
  })
})
