import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './index'
import { forUpdate } from './dialect'
import { transact } from './transaction'

export const SMS_CODE_TTL_MS = 5 * 60_000
/** Wrong tries that end a code. */
export const SMS_CODE_MAX_ATTEMPTS = 5

/**
 * Outcome of checking a code: `missing` when the phone has no live code (none sent, expired,
 * used, or ended by wrong tries), `exhausted` when this wrong try was the last one allowed.
 */
export type CodeCheck = 'ok' | 'wrong' | 'exhausted' | 'missing'

function hashCode(salt: string, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest()
}

export function createSmsCodesRepo(db: Db, now: () => number = Date.now) {
  return {
    /** A fresh 6-digit code for the phone, ending its earlier codes; only a salted hash is stored. */
    issue(phone: string): Promise<string> {
      return transact(db, async (trx) => {
        const at = now()
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const salt = randomBytes(16).toString('hex')
        await trx
          .deleteFrom('sms_codes')
          .where('expires_at', '<', at - 24 * 60 * 60_000)
          .execute()
        await trx
          .updateTable('sms_codes')
          .set({ used_at: at })
          .where('phone', '=', phone)
          .where('used_at', 'is', null)
          .execute()
        await trx
          .insertInto('sms_codes')
          .values({
            phone,
            salt,
            code_hash: hashCode(salt, phone, code).toString('hex'),
            created_at: at,
            expires_at: at + SMS_CODE_TTL_MS,
          })
          .execute()
        return code
      })
    },

    /** Checks a typed code; a right code is used up, a wrong one counts as a try. */
    check(phone: string, code: string): Promise<CodeCheck> {
      return transact(db, async (trx) => {
        // Locked, so that two tries at once cannot both use the code or both count as the last.
        const row = await forUpdate(
          trx,
          trx
            .selectFrom('sms_codes')
            .select(['id', 'salt', 'code_hash', 'expires_at', 'attempts'])
            .where('phone', '=', phone)
            .where('used_at', 'is', null)
            .orderBy('id', 'desc')
            .limit(1),
        ).executeTakeFirst()
        const at = now()
        if (!row || row.expires_at <= at || row.attempts >= SMS_CODE_MAX_ATTEMPTS) return 'missing'
        const expected = Buffer.from(row.code_hash, 'hex')
        if (/^\d{6}$/.test(code) && timingSafeEqual(hashCode(row.salt, phone, code), expected)) {
          const used = await trx
            .updateTable('sms_codes')
            .set({ used_at: at })
            .where('id', '=', row.id)
            .where('used_at', 'is', null)
            .executeTakeFirst()
          return used.numUpdatedRows === 1n ? 'ok' : 'missing'
        }
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .execute()
        return row.attempts + 1 >= SMS_CODE_MAX_ATTEMPTS ? 'exhausted' : 'wrong'
      })
    },

    async recordSend(phone: string, clientIp: string): Promise<void> {
      const at = now()
      await db
        .deleteFrom('sms_sends')
        .where('sent_at', '<', at - 2 * 24 * 60 * 60_000)
        .execute()
      await db.insertInto('sms_sends').values({ phone, client_ip: clientIp, sent_at: at }).execute()
    },
  }
}

export type SmsCodesRepo = ReturnType<typeof createSmsCodesRepo>
