import type { Db } from './index'
import { IDEMPOTENCY_KEEP_SECONDS } from '@shared/contract/orderPlacing'

const KEEP_MS = IDEMPOTENCY_KEEP_SECONDS * 1000

/** What a pre-order key holds when a call claims it. */
export type KeyClaim = { kind: 'claimed' } | { kind: 'answered'; answer: string } | { kind: 'otherRequest' }

/**
 * The pre-order keys of users. A key is claimed inside the order's transaction, so it is committed
 * with the order or not at all; the unique (user, key) makes a second claim wait for the first
 * transaction on PostgreSQL (SQLite runs one transaction at a time anyway) and then find its answer.
 */
export function createOrderKeysRepo(db: Db, now: () => number) {
  return {
    async claim(userId: number, key: string, digest: string): Promise<KeyClaim> {
      // A key past its keeping time counts as new.
      await db
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .where('created_at', '<', now() - KEEP_MS)
        .execute()
      const inserted = await db
        .insertInto('idempotency_keys')
        .values({ user_id: userId, idem_key: key, request_digest: digest, answer: null, created_at: now() })
        .onConflict((conflict) => conflict.columns(['user_id', 'idem_key']).doNothing())
        .returning('user_id')
        .executeTakeFirst()
      if (inserted) return { kind: 'claimed' }
      const held = await db
        .selectFrom('idempotency_keys')
        .select(['request_digest', 'answer'])
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .executeTakeFirst()
      if (!held) throw new Error('a pre-order key in conflict is not there to read')
      if (held.request_digest !== digest || held.answer === null) return { kind: 'otherRequest' }
      return { kind: 'answered', answer: held.answer }
    },

    /** The answer of the call that claimed the key, in the same transaction. */
    async answer(userId: number, key: string, answer: string): Promise<void> {
      await db
        .updateTable('idempotency_keys')
        .set({ answer })
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .execute()
    },

    /** Drops keys past their keeping time. */
    async purge(): Promise<void> {
      await db
        .deleteFrom('idempotency_keys')
        .where('created_at', '<', now() - KEEP_MS)
        .execute()
    },
  }
}

export type OrderKeysRepo = ReturnType<typeof createOrderKeysRepo>
