// The chat session manager. Sign-in and start-up hand it the user to log in with; the socket
// connection and conversations are kept here for the whole app run.

let loginUserId: number | undefined

export const chat = {
  /** Logs the user in to chat; a repeated login for the same user changes nothing. */
  login(userId: number): void {
    if (loginUserId === userId) return
    loginUserId = userId
  },
  /** The user chat is logged in with, if any. */
  currentUserId(): number | undefined {
    return loginUserId
  },
}
