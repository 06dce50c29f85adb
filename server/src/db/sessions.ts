import { createHash, randomBytes } from 'node:crypto'
import { compiledQuery } from './compiled'
import type { Db } from './index'
import { userFromRow, type User } from './users'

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

/** A sign-in ended before its time: one token, or every token of a user. */
export type SessionEnd = { tokenHash: string } | { userId: number }

export type SessionEndListeners = Set<(end: SessionEnd) => void>

/** `endListeners` is shared by every copy of the repository (one per transaction). */
export function createSessionsRepo(
  db: Db,
  policy: SessionPolicy,
  endListeners: SessionEndListeners = new Set(),
) {
  const announce = (end: SessionEnd) => endListeners.forEach((listener) => listener(end))
  // Every signed-in request reads its session: compiled once.
  const sessionRows = compiledQuery(db, ['string'], (hash) =>
    db
      .selectFrom('sessions')
      .select(['user_id', 'last_used_at', 'expires_at'])
      .where('token_hash', '=', hash),
  )
  // ...and its user, in the same statement.
  const sessionUserRows = compiledQuery(db, ['string'], (hash) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('u')
      .select(['s.last_used_at', 's.expires_at', 's.created_at as signed_in_at'])
      .where('s.token_hash', '=', hash),
  )
  const find = async (hash: string) => (await sessionRows(hash))[0]
  const remove = (hash: string) => db.deleteFrom('sessions').where('token_hash', '=', hash).execute()

  /** Whether a stored session is live now, counting this as a use: expired ones are deleted. */
  async function use(hash: string, row: { last_used_at: number; expires_at: number }): Promise<boolean> {
    const now = policy.now()
    if (now >= row.expires_at || now - row.last_used_at >= policy.idleMs) {
      await remove(hash)
      return false
    }
    if (now - row.last_used_at >= TOUCH_INTERVAL_MS)
      await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
    return true
  }

  /** The user of a live token and when it signed in, as `resolve` does it, in one statement. */
  async function resolveSession(token: string): Promise<{ user: User; signedInAt: number } | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined
    const hash = hashToken(token)
    const [row] = await sessionUserRows(hash)
    if (!row || !(await use(hash, row))) return undefined
    return { user: userFromRow(row), signedInAt: Number(row.signed_in_at) }
  }

  return {
    /** A new random token for the user; only its hash is stored. */
    async issue(userId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const now = policy.now()
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: now,
          last_used_at: now,
          expires_at: now + policy.maxMs,
        })
        .execute()
      return token
    },

    /** The user id of a live token, refreshing its last use; expired tokens are deleted. */
    async resolve(token: string): Promise<number | undefined> {
      if (!TOKEN_SHAPE.test(token)) return undefined
      const hash = hashToken(token)
      const row = await find(hash)
      return row && (await use(hash, row)) ? row.user_id : undefined
    },

    /** The user of a live token, as `resolve` does it, read with the session. */
    async resolveUser(token: string): Promise<User | undefined> {
      return (await resolveSession(token))?.user
    },

    resolveSession,

    /** The user id of a live token, without counting this as a use. */
    async peek(token: string): Promise<number | undefined> {
      if (!TOKEN_SHAPE.test(token)) return undefined
      const row = await find(hashToken(token))
      if (!row) return undefined
      const now = policy.now()
      return now >= row.expires_at || now - row.last_used_at >= policy.idleMs ? undefined : row.user_id
    },

    async revoke(token: string): Promise<void> {
      const tokenHash = hashToken(token)
      await remove(tokenHash)
      announce({ tokenHash })
    },

    /** Signs the user out everywhere, for example after a password change. */
    async revokeUser(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
      announce({ userId })
    },

    /** Tells `listener` of every sign-in revoked from now on; returns the way to stop. */
    onEnd(listener: (end: SessionEnd) => void): () => void {
      endListeners.add(listener)
      return () => endListeners.delete(listener)
    },

    async pruneExpired(): Promise<number> {
      const now = policy.now()
      const { numDeletedRows } = await db
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - policy.idleMs)]))
        .executeTakeFirst()
      return Number(numDeletedRows)
    },
  }
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>
