/*
 * Plays WeChat sign-in from authorization to session, with sandbox routes in WeChat's place.
 * `authorize` yields a code, which is either traded for user information with an access token and
 * sent by `appLogin`, or sent as it is by `programLogin`. An account tied to a user with a phone
 * gets a session token; otherwise the answer holds a key, and `bind` trades that key for a token
 * once a phone is proved by SMS code or phone-number grant. Each case has a new server and
 * database, while `clock` and the client counter run on through the file.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { logInto, routeCaller, sessionUser, startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'

let server: TestServer
let clock = Date.parse('2025-03-01T09:00:00+08:00')
let clients = 0
let clientIp = ''

const MINUTE = 60_000
/**
 * At the start only the first of these identities is tied to a user; the other two have no phone
 * bound.
 */
const LIN = 'sandbox-openid-lin'
const QING = 'sandbox-openid-qing'
const NEW = 'sandbox-openid-new'

// A fresh database per case: binding changes who is tied to whom.
beforeEach(async () => {
  // No server exists yet before the first case, hence the optional call. Closing the previous one
  // here leaves only the last for `afterAll`.
  await server?.close()
  // Cases come from addresses of their own, the sandbox sheets included.
  server = await startTestServer({ now: () => clock, sandboxCallers: ['10.0.0.0/8'] })
  clientIp = `10.1.0.${++clients}`
})

afterAll(() => server.close())

/**
 * Server and address are passed as functions, read when a call is made: at this point no server
 * has been started, and later ones replace it.
 */
const call = routeCaller(
  () => server,
  () => ({ remoteAddress: clientIp }),
)

/**
 * The code works for one sign-in and lapses after five minutes, so a case needs a new one for each
 * step that uses one up.
 */
async function authorize(openId: string): Promise<string> {
  const answer = await call(null, 'POST', '/sandbox/wechat/authorize', { openId })
  expect(answer.code).toBe(200)
  return answer.data.code
}

/** What the app sends after WeChat's OAuth sign-in: the user information with its access token. */
async function userInfo(openId: string) {
  const answer = await call(null, 'POST', '/sandbox/wechat/userinfo', { code: await authorize(openId) })
  expect(answer.code).toBe(200)
  return answer.data
}

async function appLogin(openId: string) {
  return call(null, 'POST', '/api/front/wechat/authorize/appLogin', {
    ...(await userInfo(openId)),
    type: 'androidWx',
  })
}

/**
 * The profile is the same whoever signs in, so only the code tells the server which account this
 * is.
 */
async function programLogin(code: string) {
  return call(null, 'POST', `/api/front/wechat/authorize/program/login?code=${encodeURIComponent(code)}`, {
    nickName: '小程序用户',
    avatar: 'profile/logo.png',
    headimgurl: 'profile/logo.png',
  })
}

/**
 * The phone must not have been sent a code within the last minute, or the first expectation fails.
 */
async function smsCode(phone: string): Promise<string> {
  expect((await call(null, 'GET', `/api/front/aliyun/sendCode?phone=${phone}`)).code).toBe(200)
  return (await call(null, 'GET', `/sandbox/sms/latest?phone=${phone}`)).data.code
}

async function bind(payload: object) {
  return call(null, 'POST', '/api/front/wechat/register/binding/phone', payload)
}

/** Binds the account waiting under `key` to the phone, with a code just sent to it. */
async function bindBySms(key: string, phone: string) {
  // The code is fresh and right, so a refusal has to come from the key or the phone. The cases
  // with a used or expired key rely on this.
  return bind({ type: 'androidWx', key, phone, userCode: await smsCode(phone) })
}

/**
 * The two parts belong together: data from one grant with the `iv` of another is refused, as a
 * case below shows.
 */
async function phoneGrant(openId: string) {
  return (await call(null, 'POST', '/sandbox/wechat/phone', { openId })).data as {
    encryptedData: string
    iv: string
  }
}

const userOf = (token: string) => sessionUser(server.app, token)

