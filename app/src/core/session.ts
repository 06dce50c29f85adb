// The sign-in as the phone keeps it: the token and the user record in storage, and the events of
// signing in and out. Services that follow the session (the chat) subscribe to the events, so that
// neither this store nor the API client, which clears it on an expired sign-in, knows any of them.
import type { UserRecord } from '@shared/contract/user'
import { platform } from '../platform'
import { createEventHook } from './eventHook'

/** The signed-in user's record. */
export const userInfoPath = 'getInfo'

export const storageKeys = {
  token: 'App-Token',
  user: 'App-User',
  isAgree: 'isAgree',
  nowCity: 'nowCity',
  selectLocal: 'selectLocal',
} as const

export const sessionEvents = {
  /** A user record was stored: a sign-in, or a fresh record of the signed-in user. */
  signedIn: createEventHook<UserRecord>(),
  /** The token was removed: the sign-in has ended on this phone. */
  signedOut: createEventHook(),
}

export const session = {
  getToken(): string {
    const token = platform().storage.get<string>(storageKeys.token)
    return typeof token === 'string' ? token : ''
  },
  setToken(token: string): void {
    platform().storage.set(storageKeys.token, token)
  },
  removeToken(): void {
    platform().storage.remove(storageKeys.token)
    sessionEvents.signedOut.emit()
  },
  getUser(): Partial<UserRecord> {
    const user = platform().storage.get<UserRecord>(storageKeys.user)
    return user && typeof user === 'object' ? user : {}
  },
  setUser(user: UserRecord): void {
    sessionEvents.signedIn.emit(user)
    platform().storage.set(storageKeys.user, user)
  },
  removeUser(): void {
    platform().storage.remove(storageKeys.user)
  },
  isLogin(): boolean {
    return session.getToken() !== ''
  },
}
