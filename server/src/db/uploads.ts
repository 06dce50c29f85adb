import type { Db } from './index'
import { forUpdate } from './dialect'
import { countOf, transact } from './transaction'

export interface NewUpload {
  userId: number
  file: string
  size: number
  mime: string
  model: string
}

export function createUploadsRepo(db: Db, now: () => number) {
  return {
    /**
     * Takes one of the user's `limit` upload slots of the last `ms` milliseconds, before the upload
     * is read; undefined when all are taken.
     */
    reserveSlot(userId: number, ms: number, limit: number): Promise<number | undefined> {
      return transact(db, async (trx) => {
        const at = now()
        await trx
          .deleteFrom('upload_slots')
          .where('created_at', '<=', at - ms)
          .execute()
        // The user's row is locked, so that concurrent uploads count the slots one after another.
        await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
        const taken = countOf(
          await trx
            .selectFrom('upload_slots')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .where('created_at', '>', at - ms)
            .executeTakeFirst(),
        )
        if (taken >= limit) return undefined
        const slot = await trx
          .insertInto('upload_slots')
          .values({ user_id: userId, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        return slot.id
      })
    },
    /** Gives a slot back: the upload was refused or failed. */
    async releaseSlot(id: number): Promise<void> {
      await db.deleteFrom('upload_slots').where('id', '=', id).execute()
    },
    /** Whether the stored file is one the user uploaded. */
    async ownedBy(userId: number, file: string): Promise<boolean> {
      const row = await db
        .selectFrom('uploads')
        .select('id')
        .where('file', '=', file)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row !== undefined
    },
    async record(upload: NewUpload): Promise<void> {
      await db
        .insertInto('uploads')
        .values({
          user_id: upload.userId,
          file: upload.file,
          size: upload.size,
          mime: upload.mime,
          model: upload.model,
          created_at: now(),
        })
        .execute()
    },
  }
}
