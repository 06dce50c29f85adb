/*
 * Answers the signed-in user's record and offers the ways to sign in: by a code sent to a phone,
 * or through WeChat from the app or the mini program. The sign-in routes prove who the caller is
 * first, through a code or the WeChat provider, and only then ask for a user or a token. A WeChat
 * sign-in may need a phone, which the binding route adds by means of a key. Refusals are thrown,
 * so a handler goes on only when each check before it has passed.
 */
import type { FastifyRequest } from 'fastify'
import type { User } from '../db/users'
import { userRecordSchema, type UserRecord } from '@shared/contract/user'
import { wechatLoginDataSchema } from '@shared/contract/signIn'
import { currentUser } from '../http/auth'
import { envelopeSchema, ok, unauthorized } from '../http/envelope'
import { freshSignInMs } from '../profile/password'
import type { RouteApp, RoutePlugin } from '../http/routePlugin'
import { absoluteUrl } from '../http/urls'
import { refuse } from '../http/envelope'
import type { WechatProvider } from '../domain/providers'
import { isMainlandMobile } from '../signin/phone'
import { bindPhone, sendCode, userOfPhone, verifyCode, wechatSignIn } from '../signin/signIn'
import { takeOrRefuse, type LimitRule } from '../limits/store'

/** The user record the app stores under "App-User"; `signedInAt` is when the caller's token was issued. */
export function userRecord(
  request: FastifyRequest,
  user: User,
  signedIn: { signedInAt: number; now: number },
): UserRecord {
  // A password leaves no time to set a first one. Without it, the rest of the window is answered:
  // with a window of 10 minutes and a sign-in 4 minutes ago, 6 minutes remain, and after 10
  // minutes the value stays at 0.
  const hasPassword = user.passwordHash !== null
  return {
    userId: user.id,
    nickName: user.nickName,
    avatar: absoluteUrl(request, user.avatar),
    phone: user.phone,
    account: user.account,
    roles: user.roles,
    hasPassword,
    setPasswordMs: hasPassword ? 0 : Math.max(0, signedIn.signedInAt + freshSignInMs - signedIn.now),
  }
}

const session: RoutePlugin = async (app) => {
  app.get(
    '/getInfo',
    {
      onRequest: app.requireUser,
      schema: {
        // The session store asks with sync=1 when it refreshes the stored record; the answer is
        // always read fresh, so both forms get the same record.
        querystring: {
          type: 'object',
          properties: { sync: { type: 'string', enum: ['0', '1', 'true', 'false'] } },
          additionalProperties: false,
        },
        response: { 200: envelopeSchema({ user: userRecordSchema }) },
      },
    },
    async (request) => {
      const { signedInAt } = request
      // The sign-in time is optional on the request, and the time left cannot be worked out
      // without it, so such a request is treated as not signed in.
      if (signedInAt === undefined) throw unauthorized()
      const user = userRecord(request, currentUser(request), { signedInAt, now: app.now() })
      return ok(undefined, { user })
    },
  )

  await signInRoutes(app)
}

/** Sign-in tries per client address, on top of the per-phone and per-code limits. */
export const SIGN_INS_PER_CLIENT = 30
/**
 * The routes that use this rule share one count per address: 30 tries in 10 minutes in total,
 * however they are spread over phone and WeChat sign-ins.
 */
const signInRule: LimitRule = { name: 'sign-in-client', limit: SIGN_INS_PER_CLIENT, windowMs: 10 * 60_000 }

const phoneQuery = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 20 } },
  additionalProperties: false,
} as const

const codeLoginQuery = {
  type: 'object',
  required: ['phone', 'userCode'],
  properties: { phone: { type: 'string', maxLength: 20 }, userCode: { type: 'string', maxLength: 12 } },
  additionalProperties: false,
} as const

/**
 * The token stands beside code and msg at the top level of the answer, while the WeChat sign-ins
 * put their result under data. The handlers must call ok accordingly.
 */
const tokenAnswer = envelopeSchema({ token: { type: 'string' } })

const wechatAnswer = envelopeSchema({ data: wechatLoginDataSchema })

// The WeChat user information as the phone reports it; members beyond these are accepted and ignored.
const appLoginBody = {
  type: 'object',
  required: ['openId', 'accessToken', 'type'],
  properties: {
    openId: { type: 'string', minLength: 1, maxLength: 64 },
    accessToken: { type: 'string', minLength: 1, maxLength: 256 },
    unionId: { type: 'string', maxLength: 64 },
    nickName: { type: 'string', maxLength: 64 },
    avatarUrl: { type: 'string', maxLength: 512 },
    gender: { type: 'integer' },
    country: { type: 'string', maxLength: 64 },
    province: { type: 'string', maxLength: 64 },
    city: { type: 'string', maxLength: 64 },
    type: { type: 'string', enum: ['androidWx'] },
  },
} as const

const programLoginQuery = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 128 } },
  additionalProperties: false,
} as const

/**
 * Null is allowed because the profile is optional; the sign-in itself depends on the code in the
 * query.
 */
