import type { Repos } from '../db/repos'
import type { User } from '../db/users'
import { invalid, refuse, tooOften } from '../domain/errors'
import type { Providers, WechatAccount } from '../domain/providers'
import { isMainlandMobile, maskPhone } from './phone'
import type { WechatLoginData } from '@shared/contract/signIn'

/** One code per phone per minute, and a few a day. */
export const SEND_INTERVAL_MS = 60_000
export const DAILY_SEND_CAP = 10
const DAY_MS = 24 * 60 * 60_000

/** What sign-in works with; the server instance is one. */
export interface SignInContext {
  repos: Repos
  providers: Providers
  now(): number
}

function checkPhone(phone: string): void {
  if (!isMainlandMobile(phone)) throw invalid('请输入正确的手机号码')
}

/** Sends a new sign-in code to the phone, within the sending limits. */
export async function sendCode(app: SignInContext, phone: string, clientIp: string): Promise<void> {
  checkPhone(phone)
  const gateway = app.providers.sms
  if (!gateway) throw refuse('短信服务暂不可用，请使用其他方式登录')
  // The limits are checked and the send recorded in one transaction, so sends at once count each other.
  const code = await app.repos.transaction(async ({ smsCodes }) => {
    await smsCodes.lockPhone(phone)
    const now = app.now()
    const wait = (await smsCodes.lastSentAt(phone)) + SEND_INTERVAL_MS - now
    if (wait > 0) throw tooOften(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    if ((await smsCodes.sentSince(phone, now - DAY_MS)) >= DAILY_SEND_CAP) {
      throw tooOften('该号码今日获取验证码次数已达上限，请明天再试')
    }
    const issued = await smsCodes.issue(phone)
    await smsCodes.recordSend(phone, clientIp)
    return issued
  })
  gateway.deliver(phone, code)
}

/** Uses up the phone's code when it is right; refuses otherwise. */
export async function verifyCode(app: SignInContext, phone: string, code: string): Promise<void> {
  checkPhone(phone)
  switch (await app.repos.smsCodes.check(phone, code)) {
    case 'ok':
      return
    case 'wrong':
      throw refuse('验证码错误，请重新输入')
    case 'exhausted':
      throw refuse('验证码错误次数过多，请重新获取')
    case 'missing':
      throw refuse('验证码已失效，请重新获取')
  }
}

/** The user of the phone; a first sign-in registers one, named by the masked number. */
export async function userOfPhone(repos: Pick<Repos, 'users'>, phone: string): Promise<User> {
  const { users } = repos
  return (await users.findByPhone(phone)) ?? users.create({ phone, nickName: maskPhone(phone), roles: [] })
}

export type WechatOutcome = WechatLoginData

/** A WeChat account tied to a user with a phone signs in; any other gets a binding key. */
export async function wechatSignIn(app: SignInContext, account: WechatAccount): Promise<WechatOutcome> {
  const { wechat, users, sessions } = app.repos
  const identity = await wechat.save(account)
  const user = identity.userId === null ? undefined : await users.findById(identity.userId)
  if (user?.phone) return { type: 'login', token: await sessions.issue(user.id) }
  return { type: 'register', key: await wechat.issueKey(account.openId) }
}

/**
 * Ties the account of a binding key to the user of a proven phone number (registering one when
 * needed) and signs that user in. `prove` checks the phone; it runs before anything changes.
 */
export async function bindPhone(
  app: SignInContext,
  key: string,
  prove: (openId: string) => Promise<string>,
): Promise<string> {
  const openId = await app.repos.wechat.keyOwner(key)
  if (!openId) throw refuse('绑定已失效，请重新使用微信登录')
  const phone = await prove(openId)
  return app.repos.transaction(async (repos) => {
    const { wechat, sessions } = repos
    const user = await userOfPhone(repos, phone)
    const tied = await wechat.findByUser(user.id)
    if (tied && tied.openId !== openId) throw refuse('该手机号已绑定其他微信账号')
    if (!(await wechat.useKey(key))) throw refuse('绑定已失效，请重新使用微信登录')
    await wechat.tie(openId, user.id)
    return sessions.issue(user.id)
  })
}
