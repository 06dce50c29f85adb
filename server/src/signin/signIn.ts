import type { Db } from '../db/index'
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
  db: Db
  repos: Repos
  providers: Providers
  now(): number
}

function checkPhone(phone: string): void {
  if (!isMainlandMobile(phone)) throw invalid('请输入正确的手机号码')
}

/** Sends a new sign-in code to the phone, within the sending limits. */
export function sendCode(app: SignInContext, phone: string, clientIp: string): void {
  checkPhone(phone)
  const gateway = app.providers.sms
  if (!gateway) throw refuse('短信服务暂不可用，请使用其他方式登录')
  const { smsCodes } = app.repos
  const now = app.now()
  const wait = smsCodes.lastSentAt(phone) + SEND_INTERVAL_MS - now
  if (wait > 0) throw tooOften(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
  if (smsCodes.sentSince(phone, now - DAY_MS) >= DAILY_SEND_CAP) {
    throw tooOften('该号码今日获取验证码次数已达上限，请明天再试')
  }
  const code = smsCodes.issue(phone)
  smsCodes.recordSend(phone, clientIp)
  gateway.deliver(phone, code)
}

/** Uses up the phone's code when it is right; refuses otherwise. */
export function verifyCode(app: SignInContext, phone: string, code: string): void {
  checkPhone(phone)
  switch (app.repos.smsCodes.check(phone, code)) {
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
export function userOfPhone(app: SignInContext, phone: string): User {
  const { users } = app.repos
  return users.findByPhone(phone) ?? users.create({ phone, nickName: maskPhone(phone), roles: [] })
}

export type WechatOutcome = WechatLoginData

/** A WeChat account tied to a user with a phone signs in; any other gets a binding key. */
export function wechatSignIn(app: SignInContext, account: WechatAccount): WechatOutcome {
  const { wechat, users, sessions } = app.repos
  const identity = wechat.save(account)
  const user = identity.userId === null ? undefined : users.findById(identity.userId)
  if (user?.phone) return { type: 'login', token: sessions.issue(user.id) }
  return { type: 'register', key: wechat.issueKey(account.openId) }
}

/**
 * Ties the account of a binding key to the user of a proven phone number (registering one when
 * needed) and signs that user in. `prove` checks the phone; it runs before anything changes.
 */
export function bindPhone(app: SignInContext, key: string, prove: (openId: string) => string): string {
  const { wechat, sessions } = app.repos
  const openId = wechat.keyOwner(key)
  if (!openId) throw refuse('绑定已失效，请重新使用微信登录')
  const phone = prove(openId)
  return app.db.transaction(() => {
    const user = userOfPhone(app, phone)
    const tied = wechat.findByUser(user.id)
    if (tied && tied.openId !== openId) throw refuse('该手机号已绑定其他微信账号')
    if (!wechat.useKey(key)) throw refuse('绑定已失效，请重新使用微信登录')
    wechat.tie(openId, user.id)
    return sessions.issue(user.id)
  })()
}
