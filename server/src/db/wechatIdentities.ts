import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './index'

export const BINDING_KEY_TTL_MS = 10 * 60_000

export interface WechatIdentity {
  openId: string
  unionId: string
  nickName: string
  /** Complete address of the WeChat avatar, or ''. */
  avatar: string
  /** The user the account is tied to; null until it is bound to a phone. */
  userId: number | null
}

interface IdentityRow {
  open_id: string
  union_id: string
  nick_name: string
  avatar: string
  user_id: number | null
}

function fromRow(row: IdentityRow): WechatIdentity {
  return {
    openId: row.open_id,
    unionId: row.union_id,
    nickName: row.nick_name,
    avatar: row.avatar,
    userId: row.user_id,
  }
}

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex')
}

export function createWechatRepo(db: Db, now: () => number = Date.now) {
  const byOpenId = db.prepare<[string], IdentityRow>('SELECT * FROM wechat_identities WHERE open_id = ?')
  const byUser = db.prepare<[number], IdentityRow>('SELECT * FROM wechat_identities WHERE user_id = ?')
  const upsert = db.prepare(
    `INSERT INTO wechat_identities (open_id, union_id, nick_name, avatar, user_id, created_at)
     VALUES (@openId, @unionId, @nickName, @avatar, @userId, @createdAt)
     ON CONFLICT (open_id) DO UPDATE SET union_id = excluded.union_id, nick_name = excluded.nick_name,
       avatar = excluded.avatar, user_id = COALESCE(excluded.user_id, wechat_identities.user_id)`,
  )
  const tie = db.prepare('UPDATE wechat_identities SET user_id = ? WHERE open_id = ?')
  const insertKey = db.prepare(
    'INSERT INTO wechat_binding_keys (key_hash, open_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const liveKey = db
    .prepare<[string, number], string>(
      'SELECT open_id FROM wechat_binding_keys WHERE key_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .pluck()
  const useKey = db.prepare(
    'UPDATE wechat_binding_keys SET used_at = ? WHERE key_hash = ? AND used_at IS NULL',
  )
  const pruneKeys = db.prepare('DELETE FROM wechat_binding_keys WHERE expires_at < ?')

  function find(openId: string): WechatIdentity | undefined {
    const row = byOpenId.get(openId)
    return row && fromRow(row)
  }

  return {
    find,
    findByUser(userId: number): WechatIdentity | undefined {
      const row = byUser.get(userId)
      return row && fromRow(row)
    },
    /** Records what WeChat says of the account, keeping the user it is tied to. */
    save(identity: Omit<WechatIdentity, 'userId'> & { userId?: number | null }): WechatIdentity {
      upsert.run({
        openId: identity.openId,
        unionId: identity.unionId,
        nickName: identity.nickName,
        avatar: identity.avatar,
        userId: identity.userId ?? null,
        createdAt: now(),
      })
      return find(identity.openId)!
    },
    tie(openId: string, userId: number): void {
      tie.run(userId, openId)
    },
    /** A new single-use binding key for the account; only its hash is stored. */
    issueKey(openId: string): string {
      const key = randomBytes(32).toString('base64url')
      const at = now()
      pruneKeys.run(at - 24 * 60 * 60_000)
      insertKey.run(hashKey(key), openId, at, at + BINDING_KEY_TTL_MS)
      return key
    },
    /** The account of a live binding key, without using it up. */
    keyOwner(key: string): string | undefined {
      return liveKey.get(hashKey(key), now()) ?? undefined
    },
    /** Uses the key up; false when it was no longer live. */
    useKey(key: string): boolean {
      return useKey.run(now(), hashKey(key)).changes === 1
    },
  }
}

export type WechatRepo = ReturnType<typeof createWechatRepo>
