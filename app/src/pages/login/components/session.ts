import { getInfo, type UserRecord } from '@/core/api'
import { auth } from '@/core/auth'

export type { WechatLoginData } from '@shared/contract/signIn'

/**
 * Stores a new session: the token at once, then the user record the backend gives for it.
 * Resolves to that user, or to nothing without token or user; the api client shows a failure.
 */
export async function storeSession(token: string | undefined): Promise<UserRecord | undefined> {
  if (!token) return undefined
  auth.setToken(token)
  const answer = await getInfo()
  if (!answer.user) return undefined
  auth.setUser(answer.user)
  return answer.user
}
