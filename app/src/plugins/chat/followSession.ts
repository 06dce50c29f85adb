// The chat follows the session: every sign-in logs in anew as that user, a sign-out ends the
// connection and clears what the last user saw. The session store emits; it knows no chat.
import { auth } from '@/core/auth'
import { chat } from './chat'

let release: (() => void) | undefined

/** Subscribes the chat to sign-in and sign-out, once however often it is called. Answers the release. */
export function followSession(): () => void {
  if (!release) {
    const releases = [auth.onSignIn((user) => chat.login(user.userId)), auth.onSignOut(() => chat.logout())]
    release = () => {
      releases.forEach((stop) => stop())
      release = undefined
    }
  }
  return release
}

/** At start-up: follows the session, and resumes the chat of a sign-in kept from the last run. */
export function startChat(): void {
  followSession()
  const user = auth.getUser()
  if (auth.getToken() && user.userId !== undefined) chat.login(user.userId)
}
