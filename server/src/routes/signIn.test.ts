/*
 * Exercises signing in by SMS code and reading the agreements, through requests injected into one
 * server that the whole file shares. The SMS cases ask for a code, read it back from the sandbox
 * outbox route and trade it for a token, which `userOf` resolves to a user. The server takes its
 * time from `clock`, so expiry and sending intervals are reached by adding to it instead of
 * waiting. Nothing resets the database between cases; they stay apart by using phones of their
 * own, a fresh client address and a clock that only moves forward.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { logInto, rawSql, sessionUser, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'

let server: TestServer
let clock = Date.parse('2025-03-01T09:00:00+08:00')
const log: string[] = []
// Each case comes from its own address, so the per-address limits do not carry over.
let clientIp = ''
let clients = 0

const MINUTE = 60_000

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    // Requests are logged at debug: the redaction of their addresses is checked below.
    logger: logInto(log, 'debug'),
    // Cases come from addresses of their own, the sandbox outbox included.
    sandboxCallers: ['10.0.0.0/8'],
  })
})

afterAll(() => server.close())

beforeEach(() => {
  // Every case starts past the sending interval of earlier cases.
  clock += 2 * MINUTE
  // Emptied in place, because the logger was handed this same array.
  log.length = 0
  clientIp = `10.0.0.${++clients}`
})

async function get(url: string, remoteAddress = clientIp) {
  return (await server.app.inject({ method: 'GET', url, remoteAddress })).json()
}

async function post(url: string, payload: object, remoteAddress = clientIp) {
  return (await server.app.inject({ method: 'POST', url, payload, remoteAddress })).json()
}

/**
 * When no address is given, the undefined passed on makes `get` fall back to the case's own
 * address.
 */
async function sendCode(phone: string, remoteAddress?: string) {
  return get(`/api/front/aliyun/sendCode?phone=${phone}`, remoteAddress)
}

async function latestCode(phone: string): Promise<string> {
  const answer = await get(`/sandbox/sms/latest?phone=${phone}`)
  expect(answer.code).toBe(200)
  return answer.data.code
}

async function codeLogin(phone: string, userCode: string) {
  return get(`/api/front/aliyun/codeLogin?phone=${phone}&userCode=${userCode}`)
}

const userOf = (token: string) => sessionUser(server.app, token)

