import { apiConfig } from './config'
import { relaunch } from './navigator'
import { getInfo, type UserRecord } from './api'
import { chat } from '../plugins/chat/chat'
import { platform } from '../platform'

export const storageKeys = {
  token: 'App-Token',
  user: 'App-User',
  isAgree: 'isAgree',
  nowCity: 'nowCity',
  selectLocal: 'selectLocal',
} as const

function getToken(): string {
  const token = platform().storage.get<string>(storageKeys.token)
  return typeof token === 'string' ? token : ''
}

function getUser(): Partial<UserRecord> {
  const user = platform().storage.get<UserRecord>(storageKeys.user)
  return user && typeof user === 'object' ? user : {}
}

function setUser(user: UserRecord): void {
  chat.login(user.userId)
  platform().storage.set(storageKeys.user, user)
}

function isLogin(): boolean {
  return getToken() !== ''
}

export const auth = {
  getToken,
  setToken(token: string): void {
    platform().storage.set(storageKeys.token, token)
  },
  /** Ends the sign-in on the phone; its chat connection ends with it. */
  removeToken(): void {
    platform().storage.remove(storageKeys.token)
    chat.logout()
  },
  getUser,
  setUser,
  removeUser(): void {
    platform().storage.remove(storageKeys.user)
  },
  /** Fresh user record from the server, stored (which logs in to chat again). */
  async getUserSync(): Promise<UserRecord> {
    const answer = await getInfo({ sync: '1' })
    const user = answer.user as UserRecord
    setUser(user)
    return user
  },
  isLogin,
  loginOut(): void {
    auth.removeUser()
    auth.removeToken()
    relaunch(apiConfig.loginPage)
  },
  /** The stored user when signed in; otherwise asks to sign in and answers false. */
  checkLogin(): Partial<UserRecord> | false {
    if (isLogin()) return getUser()
    void platform()
      .ui.modal({
        title: '提示',
        content: '你还没有登录，登录后可体验完整功能，是否现在去登录?',
        cancelText: '取消',
        confirmText: '确定',
      })
      .then(({ confirm }) => {
        if (confirm) relaunch(apiConfig.loginPage)
      })
    return false
  },
}