describe('WeChat sign-in', () => {
  it('lists the sandbox identities with who they are tied to', async () => {
    const answer = await call(null, 'GET', '/sandbox/wechat/identities')
    // The order counts, because a later case reads the second entry by its index.
    expect(answer.data).toEqual([
      { openId: LIN, nickName: '小林的微信', wechatPhone: '138****0001', boundPhone: '138****0001' },
      { openId: QING, nickName: '阿青的微信', wechatPhone: '138****0002', boundPhone: '' },
      { openId: NEW, nickName: '新朋友的微信', wechatPhone: '139****0009', boundPhone: '' },
    ])
  })

  it('signs an account tied to a user with a phone straight in, by app and by embedded-app login', async () => {
    const byApp = await appLogin(LIN)
    expect(byApp.data.type).toBe('login')
    expect(await userOf(byApp.data.token)).toMatchObject({ userId: 1, phone: '13800000001' })

    const byProgram = await programLogin(await authorize(LIN))
    expect(byProgram.data.type).toBe('login')
    expect((await userOf(byProgram.data.token)).userId).toBe(1)
  })

  it('trusts no openId without a live access token issued to it', async () => {
    const lin = await userInfo(LIN)
    const other = await userInfo(NEW)
    // The three are a token never issued, a live token issued to another account, and the right
    // token without its last character.
    for (const forged of [
      { ...lin, accessToken: 'made-up' },
      { ...lin, accessToken: other.accessToken },
      { openId: LIN, accessToken: lin.accessToken.slice(0, -1) },
    ]) {
      const answer = await call(null, 'POST', '/api/front/wechat/authorize/appLogin', {
        ...forged,
        type: 'androidWx',
      })
      expect(answer).toMatchObject({ code: 500, msg: '微信授权已失效，请重新授权' })
    }
    // Now the information is sent just as it was given, so only its age of exactly two hours can
    // be the cause of the refusal.
    clock += 2 * 60 * MINUTE
    const expired = await call(null, 'POST', '/api/front/wechat/authorize/appLogin', {
      ...lin,
      type: 'androidWx',
    })
    expect(expired.msg).toBe('微信授权已失效，请重新授权')
  })

  it('refuses a sign-in code that is made up, used or expired', async () => {
    expect((await programLogin('made-up')).msg).toBe('微信登录凭证无效，请重新登录')
    const code = await authorize(LIN)
    expect((await programLogin(code)).code).toBe(200)
    // The first use spent the code, and it now gets the same answer as one that never existed.
    expect((await programLogin(code)).msg).toBe('微信登录凭证无效，请重新登录')
    const late = await authorize(LIN)
    // Exactly five minutes is already too late.
    clock += 5 * MINUTE
    expect((await programLogin(late)).msg).toBe('微信登录凭证无效，请重新登录')
  })

  it('binds an account without phone by SMS code, registering the phone, once per key', async () => {
    const first = await appLogin(NEW)
    expect(first.data).toMatchObject({ type: 'register' })
    // No session is given out before a phone is bound; the key is what links the next request to
    // this WeChat account.
    expect(first.data.token).toBeUndefined()
    const { key } = first.data

    // No code has been sent to this phone yet, so the answer speaks of a lapsed code, not a wrong
    // one. The failed try leaves the key usable, as the binding below proves.
    const wrong = await bind({ type: 'androidWx', key, phone: '13722223333', userCode: '000000' })
    expect(wrong).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
    const userCode = await smsCode('13722223333')
    const bound = await bind({ type: 'androidWx', key, phone: '13722223333', userCode })
    expect(bound.code).toBe(200)
    expect(await userOf(bound.token)).toMatchObject({
      phone: '13722223333',
      nickName: '137****3333',
      roles: [],
    })

    // The same phone needs a second code, which it cannot get until the sending interval has
    // passed.
    clock += 2 * MINUTE
    const again = await bindBySms(key, '13722223333')
    expect(again.msg).toBe('绑定已失效，请重新使用微信登录')

    // Tied now: the next WeChat sign-in goes straight in.
    const next = await appLogin(NEW)
    expect(next.data.type).toBe('login')
    expect((await userOf(next.data.token)).phone).toBe('13722223333')
  })

  it('binds by the phone-number grant to the user who has that number', async () => {
    const { key } = (await programLogin(await authorize(QING))).data
    const grant = await phoneGrant(QING)
    // The sign-in above used up its code, so the binding needs another from the same identity. No
    // phone is named: the server has to take it from the grant.
    const bound = await bind({ type: 'routine', key, ...grant, code: await authorize(QING) })
    expect(bound.code).toBe(200)
    // An existing user is found by the number, so the binding ends at user 2 and registers nobody.
    expect(await userOf(bound.token)).toMatchObject({ userId: 2, phone: '13800000002' })
    expect((await call(null, 'GET', '/sandbox/wechat/identities')).data[1].boundPhone).toBe('138****0002')
  })

  it('refuses a phone grant or code that belongs to another account, and changes nothing', async () => {
    const { key } = (await programLogin(await authorize(QING))).data
    // In turn: another account's grant with the right code, the right grant with another account's
    // code, and the two halves of separate grants of the right account.
    const cases: [payload: object, msg: string][] = [
      [{ ...(await phoneGrant(NEW)), code: await authorize(QING) }, '手机号授权失败，请重试'],
      [{ ...(await phoneGrant(QING)), code: await authorize(NEW) }, '微信登录凭证无效，请重新登录'],
      [
        {
          encryptedData: (await phoneGrant(QING)).encryptedData,
          iv: (await phoneGrant(QING)).iv,
          code: await authorize(QING),
        },
        '手机号授权失败，请重试',
      ],
    ]
    // All three tries use the one key, so a refusal that spent it would show in the later answers.
    for (const [payload, msg] of cases) {
      expect(await bind({ type: 'routine', key, ...payload })).toMatchObject({ code: 500, msg })
    }
    // The key survived the refusals.
    const bound = await bind({
      type: 'routine',
      key,
      ...(await phoneGrant(QING)),
      code: await authorize(QING),
    })
    expect(bound.code).toBe(200)
  })

  it('refuses a phone already tied to another WeChat account, and an expired key', async () => {
    const { key } = (await appLogin(NEW)).data
    // This number is that of user 1, who is tied to the first identity from the start. The code is
    // genuine, which leaves the existing tie as the reason to refuse.
    const userCode = await smsCode('13800000001')
    expect(await bind({ type: 'androidWx', key, phone: '13800000001', userCode })).toMatchObject({
      code: 500,
      msg: '该手机号已绑定其他微信账号',
    })

    // The SMS code is asked for after the wait, so it is still fresh and only the key has expired.
    clock += 11 * MINUTE
    const late = await bindBySms(key, '13722224444')
    expect(late.msg).toBe('绑定已失效，请重新使用微信登录')
  })
})

