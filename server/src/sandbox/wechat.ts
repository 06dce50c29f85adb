/*
 * Plays both sides of a WeChat sign-in: the routes hand out codes, access tokens and sealed phone
 * numbers for the seeded accounts, and the provider object checks and opens them. The two sides
 * meet in one state object looked up by app.db, so the provider accepts only what was issued for
 * the same database. A code is spent either by exchangeCode or by the userinfo route, which
 * answers with an access token for verifyAccessToken. Phone grants are stored nowhere; they carry
 * their own account and expiry. All state is in memory, so a restart voids everything issued.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WechatAccount, WechatProvider } from '../domain/providers'
import type { RoutePlugin } from '../http/routePlugin'
import { envelopeSchema, notFound, ok, refuse } from '../http/envelope'
import { absoluteUrl } from '../http/urls'
import { maskPhone } from '../signin/phone'
import { sandboxWechatAccounts, type SandboxWechatAccount } from '../seed/wechatAccounts'
import { sandboxIdentitySchema } from '@shared/contract/sandboxConsole'

// Sandbox WeChat: stands in for WeChat's OAuth sign-in and phone-number grant. Its accounts are
// demo accounts anyone may pick; it exists only in sandbox mode.

const CODE_TTL_MS = 5 * 60_000
const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60_000
const GRANT_TTL_MS = 5 * 60_000

/**
 * What a code or token stands for. The secret itself is not kept, only its digest as the map key.
 * An entry is dead from expiresAt on, that exact millisecond included.
 */
interface Issued {
  openId: string
  expiresAt: number
}

interface SandboxState {
  /**
   * Codes and access tokens live in separate maps, so one can't be used in place of the other.
   */
  codes: Map<string, Issued>
  accessTokens: Map<string, Issued>
  /** Seals phone grants; WeChat encrypts them with a session key the app never sees. */
  grantKey: Buffer
}

// One sandbox WeChat per database, shared by the sign-in routes and the sandbox routes.
const states = new WeakMap<object, SandboxState>()

/**
 * Whichever side asks first creates the state, so the order in which provider and routes are set
 * up doesn't matter. The key is random for each state: a grant sealed under another state fails to
 * open.
 */
function stateOf(app: FastifyInstance): SandboxState {
  let state = states.get(app.db)
  if (!state) {
    state = { codes: new Map(), accessTokens: new Map(), grantKey: randomBytes(32) }
    states.set(app.db, state)
  }
  return state
}

function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

function accountOf(openId: string): SandboxWechatAccount | undefined {
  return sandboxWechatAccounts.find((account) => account.openId === openId)
}

/**
 * Expired entries are swept on each issue, which keeps the map from growing without a timer. The
 * caller gets the only copy of the secret: 24 random bytes, 32 characters in base64url. A code
 * issued at 1,000,000 with the 300,000 ms lifetime expires at 1,300,000.
 */
function issue(store: Map<string, Issued>, openId: string, ttl: number, now: number): string {
  for (const [hash, entry] of store) if (entry.expiresAt <= now) store.delete(hash)
  const secret = randomBytes(24).toString('base64url')
  store.set(digest(secret), { openId, expiresAt: now + ttl })
  return secret
}

/**
 * Copies field by field so that the account's phone stays out of sign-in results; the full number
 * leaves only inside a sealed grant.
 */
function publicAccount(account: SandboxWechatAccount): WechatAccount {
  return {
    openId: account.openId,
    unionId: account.unionId,
    nickName: account.nickName,
    avatar: account.avatar,
  }
}

