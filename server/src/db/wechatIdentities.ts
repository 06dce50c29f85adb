/*
 * Stores WeChat accounts by open id, each tied to at most one user, and the short-lived keys that
 * let an account be bound later. `save` upserts what WeChat reports and `tie` sets the user. For a
 * binding, `issueKey` returns the plain key once, `keyOwner` turns it back into an open id and
 * `useKey` spends it; all three meet through the key's hash.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from './index'
import type { WechatIdentitiesTable } from './schema'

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

function fromRow(row: Selectable<WechatIdentitiesTable>): WechatIdentity {
  return {
    openId: row.open_id,
    unionId: row.union_id,
    nickName: row.nick_name,
    avatar: row.avatar,
    userId: row.user_id,
  }
}

/**
 * The same key gives the same digest, so a presented key is found by plain equality although the
 * table never holds the key itself.
 */
function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex')
}

export function createWechatRepo(db: Db, now: () => number = Date.now) {
  async function find(openId: string): Promise<WechatIdentity | undefined> {
    const row = await db
      .selectFrom('wechat_identities')
      .selectAll()
      .where('open_id', '=', openId)
      .executeTakeFirst()
    return row && fromRow(row)
  }

  return {
    find,
    // Without an ordering, which account comes back is unspecified if several are tied to the same
    // user.
    async findByUser(userId: number): Promise<WechatIdentity | undefined> {
      const row = await db
        .selectFrom('wechat_identities')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row && fromRow(row)
    },
    /** Records what WeChat says of the account, keeping the user it is tied to. */
    async save(
      identity: Omit<WechatIdentity, 'userId'> & { userId?: number | null },
    ): Promise<WechatIdentity> {
      // A missing `userId` is inserted as null, and the coalesce then falls back to the stored
      // one: a row tied to user 7 stays at 7, while passing 9 moves it to 9. So `save` cannot
      // untie an account. `created_at` is left out of the update and keeps the first time.
      await db
        .insertInto('wechat_identities')
        .values({
          open_id: identity.openId,
          union_id: identity.unionId,
          nick_name: identity.nickName,
          avatar: identity.avatar,
          user_id: identity.userId ?? null,
          created_at: now(),
        })
        .onConflict((conflict) =>
          conflict.column('open_id').doUpdateSet((eb) => ({
            union_id: eb.ref('excluded.union_id'),
            nick_name: eb.ref('excluded.nick_name'),
            avatar: eb.ref('excluded.avatar'),
            user_id: eb.fn.coalesce('excluded.user_id', 'wechat_identities.user_id'),
          })),
        )
        .execute()
      return (await find(identity.openId))!
    },
    // Replaces whatever user was tied before; an unknown open id matches no row and passes
    // silently.
    async tie(openId: string, userId: number): Promise<void> {
      await db
        .updateTable('wechat_identities')
        .set({ user_id: userId })
        .where('open_id', '=', openId)
        .execute()
    },
    /** A new single-use binding key for the account; only its hash is stored. */
    async issueKey(openId: string): Promise<string> {
      const key = randomBytes(32).toString('base64url')
      const at = now()
      // Each issue also sweeps out keys that expired over a day ago, which keeps the table small
      // without a separate job.
      await db
        .deleteFrom('wechat_binding_keys')
        .where('expires_at', '<', at - 24 * 60 * 60_000)
        .execute()
      await db
        .insertInto('wechat_binding_keys')
        .values({
          key_hash: hashKey(key),
          open_id: openId,
          created_at: at,
          expires_at: at + BINDING_KEY_TTL_MS,
        })
        .execute()
      return key
    },
    /** The account of a live binding key, without using it up. */
    async keyOwner(key: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('wechat_binding_keys')
        .select('open_id')
        .where('key_hash', '=', hashKey(key))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now())
        .executeTakeFirst()
      return row?.open_id
    },
    /** Uses the key up; false when it was no longer live. */
    async useKey(key: string): Promise<boolean> {
      // The `used_at` condition sits in the update itself, so of two calls racing with one key
      // only the first changes a row and gets true.
      const { numUpdatedRows } = await db
        .updateTable('wechat_binding_keys')
        .set({ used_at: now() })
        .where('key_hash', '=', hashKey(key))
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return numUpdatedRows === 1n
    },
  }
}

export type WechatRepo = ReturnType<typeof createWechatRepo>