/**
 * A well-formed code sure to differ from the given one: 123456 gives 123457, 000009 gives 000010
 * with its zeros padded back, and 999999 wraps round to 000000.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

describe('SMS codes', () => {
  it.each(['', '12345', '12800000000', '1380000000a', '138000000012', '+8613800000001'])(
    'refuses to send to %j and sends nothing',
    async (phone) => {
      // Encoded so that the plus sign arrives as itself; a bare one in a query string is read as a
      // space.
      const answer = await sendCode(encodeURIComponent(phone))
      expect(answer).toMatchObject({ code: 400, msg: '请输入正确的手机号码' })
      expect(log.join('')).not.toContain('sandbox SMS outbox')
    },
  )

  it('registers a new phone with a masked nickname and no roles; the code works once', async () => {
    expect((await sendCode('13711112222')).code).toBe(200)
    const code = await latestCode('13711112222')
    expect(code).toMatch(/^\d{6}$/)

    const answer = await codeLogin('13711112222', code)
    expect(answer.code).toBe(200)
    expect(await userOf(answer.token)).toMatchObject({
      phone: '13711112222',
      nickName: '137****2222',
      roles: [],
    })

    // Signing in used the code up, so the answer is that of a lapsed code and not that of a wrong
    // one.
    expect(await codeLogin('13711112222', code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('signs an existing phone in as its user, with a new token each time', async () => {
    await sendCode('13800000003')
    const first = await codeLogin('13800000003', await latestCode('13800000003'))
    // Gets past the sending interval, or the second code would be refused.
    clock += 2 * MINUTE
    await sendCode('13800000003')
    const second = await codeLogin('13800000003', await latestCode('13800000003'))
    expect(first.token).not.toBe(second.token)
    for (const token of [first.token, second.token]) {
      expect(await userOf(token)).toMatchObject({ userId: 3, nickName: '演示代理老周', roles: ['agent'] })
    }
  })

  it('expires a code after five minutes', async () => {
    await sendCode('13711113333')
    const code = await latestCode('13711113333')
    // Exactly five minutes: the code is already dead at the boundary itself.
    clock += 5 * MINUTE
    expect(await codeLogin('13711113333', code)).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('ends a code at the fifth wrong try, even before the right one', async () => {
    await sendCode('13711114444')
    const code = await latestCode('13711114444')
    for (let i = 0; i < 4; i++) {
      expect(await codeLogin('13711114444', otherCode(code))).toMatchObject({ msg: '验证码错误，请重新输入' })
    }
    // The fifth try counts although it is not even six digits long, and it ends the code, so the
    // right one below comes too late.
    expect(await codeLogin('13711114444', 'abc')).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
    expect(await codeLogin('13711114444', code)).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('ends the older code when a newer one is sent', async () => {
    await sendCode('13711115555')
    const older = await latestCode('13711115555')
    clock += MINUTE
    await sendCode('13711115555')
    const newer = await latestCode('13711115555')
    // Two six-digit codes can happen to be equal, and then the older one would rightly sign in.
    if (older !== newer) {
      expect(await codeLogin('13711115555', older)).toMatchObject({
        code: 500,
        msg: '验证码错误，请重新输入',
      })
    }
    expect((await codeLogin('13711115555', newer)).code).toBe(200)
  })

  it('sends to a phone at most once a minute and ten times a day', async () => {
    const phone = '13711116666'
    expect((await sendCode(phone)).code).toBe(200)
    // 59 seconds leave 1 second of the minute, which is the number in the message.
    clock += 59_000
    expect(await sendCode(phone)).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' })
    // One send is counted already and the refused one is not, so nine more make ten.
    for (let sent = 1; sent < 10; sent++) {
      clock += MINUTE
      expect((await sendCode(phone)).code).toBe(200)
    }
    // With the one-minute interval over, only the daily limit can refuse.
    clock += MINUTE
    expect(await sendCode(phone)).toMatchObject({
      code: 429,
      msg: '该号码今日获取验证码次数已达上限，请明天再试',
    })
    clock += 24 * 60 * MINUTE
    expect((await sendCode(phone)).code).toBe(200)
  })

  it('sends once when one phone asks ten times at once', async () => {
    for (const phone of ['13711117770', '13711117771', '13711117772', '13711117773', '13711117774']) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, n) => sendCode(phone, `10.8.${phone.at(-1)}.${n + 1}`)),
      )
      // Sorted because any of the ten may be the one that wins.
      expect(answers.map((answer) => answer.code).sort()).toEqual([200, ...Array(9).fill(429)])
      expect(await rawSql.value(server.app.db, 'SELECT COUNT(*) FROM sms_sends WHERE phone = ?', phone)).toBe(
        1,
      )
    }
  })

  it('limits sending per client address, whatever the phone', async () => {
    for (let i = 0; i < 20; i++)
      expect((await sendCode(`1360000${String(i).padStart(4, '0')}`, '10.9.9.9')).code).toBe(200)
    const refused = await server.app.inject({
      method: 'GET',
      url: '/api/front/aliyun/sendCode?phone=13600009999',
      remoteAddress: '10.9.9.9',
    })
    expect(refused.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    // The same phone goes through from another address, so the refusal was not about the phone.
    expect((await sendCode('13600009999', '10.9.9.8')).code).toBe(200)
  })

  it('writes the code only in the sandbox outbox line and never writes a token', async () => {
    await sendCode('13711117777')
    const code = await latestCode('13711117777')
    const { token } = await codeLogin('13711117777', code)
    await userOf(token)
    // The sign-in request carries the code in its address too, so a single matching line means the
    // logged address had it masked.
    const withCode = log.filter((line) => line.includes(code))
    expect(withCode).toHaveLength(1)
    expect(withCode[0]).toContain('sandbox SMS outbox')
    expect(withCode[0]).toContain('137****7777')
    expect(log.join('')).not.toContain(token)
    expect(log.some((line) => line.includes('/api/front/aliyun/codeLogin?phone=***&userCode=***'))).toBe(true)
  })
})

describe('agreements', () => {
  it.each([
    ['app_setting_yhxy', '用户服务协议'],
    ['app_setting_ysxy', '隐私政策'],
  ])('serves %s as HTML', async (id, heading) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/system/userProtocol/getUserProtocol/${id}`,
    })
    // The agreement is answered as a bare page, not inside the `code` and `msg` envelope of the
    // other answers.
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body.startsWith('<html>')).toBe(true)
    expect(response.body.trimEnd().endsWith('</html>')).toBe(true)
    expect(response.body).toContain(heading)
    expect(response.body.match(/<h2>/g)!.length).toBeGreaterThanOrEqual(5)
  })

  // `toString` and `__proto__` can be read on any plain object, so a bare property lookup by id
  // would find something for them.
  it.each(['app_setting_xxx', 'toString', '__proto__'])('refuses the unknown id %s', async (id) => {
    const answer = await post(`/system/userProtocol/getUserProtocol/${id}`, {})
    expect(answer).toEqual({ code: 404, msg: '协议不存在' })
  })
})