/** The sandbox as the WeChat provider, chosen by buildServer in sandbox mode. */
export function sandboxWechat(app: FastifyInstance): WechatProvider {
  const state = stateOf(app)
  return {
    exchangeCode(code) {
      const hash = digest(code)
      const entry = state.codes.get(hash)
      // Deleted before the expiry check, so a code works once at most. With no await between get
      // and delete, two requests can't both redeem it.
      state.codes.delete(hash)
      if (!entry || entry.expiresAt <= app.now()) return undefined
      const account = accountOf(entry.openId)
      return account && publicAccount(account)
    },
    verifyAccessToken(accessToken, openId) {
      const entry = state.accessTokens.get(digest(accessToken))
      // The token must belong to the openId claimed with it, or one account's token would open
      // another. Unlike a code it is not deleted, so it can be checked repeatedly until it
      // expires.
      if (!entry || entry.expiresAt <= app.now() || entry.openId !== openId) return undefined
      const account = accountOf(openId)
      return account && publicAccount(account)
    },
    openPhoneGrant(openId, encryptedData, iv) {
      try {
        const sealed = Buffer.from(encryptedData, 'base64')
        const decipher = createDecipheriv('aes-256-gcm', state.grantKey, Buffer.from(iv, 'base64'))
        // sealPhoneGrant appends the 16-byte GCM tag to the ciphertext; it is split off here and
        // must be set before final(), which throws when the data, key or IV doesn't match.
        decipher.setAuthTag(sealed.subarray(sealed.length - 16))
        const plain = Buffer.concat([
          decipher.update(sealed.subarray(0, sealed.length - 16)),
          decipher.final(),
        ])
        const grant = JSON.parse(plain.toString('utf8')) as {
          openId?: string
          phoneNumber?: string
          exp?: number
        }
        // A grant opened for another account, past its time or without an expiry is refused, even
        // though it decrypted correctly.
        if (grant.openId !== openId || !grant.exp || grant.exp <= app.now()) return undefined
        return typeof grant.phoneNumber === 'string' ? grant.phoneNumber : undefined
      } catch {
        // Bad input, a failed tag check and broken JSON all end as undefined, the same answer as
        // an expired grant.
        return undefined
      }
    },
  }
}

/**
 * Each grant gets a fresh IV, because reusing one under the same key breaks GCM. The result is
 * ciphertext followed by tag, the layout openPhoneGrant expects.
 */
function sealPhoneGrant(state: SandboxState, account: SandboxWechatAccount, now: number) {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', state.grantKey, iv)
  const plain = JSON.stringify({
    openId: account.openId,
    phoneNumber: account.phone,
    exp: now + GRANT_TTL_MS,
  })
  // The order matters: getAuthTag() works only after final().
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { encryptedData: sealed.toString('base64'), iv: iv.toString('base64') }
}

const openIdBody = {
  type: 'object',
  required: ['openId'],
  properties: { openId: { type: 'string', maxLength: 64 } },
  additionalProperties: false,
} as const

const codeBody = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 128 } },
  additionalProperties: false,
} as const

function knownAccount(openId: string): SandboxWechatAccount {
  const account = accountOf(openId)
  if (!account) throw notFound('沙箱微信身份不存在')
  return account
}

/** The sandbox's own routes, which the web app's sandbox WeChat sheet calls in place of WeChat. */
export const wechatSandbox: RoutePlugin = async (app) => {
  const state = stateOf(app)

  app.get(
    '/sandbox/wechat/identities',
    {
      schema: {
        response: {
          200: envelopeSchema({
            data: { type: 'array', items: sandboxIdentitySchema },
          }),
        },
      },
    },
    async () =>
      ok(
        await Promise.all(
          sandboxWechatAccounts.map(async (account) => {
            // An account not yet linked to a user skips the user lookup and shows an empty
            // boundPhone.
            const userId = (await app.repos.wechat.find(account.openId))?.userId
            const user = userId ? await app.repos.users.findById(userId) : undefined
            return {
              openId: account.openId,
              nickName: account.nickName,
              wechatPhone: maskPhone(account.phone),
              boundPhone: user?.phone ? maskPhone(user.phone) : '',
            }
          }),
        ),
      ),
  )

  // The person agreed in WeChat: a one-time sign-in code for the account.
  app.post('/sandbox/wechat/authorize', { schema: { body: openIdBody } }, async (request) => {
    const account = knownAccount(request.body.openId)
    return ok({ code: issue(state.codes, account.openId, CODE_TTL_MS, app.now()) })
  })

  // What the phone's WeChat SDK does with an app sign-in code: trade it for the user information.
  app.post('/sandbox/wechat/userinfo', { schema: { body: codeBody } }, async (request) => {
    const entry = state.codes.get(digest(request.body.code))
    // Spent even if expired, and no longer usable in exchangeCode afterwards.
    state.codes.delete(digest(request.body.code))
    const account = entry && entry.expiresAt > app.now() ? accountOf(entry.openId) : undefined
    if (!account) throw refuse('微信授权已失效，请重新授权')
    return ok({
      openId: account.openId,
      unionId: account.unionId,
      nickName: account.nickName,
      avatarUrl: absoluteUrl(request, account.avatar),
      gender: 0,
      country: '中国',
      province: '安徽',
      city: '合肥',
      accessToken: issue(state.accessTokens, account.openId, ACCESS_TOKEN_TTL_MS, app.now()),
    })
  })

  // The person allowed WeChat to share the account's phone number.
  app.post('/sandbox/wechat/phone', { schema: { body: openIdBody } }, async (request) => {
    const account = knownAccount(request.body.openId)
    return ok(sealPhoneGrant(state, account, app.now()))
  })
}
