import type { JsConfig } from '@shared/contract/payment'

// The outside services the domain relies on. buildServer picks an implementation of each from the
// configuration (the sandbox stand-ins, or the real service); a missing one means the service is
// not available and the domain refuses what needs it.

/** Where sign-in codes are delivered. */
export interface SmsGateway {
  deliver(phone: string, code: string): void
}

/** What WeChat vouches for about an account. */
export interface WechatAccount {
  openId: string
  unionId: string
  nickName: string
  avatar: string
}

/** The checks the backend asks of WeChat before it trusts a sign-in. */
export interface WechatProvider {
  /** The account of a one-time sign-in code; undefined when unknown, used or expired. */
  exchangeCode(code: string): WechatAccount | undefined
  /** The account an OAuth access token was issued to, when it is live and issued to `openId`. */
  verifyAccessToken(accessToken: string, openId: string): WechatAccount | undefined
  /** The phone number of a phone-number grant made to `openId`; undefined when it does not open. */
  openPhoneGrant(openId: string, encryptedData: string, iv: string): string | undefined
}

/** WeChat Pay as the order payments use it. */
export interface PaymentProvider {
  /** The signed parameters with which the app pays a prepared payment. */
  appPayment(prepayId: string): JsConfig
}

export interface Providers {
  sms?: SmsGateway
  wechat?: WechatProvider
  payment?: PaymentProvider
}