describe('the log', () => {
  it('holds no WeChat code, access token, binding key, phone grant or session token', async () => {
    // `beforeEach` has already started a server without this logger. It is closed before the
    // variable is reused, or nothing would close it later.
    await server.close()
    const log: string[] = []
    server = await startTestServer({
      now: () => clock,
      logger: logInto(log),
      sandboxCallers: ['10.0.0.0/8'],
    })
    // The steps from here go through both logins and a binding, so that each kind of secret has
    // really passed through the server before the log is searched.
    const code = await authorize(QING)
    const { key } = (await programLogin(code)).data
    const grant = await phoneGrant(QING)
    const fresh = await authorize(QING)
    const { token } = await bind({ type: 'routine', key, ...grant, code: fresh })
    const info = await userInfo(LIN)
    const login = await call(null, 'POST', '/api/front/wechat/authorize/appLogin', {
      ...info,
      type: 'androidWx',
    })
    const text = log.join('')
    // An empty log would pass the checks below without proving anything.
    expect(log.length).toBeGreaterThan(0)
    for (const secret of [code, fresh, key, grant.encryptedData, token, info.accessToken, login.data.token]) {
      expect(text).not.toContain(secret)
    }
  })
})

describe('without the sandbox', () => {
  it('offers no sandbox routes and refuses SMS and WeChat sign-in plainly', async () => {
    await server.close()
    server = await startTestServer({ sandbox: false, now: () => clock })
    // The sandbox addresses must answer as if no such route existed, not with a refusal of their
    // own.
    const absent = { code: 404, msg: '接口不存在' }
    expect(await call(null, 'GET', '/sandbox/sms/latest?phone=13800000001')).toEqual(absent)
    expect(await call(null, 'GET', '/sandbox/wechat/identities')).toEqual(absent)
    // The ordinary sign-in routes are still there, and their messages point the user to another
    // way in.
    expect((await call(null, 'GET', '/api/front/aliyun/sendCode?phone=13800000001')).msg).toBe(
      '短信服务暂不可用，请使用其他方式登录',
    )
    // Any code will do here, since the answer concerns the service and not the code.
    expect((await programLogin('any')).msg).toBe('微信登录暂不可用，请使用手机号登录')
  })
})
