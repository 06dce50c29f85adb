import { apiConfig } from './config'
import { relaunch } from './navigator'
import { getInfo, type UserRecord } from './api'
import { session, sessionEvents } from './session'
import { platform } from '../platform'

export { storageKeys } from './session'

export const auth = {
  getToken: session.getToken,
  setToken: session.setToken,
  /** Ends the sign-in on the phone; what follows the session (the chat connection) ends with it. */
  removeToken: session.removeToken,
  getUser: session.getUser,
  /** Stores the user record; what follows the session (the chat) logs in as that user. */
  setUser: session.setUser,
  removeUser: session.removeUser,
  /** Fresh user record from the server, stored (which logs in to chat again). */
  async getUserSync(): Promise<UserRecord> {
    const answer = await getInfo({ sync: '1' })
    const user = answer.user as UserRecord
    session.setUser(user)
    return user
  },
  isLogin: session.isLogin,
  /** Calls `listener` with the user record at every sign-in. Answers the release. */
  onSignIn: sessionEvents.signedIn.on,
  /** Calls `listener` at every sign-out. Answers the release. */
  onSignOut: sessionEvents.signedOut.on,
  loginOut(): void {
    auth.removeUser()
    auth.removeToken()
    relaunch(apiConfig.loginPage)
  },
  /** The stored user when signed in; otherwise asks to sign in and answers false. */
  checkLogin(): Partial<UserRecord> | false {
    if (session.isLogin()) return session.getUser()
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
