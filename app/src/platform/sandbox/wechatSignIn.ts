import { apiConfig } from '../../core/config'
import { platform } from '..'
import { createJsonClient } from '../jsonClient'
import type { WechatFacility, WechatPhoneGrant, WechatUserInfo } from '../types'
import { mountSheet } from './mountSheet'
import { wechatAuthorizePath, wechatUserInfoPath } from './sandboxPaths'
import WechatAuthSheet from './WechatAuthSheet.vue'

/** How the person left the sandbox sheet. */
export type AuthSheetOutcome =
  | { kind: 'authorized'; openId: string; code: string }
  | { kind: 'granted'; grant: { encryptedData: string; iv: string } }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string }

/** The backend's sandbox WeChat, over the platform's HTTP. */
export function sandboxWechatClient(baseUrl: string = apiConfig.baseUrl) {
  return createJsonClient({ baseUrl: () => baseUrl, http: platform().http })
}

async function call<T>(path: string, body: unknown): Promise<T> {
  try {
    return await sandboxWechatClient().post<T>(path, body)
  } catch (error) {
    throw new Error('fail ' + (error instanceof Error ? error.message : ''), { cause: error })
  }
}

type SignIn = Pick<WechatFacility, 'providers' | 'login' | 'getUserInfo' | 'getPhoneNumber'>

function openSheet(props: { mode: 'authorize' | 'phone'; openId?: string }): Promise<AuthSheetOutcome> {
  return mountSheet(WechatAuthSheet, { ...props, baseUrl: apiConfig.baseUrl }, 'nv-sandbox-layer')
}

/**
 * WeChat sign-in on the web: a visible sandbox sheet where the person picks one of the backend's
 * sandbox WeChat identities. It yields the same one-time codes a real WeChat would, so the
 * backend checks them the same way.
 */
export function createSandboxWechatSignIn(): SignIn {
  // The account of the last sign-in, as WeChat remembers who is signed in.
  let session: { openId: string; code: string } | undefined

  return {
    async providers() {
      return ['weixin']
    },
    async login(provider, options) {
      if (provider !== 'weixin') throw new Error('login:fail provider not supported')
      if (options?.reuseAccount && session) {
        const { code } = await call<{ code: string }>(wechatAuthorizePath, { openId: session.openId })
        session = { openId: session.openId, code }
        return { code }
      }
      const outcome = await openSheet({ mode: 'authorize' })
      if (outcome.kind !== 'authorized')
        throw new Error(outcome.kind === 'failed' ? outcome.reason : 'login:fail cancel')
      session = { openId: outcome.openId, code: outcome.code }
      return { code: outcome.code }
    },
    async getUserInfo(provider) {
      if (provider !== 'weixin' || !session) throw new Error('getUserInfo:fail not signed in')
      return call<WechatUserInfo>(wechatUserInfoPath, { code: session.code })
    },
    async getPhoneNumber(): Promise<WechatPhoneGrant> {
      if (!session) return { errMsg: 'getPhoneNumber:fail not signed in' }
      const outcome = await openSheet({ mode: 'phone', openId: session.openId })
      if (outcome.kind === 'granted') return { errMsg: 'getPhoneNumber:ok', ...outcome.grant }
      if (outcome.kind === 'failed') return { errMsg: 'getPhoneNumber:fail ' + outcome.reason }
      return { errMsg: 'getPhoneNumber:fail user deny' }
    },
  }
}

/** The web's one WeChat: it remembers its signed-in account for the life of the page. */
export const sandboxWechatSignIn = createSandboxWechatSignIn()
