import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './index'

export interface SessionPolicy {
  /** A token unused for this long expires. */
  idleMs: number
  /** A token expires this long after it was issued, however often it is used. */
  maxMs: number
  now: () => number
}

// Refreshing last_used_at on every request would turn every read into a write.
const TOUCH_INTERVAL_MS = 60_000
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

interface SessionRow {
  user_id: number
  last_used_at: number
  expires_at: number
}

/** A sign-in ended before its time: one token, or every token of a user. */
export type SessionEnd = { tokenHash: string } | { userId: number }

export function createSessionsRepo(db: Db, policy: SessionPolicy) {
  const endListeners = new Set<(end: SessionEnd) => void>()
  const announce = (end: SessionEnd) => endListeners.forEach((listener) => listener(end))

  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const find = db.prepare<[string], SessionRow>(
    'SELECT user_id, last_used_at, expires_at FROM sessions WHERE token_hash = ?',
  )
  const createdAt = db.prepare<[string], number>('SELECT created_at FROM sessions WHERE token_hash = ?')
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?')

  return {
    /** A new random token for the user; only its hash is stored. */
    issue(userId: number): string {
      const token = randomBytes(32).toString('base64url')
      const now = policy.now()
      insert.run(hashToken(token), userId, now, now, now + policy.maxMs)
      return token
    },

    /** The user id of a live token, refreshing its last use; expired tokens are deleted. */
    resolve(token: string): number | undefined {
      if (!TOKEN_SHAPE.test(token)) return undefined
      const hash = hashToken(token)
      const row = find.get(hash)
      if (!row) return undefined
      const now = policy.now()
      if (now >= row.expires_at || now - row.last_used_at >= policy.idleMs) {
        remove.run(hash)
        return undefined
      }
      if (now - row.last_used_at >= TOUCH_INTERVAL_MS) touch.run(now, hash)
      return row.user_id
    },

    /** The user id of a live token, without counting this as a use. */
    peek(token: string): number | undefined {
      if (!TOKEN_SHAPE.test(token)) return undefined
      const row = find.get(hashToken(token))
      if (!row) return undefined
      const now = policy.now()
      return now >= row.expires_at || now - row.last_used_at >= policy.idleMs ? undefined : row.user_id
    },

    /** When the token was issued, that is when its sign-in happened. */
    issuedAt(token: string): number | undefined {
      return createdAt.pluck().get(hashToken(token))
    },

    revoke(token: string): void {
      const tokenHash = hashToken(token)
      remove.run(tokenHash)
      announce({ tokenHash })
    },

    /** Signs the user out everywhere, for example after a password change. */
    revokeUser(userId: number): void {
      removeUser.run(userId)
      announce({ userId })
    },

    /** Tells `listener` of every sign-in revoked from now on; returns the way to stop. */
    onEnd(listener: (end: SessionEnd) => void): () => void {
      endListeners.add(listener)
      return () => endListeners.delete(listener)
    },

    pruneExpired(): number {
      const now = policy.now()
      return removeExpired.run(now, now - policy.idleMs).changes
    },
  }
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>