const programLoginBody = {
  type: ['object', 'null'],
  properties: {
    nickName: { type: 'string', maxLength: 64 },
    avatar: { type: 'string', maxLength: 512 },
    headimgurl: { type: 'string', maxLength: 512 },
  },
} as const

/**
 * One schema serves both kinds of binding, so only type and key are required. The fields that just
 * one kind needs are optional, and the handler replaces missing ones with an empty string.
 */
const bindingBody = {
  type: 'object',
  required: ['type', 'key'],
  properties: {
    type: { type: 'string', enum: ['androidWx', 'routine'] },
    key: { type: 'string', minLength: 1, maxLength: 128 },
    phone: { type: 'string', maxLength: 20 },
    userCode: { type: 'string', maxLength: 12 },
    encryptedData: { type: 'string', maxLength: 4096 },
    iv: { type: 'string', maxLength: 64 },
    code: { type: 'string', maxLength: 128 },
  },
  additionalProperties: false,
} as const

/**
 * The provider can be absent. Calling this before any WeChat step turns that into a refusal that
 * points the user to signing in by phone.
 */
function requireWechat(app: RouteApp): WechatProvider {
  const provider = app.providers.wechat
  if (!provider) throw refuse('微信登录暂不可用，请使用手机号登录')
  return provider
}

async function signInRoutes(app: RouteApp): Promise<void> {
  // Counted before the request is read any further.
  const signInLimit = async (request: FastifyRequest) => {
    // As an onRequest hook this runs before the body is parsed and validated, so malformed
    // requests use up tries as well.
    await takeOrRefuse(app.limits, signInRule, request.ip, '操作过于频繁，请稍后再试')
  }

  app.get(
    '/api/front/aliyun/sendCode',
    {
      schema: { querystring: phoneQuery, response: { 200: envelopeSchema() } },
    },
    async (request) => {
      // This route does not take from the sign-in count; the address is passed on together with
      // the phone instead.
      await sendCode(app, request.query.phone, request.ip)
      return ok()
    },
  )

  app.get(
    '/api/front/aliyun/codeLogin',
    {
      onRequest: signInLimit,
      schema: { querystring: codeLoginQuery, response: { 200: tokenAnswer } },
    },
    async (request) => {
      const { phone, userCode } = request.query
      // The result is not used, so a wrong code has to throw here. The order matters: looking up
      // the user first would act on a phone that is not yet proven.
      await verifyCode(app, phone, userCode)
      const user = await userOfPhone(app.repos, phone)
      return ok(undefined, { token: await app.repos.sessions.issue(user.id) })
    },
  )

  app.post(
    '/api/front/wechat/authorize/appLogin',
    { onRequest: signInLimit, schema: { body: appLoginBody, response: { 200: wechatAnswer } } },
    async (request) => {
      // The token is checked together with the openId the phone sent, and the sign-in continues
      // with the account the provider returns, not with the values in the body.
      const account = requireWechat(app).verifyAccessToken(request.body.accessToken, request.body.openId)
      if (!account) throw refuse('微信授权已失效，请重新授权')
      return ok(await wechatSignIn(app, account))
    },
  )

  app.post(
    '/api/front/wechat/authorize/program/login',
    {
      onRequest: signInLimit,
      schema: { querystring: programLoginQuery, body: programLoginBody, response: { 200: wechatAnswer } },
    },
    async (request) => {
      // The app sends an access token, the mini program a one-time code; both lead to an account
      // and share the same sign-in from there on.
      const account = requireWechat(app).exchangeCode(request.query.code)
      if (!account) throw refuse('微信登录凭证无效，请重新登录')
      return ok(await wechatSignIn(app, account))
    },
  )

  app.post(
    '/api/front/wechat/register/binding/phone',
    { onRequest: signInLimit, schema: { body: bindingBody, response: { 200: tokenAnswer } } },
    async (request) => {
      const body = request.body
      // The callback proves the phone and returns it, or throws to stop the binding. It receives
      // the openId that belongs to the key, so the WeChat branch can compare against it.
      const token = await bindPhone(app, body.key, async (openId) => {
        if (body.type === 'androidWx') {
          const phone = body.phone ?? ''
          await verifyCode(app, phone, body.userCode ?? '')
          return phone
        }
        const provider = requireWechat(app)
        const account = provider.exchangeCode(body.code ?? '')
        // The fresh code must belong to the same WeChat account as the key. Otherwise the phone of
        // one account could be bound to the sign-in of another.
        if (!account || account.openId !== openId) throw refuse('微信登录凭证无效，请重新登录')
        const phone = provider.openPhoneGrant(openId, body.encryptedData ?? '', body.iv ?? '')
        // The phone comes from the decrypted grant and not from the user's typing, but it must
        // still be a mainland mobile number, as the grant may hold another kind.
        if (!phone || !isMainlandMobile(phone)) throw refuse('手机号授权失败，请重试')
        return phone
      })
      return ok(undefined, { token })
    },
  )
}

export default session
